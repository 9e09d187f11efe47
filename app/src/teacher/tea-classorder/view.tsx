/*
 * Draws the teacher's orders as three tabbed lists, one for each entry of `ORDER_VIEWS`. That
 * table drives both the tab buttons and the panels, while `orderCard` decides what each order
 * shows in its view. Taps go back to the controller, which switches the tab, sends the notice or
 * opens the disputes.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { Avatar } from '../../tutoring/parts';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { TeacherOrder } from '../remote';
import { ORDER_VIEWS, type OrderView, orderCard, type TeaClassorder } from './controller';

/**
 * One order as drawn in a given view. The view matters: under "going" or "waiting" the card
 * ignores the order's own `STATUS`, so the same order could be labelled differently under "all".
 */
export function OrderEntry(props: {
  o: TeacherOrder;
  view: OrderView;
  base: string;
  onNotice: () => void;
  /**
   * Optional: without it the dispute button is left out, and even with it only a card with
   * `notice` set shows the button.
   */
  onDisputes?: () => void;
}) {
  const { o } = props;
  const card = orderCard(o, props.view);
  // Under "all", a `STATUS` other than 1 or 2 has no card, so the order takes no row. It still
  // counts in the list, and no tip replaces it.
  if (!card) return null;
  // The total comes from the card as price times lessons: 200 for each of 3 lessons gives ¥600.
  return (
    <li class="te-order" data-role="order" data-order={o.ID}>
      <div class="te-order-head">
        <Avatar path={o.PHOTO} base={props.base} />
        <span class="tu-entry-main">{o.USERNAME}</span>
        {card.notice && props.onDisputes && (
          <button type="button" class="tu-link te-disputes" data-role="disputes" onClick={props.onDisputes}>
            课时申诉
          </button>
        )}
        <span data-role="label">{card.label}</span>
      </div>
      <div class="te-order-body">
        <span class="tu-entry-main">
          <b>{o.TITLE}</b>
          <small>{o.TYPENAME}</small>
        </span>
        <span class="tu-entry-side">
          <b>¥{o.MONEY}</b>
          <small>X{o.MONEY}</small>
        </span>
      </div>
      <div class="te-order-foot">
        <span data-role="lessons">{card.lessons}</span>
        <span data-role="total">总价：¥{card.total}</span>
        {card.notice ? (
          <button type="button" class="te-btn" data-role="notice" onClick={props.onNotice}>
            发送消课时通知
          </button>
        ) : (
          <span data-role="waiting">等待支付</span>
        )}
      </div>
    </li>
  );
}

/**
 * All three panels are rendered at once and `hidden` shows the current one, so changing tab needs
 * no new request. An order can appear in two panels; its `ID` need only be unique within one list.
 */
export function TeaClassorderView({ screen }: { screen: TeaClassorder }) {
  const tab = screen.tab.value;
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="课程订单" onBack={() => screen.back()} />
      <div class="tu-tabs">
        {ORDER_VIEWS.map((v) => (
          <button
            type="button"
            key={v.view}
            class={v.view === tab ? 'tu-tab tu-tab-on' : 'tu-tab'}
            data-role="tab"
            data-tab={v.view}
            onClick={() => screen.show(v.view)}
          >
            {v.tab}
          </button>
        ))}
      </div>
      <div class="tu-body">
        {ORDER_VIEWS.map((v) => (
          <div key={v.view} hidden={v.view !== tab} data-role="view" data-view={v.view}>
            {screen.empty[v.view].value ? (
              <Tip text="暂无数据" />
            ) : (
              <ul class="tu-list">
                {screen.orders[v.view].value.map((o) => (
                  <OrderEntry
                    key={o.ID}
                    o={o}
                    view={v.view}
                    base={base}
                    onNotice={() => void screen.notice(o)}
                    onDisputes={() => screen.openDisputes(o)}
                  />
                ))}
              </ul>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
