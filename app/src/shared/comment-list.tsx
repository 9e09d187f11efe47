import { get_full_path, humanize, levelBadge, shortName } from '../core/helpers';
import { commentParts, type PrefixStyle } from './comments';
import type { Comment } from './records';
import './comment-list.css';
import { avatarLabel, DEFAULT_AVATAR, onAvatarError } from './pictures';

/** How a screen lists its comments: the post's and the course's lists differ on these points only. */
export interface CommentListOptions {
  /** The reply prefix the screen sends. */
  prefix: PrefixStyle;
  /** The level as its badge picture, or as its number. */
  level: 'badge' | 'number';
  /** Names cut to their first 6 characters. */
  shortNames: boolean;
  /** A tap on the comment answers its writer, or a "回 复" button does. */
  replyBy: 'tap' | 'button';
}

export interface CommentItemProps {
  c: Comment;
  base: string;
  options: CommentListOptions;
  onReply: (c: Comment) => void;
  /** A tap on the writer's picture; without it the picture is not a button. */
  onUser?: ((userId: string | number) => void) | undefined;
}

export function Level({ level, as }: { level: number; as: 'badge' | 'number' }) {
  if (as === 'number') return <span class="cmt-level-n">{String(level)}</span>;
  const b = levelBadge(level);
  return <img class="cmt-level" src={b.src} alt={`LV${b.level}`} data-level={b.level} />;
}

/** The comment's text: a reply's name in bold, everything as text. */
export function CommentText({ content, prefix }: { content: string; prefix: PrefixStyle }) {
  const parts = commentParts(content, prefix);
  return (
    <span class="cmt-text" data-role="comment-text">
      {parts.replyTo !== null && (
        <>
          回复@<b>{parts.replyTo}</b>:
        </>
      )}
      {parts.text}
    </span>
  );
}

export function CommentItem({ c, base, options, onReply, onUser }: CommentItemProps) {
  const photo = c.USERPHOTO ? get_full_path(c.USERPHOTO, base) : DEFAULT_AVATAR;
  const avatar = <img class="cmt-avatar" src={photo} alt="" loading="lazy" onError={onAvatarError} />;
  const head = (
    <span class="cmt-head">
      <span class="cmt-name">{options.shortNames ? shortName(c.USERNAME) : c.USERNAME}</span>
      <Level level={c.LEVEL} as={options.level} />
      <span class="cmt-time">{humanize(c.CREATETIME)}</span>
      {options.replyBy === 'button' && (
        <button type="button" class="cmt-reply" data-role="reply" onClick={() => onReply(c)}>
          回 复
        </button>
      )}
    </span>
  );
  const text = <CommentText content={c.CONTENT} prefix={options.prefix} />;
  return (
    <li class="cmt" data-role="comment" data-comment={String(c.USER_ID)}>
      {onUser ? (
        <button
          type="button"
          class="cmt-avatar-btn"
          aria-label={avatarLabel(c.USERNAME)}
          onClick={() => onUser(c.USER_ID)}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      {options.replyBy === 'tap' ? (
        <button type="button" class="cmt-body" data-role="reply" onClick={() => onReply(c)}>
          {head}
          {text}
        </button>
      ) : (
        <div class="cmt-body">
          {head}
          {text}
        </div>
      )}
    </li>
  );
}

/** The comments of a post or a course, newest first as they come, with "暂无评论" when there are none. */
export function CommentList(props: {
  comments: readonly Comment[];
  /** True once a load answered with no comments (or failed). */
  none: boolean;
  base: string;
  options: CommentListOptions;
  onReply: (c: Comment) => void;
  onUser?: (userId: string | number) => void;
}) {
  return (
    <>
      {props.none && <p class="cmt-none">暂无评论</p>}
      <ul class="cmt-list">
        {props.comments.map((c, i) => (
          <CommentItem
            key={i}
            c={c}
            base={props.base}
            options={props.options}
            onReply={props.onReply}
            onUser={props.onUser}
          />
        ))}
      </ul>
    </>
  );
}
