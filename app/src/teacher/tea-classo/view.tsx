/*
 * Draws the order list and hands each tap back to the screen object with the order it belongs to.
 * The entry component only formats one order; state and navigation stay in the controller.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import type { StoreOrder } from '../remote';
import { amountLine, type TeaClasso } from './controller';

export function StoreOrderEntry({ o, onOpen }: { o: StoreOrder; onOpen: () => void }) {
  // Lessons left decide both the teacher's name and the right-hand mark: 3 left gives the name and
  // "›", 0 left drops the name and shows "课程完结". The entry stays tappable either way.
  const going = o.S_CLASS_NUM > 0;
  return (
    <li>
      <button type="button" class="tu-entry" data-role="order" data-order={o.ID} onClick={onOpen}>
        <span class="tu-entry-main">
          <b>
            {o.USERNAME} 上门教学
            {going && <span data-role="teacher"> 授课老师:{o.TEACHER_NAME}</span>}
          </b>
          <small>
            剩余{o.S_CLASS_NUM}次课
            {o.EDITTIME ? ` 最后确认日期：${o.EDITTIME.slice(0, 10)}` : ''}
          </small>
          <small data-role="amount">{amountLine(o)}</small>
        </span>
        <span class="tu-entry-side">{going ? '›' : '课程完结'}</span>
      </button>
    </li>
  );
}

/**
 * The tip follows its own flag, not the list's length, so the controller has to keep the two in
 * step.
 */
export function TeaClassoView({ screen }: { screen: TeaClasso }) {
  return (
    <div class="tu-screen">
      <TitleBar title="学员订单" onBack={() => screen.back()} />
      <div class="tu-body">
        {screen.none.value && <Tip text="暂无数据" />}
        <ul class="tu-list" data-role="orders">
          {screen.orders.value.map((o) => (
            <StoreOrderEntry key={o.ID} o={o} onOpen={() => screen.open(o)} />
          ))}
        </ul>
      </div>
    </div>
  );
}
