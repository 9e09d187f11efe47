/*
 * Lets support staff browse disputed lesson confirmations and decide the open ones. The queue
 * holds the filters, the page and the id of the selected row; that id goes to a detail pane, which
 * reads the dispute by itself, apart from the list. An outcome button in the pane opens a dialog
 * that collects the reason and, for a split, an amount, and the pane posts them. Once the post
 * succeeds the dialog closes, and the dispute, its audit trail and the list are read again. Money
 * read from the server is in fen and times are in milliseconds, as the shared formatters expect.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CallError, get, post } from './api';
import { AuditTrail } from './audit';
import { ListingTable, SearchBox, useListing, when, yuan } from './parts';

/**
 * Where the disputed fee goes. The strings are posted to the server unchanged as the decision, so
 * renaming one changes the request as well as the label lookup.
 */
export type Outcome = 'teacher' | 'learner' | 'split';

interface Party {
  name: string;
  phone: string;
}

interface DisputeRow {
  id: number;
  recordId: number;
  orderId: number;
  /**
   * The opener is 'student' here, while an outcome in the same person's favour is 'learner'. The
   * two vocabularies don't mix: OPENER is indexed by this one, OUTCOMES by the other.
   */
  openedBy: 'student' | 'teacher';
  learner: Party;
  teacher: Party;
  fee: number;
  /**
   * A single sum in fen for the list column; Detail carries the held money split by party instead.
   */
  held: number;
  refundable: number;
  status: 'open' | 'decided';
  outcome: Outcome | null;
  /**
   * Fen returned to the learner. With a 'learner' or 'split' outcome, a null here is printed as
   * ¥0.00.
   */
  toLearner: number | null;
  createdAt: number;
  decidedAt: number | null;
}

/**
 * The answer for one dispute: the dispute itself, both parties, the order and the lesson
 * confirmation it is about. The pane draws all of it from this one read and takes nothing from the
 * list row but the id.
 */
interface Detail {
  dispute: {
    id: number;
    status: 'open' | 'decided';
    openedBy: 'student' | 'teacher';
    learnerReason: string;
    teacherReason: string;
    fee: number;
    /**
     * Fen kept back, by party; the pane labels share as the platform's part. A null storeId drops
     * the store's figure from the breakdown, while the total still adds store whatever storeId is.
     */
    held: { teacher: number; store: number; share: number; storeId: number | null };
    refundable: number;
    outcome: Outcome | null;
    toLearner: number | null;
    decisionReason: string;
    decidedBy: string | null;
    decidedAt: number | null;
    createdAt: number;
  };
  learner: Party & { id: number };
  teacher: Party & { id: number };
  order: {
    id: number;
    title: string;
    amount: number;
    paid: number;
    voucher: number;
    paidBy: string;
    paidAt: number | null;
    lessons: number;
    remaining: number;
    price: number;
  };
  confirmation: { id: number; fee: number; remaining: number; at: number; comment: string };
}

/**
 * The Record type makes the compiler demand a label for each outcome. Key order matters too: the
 * decision buttons are built from Object.keys, so they appear as teacher, learner, split.
 */
const OUTCOMES: Record<Outcome, string> = {
  teacher: '课时费归老师',
  learner: '退还学员',
  split: '部分退还学员',
};
const OPENER = { student: '学员', teacher: '老师' } as const;

/**
 * An empty name becomes a dash, so a party without one still shows as "—（phone）".
 */
const party = (p: Party) => `${p.name || '—'}（${p.phone}）`;

/**
 * Turns a decision into one phrase for both the list column and the pane. No outcome reads as
 * still waiting, and 'teacher' has no amount because nothing goes back to the learner. The others
 * append it: 'split' with 1250 gives "部分退还学员 ¥12.50".
 */
export function outcomeText(outcome: Outcome | null, toLearner: number | null): string {
  if (!outcome) return '待处理';
  if (outcome === 'teacher') return OUTCOMES.teacher;
  return `${OUTCOMES[outcome]} ${yuan(toLearner ?? 0)}`;
}

/** Support's queue of disputed lesson confirmations, and the decision on the one selected. */
export function Disputes() {
  const [state, setState] = useState<'open' | 'decided' | 'all'>('open');
  const [side, setSide] = useState('');
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // Just the id is kept, since the pane reads the dispute itself. It therefore stays open when the
  // page changes, or when a decided dispute drops out of the reloaded list.
  const [selected, setSelected] = useState<number | null>(null);
  // Any change to these four values makes a new query and so a new read; reload repeats the same
  // query after a decision.
  const { list, error, reload } = useListing<DisputeRow>('/disputes', { state, side, q, page });
  // Runs a filter change together with a return to page 1, as the current page number may not
  // exist in the new result, and closes the pane, whose dispute may not match the new filter.
  // Preact batches the setters, so the list is read once, not once per setter.
  const refilter = (f: () => void) => {
    setPage(1);
    setSelected(null);
    f();
  };

  return (
    <div class="queue">
      <section class="list" aria-label="课时申诉列表">
        <SearchBox
          label="搜索手机号、昵称或订单编号"
          placeholder="手机号、昵称或订单编号"
          extraClass="dispute-filters"
          onSearch={(q) => refilter(() => setQ(q))}
        >
          <select
            aria-label="处理状态"
            value={state}
            onChange={(e) => refilter(() => setState(e.currentTarget.value as 'open' | 'decided' | 'all'))}
          >
            <option value="open">待处理</option>
            <option value="decided">已处理</option>
            <option value="all">全部</option>
          </select>
          <select
            aria-label="申诉方"
            value={side}
            onChange={(e) => refilter(() => setSide(e.currentTarget.value))}
          >
            <option value="">双方</option>
            <option value="student">学员申诉</option>
            <option value="teacher">老师申诉</option>
          </select>
        </SearchBox>
        <ListingTable<DisputeRow>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="课时申诉"
          rowKey={(r) => r.id}
          selected={selected}
          onSelect={(r) => setSelected(r.id)}
          empty={state === 'open' ? '没有待处理的申诉' : '暂无申诉'}
          columns={[
            { title: '学员', cell: (r) => party(r.learner) },
            { title: '老师', cell: (r) => party(r.teacher) },
            { title: '申诉方', cell: (r) => OPENER[r.openedBy] },
            { title: '暂扣', cell: (r) => yuan(r.held) },
            { title: '申诉时间', cell: (r) => when(r.createdAt) },
            // The open queue has no outcome yet.
            ...(state === 'open'
              ? []
              : [{ title: '结果', cell: (r: DisputeRow) => outcomeText(r.outcome, r.toLearner) }]),
          ]}
        />
      </section>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the pane of a long dispute scrolls; the keyboard scrolls it once it can be focused */}
      <section class="detail" aria-label="课时申诉详情" tabIndex={0}>
        {selected === null ? (
          <p class="muted">选择一条申诉查看</p>
        ) : (
          <DisputeDetail key={selected} id={selected} onChanged={reload} />
        )}
      </section>
    </div>
  );
}

/**
 * Shows one dispute and owns the decision on it. The parent keys it by id, so choosing another row
 * mounts a fresh copy and no error, open dialog or old data carries over from the previous
 * dispute.
 */
function DisputeDetail({ id, onChanged }: { id: number; onChanged: () => void }) {
  const [d, setD] = useState<Detail | null>(null);
  const [error, setError] = useState('');
  // The outcome whose dialog is open; null means no dialog. Pressing a button sets this and posts
  // nothing yet.
  const [asking, setAsking] = useState<Outcome | null>(null);
  // Raised after a decision. It is a dependency of the read below and is also handed to
  // AuditTrail, so one increment refreshes both.
  const [version, setVersion] = useState(0);
  // On a repeat read the old data stays on screen until the new answer replaces it, because d is
  // not reset to null first.
  useEffect(() => {
    get<Detail>(`/disputes/${id}`)
      .then(setD)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [id, version]);
  // Tested before the loading state: after a failed first read d is still null, and the pane would
  // otherwise say it is loading forever.
  if (error) return <p role="alert">{error}</p>;
  if (!d) return <p class="muted">加载中…</p>;
  const { dispute, order, confirmation } = d;
  // The total in fen for the facts list and the dialog, for example 7000 + 2000 + 1000 = 10000,
  // shown as ¥100.00.
  const held = dispute.held.teacher + dispute.held.store + dispute.held.share;
  return (
    <div data-dispute={dispute.id}>
      <header class="detail-head">
        <h2>
          课时申诉 <small class="muted">#{dispute.id}</small>
        </h2>
        <span class={dispute.status === 'open' ? 'tag bad' : 'tag'}>
          {dispute.status === 'open' ? '待处理' : '已处理'}
        </span>
      </header>
      {dispute.status === 'open' && (
        <div class="decide-bar">
          {(Object.keys(OUTCOMES) as Outcome[]).map((o) => (
            <button key={o} type="button" class={o === 'teacher' ? 'plain' : ''} onClick={() => setAsking(o)}>
              {OUTCOMES[o]}
            </button>
          ))}
        </div>
      )}
      <h3>双方说明</h3>
      <dl class="facts">
        <dt>学员</dt>
        <dd>
          {party(d.learner)}
          {dispute.openedBy === 'student' && <span class="tag">申诉方</span>}
        </dd>
        <dt>学员说明</dt>
        <dd class="said">{dispute.learnerReason || <span class="muted">未填写</span>}</dd>
        <dt>老师</dt>
        <dd>
          {party(d.teacher)}
          {dispute.openedBy === 'teacher' && <span class="tag">申诉方</span>}
        </dd>
        <dt>老师说明</dt>
        <dd class="said">{dispute.teacherReason || <span class="muted">未填写</span>}</dd>
        <dt>申诉时间</dt>
        <dd>{when(dispute.createdAt)}</dd>
      </dl>
      <h3>课时确认</h3>
      <dl class="facts">
        <dt>确认时间</dt>
        <dd>{when(confirmation.at)}</dd>
        <dt>课时费</dt>
        <dd>{yuan(confirmation.fee)}</dd>
        <dt>确认后剩余</dt>
        <dd>{confirmation.remaining} 节</dd>
        <dt>学员评论</dt>
        <dd class="said">{confirmation.comment || '—'}</dd>
        <dt>暂扣</dt>
        <dd>
          {yuan(held)}（老师 {yuan(dispute.held.teacher)}
          {dispute.held.storeId !== null && ` · 机构 ${yuan(dispute.held.store)}`} · 平台{' '}
          {yuan(dispute.held.share)}）
        </dd>
        <dt>最多退还学员</dt>
        <dd>{yuan(dispute.refundable)}</dd>
      </dl>
      <h3>订单</h3>
      <dl class="facts">
        <dt>订单</dt>
        <dd>
          #{order.id} {order.title}
        </dd>
        <dt>课时</dt>
        <dd>
          {order.lessons - order.remaining}/{order.lessons} 已确认 · 单价 {yuan(order.price)}
        </dd>
        <dt>实付</dt>
        <dd>
          {yuan(order.paid)}
          {order.voucher > 0 && `（代金券抵扣 ${yuan(order.voucher)}）`} · {order.paidBy || '—'} ·{' '}
          {when(order.paidAt)}
        </dd>
      </dl>
      {dispute.status === 'decided' && (
        <>
          <h3>处理结果</h3>
          <dl class="facts">
            <dt>结果</dt>
            <dd data-role="outcome">{outcomeText(dispute.outcome, dispute.toLearner)}</dd>
            <dt>处理说明</dt>
            <dd class="said">{dispute.decisionReason}</dd>
            <dt>处理人</dt>
            <dd>
              {dispute.decidedBy ?? '—'} · {when(dispute.decidedAt)}
            </dd>
          </dl>
        </>
      )}
      <h3>审计记录</h3>
      <AuditTrail target={`dispute:${dispute.id}`} version={version} />
      {asking && (
        <DecideDialog
          outcome={asking}
          refundable={dispute.refundable}
          held={held}
          onCancel={() => setAsking(null)}
          action={async (fields) => {
            // The dialog knows nothing of the endpoint; it supplies reason and amount, and the
            // outcome is added here. A rejection passes through to the dialog, which shows it.
            await post(`/disputes/${dispute.id}/decide`, { outcome: asking, ...fields });
          }}
          onDone={() => {
            // Reached after the post has succeeded. Closing the dialog, re-reading the dispute and
            // reloading the list belong together: without the last two, the pane or the list would
            // still show the dispute as open.
            setAsking(null);
            setVersion((v) => v + 1);
            onChanged();
          }}
        />
      )}
    </div>
  );
}

/** Confirms a decision with its reason and, for a split, the amount the learner gets back. */
function DecideDialog(props: {
  outcome: Outcome;
  /**
   * Fen, and used just for the wording: the whole amount for 'learner', the bound to stay under
   * for 'split'.
   */
  refundable: number;
  held: number;
  /**
   * Has to reject on failure, as that is what keeps the dialog open. The amount is the text as
   * typed, in yuan rather than fen, and stays an empty string for outcomes other than 'split',
   * which draw no amount field.
   */
  action: (fields: { reason: string; amount: string }) => Promise<void>;
  onDone: () => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const [reason, setReason] = useState('');
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A dialog element stays hidden until opened. showModal also makes the page behind it inert and
  // lets Escape fire the cancel event, which is wired to onCancel so the parent's state follows.
  useEffect(() => {
    ref.current?.showModal();
  }, []);
  const { outcome } = props;
  // Spells out the effect before it is confirmed. With held 10000 and refundable 9000, 'teacher'
  // names ¥100.00 returned to the teacher's side, 'learner' names ¥90.00 refunded, and 'split'
  // asks for less than ¥90.00.
  const what =
    outcome === 'teacher'
      ? `暂扣的 ${yuan(props.held)} 全部归还老师一方`
      : outcome === 'learner'
        ? `退还学员 ${yuan(props.refundable)}`
        : `退还学员一部分（小于 ${yuan(props.refundable)}），其余归老师一方`;
  const submit = async (e: Event) => {
    // Stops the browser's own form submission, which would reload the page and lose the console's
    // state.
    e.preventDefault();
    // Disables the confirm button while the request runs, so a second click doesn't post the
    // decision twice. The button also needs two characters of reason after trimming: " a " counts
    // as one.
    setBusy(true);
    setError('');
    try {
      // onDone must wait for the action: if it throws, control goes to the catch, and the dialog
      // stays open with the typed reason and amount intact.
      await props.action({ reason, amount });
      props.onDone();
    } catch (err) {
      // A CallError carries a message fit to show; anything else gets a general "server busy"
      // text.
      setError(err instanceof CallError ? err.message : '服务器繁忙，请稍后再试');
    } finally {
      setBusy(false);
    }
  };
  return (
    <dialog ref={ref} class="reason" aria-labelledby="decide-title" onCancel={props.onCancel}>
      <form onSubmit={submit}>
        <h2 id="decide-title">{OUTCOMES[outcome]}</h2>
        <p>{what}。处理后不可更改，双方都会收到通知。</p>
        {outcome === 'split' && (
          <label>
            退还学员金额（元）
            <input
              name="amount"
              inputMode="decimal"
              value={amount}
              onInput={(e) => setAmount(e.currentTarget.value)}
              required
            />
          </label>
        )}
        <label>
          处理说明（双方可见，并记入审计记录）
          <textarea
            name="reason"
            rows={3}
            maxLength={500}
            value={reason}
            onInput={(e) => setReason(e.currentTarget.value)}
            required
          />
        </label>
        {error && <p role="alert">{error}</p>}
        <div class="actions">
          <button type="button" class="plain" onClick={props.onCancel}>
            取消
          </button>
          <button type="submit" disabled={busy || reason.trim().length < 2}>
            确认
          </button>
        </div>
      </form>
    </dialog>
  );
}
