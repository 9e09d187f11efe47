/*
 * Gives finance two queues: withdrawals to release, stop or return, and channel payments to refund
 * or retry. Both keep a selected row and swap it for the matching row whenever the list is read
 * again, so the pane follows the list. An action is chosen by the record's state, confirmed with a
 * reason in a shared dialog and posted; success closes the dialog and reloads the list. The reload
 * raises a version number, which the panes use to refresh what they read themselves. Money is in
 * fen.
 */
import { useEffect, useState } from 'preact/hooks';
import { CallError, get, post } from './api';
import { AuditTrail } from './audit';
import { ListingTable, ReasonDialog, SearchBox, useListing, when, yuan } from './parts';

type WithdrawalStatus = 'held' | 'stopped' | 'pending' | 'paid' | 'failed' | 'returned';
/**
 * Codes of the risk checks that held a withdrawal back. They arrive from the server already
 * evaluated; nothing here computes them.
 */
type Check = 'new-account' | 'paypass-changed' | 'new-card' | 'large' | 'unusual';

interface Withdrawal {
  id: number;
  userId: number;
  phone: string;
  username: string;
  amount: number;
  /**
   * Taken out of amount, not added to it: amount 10000 with fee 100 is shown as ¥99.00 arriving on
   * the card.
   */
  fee: number;
  card: string;
  holder: string;
  status: WithdrawalStatus;
  /**
   * The checks this withdrawal tripped; an empty array shows as a dash in the list.
   */
  checks: Check[];
  failure: string;
  decision: string;
  createdAt: number;
  decidedAt: number | null;
  settledAt: number | null;
}

/**
 * What the payment channel says about a withdrawal, told apart by state. The settled variants
 * alone carry a time, and a reason exists just for 'failed' and 'returned', so a reader must
 * narrow the type before using either.
 */
type ChannelState =
  | { state: 'unknown' | 'pending' | 'no-answer' }
  | { state: 'paid'; at: number }
  | { state: 'failed'; reason: string; at: number }
  | { state: 'returned'; reason: string; at: number; paidAt: number };

interface WithdrawalDetail {
  id: number;
  checks: Check[];
  /**
   * The values the checks looked at, shown beside the limits so the operator can judge a flag. A
   * null cardBoundAt is shown as a deleted card, a null payPasswordSetAt as a dash.
   */
  facts: {
    accountCreatedAt: number;
    payPasswordSetAt: number | null;
    cardBoundAt: number | null;
    paidBefore: number;
    largestPaid: number;
  };
  /**
   * Thresholds sent by the server: days since registration, hours since a password or card change,
   * an amount in fen, and a multiple of the largest earlier payout.
   */
  limits: { accountDays: number; changeHours: number; amount: number; ratio: number };
  balance: number;
  /**
   * Null leaves the whole channel section out of the pane.
   */
  channel: ChannelState | null;
}

/**
 * Also the source of the status filter's options, so key order is menu order. The filter adds two
 * choices that are not statuses: an empty value for those awaiting a decision, and 'all'.
 */
const STATUS: Record<WithdrawalStatus, string> = {
  held: '待审核',
  stopped: '已暂停',
  pending: '出款中',
  paid: '已到账',
  failed: '出款失败',
  returned: '已退回',
};
const CHECKS: Record<Check, string> = {
  'new-account': '新注册账号',
  'paypass-changed': '近期修改支付密码',
  'new-card': '近期绑定银行卡',
  large: '大额提现',
  unusual: '金额远超以往',
};
const CHANNEL: Record<ChannelState['state'], string> = {
  unknown: '未送达出款渠道（将自动重新提交）',
  pending: '银行处理中',
  paid: '银行已付款',
  failed: '银行退回',
  returned: '付款后被收款行退票',
  'no-answer': '出款渠道无应答',
};

/**
 * The names double as the last part of the request path, as in /payouts/17/stop, so renaming one
 * changes the endpoint called.
 */
type Deed = 'release' | 'stop' | 'return';
/**
 * Says from which statuses each deed is offered. A held withdrawal can be released, stopped or
 * returned, a stopped one released or returned, and the other statuses get no buttons.
 */
const DEEDS: Record<Deed, { label: string; from: WithdrawalStatus[] }> = {
  release: { label: '放行', from: ['held', 'stopped'] },
  stop: { label: '暂停', from: ['held'] },
  return: { label: '退回钱包', from: ['held', 'stopped'] },
};

/**
 * Marks 'held' and 'failed' as needing attention; shared by the list and the pane so both mark the
 * same statuses.
 */
const statusTag = (s: WithdrawalStatus) => (
  <span class={s === 'failed' || s === 'held' ? 'tag bad' : 'tag'}>{STATUS[s]}</span>
);

/** Finance's withdrawals: those kept back by their checks first, every other by its state. */
export function Payouts() {
  const [state, setState] = useState('');
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // Holds the whole row, not just its id, so the pane still has something to draw when the current
  // page no longer contains it.
  const [selected, setSelected] = useState<Withdrawal | null>(null);
  const { list, error, version, reload } = useListing<Withdrawal>('/payouts', { state, q, page });
  // The pane follows the row as the list is read again after an action.
  const shown = list?.rows.find((r) => r.id === selected?.id) ?? selected;

  return (
    <div class="queue">
      <section class="list" aria-label="提现列表">
        <SearchBox
          label="按手机号搜索"
          placeholder="手机号"
          inputMode="numeric"
          onSearch={(q) => {
            // Back to page 1, since a search may leave fewer pages than the one now open. The
            // selected row is kept here, unlike on a status change.
            setPage(1);
            setQ(q);
          }}
          before={
            <>
              <select
                aria-label="提现状态"
                value={state}
                onChange={(e) => {
                  // The three setters are batched into one render, so the new filter and page 1 go
                  // out in a single read.
                  setPage(1);
                  setSelected(null);
                  setState(e.currentTarget.value);
                }}
              >
                <option value="">待处理（待审核、已暂停）</option>
                {(Object.keys(STATUS) as WithdrawalStatus[]).map((s) => (
                  <option key={s} value={s}>
                    {STATUS[s]}
                  </option>
                ))}
                <option value="all">全部</option>
              </select>
            </>
          }
          after={
            <>
              <button type="button" class="plain" onClick={reload}>
                刷新
              </button>
            </>
          }
        />
        <ListingTable<Withdrawal>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="提现"
          rowKey={(r) => r.id}
          selected={shown?.id ?? null}
          onSelect={setSelected}
          empty={state === '' ? '没有待处理的提现' : '没有符合条件的提现'}
          columns={[
            { title: '编号', cell: (r) => r.id },
            { title: '用户', cell: (r) => `${r.username || '—'}（${r.phone}）` },
            { title: '金额', cell: (r) => yuan(r.amount) },
            { title: '状态', cell: (r) => statusTag(r.status) },
            {
              title: '风险提示',
              // Several tripped checks are joined into one cell, such as "大额提现、近期绑定银行卡" for
              // 'large' and 'new-card'.
              cell: (r) => (r.checks.length ? r.checks.map((c) => CHECKS[c]).join('、') : '—'),
            },
            { title: '申请时间', cell: (r) => when(r.createdAt) },
          ]}
        />
      </section>
      <section class="detail" aria-label="提现详情">
        {!shown ? (
          <p class="muted">选择一笔提现查看</p>
        ) : (
          <WithdrawalPane key={`${shown.id}:${version}`} w={shown} version={version} onChanged={reload} />
        )}
      </section>
    </div>
  );
}

/**
 * Draws a withdrawal from two sources: the list row for its status, amounts and card, and a read
 * of its own for the checks and the channel's state. The row's part shows at once, and a failed
 * read puts an error in place of the rest without hiding it.
 */
function WithdrawalPane({
  w,
  version,
  onChanged,
}: {
  w: Withdrawal;
  version: number;
  onChanged: () => void;
}) {
  const [d, setD] = useState<WithdrawalDetail | null>(null);
  const [error, setError] = useState('');
  const [asking, setAsking] = useState<Deed | null>(null);
  // The effect depends on the id alone, yet the detail is read again after an action or a refresh,
  // because the parent puts the list's version in this component's key and so mounts it anew.
  // Without the version in the key, the checks and channel state would stay as first read.
  useEffect(() => {
    get<WithdrawalDetail>(`/payouts/${w.id}`)
      .then(setD)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [w.id]);
  // Filters the deeds by the row's current status, keeping the order of DEEDS; an empty result
  // simply draws no buttons.
  const deeds = (Object.keys(DEEDS) as Deed[]).filter((k) => DEEDS[k].from.includes(w.status));
  return (
    <div data-withdrawal={w.id} data-status={w.status}>
      <header class="detail-head">
        <h2>
          提现 {yuan(w.amount)} <small class="muted">#{w.id}</small>
        </h2>
        {statusTag(w.status)}
        {deeds.map((k) => (
          <button key={k} type="button" class={k === 'release' ? '' : 'plain'} onClick={() => setAsking(k)}>
            {DEEDS[k].label}
          </button>
        ))}
      </header>
      <dl class="facts">
        <dt>用户</dt>
        <dd>
          {w.username || '—'}（{w.phone}，#{w.userId}）
        </dd>
        <dt>收款卡</dt>
        <dd>
          {w.card}（{w.holder}）
        </dd>
        <dt>金额</dt>
        <dd>
          {yuan(w.amount)}，服务费 {yuan(w.fee)}，到账 {yuan(w.amount - w.fee)}
        </dd>
        <dt>申请时间</dt>
        <dd>{when(w.createdAt)}</dd>
        {w.decision && (
          <>
            <dt>处理原因</dt>
            <dd>
              {w.decision}（{when(w.decidedAt)}）
            </dd>
          </>
        )}
        {w.failure && (
          <>
            <dt>失败原因</dt>
            <dd>{w.failure}</dd>
          </>
        )}
      </dl>
      {error && <p role="alert">{error}</p>}
      {d && <Checks d={d} />}
      {d?.channel && (
        <>
          <h3>出款渠道</h3>
          <p data-role="channel-state" data-state={d.channel.state}>
            {CHANNEL[d.channel.state]}
            {'at' in d.channel && `（${when(d.channel.at)}）`}
            {(d.channel.state === 'failed' || d.channel.state === 'returned') && `：${d.channel.reason}`}
          </p>
        </>
      )}
      <h3>审计记录</h3>
      <AuditTrail target={`withdrawal:${w.id}`} version={version} />
      {asking && (
        <ReasonDialog
          title={`${DEEDS[asking].label} 提现 #${w.id}（${yuan(w.amount)}）${asking === 'return' ? '：原因将发给用户' : ''}`}
          action={async (reason) => {
            // Sends along the status this pane was showing as seen, so the request states what the
            // operator's decision was based on.
            await post(`/payouts/${w.id}/${asking}`, { reason, seen: w.status });
          }}
          onCancel={() => setAsking(null)}
          onDone={() => {
            // Runs after the post has succeeded; onChanged is the list's reload, whose new version
            // also remounts this pane.
            setAsking(null);
            onChanged();
          }}
        />
      )}
    </div>
  );
}

/** Each check with what it read, the tripped ones marked. */
function Checks({ d }: { d: WithdrawalDetail }) {
  const { facts, limits } = d;
  // Gives a tag when the server listed the check and null, which draws nothing, when it did not.
  // Flags thus come from d.checks and are never worked out from the facts and limits shown beside
  // them.
  const flagged = (c: Check) => (d.checks.includes(c) ? <span class="tag bad">{CHECKS[c]}</span> : null);
  return (
    <>
      <h3>风控检查</h3>
      <dl class="facts" data-role="checks">
        <dt>注册时间</dt>
        <dd>
          {when(facts.accountCreatedAt)}（少于{limits.accountDays}天需审核）{flagged('new-account')}
        </dd>
        <dt>支付密码设置</dt>
        <dd>
          {when(facts.payPasswordSetAt)}（{limits.changeHours}小时内需审核）{flagged('paypass-changed')}
        </dd>
        <dt>收款卡绑定</dt>
        <dd>
          {facts.cardBoundAt ? when(facts.cardBoundAt) : '银行卡已删除'}（{limits.changeHours}小时内需审核）
          {flagged('new-card')}
        </dd>
        <dt>以往提现</dt>
        <dd>
          已到账 {facts.paidBefore} 笔{facts.paidBefore > 0 && `，最大 ${yuan(facts.largestPaid)}`}（超过其
          {limits.ratio}倍需审核）{flagged('unusual')}
        </dd>
        <dt>金额门槛</dt>
        <dd>
          {yuan(limits.amount)} 及以上需审核 {flagged('large')}
        </dd>
        <dt>当前余额</dt>
        <dd>{yuan(d.balance)}</dd>
      </dl>
    </>
  );
}

/**
 * Drives the offered action: 'untaken' can be refunded and 'failed' retried, while 'refunding' and
 * 'refunded' offer nothing.
 */
type PaymentState = 'untaken' | 'refunding' | 'failed' | 'refunded';
interface Payment {
  id: number;
  payNo: string;
  channel: string;
  purpose: string;
  /**
   * Null when the payment has no order to point to; the pane then shows the purpose without a
   * number.
   */
  orderId: number | null;
  amount: number;
  phone: string;
  username: string;
  state: PaymentState;
  /**
   * A reason code looked up in WHY; an empty string hides its line in the pane.
   */
  why: string;
  refundError: string;
  paidAt: number | null;
  refundedAt: number | null;
}

/**
 * Supplies the labels of the tags and the options of the filter, in this order.
 */
const PAYMENT_STATES: Record<PaymentState, string> = {
  untaken: '未入账',
  refunding: '退款中',
  failed: '退款失败',
  refunded: '已退款',
};
/**
 * Keyed by plain string, unlike the state labels, so the compiler doesn't check that it is
 * complete. Lookups here and in the two maps below fall back to the raw code, so a value without a
 * label still shows.
 */
const CHANNELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };
const PURPOSES: Record<string, string> = { order: '订单', reward: '打赏', points: '积分' };
const WHY: Record<string, string> = { 'order-paid': '订单已由其他方式支付', unclaimed: '超时未入账' };

/** Finance's reconciliation: channel payments that no order took, and their refunds. */
export function Reconciliation() {
  const [state, setState] = useState('');
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<Payment | null>(null);
  // The action whose dialog is open. Its value is also the last segment of the posted path, so it
  // has to match the endpoint's name.
  const [asking, setAsking] = useState<'refund' | 'retry' | null>(null);
  const { list, error, version, reload } = useListing<Payment>('/reconciliation', { state, page });
  // Prefers the freshly read row over the one clicked, which lets the state tag and the button
  // change after a reload. If the row is not on the current page, the clicked copy stays in the
  // pane.
  const shown = list?.rows.find((r) => r.id === selected?.id) ?? selected;
  // The one action the payment's state allows, or null for no button. A payment in 'failed' gets
  // 'retry', for instance, and once its row comes back as 'refunding' the button disappears.
  const deed = shown?.state === 'untaken' ? 'refund' : shown?.state === 'failed' ? 'retry' : null;

  return (
    <div class="queue">
      <section class="list" aria-label="对账列表">
        <div class="filters">
          <select
            aria-label="对账状态"
            value={state}
            onChange={(e) => {
              // Page and selection belong to the old filter, so both are reset along with it.
              setPage(1);
              setSelected(null);
              setState(e.currentTarget.value);
            }}
          >
            <option value="">全部</option>
            {(Object.keys(PAYMENT_STATES) as PaymentState[]).map((s) => (
              <option key={s} value={s}>
                {PAYMENT_STATES[s]}
              </option>
            ))}
          </select>
          <button type="button" class="plain" onClick={reload}>
            刷新
          </button>
        </div>
        <ListingTable<Payment>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="渠道付款"
          rowKey={(r) => r.id}
          selected={shown?.id ?? null}
          onSelect={setSelected}
          empty="没有未入账的渠道付款"
          columns={[
            { title: '支付单号', cell: (r) => <code>{r.payNo}</code> },
            { title: '用户', cell: (r) => `${r.username || '—'}（${r.phone}）` },
            { title: '渠道', cell: (r) => CHANNELS[r.channel] ?? r.channel },
            { title: '金额', cell: (r) => yuan(r.amount) },
            {
              title: '状态',
              // Unpaid-out problems stand out: 'untaken' and 'failed' get the warning style, the
              // two other states a plain tag.
              cell: (r) => (
                <span class={r.state === 'failed' || r.state === 'untaken' ? 'tag bad' : 'tag'}>
                  {PAYMENT_STATES[r.state]}
                </span>
              ),
            },
            { title: '付款时间', cell: (r) => when(r.paidAt) },
          ]}
        />
      </section>
      <section class="detail" aria-label="付款详情">
        {!shown ? (
          <p class="muted">选择一笔付款查看</p>
        ) : (
          <div data-payment={shown.id} data-state={shown.state}>
            <header class="detail-head">
              <h2>
                {yuan(shown.amount)} <small class="muted">{shown.payNo}</small>
              </h2>
              <span class={shown.state === 'failed' || shown.state === 'untaken' ? 'tag bad' : 'tag'}>
                {PAYMENT_STATES[shown.state]}
              </span>
              {deed && (
                <button type="button" onClick={() => setAsking(deed)}>
                  {deed === 'refund' ? '原路退款' : '重试退款'}
                </button>
              )}
            </header>
            <dl class="facts">
              <dt>用户</dt>
              <dd>
                {shown.username || '—'}（{shown.phone}）
              </dd>
              <dt>渠道</dt>
              <dd>{CHANNELS[shown.channel] ?? shown.channel}</dd>
              <dt>用途</dt>
              <dd>
                {PURPOSES[shown.purpose] ?? shown.purpose}
                {shown.orderId !== null && ` #${shown.orderId}`}
              </dd>
              <dt>付款时间</dt>
              <dd>{when(shown.paidAt)}</dd>
              {shown.why && (
                <>
                  <dt>退款原因</dt>
                  <dd>{WHY[shown.why] ?? shown.why}</dd>
                </>
              )}
              {shown.refundError && (
                <>
                  <dt>渠道答复</dt>
                  <dd data-role="refund-error">{shown.refundError}</dd>
                </>
              )}
              {shown.refundedAt && (
                <>
                  <dt>退款时间</dt>
                  <dd>{when(shown.refundedAt)}</dd>
                </>
              )}
            </dl>
            <h3>审计记录</h3>
            <AuditTrail target={`payment:${shown.id}`} version={version} />
            {asking && (
              <ReasonDialog
                title={`${asking === 'refund' ? '原路退款' : '重试退款'} ${yuan(shown.amount)}（${shown.payNo}）`}
                action={async (reason) => {
                  // The pane needs no detail read of its own, so this post and the list's reload
                  // are all that an action involves. A rejection stays in the dialog as its error
                  // text.
                  await post(`/reconciliation/${shown.id}/${asking}`, { reason });
                }}
                onCancel={() => setAsking(null)}
                onDone={() => {
                  setAsking(null);
                  // Reads the list again so that shown picks up the new state, and raises the
                  // version that AuditTrail receives.
                  reload();
                }}
              />
            )}
          </div>
        )}
      </section>
    </div>
  );
}
