/*
 * Draws the learners' comments the controller loaded, each with its author, level badge, the
 * teacher it is about and its age. Name, level and time pass through shared helpers before they
 * are shown, while the comment's text is drawn as it came.
 */
import { humanize, levelBadge } from '../../core/helpers';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { shownName } from '../../tutoring/parts';
import '../../tutoring/tutoring.css';
import type { StoreComment } from '../remote';
import type { TeaNeval } from './controller';

export function StoreCommentEntry({ c }: { c: StoreComment }) {
  // Picture, alt text and data attribute all read this one result, so they cannot show different
  // levels.
  const level = levelBadge(c.LEVEL);
  return (
    <li class="tu-comment" data-role="comment">
      <div class="tu-comment-body">
        <div class="tu-comment-head">
          <span class="tu-name">{shownName(c.USERNAME)}</span>
          <img class="tu-level" src={level.src} alt={`LV${level.level}`} data-level={level.level} />
          <span class="tu-mark">评论{c.TEACHER_NAME}</span>
          <span class="tu-time">{humanize(c.CREATETIME)}</span>
        </div>
        <p class="tu-comment-text">{c.CONTENT}</p>
      </div>
    </li>
  );
}

/**
 * The tip appears only after a successful answer left the list empty; while loading or after a
 * failure, both tip and list stay blank. Position works as the key because the controller only
 * appends.
 */
export function TeaNevalView({ screen }: { screen: TeaNeval }) {
  return (
    <div class="tu-screen">
      <TitleBar title="学员评论" onBack={() => screen.back()} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled list of text only; the keyboard scrolls it once it can be focused */}
      <div class="tu-body" tabIndex={0}>
        {screen.none.value && <Tip text="暂无评论" />}
        <ul class="tu-list" data-role="comments">
          {screen.comments.value.map((c, i) => (
            <StoreCommentEntry key={i} c={c} />
          ))}
        </ul>
      </div>
    </div>
  );
}
