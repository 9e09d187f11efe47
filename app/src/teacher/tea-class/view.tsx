/*
 * Lists the teacher's published offers from the controller's signals, with a button that opens the
 * screen for adding another. The body is hidden until the first load has ended, whether it
 * succeeded or failed. The tip follows its own signal, not the list's length, so a successful but
 * empty reply shows neither entries nor tip.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { TeaClass } from './controller';

export function TeaClassView({ screen }: { screen: TeaClass }) {
  return (
    <div class="tu-screen">
      <TitleBar title="添加课程" onBack={() => screen.back()} />
      <div class="tu-body" hidden={!screen.shown.value}>
        <ul class="tu-list" data-role="offers">
          {screen.offers.value.map((o, i) => (
            <li key={i} class="tu-entry" data-role="offer">
              <span class="tu-entry-main">
                <b>
                  {o.TITLE} <small class="tu-mark">{o.TYPENAME}</small>
                </b>
                <small>{o.INFRO}</small>
                <small>
                  {o.MONEY}元/课时 {o.FREECLASS}节免费
                </small>
              </span>
            </li>
          ))}
        </ul>
        {screen.tip.value && <Tip text="还没有创建课时" />}
        <button type="button" class="te-submit" data-role="add" onClick={() => screen.add()}>
          添加课时
        </button>
      </div>
    </div>
  );
}
