/*
 * Lists lesson records with date, person, fee and evaluation state, for the learner's side or the
 * teacher's. What differs between the two comes from `screen.side`: the title, the state wording
 * and which status may be evaluated. A tap on an evaluable record opens the evaluation screen, and
 * a successful evaluation there has this list emptied and loaded again.
 */
import { PencilIcon } from '../../shared/pictograms';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { Avatar } from '../parts';
import '../tutoring.css';
import type { LessonFees } from './list';

export function LessonFeesView({ screen }: { screen: LessonFees }) {
  // Avatar paths in the records are resolved against this server base.
  const base = screen.base();
  // The tip waits for `none`, which is set only when a reply has been handled, so during the first
  // load the list is merely empty. `slice(5, 10)` turns a time that begins YYYY-MM-DD into MM-DD.
  return (
    <div class="tu-screen">
      <TitleBar title={screen.side.title} onBack={() => screen.back()} />
      <div class="tu-body">
        {screen.none.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="tu-list" data-role="records">
            {screen.records.value.map((r) => {
              // Serves as the button's label or as plain text. For the learner's side status 0
              // gives a 评价 button, while status 1 gives the bare words 老师未评价.
              const state = screen.side.state(r.STATUS);
              return (
                <li key={r.ID} class="tu-entry mco-record" data-role="record" data-record={r.ID}>
                  <span class="mco-when">
                    <b>{r.WEEK}</b>
                    <small>{r.CREATETIME.slice(5, 10)}</small>
                  </span>
                  <span class="mco-who">
                    <Avatar path={r.USERPHOTO} base={base} />
                    <span>{r.USERNAME}</span>
                  </span>
                  <span class="tu-entry-main">
                    <b>{r.MONEY}</b>
                    <small>{r.TITLE}</small>
                  </span>
                  <span class="tu-entry-side mco-state">
                    {r.STATUS === screen.side.evaluable ? (
                      <button
                        type="button"
                        class="tu-link"
                        data-role="evaluate"
                        onClick={() => screen.evaluate(r)}
                      >
                        <PencilIcon />
                        {state}
                      </button>
                    ) : (
                      <span data-role="state">{state}</span>
                    )}
                    <small>剩余：{r.SURPLUS_NUMBER}次</small>
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
