/*
 * Draws one comment as a list item, shared by the two comment lists. It holds no state: taps go to
 * the callbacks, and the optional ones decide what the row offers.
 */
import { humanize } from '../core/helpers';
import { CommentText } from '../shared/comment-list';
import { Avatar } from './parts';
import type { MyComment } from './remote';

/** A comment of the user's lists (评论, @我的): who, when, what, and what the list lets one do with it. */
export function CommentRow({
  c,
  base,
  onDelete,
  onReply,
  onOpenUser,
}: {
  c: MyComment;
  /**
   * Handed to the avatar together with the comment's `PHOTO` path.
   */
  base: string;
  onDelete: () => void;
  /**
   * Without it the row has no reply button, as in the 评论 list; the delete button is drawn either
   * way.
   */
  onReply?: () => void;
  onOpenUser?: () => void;
}) {
  return (
    <li class="ms-comment" data-role="comment">
      <Avatar path={c.PHOTO} base={base} onTap={onOpenUser} name={c.USERNAME} />
      <div class="ms-comment-main">
        <div class="ms-comment-head">
          <span class="ms-name">{c.USERNAME}</span>
          {onReply && (
            <button type="button" class="ms-link" data-role="reply" onClick={onReply}>
              回复
            </button>
          )}
          <button type="button" class="ms-link" data-role="delete" onClick={onDelete}>
            删除
          </button>
        </div>
        <span class="ms-time">{humanize(c.CREATETIME)}</span>
        <CommentText content={c.CONTENT} prefix="bold" />
      </div>
    </li>
  );
}
