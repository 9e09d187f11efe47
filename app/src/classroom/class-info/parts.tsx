import { get_full_path, humanize } from '../../core/helpers';
import { useGrowingBox } from '../../shared/growing-box';
import { CoinIcon, ViewIcon } from '../icons';
import type { ClassInfo, Comment } from './controller';
import { isFree } from './rights';

/** Splits "回复@name:rest" so that only the name is drawn bold; everything stays text. */
export function replyParts(content: string): { name: string; rest: string } | null {
  const m = /^回复@([^:]*):([\s\S]*)$/.exec(content);
  return m ? { name: m[1] ?? '', rest: m[2] ?? '' } : null;
}

/** Sent comments carry their script tags as entities; shown as text, they read as typed. */
export function commentText(content: string): string {
  return content.replaceAll('&lt;script&gt;', '<script>').replaceAll('&lt;/script&gt;', '</script>');
}

export function Chapters({ screen }: { screen: ClassInfo }) {
  if (screen.noChapters.value) return <p class="ci-tip">暂无课程</p>;
  const playing = screen.playing.value;
  return (
    <ol class="ci-chapters">
      {screen.chapters.value.map((ch, i) => (
        <li key={i}>
          <button
            type="button"
            class={i === playing ? 'ci-chapter ci-chapter-on' : 'ci-chapter'}
            data-chapter={i}
            onClick={() => void screen.playChapter(i)}
          >
            <span class={i === playing ? 'ci-mark ci-mark-on' : 'ci-mark'} />
            {isFree(ch) && <span class="ci-free">免费</span>}
            <span class="ci-chapter-title">{String(ch.TITLE ?? '')}</span>
            <span class="ci-chapter-time">{String(ch.TIME ?? '')}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}

function CommentItem({ screen, c }: { screen: ClassInfo; c: Comment }) {
  const content = commentText(String(c.CONTENT ?? ''));
  const reply = replyParts(content);
  const photo = c.USERPHOTO ? get_full_path(c.USERPHOTO, screen.base) : 'img/avatar-default.svg';
  return (
    <li class="ci-comment" data-role="comment">
      <img class="ci-avatar" src={photo} alt="" loading="lazy" />
      <div class="ci-comment-body">
        <div class="ci-comment-head">
          <span class="ci-comment-name">{String(c.USERNAME ?? '')}</span>
          <span class="ci-level">{String(c.LEVEL ?? 0)}</span>
          <span class="ci-comment-time">{humanize(c.CREATETIME as number | string | undefined)}</span>
          <button type="button" class="ci-reply" onClick={() => screen.reply(c)}>
            回 复
          </button>
        </div>
        <p class="ci-comment-text">
          {reply ? (
            <>
              回复@<b>{reply.name}</b>:{reply.rest}
            </>
          ) : (
            content
          )}
        </p>
      </div>
    </li>
  );
}

export function Comments({ screen }: { screen: ClassInfo }) {
  return (
    <>
      {screen.noComments.value && <p class="ci-tip">暂无评论</p>}
      <ul class="ci-comments">
        {screen.comments.value.map((c, i) => (
          <CommentItem key={i} screen={screen} c={c} />
        ))}
      </ul>
    </>
  );
}

export function Footer({ screen }: { screen: ClassInfo }) {
  const middle = screen.moneyHidden.value ? '积 分' : screen.kind === 'gk' ? '打 赏' : '立即购买';
  const tap = () => (screen.kind === 'gk' ? screen.reward() : screen.buy());
  return (
    <footer class="ci-footer" data-role="footer" data-kind={screen.kind}>
      <span class="ci-views">
        <ViewIcon />
        {screen.info.value.CLICKNUM}
      </span>
      <button type="button" class="ci-main" data-role="main" onClick={tap}>
        <span class={screen.kind === 'gk' ? 'ci-ic ci-ic-reward' : 'ci-ic ci-ic-buy'} aria-hidden="true" />
        {middle}
      </button>
      <button type="button" class="ci-share" onClick={() => screen.openShare()}>
        分 享
      </button>
    </footer>
  );
}

export function CommentBar({ screen }: { screen: ClassInfo }) {
  const { ref: box, grow } = useGrowingBox(screen.commentText.value, 96);
  return (
    <div class="ci-combar" data-role="combar">
      <textarea
        ref={box}
        class="ci-combox"
        data-role="combox"
        rows={1}
        value={screen.commentText.value}
        onInput={(e) => {
          screen.setCommentText(e.currentTarget.value);
          grow();
        }}
      />
      <button type="button" class="ci-send" onClick={() => void screen.subcom()}>
        发 送
      </button>
    </div>
  );
}

export function Received({ screen }: { screen: ClassInfo }) {
  if (screen.kind !== 'gk') return null;
  const info = screen.info.value;
  return (
    <p class="ci-received" data-role="received">
      已收到 {info.MONEY} 元和 {info.INTEGRAL} <CoinIcon />
      积分
    </p>
  );
}
