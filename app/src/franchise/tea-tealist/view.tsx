/*
 * Draws the store's roster and, over it, the action sheet for one teacher. A tap on a row stores
 * that teacher's id in the controller and opens the sheet; delete and edit take no argument and
 * act on the stored id. Each of the sheet's buttons closes it first, and a delete that succeeds
 * loads the roster again, which redraws the rows.
 */
import { onAvatarError } from '../../shared/pictures';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import type { TeaTealist } from './controller';
import '../franchise.css';

export function TeaTealistView({ screen }: { screen: TeaTealist }) {
  // Null means no answer yet and leaves the body out. An empty array is truthy, so the body is
  // drawn with the tip; the controller also sets one when the load did not succeed.
  const roster = screen.roster.value;
  return (
    <div class="fr-screen">
      <TitleBar title="老师列表" onBack={() => screen.back()} />
      {roster && (
        <div class="fr-body" data-role="content">
          {roster.length === 0 && <Tip text="暂无添加老师" />}
          {roster.map((t) => (
            <button
              type="button"
              class="fr-teacher"
              key={t.TEACHER_ID}
              data-role="teacher"
              onClick={() => screen.tap(t)}
            >
              <img src={screen.avatar(t)} alt="" loading="lazy" onError={onAvatarError} />
              <span class="fr-teacher-main">
                <span class="fr-teacher-name">{t.NAME}</span>
                <span class="fr-teacher-line">
                  <span class="fr-price">¥{t.PAY_PRICE}元</span>
                  <span>/课时</span>
                  <span>{t.TEACHER_AGE}年教龄</span>
                </span>
                <span class="fr-teacher-line">
                  <span class="fr-badge">4项认证</span>
                  <span>{t.COMMENT_NUM}条评论</span>
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
      {screen.popupOpen.value && (
        <div class="fr-cover" data-role="actions">
          <div class="fr-sheet">
            <button type="button" data-role="delete" onClick={() => void screen.remove()}>
              删 除
            </button>
            <button type="button" data-role="edit" onClick={() => screen.edit()}>
              编 辑
            </button>
            <button type="button" data-role="cancel" onClick={() => screen.cancel()}>
              取 消
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
