/*
 * Lets an operator search paid orders, open one, refund it in full or in part, and retry a refund
 * that is still pending at the payment channel. The list side holds the query and the id of the
 * selected order; the detail side is mounted anew for each id and loads that order itself. Refund
 * and retry both pass through a reason dialog whose action posts to the server. After a success
 * the detail raises its version, which drives its own load and is handed to the audit trail, and
 * then calls back so that the list reloads too.
 */
import { useEffect, useState } from 'preact/hooks';
import { CallError, get, post } from './api';
import { AuditTrail } from './audit';
import { ListingTable, ReasonDialog, SearchBox, Table, useListing, when, yuan } from './parts';

interface OrderRow {
  id: number;
  kind: string;
  title: string;
  amount: number;
  paidBy: string;
  paidAt: number;
  userId: number;
  phone: string;
  username: string;
  refunded: number;
  pending: number;
}

/**
 * The presence of `lessons` sets the unit of a partial refund: with it the operator enters a
 * number of lessons, without it a sum of money. `left` is the amount quoted for a full refund in
 * both cases.
 */
interface Refundable {
  orderId: number;
  kind: string;
  title: string;
  route: string;
  payNo: string;
  paid: number;
  refunded: number;
  left: number;
  lessons?: { bought: number; remaining: number; refunded: number; price: number };
}

interface Refund {
  id: number;
  route: string;
  amount: number;
  lessons: number;
  toPlatform: number;
  status: 'done' | 'pending';
  /**
   * An empty string means that no refusal has been reported, and the status cell then says it is
   * waiting for the channel.
   */
  error: string;
  tries: number;
  reason: string;
  createdAt: number;
  /**
   * Read for display just when status is 'done'; a pending refund shows its tries and error
   * instead.
   */
  doneAt: number | null;
}

interface Detail {
  order: Refundable;
  user: { id: number; phone: string; username: string } | undefined;
  paidAt: number;
  refunds: Refund[];
}

/**
 * Lookups fall back to the raw key, so a kind without an entry here shows its own code, not a
 * blank.
 */
const KIND: Record<string, string> = { course: '课程', vip: 'VIP会员', lessons: '课时包', offer: '课时' };
/** What a refund of the order ends, in full or in part (a part keeps back what was used). */
const ENDS: Record<string, string> = { course: '，课程观看权限随之结束', vip: '，会员时长随之扣除' };
/**
 * One set of labels serves the list's paidBy, the order's route and the route of each refund, so
 * the three must share these keys.
 */
const ROUTE: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信支付', free: '免费' };

/**
 * Pending is tested before refunded, so an order with one part returned and another under way
 * shows as pending. The list passes the row's own pending value and the detail passes a count of
 * pending refunds; both fit because the value is compared with zero and nothing else.
 */
function refundTag(r: { refunded: number; pending: number; amount?: number }) {
  if (r.pending > 0) return <span class="tag bad">渠道退款中</span>;
  // With amount 100, a refunded value of 100 gives the full tag and 30 gives the partial one. If
  // amount is left out, the comparison fails and any refund reads as partial.
  if (r.refunded > 0) return <span class="tag">{r.amount === r.refunded ? '已全额退款' : '已部分退款'}</span>;
  return <span class="muted">—</span>;
}

/** Refunds: paid orders to search, the selected order with its refunds, and the refund itself. */
export function Refunds() {
  const [q, setQ] = useState('');
  const [state, setState] = useState('');
  const [page, setPage] = useState(1);
  // Holding the id and not the row keeps the detail open when the list reloads or moves to a page
  // without that order.
  const [selected, setSelected] = useState<number | null>(null);
  const { list, error, reload } = useListing<OrderRow>('/refunds', { q, state, page });

  return (
    <div class="queue">
      <section class="list" aria-label="已支付订单">
        <SearchBox
          label="搜索订单号、手机号、昵称或商品"
          placeholder="订单号、手机号、昵称或商品"
          onSearch={(q) => {
            // A new search may have fewer pages than the old one, so staying on page 5, say, could
            // ask for a page that does not exist.
            setPage(1);
            setQ(q);
          }}
        >
          <select
            aria-label="退款状态"
            value={state}
            onChange={(e) => {
              setPage(1);
              setState(e.currentTarget.value);
            }}
          >
            <option value="">全部已支付订单</option>
            <option value="refunded">有退款</option>
            <option value="pending">渠道退款中</option>
          </select>
        </SearchBox>
        <ListingTable<OrderRow>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="已支付订单"
          rowKey={(r) => r.id}
          selected={selected}
          onSelect={(r) => setSelected(r.id)}
          empty="没有符合条件的订单"
          columns={[
            { title: '订单', cell: (r) => r.id },
            { title: '用户', cell: (r) => `${r.username || '—'} ${r.phone}` },
            { title: '商品', cell: (r) => `${KIND[r.kind] ?? r.kind}·${r.title}` },
            { title: '金额', cell: (r) => yuan(r.amount) },
            { title: '支付', cell: (r) => ROUTE[r.paidBy] ?? r.paidBy },
            { title: '支付时间', cell: (r) => when(r.paidAt) },
            { title: '退款', cell: (r) => refundTag(r) },
          ]}
        />
      </section>
      <section class="detail" aria-label="订单详情">
        {selected === null ? (
          <p class="muted">选择一个订单查看详情与退款</p>
        ) : (
          <OrderDetail key={selected} id={selected} onChanged={reload} />
        )}
      </section>
    </div>
  );
}

/**
 * One value for both dialogs, so a refund and a retry can't be open together. The retry case
 * carries its refund because the dialog needs that refund's id and amount.
 */
type Asking = { kind: 'refund'; whole: boolean } | { kind: 'retry'; refund: Refund };

/**
 * The parent passes the id as key as well, so choosing another order starts with fresh state: no
 * typed amount, open dialog or error carries over from the previous one.
 */
function OrderDetail({ id, onChanged }: { id: number; onChanged: () => void }) {
  const [d, setD] = useState<Detail | null>(null);
  const [error, setError] = useState('');
  const [asking, setAsking] = useState<Asking | null>(null);
  const [part, setPart] = useState('');
  // A counter whose value means nothing by itself; a change makes the effect fetch again and is
  // passed on to the audit trail.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The old detail stays on screen during a repeat load, since `d` is replaced only when the new
    // answer arrives.
    get<Detail>(`/refunds/orders/${id}`)
      .then(setD)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [id, version]);
  if (error) return <p role="alert">{error}</p>;
  if (!d) return <p class="muted">加载中…</p>;
  const { order, user } = d;
  const lessons = order.lessons;
  // A channel payment goes back only through the channel, which must know it.
  const untraced = order.route !== 'balance' && order.payNo === '';
  // For lessons the count decides, not the money: with remaining 0 both buttons are off even if
  // `left` is above zero.
  const canRefund = !untraced && (lessons ? lessons.remaining > 0 : order.left > 0);
  // Runs after either dialog succeeds. The typed part is cleared here but not on cancel, so a
  // cancelled partial refund reopens with its value still filled in.
  const done = () => {
    setAsking(null);
    setPart('');
    setVersion((v) => v + 1);
    onChanged();
  };

  return (
    <div data-order={order.orderId}>
      <header class="detail-head">
        <h2>
          {order.title} <small class="muted">#{order.orderId}</small>
        </h2>
        {refundTag({
          refunded: order.refunded,
          pending: d.refunds.filter((r) => r.status === 'pending').length,
          amount: order.paid,
        })}
        <button
          type="button"
          disabled={!canRefund}
          onClick={() => setAsking({ kind: 'refund', whole: true })}
        >
          全额退款
        </button>
        <button
          type="button"
          class="plain"
          disabled={!canRefund}
          onClick={() => setAsking({ kind: 'refund', whole: false })}
        >
          部分退款
        </button>
      </header>
      <dl class="facts">
        <dt>用户</dt>
        <dd>{user ? `${user.username || '未命名'} ${user.phone}` : '—'}</dd>
        <dt>类型</dt>
        <dd>{KIND[order.kind] ?? order.kind}</dd>
        <dt>支付方式</dt>
        <dd>{ROUTE[order.route] ?? order.route}</dd>
        <dt>支付时间</dt>
        <dd>{when(d.paidAt)}</dd>
        <dt>实付</dt>
        <dd>{yuan(order.paid)}</dd>
        <dt>已退</dt>
        <dd>{yuan(order.refunded)}</dd>
        <dt>可退</dt>
        <dd>{yuan(order.left)}</dd>
        {lessons && (
          <>
            <dt>课时</dt>
            <dd>
              共{lessons.bought}节，未上{lessons.remaining}节，已退{lessons.refunded}节（单价
              {yuan(lessons.price)}）
            </dd>
          </>
        )}
      </dl>
      {untraced && <p role="note">未找到该订单的渠道付款记录，无法原路退款</p>}
      <h3>退款记录</h3>
      <Table<Refund>
        label="退款记录"
        rows={d.refunds}
        rowKey={(r) => r.id}
        empty="暂无退款"
        columns={[
          { title: '时间', cell: (r) => when(r.createdAt) },
          { title: '金额', cell: (r) => yuan(r.amount) + (r.lessons ? `（${r.lessons}节）` : '') },
          { title: '退回', cell: (r) => ROUTE[r.route] ?? r.route },
          {
            title: '状态',
            cell: (r) =>
              r.status === 'done' ? (
                <span class="tag">已到账 {when(r.doneAt)}</span>
              ) : (
                <span>
                  <span class="tag bad">渠道退款中</span>{' '}
                  <span class="muted">
                    {r.error ? `渠道拒绝：${r.error}` : '等待渠道处理'}（已尝试{r.tries}次）
                  </span>{' '}
                  <button type="button" class="plain" onClick={() => setAsking({ kind: 'retry', refund: r })}>
                    重试
                  </button>
                </span>
              ),
          },
          { title: '原因', cell: (r) => r.reason },
        ]}
      />
      <h3>审计记录</h3>
      <AuditTrail target={`order:${order.orderId}`} version={version} />
      {asking?.kind === 'refund' && (
        <ReasonDialog
          title={`${asking.whole ? '全额退款' : '部分退款'}：${order.title}`}
          action={async (reason) => {
            const fields: Record<string, string> = { reason };
            // A full refund sends the reason alone, and the missing field is what tells it from a
            // partial one. Typing " 3 " for a lesson order sends lessons "3"; for other orders the
            // same text goes out as amount "3", in yuan as the label says.
            if (!asking.whole) fields[lessons ? 'lessons' : 'amount'] = part.trim();
            await post(`/refunds/orders/${order.orderId}`, fields);
          }}
          onCancel={() => setAsking(null)}
          onDone={done}
        >
          {asking.whole ? (
            <p>
              {lessons
                ? `退回未上的${lessons.remaining}节课时，退款${yuan(order.left)}`
                : `退款${yuan(order.left)}`}
              ，原路退回{ROUTE[order.route] ?? order.route}
              {ENDS[order.kind] ?? ''}。
            </p>
          ) : (
            <>
              <label>
                {lessons
                  ? `退回课时数（最多${lessons.remaining}节）`
                  : `退款金额（元，最多${yuan(order.left)}）`}
                <input
                  name={lessons ? 'lessons' : 'amount'}
                  inputMode={lessons ? 'numeric' : 'decimal'}
                  value={part}
                  onInput={(e) => setPart(e.currentTarget.value)}
                  required
                />
              </label>
              <p>
                原路退回{ROUTE[order.route] ?? order.route}
                {ENDS[order.kind] ?? ''}。
              </p>
            </>
          )}
        </ReasonDialog>
      )}
      {asking?.kind === 'retry' && (
        <ReasonDialog
          title={`重试渠道退款 ${yuan(asking.refund.amount)}`}
          action={async (reason) => {
            // Addresses the refund's own id, not the order's, and sends no amount: a retry repeats
            // the recorded refund.
            await post(`/refunds/${asking.refund.id}/retry`, { reason });
          }}
          onCancel={() => setAsking(null)}
          onDone={done}
        />
      )}
    </div>
  );
}
