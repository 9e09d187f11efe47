/*
 * Lets operators search paid orders and refund them, and asks the payment channel for refunds
 * still pending. `refunds.refund` first records the refund and its audit entry; one left pending
 * is then claimed with `claimPending` and handed to `askChannel`, which stores the channel's
 * answer. The timer, the refund route and the retry route all take that path, so a refund is
 * claimed before the channel is asked. Refusals from the repository come back as values and become
 * `ConsoleError`s through `REFUSED`.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { field } from '../api/form';
import type { ChannelPayments } from '../api/pay';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { every } from '../every';
import { type ChannelRefund, type Recorded, type RefundRefusal, RefundsRepo } from '../repo/refunds';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';
import type { Access } from './roles';

interface Deps {
  db: Database;
  clock: Clock;
}

/** Who refunds: support answers the user, finance answers for the money. */
const REFUNDERS: Access = ['support', 'finance'];
/** How often refunds the channel refused are looked at, and how long after a try one is asked again. */
const SWEEP_MS = 60_000;
export const RETRY_MS = 5 * 60_000;

/**
 * Keyed by `RefundRefusal`, so a refusal added to that type will not compile until it has a status
 * and a message here. 400 is for a bad amount, 404 for a missing order, and 409 for an order whose
 * state forbids the refund.
 */
const REFUSED: Record<RefundRefusal, [number, string]> = {
  'not-found': [404, '订单不存在'],
  kind: [409, '该订单不能在此退款'],
  unpaid: [409, '该订单未支付'],
  'nothing-paid': [409, '该订单未付款，无可退金额'],
  'no-payment': [409, '未找到该订单的渠道付款记录，无法原路退款'],
  amount: [400, '请输入正确的退款金额'],
  lessons: [409, '退款课时数超过未上课时数'],
  'too-much': [409, '退款金额超过可退金额'],
};

/**
 * Accepts one to ten digits with no leading zero, so "0", "007" and "-1" get a 400. The result
 * also goes into audit targets such as `order:12`, where one id must have one spelling.
 */
function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '订单编号不正确');
  return Number(raw);
}

/** A part refund's amount in yuan ("12", "12.5", "12.50") as fen; absent: all that is left. */
function amountOf(body: unknown): number | undefined {
  const text = field(body, 'amount')?.trim();
  if (text === undefined || text === '') return undefined;
  // At most eight digits of yuan and two decimals: "01", ".5", "1.234" and "-3" are refused. "0"
  // fits the pattern and goes on to `refunds.refund` as 0, which is distinct from `undefined`.
  if (!/^(0|[1-9]\d{0,7})(\.\d{1,2})?$/.test(text)) throw new ConsoleError(400, '请输入正确的退款金额');
  const [whole = '0', cents = ''] = text.split('.');
  // The parts are joined as integers, since 1.15 * 100 in floating point falls just short of 115.
  // The padding makes "12.5" 12 * 100 + 50 = 1250; without it the result would be 1205. "12" has
  // no decimals, pads to "00" and gives 1200.
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'));
}

/**
 * Absent or blank means `undefined`, as with the amount, but a zero is refused here: the range is
 * 1 to 9999.
 */
function lessonsOf(body: unknown): number | undefined {
  const text = field(body, 'lessons')?.trim();
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new ConsoleError(400, '请输入正确的课时数');
  return Number(text);
}

/** Asks the channel for one refund; the refund is done only on its word, else kept for the next try. */
export async function askChannel(
  channels: ChannelPayments,
  refunds: RefundsRepo,
  r: ChannelRefund,
  now: number,
  log: FastifyBaseLogger,
  recorded?: Recorded,
): Promise<void> {
  // If this call throws, neither outcome is recorded and the error goes to the caller.
  const asked = await channels.refund(r);
  if (asked.refunded) {
    // `recorded` is passed on for either answer, so a caller's audit entry does not depend on the
    // channel agreeing. Logging comes after the write, so the log never reports an outcome that
    // failed to be stored.
    await refunds.channelDone(r.id, now, recorded);
    log.info({ refund: r.id, amount: r.amount }, 'order refund paid back through its channel');
    return;
  }
  await refunds.channelRefused(r.id, asked.reason, recorded);
  log.warn({ refund: r.id, reason: asked.reason }, 'order refund refused by the channel; tried again later');
}

/** Asks again for the channel refunds last asked `RETRY_MS` before `now` or longer ago. */
export async function retryRefunds(app: FastifyInstance, db: Database, now: number): Promise<void> {
  const refunds = new RefundsRepo(db);
  // With `now` at 1,000,000 the cutoff is 700,000. As the sweep runs once a minute, a refund may
  // wait up to about a minute beyond `RETRY_MS` before it is asked again.
  for (const r of await refunds.claimPending(now, { before: now - RETRY_MS })) {
    await askChannel(app.channels, refunds, r, now, app.log);
  }
}

/** Refunds of paid orders: the list to search, an order's refunds, and the refund itself. */
export function refundRoutes(api: FastifyInstance, { db, clock }: Deps): void {
  const refunds = new RefundsRepo(db);
  // The clock is read inside the callback, so each run gets its own `now`; read once outside, the
  // cutoff would never move.
  every(api, { ms: SWEEP_MS }, 'asking the channel again for order refunds failed', () =>
    retryRefunds(api, db, clock()),
  );

  api.get('/refunds', { config: { access: REFUNDERS } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const q = (query.q ?? '').trim().slice(0, 40);
    const page = pageOf(query.page);
    // One base query feeds both the rows and the count, so every filter must be added to `base` or
    // the total will disagree with the page. The left join keeps orders without a totals row;
    // their `refunded` is null and is shown as 0.
    let base = db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('order_refund_totals as t', 't.order_id', 'o.id')
      .where('o.status', '=', 2)
      .where('o.kind', 'in', ['course', 'vip', 'lessons', 'offer']);
    if (q) {
      base = base.where((eb) => {
        // A typed `%`, `_` or backslash gets a backslash in front, so a search for "50%" sends
        // `%50\%%`.
        const alts = [
          eb('u.username', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
          eb('o.title', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
        ];
        // A search of digits also tries phone numbers by prefix and the order id exactly: "138"
        // finds phones starting with 138, order 138, and names or titles containing it. Beyond ten
        // digits the id is left out, the same limit as in `idOf`.
        if (/^\d+$/.test(q)) {
          alts.push(eb('u.phone', 'like', `${q}%`));
          if (q.length <= 10) alts.push(eb('o.id', '=', Number(q)));
        }
        return eb.or(alts);
      });
    }
    if (query.state === 'refunded') base = base.where('t.order_id', 'is not', null);
    else if (query.state === 'pending') {
      // `exists` rather than a join: an order with several pending refunds would otherwise appear
      // once for each and inflate the count.
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_refunds as r')
            .select('r.id')
            .whereRef('r.order_id', '=', 'o.id')
            .where('r.status', '=', 'pending'),
        ),
      );
    }
    // Orders paid at the same moment are ordered by id, so a row keeps its place from one page to
    // the next.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'o.id',
            'o.kind',
            'o.title',
            'o.amount',
            'o.paid_by',
            'o.paid_at',
            'u.id as user_id',
            'u.phone',
            'u.username',
            't.refunded',
          ])
          .select((eb) =>
            eb
              .selectFrom('order_refunds as r')
              .select((r) => r.fn.countAll<number>().as('n'))
              .whereRef('r.order_id', '=', 'o.id')
              .where('r.status', '=', 'pending')
              .as('pending'),
          )
          .orderBy('o.paid_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        title: r.title,
        amount: Number(r.amount),
        paidBy: r.paid_by,
        paidAt: Number(r.paid_at),
        userId: r.user_id,
        phone: r.phone,
        username: r.username,
        refunded: Number(r.refunded ?? 0),
        pending: Number(r.pending ?? 0),
      })),
    };
  });

  api.get('/refunds/orders/:id', { config: { access: REFUNDERS } }, async (request) => {
    const id = idOf(request.params);
    const order = await refunds.refundable(id);
    if (!order) throw new ConsoleError(404, '订单不存在');
    // These reads wait for `refundable` because the user is looked up by `order.userId`. A missing
    // user leaves `user` undefined, while a missing order row throws.
    const [user, paid, list] = await Promise.all([
      db
        .selectFrom('users')
        .select(['id', 'phone', 'username'])
        .where('id', '=', order.userId)
        .executeTakeFirst(),
      db.selectFrom('orders').select(['paid_at', 'status']).where('id', '=', id).executeTakeFirstOrThrow(),
      refunds.ofOrder(id),
    ]);
    return { order, user, paidAt: Number(paid.paid_at), refunds: list };
  });

  // The refund: `amount` (yuan) of a course or VIP order, `lessons` of a lesson order; all that is
  // left when absent. A channel refund is asked at once; refused, it waits for the next try.
  api.post('/refunds/orders/:id', { config: { access: REFUNDERS } }, async (request) => {
    const id = idOf(request.params);
    const reason = reasonOf(request.body);
    const amount = amountOf(request.body);
    const lessons = lessonsOf(request.body);
    const operator = (request as ConsoleRequest).operator;
    const now = clock();
    // The input is parsed before this call, so a malformed field is refused before anything is
    // written. The callback writes the audit entry through the `tx` it is given, with the new
    // refund placed inside `after`.
    const done = await refunds.refund(
      { orderId: id, amount, lessons, operatorId: operator.id, reason, now },
      async (tx, before, after, refund) => {
        const entry = { operator, action: 'order.refund', target: `order:${id}`, reason };
        await writeAudit(tx, { ...entry, before, after: { ...after, refund } }, now);
      },
    );
    if ('refused' in done) {
      const [status, msg] = REFUSED[done.refused];
      throw new ConsoleError(status, msg);
    }
    if (done.refund.status === 'pending') {
      // The channel is asked only after `refunds.refund` has returned, not inside its callback. If
      // the claim comes back empty nothing is asked here, and the answer simply shows the refund
      // as it stands.
      for (const r of await refunds.claimPending(now, { id: done.refund.id })) {
        await askChannel(api.channels, refunds, r, now, request.log);
      }
    }
    // Both are read again because `askChannel` may have changed the refund since `done` was
    // returned.
    return { order: await refunds.refundable(id), refund: await refunds.byId(done.refund.id) };
  });

  // A channel refund the channel refused is asked again now, at an operator's word; the trail's entry
  // is written with the channel's answer, in the transaction that records it.
  api.post('/refunds/:id/retry', { config: { access: REFUNDERS } }, async (request) => {
    const id = idOf(request.params);
    const reason = reasonOf(request.body);
    const before = await refunds.byId(id);
    if (!before) throw new ConsoleError(404, '退款记录不存在');
    if (before.status !== 'pending') throw new ConsoleError(409, '该退款已完成');
    const now = clock();
    // Claimed by id with no `before`, so the operator need not wait out `RETRY_MS`. An empty claim
    // becomes a 409 rather than a second request to the channel.
    const claimed = await refunds.claimPending(now, { id });
    if (claimed.length === 0) throw new ConsoleError(409, '该退款正在处理中，请稍后再看');
    const operator = (request as ConsoleRequest).operator;
    const entry = { operator, action: 'refund.retry', target: `refund:${id}`, reason, before };
    for (const r of claimed) {
      // Unlike the sweep and the first request, this passes `recorded`, which adds the state after
      // the answer to the entry prepared above.
      await askChannel(api.channels, refunds, r, now, request.log, (tx, after) =>
        writeAudit(tx, { ...entry, after }, now),
      );
    }
    const after = await refunds.byId(id);
    return { refund: after };
  });
}
