/*
 * Serves finance operators two worklists over HTTP: withdrawals that wait for a decision, and
 * channel payments whose money has to go back. Both lists share the paging helper, and every
 * action takes an id from the path and a reason from the body. An action changes its row and
 * writes its audit entry through one transaction; a call to the payout service or the payment
 * channel comes only after that transaction, so no row is held while an outside answer is awaited.
 * Both outside services are read from the Fastify instance when the routes are registered, so they
 * must already be set on it by then.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { markup } from '../markup';
import { CHECKS, type Check, checkFacts } from '../payout-checks';
import type { Repos } from '../repo';
import { DECISIONS, type Decidable, type Decision } from '../repo/withdrawals';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';

interface Deps {
  db: Database;
  repos: Repos;
  clock: Clock;
}

const DECIDED = '该提现已被处理，请刷新后查看';
const STATES = ['held', 'stopped', 'pending', 'paid', 'failed', 'returned'] as const;

/**
 * Takes one to ten digits without a leading zero, so "42" gives 42, while "0", "042" and a missing
 * id are answered with 400 before any query runs.
 */
function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '编号不正确');
  return Number(raw);
}

/**
 * Turns an integer count of fen into a yuan text with two decimals: 1050 becomes "10.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Reads the comma-separated checks column. Names that CHECKS does not know are dropped, which also
 * removes the one blank entry that splitting an empty text gives.
 */
const checksOf = (text: string) => text.split(',').filter((c): c is Check => CHECKS.includes(c as Check));

/** A withdrawal as the trail keeps it before and after a decision (no card number). */
const withdrawalState = (w: {
  id: number;
  status: string;
  amount: number;
  fee: number;
  decision: string;
}) => ({
  id: w.id,
  status: w.status,
  amount: w.amount,
  fee: w.fee,
  decision: w.decision,
});

/** Finance's withdrawals: those a check kept for an operator, and every other with its payout's state. */
export function payoutRoutes(api: FastifyInstance, { db, repos, clock }: Deps): void {
  const desk = api.payouts;

  api.get('/payouts', { config: { access: ['finance'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // An unknown state gives undefined here and is treated like no state at all: the list falls
    // back to held and stopped. Only the literal "all" lifts the status filter.
    const state = STATES.find((s) => s === query.state);
    const q = (query.q ?? '').trim();
    const page = pageOf(query.page);
    let base = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
    if (state) base = base.where('w.status', '=', state);
    else if (query.state !== 'all') base = base.where('w.status', 'in', ['held', 'stopped']);
    // Searches by the start of the phone number, so "138" finds the numbers that begin with 138.
    // Only digits get this far, which keeps LIKE wildcards out of the pattern; other input is
    // ignored and the list stays unfiltered.
    if (/^\d{1,11}$/.test(q)) base = base.where('u.phone', 'like', `${q}%`);
    // This is also true for "all", because state is undefined there too. That is why the ordering
    // below checks query.state again: "all" has to come newest first.
    const waiting = !state || state === 'held' || state === 'stopped';
    // Rows and count are built from the same base, so the total fits the filters. A filter added
    // to only one of them would make the page count wrong.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'w.id',
            'w.user_id',
            'u.phone',
            'u.username',
            'w.amount',
            'w.fee',
            'w.bank',
            'w.holder',
            'w.tail',
            'w.status',
            'w.checks',
            'w.reason',
            'w.decision',
            'w.created_at',
            'w.decided_at',
            'w.settled_at',
          ])
          // Waiting ones oldest first (the order they are worked in), decided ones newest first.
          .orderBy('w.id', waiting && query.state !== 'all' ? 'asc' : 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        phone: r.phone,
        username: r.username,
        amount: Number(r.amount),
        fee: Number(r.fee),
        card: `${r.bank} **** ${r.tail}`,
        holder: r.holder,
        status: r.status,
        checks: checksOf(r.checks),
        failure: r.reason,
        decision: r.decision,
        createdAt: Number(r.created_at),
        decidedAt: r.decided_at === null ? null : Number(r.decided_at),
        settledAt: r.settled_at === null ? null : Number(r.settled_at),
      })),
    };
  });

  // One withdrawal with what its checks read and, once it went to the payout service, the
  // service's own word on it.
  api.get('/payouts/:id', { config: { access: ['finance'] } }, async (request) => {
    const id = idOf(request.params);
    const w = await db
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'card_id', 'amount', 'status', 'checks'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!w) throw new ConsoleError(404, '提现记录不存在');
    // The payout service is asked only for pending, paid and failed withdrawals. Its failure is
    // caught and becomes "no-answer", so the operator still sees the facts and the balance; an
    // error from either of the other two reads fails the whole request. In the answer, a null
    // channel means the service was not asked.
    const [facts, wallet, channel] = await Promise.all([
      checkFacts(db, { userId: w.user_id, cardId: w.card_id, before: id }),
      repos.wallet.summary(w.user_id),
      ['pending', 'paid', 'failed'].includes(w.status)
        ? desk.state(id).catch((err) => {
            request.log.warn({ err, withdrawal: id }, 'asking the payout service failed');
            return { state: 'no-answer' as const };
          })
        : undefined,
    ]);
    return {
      id,
      checks: checksOf(w.checks),
      facts,
      limits: desk.checks,
      balance: wallet.money,
      channel: channel ?? null,
    };
  });

  // Registers one POST route for each key of DECISIONS, so a decision added there gets an endpoint
  // here, along with its own audit action name.
  for (const decision of Object.keys(DECISIONS) as Decision[]) {
    api.post(`/payouts/:id/${decision}`, { config: { access: ['finance'] } }, async (request) => {
      const id = idOf(request.params);
      const reason = reasonOf(request.body);
      // The state the operator decided from: a decision made on a held withdrawal must not land on
      // one that another operator stopped meanwhile (release and return both also act on stopped ones).
      const seen = (request.body as Record<string, unknown> | null)?.seen;
      if (typeof seen !== 'string') throw new ConsoleError(400, '请求格式不正确');
      // Turns away a state this decision cannot start from before decide is called. The same seen
      // value is then handed to decide, since the row may have changed after the operator's page
      // was loaded.
      if (!DECISIONS[decision].from.some((s) => s === seen)) throw new ConsoleError(409, DECIDED);
      const operator = (request as ConsoleRequest).operator;
      const now = clock();
      // The callback gets the row before and after the decision. Both the notice to the user and
      // the audit entry must use the tx it is given; written through db, they could remain after a
      // decision that was rolled back.
      const done = await repos.withdrawals.decide(
        id,
        decision,
        seen as Decidable,
        reason,
        now,
        async (tx, before, after) => {
          if (decision === 'return') {
            const text = markup`您申请的提现 ¥${yuan(after.amount)} 已退回钱包（含服务费 ¥${yuan(after.fee)}）：${reason}`;
            await repos.messages.systemNotice(after.user_id, text, now, tx);
          }
          await writeAudit(
            tx,
            {
              operator,
              action: `withdrawal.${decision}`,
              target: `withdrawal:${id}`,
              reason,
              before: withdrawalState(before),
              after: withdrawalState(after),
            },
            now,
          );
        },
      );
      if (done === 'not-found') throw new ConsoleError(404, '提现记录不存在');
      if (done === 'decided') throw new ConsoleError(409, DECIDED);
      // Released: on to the payout service after the commit (the sweep hands it over if this fails).
      if (decision === 'release') await desk.handOver(done);
      // Answers with the row as decide returned it, so after a release the status shown does not
      // include what the handover did.
      return { withdrawal: withdrawalState(done) };
    });
  }
}

/**
 * These are the states of the list, not the values of the status column. A paid row can count as
 * untaken, and a refunding row splits into refunding or failed by whether a refund error is
 * recorded.
 */
type PaymentState = 'untaken' | 'refunding' | 'failed' | 'refunded';
const PAYMENT_STATES: readonly PaymentState[] = ['untaken', 'refunding', 'failed', 'refunded'];

/**
 * The left join keeps payments without an order, whose order_status is then null. Inside a
 * transaction pass tx as db, or the read misses changes not yet committed.
 */
const paymentRow = (db: Database, id: number) =>
  db
    .selectFrom('channel_payments as p')
    .leftJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.pay_no',
      'p.status',
      'p.amount',
      'p.expires_at',
      'p.claimed_at',
      'p.refund_error',
      'p.refund_reason',
      'o.status as order_status',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();

/** What the trail keeps of a channel payment before and after an action. */
const paymentState = (p: {
  id: number;
  pay_no: string;
  status: string;
  amount: number;
  refund_error: string;
}) => ({
  id: p.id,
  payNo: p.pay_no,
  status: p.status,
  amount: Number(p.amount),
  refundError: p.refund_error,
});

/**
 * Finance's reconciliation: channel payments that no order took (past their time, or of an order
 * paid another way), those being refunded through their channel, refused by it, or refunded.
 */
export function reconciliationRoutes(api: FastifyInstance, { db, repos, clock }: Deps): void {
  const channels = api.channels;

  api.get('/reconciliation', { config: { access: ['finance'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const state = PAYMENT_STATES.find((s) => s === query.state);
    const page = pageOf(query.page);
    const now = clock();
    const base = db
      .selectFrom('channel_payments as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('orders as o', 'o.id', 'p.order_id')
      .where((eb) => {
        // A paid payment counts as untaken once its time has passed or its order has status 2, the
        // case the refund route records as "order-paid". Without an order, the time alone decides.
        const untaken = eb.and([
          eb('p.status', '=', 'paid'),
          eb.or([eb('p.expires_at', '<', now), eb('o.status', '=', 2)]),
        ]);
        const refunding = eb('p.status', '=', 'refunding');
        if (state === 'untaken') return untaken;
        if (state === 'refunding') return eb.and([refunding, eb('p.refund_error', '=', '')]);
        if (state === 'failed') return eb.and([refunding, eb('p.refund_error', '<>', '')]);
        if (state === 'refunded') return eb('p.status', '=', 'refunded');
        // The list without a state leaves out paid payments that may still be taken by their
        // order.
        return eb.or([untaken, refunding, eb('p.status', '=', 'refunded')]);
      });
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'p.id',
            'p.pay_no',
            'p.channel',
            'p.purpose',
            'p.order_id',
            'p.amount',
            'p.status',
            'p.paid_at',
            'p.expires_at',
            'p.refund_reason',
            'p.refund_error',
            'p.refunded_at',
            'u.phone',
            'u.username',
          ])
          .orderBy('p.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    // Showing every paid row as untaken is right only because the where clause above lets no other
    // paid rows through. Loosening that filter means changing this mapping too.
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        payNo: r.pay_no,
        channel: r.channel,
        purpose: r.purpose,
        orderId: r.order_id,
        amount: Number(r.amount),
        phone: r.phone,
        username: r.username,
        state: (r.status === 'paid'
          ? 'untaken'
          : r.status === 'refunded'
            ? 'refunded'
            : r.refund_error
              ? 'failed'
              : 'refunding') satisfies PaymentState,
        why: r.refund_reason,
        refundError: r.refund_error,
        paidAt: r.paid_at === null ? null : Number(r.paid_at),
        refundedAt: r.refunded_at === null ? null : Number(r.refunded_at),
      })),
    };
  });

  // `refund` gives an untaken payment back through its channel; `retry` asks again for a refund the
  // channel refused. Each decides by one conditional update from the state the operator saw, with
  // the trail's entry in its transaction; the channel is asked after the commit, once at a time (the
  // refund's claim), and refunds once by the refund's number.
  for (const deed of ['refund', 'retry'] as const) {
    api.post(`/reconciliation/:id/${deed}`, { config: { access: ['finance'] } }, async (request) => {
      const id = idOf(request.params);
      const reason = reasonOf(request.body);
      const operator = (request as ConsoleRequest).operator;
      const now = clock();
      // The result is either a refusal word or the payment's number, both plain strings, so the
      // three checks after the transaction must stay ahead of refundNow.
      const done = await db.transaction().execute(async (tx) => {
        const before = await paymentRow(tx, id);
        if (!before) return 'not-found' as const;
        if (deed === 'refund') {
          if (before.status !== 'paid') return 'decided' as const;
          // Uses the same boundary as the list: with expires_at 1000, a refund at 1000 is
          // "not-yet" and one at 1001 goes ahead. An order with status 2 allows it at once.
          if (Number(before.expires_at) >= now && before.order_status !== 2) return 'not-yet' as const;
          const why = before.order_status === 2 ? 'order-paid' : 'unclaimed';
          if (!(await repos.payments.beginRefund(tx, id, why, now))) return 'decided' as const;
        } else {
          if (before.status !== 'refunding' || before.refund_error === '') return 'decided' as const;
          // From the refusal it was read with: of two retries only one asks again.
          const retried = await tx
            .updateTable('channel_payments')
            .set({ refund_error: '', claimed_at: 0 })
            .where('id', '=', id)
            .where('status', '=', 'refunding')
            .where('refund_error', '=', before.refund_error)
            .where('claimed_at', '=', before.claimed_at)
            .executeTakeFirst();
          // Say two retries both read claimed_at 500. The first sets it to 0 and clears the error,
          // so the second one's update matches no row and ends as "decided", without an audit
          // entry.
          if (Number(retried.numUpdatedRows) !== 1) return 'decided' as const;
        }
        // Read through tx so the trail records the row as this action just changed it.
        const after = await paymentRow(tx, id);
        await writeAudit(
          tx,
          {
            operator,
            action: `payment.${deed}`,
            target: `payment:${id}`,
            reason,
            before: paymentState(before),
            after: after ? paymentState(after) : null,
          },
          now,
        );
        return before.pay_no;
      });
      if (done === 'not-found') throw new ConsoleError(404, '支付记录不存在');
      if (done === 'not-yet') throw new ConsoleError(409, '该付款仍在等待订单确认，暂不能退款');
      if (done === 'decided') throw new ConsoleError(409, '该付款的状态已变化，请刷新后查看');
      await channels.refundNow(done, now);
      // Read again after the channel was asked, so the answer shows what that call left in the
      // row, which can differ from the audit entry's after state.
      const row = await paymentRow(db, id);
      return { payment: row ? paymentState(row) : null };
    });
  }
}
