/*
 * Draws one teacher of the list as a row that is a single button. The row holds no state and knows
 * nothing of navigation: a tap is passed on through `onOpen`.
 */
import { get_full_path } from '../../core/helpers';
import { onPictureError } from '../../shared/pictures';
import type { TeacherRow as Row } from '../remote';

/** What a teacher without a photo shows. */
export const DEFAULT_TEACHER = 'img/teacher-default.svg';

export function TeacherRow({ t, base, onOpen }: { t: Row; base: string; onOpen: () => void }) {
  // An empty or missing path takes the default picture as it is, without `get_full_path`. A path
  // that is there but does not load is left to `onPictureError`.
  const photo = t.HEAD_PHOTO ? get_full_path(t.HEAD_PHOTO, base) : DEFAULT_TEACHER;
  return (
    <li>
      <button
        type="button"
        class="tt-row"
        data-role="teacher"
        data-teacher={String(t.TEACHER_ID)}
        onClick={onOpen}
      >
        <img class="tt-photo" src={photo} alt="" loading="lazy" onError={onPictureError} />
        <span class="tt-main">
          <span class="tt-line">
            <b class="tt-name">{t.NAME}</b>
            <span class="tt-price">
              <em>¥{t.CLASS_PRICE}元</em>/课时
            </span>
          </span>
          <span class="tt-line tt-meta">
            <span>{t.TEACHER_AGE}年教龄</span>
            <span class="tt-badge">4项认证</span>
            <span>{t.COMMENT_NUM}条评论</span>
          </span>
        </span>
      </button>
    </li>
  );
}
