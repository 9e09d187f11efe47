/*
 * Draws the teacher list inside a pull area and, while it is open, the subject popup over it.
 * Pulls, row taps and subject choices go to the controller, whose signals bring the result back:
 * rows, footer text, empty tip and the bumped `scrollTop`.
 */
import { PullArea } from '../../shared/pull';
import { Tip } from '../../shared/tip';
import '../tutoring.css';
import type { Tech } from './controller';
import { TeacherRow } from './parts';

/**
 * Rows are keyed by id and position because pages are appended as they come: teacher 7 delivered
 * on two pages gives "7-0" and "7-10", not one key twice. `screen.subject` is a plain field, so
 * changing it draws nothing by itself; the highlight is right because opening the popup draws it
 * afresh.
 */
export function TechView({ screen }: { screen: Tech }) {
  const base = screen.base();
  return (
    <div class="tt-screen">
      <PullArea
        class="tt-list"
        onPullDown={() => screen.pullDown()}
        refreshing={screen.refreshing.value}
        onPullUp={() => screen.pullUp()}
        footer={screen.pulling.value ? '正在加载...' : ''}
        top={screen.scrollTop.value}
      >
        {screen.empty.value && <Tip text="暂无数据" />}
        <ul class="tt-rows" data-role="teachers">
          {screen.rows.value.map((t, i) => (
            <TeacherRow
              key={`${String(t.TEACHER_ID)}-${i}`}
              t={t}
              base={base}
              onOpen={() => screen.openTeacher(t)}
            />
          ))}
        </ul>
      </PullArea>
      {screen.popupOpen.value && (
        <div class="popup-cover" data-role="subject-popup">
          <div class="popup tt-popup">
            <h2 class="tt-popup-title">选择科目</h2>
            <button
              type="button"
              class="popup-close"
              aria-label="关闭"
              data-role="close-popup"
              onClick={() => screen.closePopup()}
            >
              ×
            </button>
            <ul class="tt-subjects">
              {screen.subjects.value.map((s) => (
                <li key={s.ID}>
                  <button
                    type="button"
                    class={s.ID === screen.subject ? 'tt-subject tt-subject-on' : 'tt-subject'}
                    data-role="subject"
                    onClick={() => screen.chooseSubject(s)}
                  >
                    {s.NAME}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </div>
      )}
    </div>
  );
}
