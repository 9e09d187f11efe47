/*
 * Draws the fixed sample orders as plain list items without a tap handler. The course name, lesson
 * count and confirmation date are constant text, and `finished` chooses between 课程完结 and an arrow.
 * The controller is needed here for going back.
 */
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import { SAMPLE_ORDERS, type TeaNorder } from './controller';

export function TeaNorderView({ screen }: { screen: TeaNorder }) {
  return (
    <div class="tu-screen">
      <TitleBar title="学员订单" onBack={() => screen.back()} />
      <div class="tu-body">
        <ul class="tu-list" data-role="orders">
          {SAMPLE_ORDERS.map((o, i) => (
            <li key={i} class="tu-entry" data-role="order">
              <span class="tu-entry-main">
                <b>{o.name} 少儿钢琴上门教学课程</b>
                <small>剩余0次课 最后确认日期：2016-10-20</small>
              </span>
              <span class="tu-entry-side">{o.finished ? '课程完结' : '›'}</span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
