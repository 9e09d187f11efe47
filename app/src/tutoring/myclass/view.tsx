/*
 * Shows the learner's orders, comments and vouchers under three tabs, with links to further
 * screens below them. The screen object requests all three lists together, so changing tabs only
 * changes which one is drawn and sends nothing. Orders open their log when tapped. The links come
 * from `MORE` and stay in place whichever tab is chosen.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { CommentEntry } from '../parts';
import '../tutoring.css';
import { MORE, MY_TABS, type Myclass } from './controller';
import { OrderEntry, VoucherEntry } from './parts';

export function MyclassView({ screen }: { screen: Myclass }) {
  // Exactly one of the three blocks below matches this value, so the lists of the other tabs are
  // not in the page at all.
  const tab = screen.tab.value;
  const base = screen.base();
  // Only the orders tab has a tip, and it marks a refused or failed load: a successful but empty
  // reply shows an empty list without it. Comments are keyed by position. The voucher key joins ID
  // and position, so it stays unique even if an ID occurs twice.
  return (
    <div class="tu-screen">
      <TitleBar title="我的课时" onBack={() => screen.back()} />
      <nav class="tu-tabs">
        {MY_TABS.map((t) => (
          <button
            type="button"
            key={t.id}
            class={t.id === tab ? 'tu-tab tu-tab-on' : 'tu-tab'}
            data-role="tab"
            data-tab={t.id}
            onClick={() => screen.showTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      <div class="tu-body">
        {tab === 'orders' && (
          <>
            {screen.ordersNone.value && <Tip text="暂无数据" />}
            <ul class="tu-list" data-role="orders">
              {screen.orders.value.map((o) => (
                <OrderEntry key={o.ID} o={o} onOpen={() => screen.openOrder(o)} />
              ))}
            </ul>
          </>
        )}
        {tab === 'comments' && (
          <ul class="tu-list" data-role="comments">
            {screen.comments.value.map((c, i) => (
              <CommentEntry key={i} c={c} base={base} short={false} />
            ))}
          </ul>
        )}
        {tab === 'vouchers' && (
          <ul class="tu-list" data-role="vouchers">
            {screen.vouchers.value.map((v, i) => (
              <VoucherEntry key={`${v.ID}-${i}`} v={v} />
            ))}
          </ul>
        )}
        <ul class="tu-list mc-more">
          {MORE.map((m) => (
            <li key={m.id}>
              <button
                type="button"
                class="tu-entry"
                data-role="more"
                data-opens={m.id}
                onClick={() => screen.openMore(m.id)}
              >
                <span class="tu-entry-main">{m.label}</span>
                <span class="tu-entry-side">›</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
