/*
 * Serves support's handling of disputed lesson confirmations: a filtered queue, the full case
 * behind one dispute, and the decision that closes it. The case starts from the dispute's row,
 * whose ids lead to the order, the confirmation, both people and the deciding operator. A decision
 * is checked here for its form, then left to `repos.disputes.decide`, which settles whether it is
 * possible and calls back with its transaction for the audit entry. Amounts are typed in yuan and
 * handled in fen.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Repos } from '../repo';
import type { Outcome } from '../repo/disputes';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';

interface Deps {
  db: Database;
  repos: Repos;
  clock: Clock;
}

/**
 * The outcomes a request may name; the chosen one also becomes part of the audit action, as in
 * `dispute.split`.
 */
const OUTCOMES: readonly Outcome[] = ['teacher', 'learner', 'split'];

/**
 * Only plain positive decimals of up to ten digits pass, so a malformed id is a 400, distinct from
 * the 404 for a dispute that doesn't exist.
 */
function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '编号不正确');
  return Number(raw);
}

/** A yuan amount with at most two decimals, in fen. */
function fenOf(raw: unknown): number {
  // Only a string is accepted; a JSON number becomes an empty text and is refused by the pattern
  // below.
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) throw new ConsoleError(400, '请填写正确的退还金额');
  // The two halves are converted separately, because floating point would lose a fen: `1.15 * 100`
  // is 114.99999999999999. Padding on the right gives the decimals their weight: `12.5` becomes 12
  // and `50`, so 1250, while `12.05` gives 1205 and `12` gives 1200.
  const [whole = '0', part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Converts what a driver may return as a string but keeps null, which `Number` would turn into 0.
 * It serves for times as well as amounts, such as `decidedAt`, where 0 would read as 1970.
 */
const money = (n: number | string | null) => (n === null ? null : Number(n));

/** Support's queue of disputed lesson confirmations, and the decision on one. */
export function disputeRoutes(api: FastifyInstance, { db, repos, clock }: Deps): void {
  api.get('/disputes', { config: { access: ['support'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // Unknown states fall back to the open queue, and an unknown side means no filter on who
    // opened the dispute.
    const state = query.state === 'decided' ? 'decided' : query.state === 'all' ? 'all' : 'open';
    const opener = query.side === 'student' || query.side === 'teacher' ? query.side : undefined;
    const q = (query.q ?? '').trim().slice(0, 40);
    const page = pageOf(query.page);
    // `users` is joined twice, as `s` for the learner and `t` for the teacher, so the search and
    // the rows can use both people's names and phones.
    let base = db
      .selectFrom('lesson_disputes as d')
      .innerJoin('users as s', 's.id', 'd.learner_id')
      .innerJoin('users as t', 't.id', 'd.teacher_id');
    if (state !== 'all') base = base.where('d.status', '=', state);
    if (opener) base = base.where('d.opened_by', '=', opener);
    // A number finds an order, or a learner's or teacher's phone; anything else a name.
    if (q) {
      // Name matches stay among the alternatives even for digits, so `138` also finds a name
      // containing it, besides phones starting with it and order 138. Wildcards typed into the
      // text are escaped for the name pattern.
      base = base.where((eb) => {
        const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const alts = [eb('s.username', 'like', like), eb('t.username', 'like', like)];
        if (/^\d+$/.test(q)) {
          alts.push(eb('s.phone', 'like', `${q}%`), eb('t.phone', 'like', `${q}%`));
          if (q.length <= 10) alts.push(eb('d.order_id', '=', Number(q)));
        }
        return eb.or(alts);
      });
    }
    // The page and the count share `base` and therefore its filters; a condition added to only one
    // of them would make the total disagree with the rows.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'd.id',
            'd.record_id',
            'd.order_id',
            'd.opened_by',
            'd.fee',
            'd.held_teacher',
            'd.held_store',
            'd.held_share',
            'd.refundable',
            'd.status',
            'd.outcome',
            'd.to_learner',
            'd.created_at',
            'd.decided_at',
            's.username as learner_name',
            's.phone as learner_phone',
            't.username as teacher_name',
            't.phone as teacher_phone',
          ])
          // The open queue oldest first (who waits longest is next); decided ones newest first.
          .orderBy('d.id', state === 'open' ? 'asc' : 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    // `held` is the sum of the teacher's, the store's and the share's parts; the single dispute's
    // answer lists them separately.
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        recordId: r.record_id,
        orderId: r.order_id,
        openedBy: r.opened_by,
        learner: { name: r.learner_name, phone: r.learner_phone },
        teacher: { name: r.teacher_name, phone: r.teacher_phone },
        fee: Number(r.fee),
        held: Number(r.held_teacher) + Number(r.held_store) + Number(r.held_share),
        refundable: Number(r.refundable),
        status: r.status,
        outcome: r.outcome,
        toLearner: money(r.to_learner),
        createdAt: Number(r.created_at),
        decidedAt: money(r.decided_at),
      })),
    };
  });

  api.get('/disputes/:id', { config: { access: ['support'] } }, async (request) => {
    const id = idOf(request.params);
    const d = await repos.disputes.state(id);
    if (!d) throw new ConsoleError(404, '没有这条申诉');
    // The order and the confirmation must exist: a missing row throws instead of giving a case
    // with gaps. The operator is looked up only when `decided_by` is set; otherwise a plain
    // undefined takes that place in the list, which `Promise.all` passes through.
    const [order, record, people, decider] = await Promise.all([
      db
        .selectFrom('lesson_orders as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select([
          'o.id',
          'o.title',
          'o.amount',
          'o.paid_at',
          'o.paid_by',
          'l.lessons',
          'l.remaining',
          'l.price',
          'l.paid_amount',
          'l.voucher_amount',
          'l.voucher_applied',
        ])
        .where('l.order_id', '=', d.order_id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('lesson_records')
        .select(['id', 'money', 'surplus', 'created_at', 'title'])
        .where('id', '=', d.record_id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('users')
        .select(['id', 'username', 'phone'])
        .where('id', 'in', [d.learner_id, d.teacher_id])
        .execute(),
      d.decided_by === null
        ? undefined
        : db.selectFrom('operators').select('name').where('id', '=', d.decided_by).executeTakeFirst(),
    ]);
    // The learner's comment written with this confirmation (same order, same moment).
    const comment = await db
      .selectFrom('teacher_comments')
      .select('content')
      .where('order_id', '=', d.order_id)
      .where('created_at', '=', record.created_at)
      .executeTakeFirst();
    // An `in` query returns rows in no promised order, so each person is picked by id, not by
    // position. Someone without a row keeps the id, with an empty name and phone.
    const person = (uid: number) => {
      const p = people.find((u) => u.id === uid);
      return { id: uid, name: p?.username ?? '', phone: p?.phone ?? '' };
    };
    // The voucher's amount is shown only if it was applied, and as 0 otherwise.
    // `confirmation.remaining` is the surplus stored with that confirmation, while
    // `order.remaining` comes from the lesson order's own row.
    return {
      dispute: {
        id: d.id,
        status: d.status,
        openedBy: d.opened_by,
        learnerReason: d.learner_reason,
        teacherReason: d.teacher_reason,
        fee: Number(d.fee),
        held: {
          teacher: Number(d.held_teacher),
          store: Number(d.held_store),
          share: Number(d.held_share),
          storeId: d.store_id,
        },
        refundable: Number(d.refundable),
        outcome: d.outcome,
        toLearner: money(d.to_learner),
        decisionReason: d.decision_reason,
        decidedBy: decider?.name ?? null,
        decidedAt: money(d.decided_at),
        createdAt: Number(d.created_at),
      },
      learner: person(d.learner_id),
      teacher: person(d.teacher_id),
      order: {
        id: order.id,
        title: order.title,
        amount: Number(order.amount),
        paid: Number(order.paid_amount),
        voucher: order.voucher_applied ? Number(order.voucher_amount) : 0,
        paidBy: order.paid_by,
        paidAt: money(order.paid_at),
        lessons: order.lessons,
        remaining: order.remaining,
        price: Number(order.price),
      },
      confirmation: {
        id: record.id,
        fee: Number(record.money),
        remaining: record.surplus,
        at: Number(record.created_at),
        comment: comment?.content ?? '',
      },
    };
  });

  // To the teacher, back to the learner, or split with `amount` (yuan) to the learner; with a reason.
  api.post('/disputes/:id/decide', { config: { access: ['support'] } }, async (request) => {
    const id = idOf(request.params);
    // A request without a body is read as an empty object, so it gets the 400 for a missing
    // outcome instead of failing on a null.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const outcome = OUTCOMES.find((o) => o === body.outcome);
    if (!outcome) throw new ConsoleError(400, '请选择处理结果');
    // The amount is read only for a split. With the other outcomes a value sent along is ignored
    // and 0 is passed on, so a leftover form field can't block the decision.
    const amount = outcome === 'split' ? fenOf(body.amount) : 0;
    const reason = reasonOf(body);
    const operator = (request as ConsoleRequest).operator;
    const before = await repos.disputes.state(id);
    const now = clock();
    // The callback passes `tx` to `state`, so the entry's `after` shows the decision before it is
    // committed. `now` is shared by the decision and the entry, which keeps their times equal.
    const done = await repos.disputes.decide(
      { id, outcome, amount, reason, operatorId: operator.id, now },
      async (tx) => {
        const after = await repos.disputes.state(id, tx);
        await writeAudit(
          tx,
          { operator, action: `dispute.${outcome}`, target: `dispute:${id}`, reason, before, after },
          now,
        );
      },
    );
    if (done === 'not-found') throw new ConsoleError(404, '没有这条申诉');
    if (done === 'decided') throw new ConsoleError(409, '这条申诉已处理');
    // `fenOf` checks only the form and lets `0` through; the range is judged by `decide`. A split
    // must lie strictly between nothing and the refundable sum: with 10000 fen refundable, `99.99`
    // fits and `100` is refused, since returning everything is what the `learner` outcome is for.
    if (done === 'amount') {
      throw new ConsoleError(400, '部分退还的金额须大于0且小于可退还金额');
    }
    return { dispute: await repos.disputes.state(id) };
  });
}
