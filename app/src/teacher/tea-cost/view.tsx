/*
 * Draws the fee records as rows of date, student, amount and state, or the 暂无数据 tip while the
 * screen's `none` is set. `teacherState` words the state, and the status test in the markup
 * decides whether that wording is a button or plain text.
 */
import { TitleBar } from '../../shared/title-bar';
import { Avatar, Tip } from '../../tutoring/parts';
import '../../tutoring/tutoring.css';
import { type TeaCost, teacherState } from './controller';

/**
 * The small date is cut from `CREATETIME` without its year: 2016-10-20 gives 10-20.
 */
export function TeaCostView({ screen }: { screen: TeaCost }) {
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="已收到课时费" onBack={() => screen.back()} />
      <div class="tu-body">
        {screen.none.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="tu-list" data-role="records">
            {screen.records.value.map((r) => {
              // Status 1 gives 评价 as a button calling `screen.evaluate`; 0 gives 学生未评价 and 2 gives
              // 已完成, both plain text. The test for 1 below must stay in step with `teacherState`,
              // or the button would carry another state's label.
              const state = teacherState(r.STATUS);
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
                    {r.STATUS === 1 ? (
                      <button
                        type="button"
                        class="tu-link"
                        data-role="evaluate"
                        onClick={() => screen.evaluate(r)}
                      >
                        ✎{state}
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
