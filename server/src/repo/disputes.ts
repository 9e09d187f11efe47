import type { Generated } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import { markup } from '../markup';
import { Insufficient, type Leg, post } from './ledger';
import type { MessagesRepo } from './messages';

// A confirmation releases its lesson's fee at once, as the teacher's "received" list and wallet say.
// A dispute takes that fee back into 'disputes:held' until an operator decides: the teacher's part as
// far as it is still in the wallet (a wallet never goes below 0), the store's margin as far as the
// store still has it, and the platform's share. The decision then gives out exactly what was held:
// back where it came from, to the learner (never more than the learner paid of that lesson), or split.

export type Side = 'student' | 'teacher';
export type Outcome = 'teacher' | 'learner' | 'split';

/** A lesson confirmed longer ago than this can no longer be disputed. */
export const DISPUTE_WINDOW_MS = 7 * 86_400_000;

export interface LessonDisputesTable {
  id: Generated<number>;
  record_id: number;
  order_id: number;
  learner_id: number;
  teacher_id: number;
  opened_by: Side;
  learner_reason: Generated<string>;
  teacher_reason: Generated<string>;
  fee: number;
  held_teacher: number;
  held_store: number;
  held_share: number;
  store_id: number | null;
  refundable: number;
  status: Generated<'open' | 'decided'>;
  outcome: Outcome | null;
  to_learner: number | null;
  decision_reason: Generated<string>;
  decided_by: number | null;
  decided_at: number | null;
  created_at: number;
}

declare module '../db/schema' {
  interface DB {
    lesson_disputes: LessonDisputesTable;
  }
}

export type OpenRefusal = 'not-found' | 'free' | 'too-late' | 'already' | 'decided';
export type DecideRefusal = 'not-found' | 'decided' | 'amount';

/** What was released for one lesson record: the teacher's part, the store's margin, the share. */
async function released(tx: Database, recordId: number) {
  const rows = await tx
    .selectFrom('ledger_moves as m')
    .innerJoin('ledger_entries as e', 'e.move_id', 'm.id')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select(['a.user_id', 'a.name', 'e.amount'])
    .where('m.kind', '=', 'lesson-fee')
    .where('m.ref', '=', `lesson:${recordId}`)
    .where('a.currency', '=', 'CNY')
    .execute();
  const of = (pick: (r: { user_id: number; name: string }) => boolean) =>
    rows.filter(pick).reduce((sum, r) => sum + Number(r.amount), 0);
  const store = rows.find((r) => r.name.startsWith('store:'));
  return {
    teacher: of((r) => r.name === 'wallet' && r.user_id !== 0),
    store: of((r) => r.name.startsWith('store:')),
    storeId: store ? Number(store.name.slice('store:'.length)) : null,
    share: of((r) => r.name === 'lessons:fees'),
  };
}

async function balance(tx: Database, userId: number, name: string): Promise<number> {
  const row = await tx
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .where('currency', '=', 'CNY')
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Splits `amount` over parts in proportion to `weights`; the rounding rest goes to the last part. */
export function proRata(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  if (total <= 0) return weights.map((_, i) => (i === weights.length - 1 ? amount : 0));
  const parts = weights.map((w) => Math.floor((amount * w) / total));
  const rest = amount - parts.reduce((a, b) => a + b, 0);
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + rest;
  return parts;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

export class DisputesRepo {
  constructor(
    private readonly db: Database,
    private readonly messages: MessagesRepo,
  ) {}

  /**
   * A side's dispute of a confirmed lesson: the first opens it and takes the fee back into
   * 'disputes:held'; the other side, while it is open, adds its own account once. Only the record's
   * learner and teacher may, the session decides which.
   */
  async open(
    recordId: number,
    userId: number,
    reason: string,
    now: number,
  ): Promise<{ opened: boolean; side: Side } | { refused: OpenRefusal }> {
    const record = await this.db
      .selectFrom('lesson_records as r')
      .innerJoin('lesson_orders as l', 'l.order_id', 'r.order_id')
      .select([
        'r.id',
        'r.order_id',
        'r.user_id',
        'r.teacher_id',
        'r.money',
        'r.title',
        'r.created_at',
        'l.lessons',
        'l.price',
        'l.paid_amount',
      ])
      .where('r.id', '=', recordId)
      .executeTakeFirst();
    const side: Side | undefined =
      record?.user_id === userId ? 'student' : record?.teacher_id === userId ? 'teacher' : undefined;
    if (!record || !side) return { refused: 'not-found' };
    const column = side === 'student' ? 'learner_reason' : 'teacher_reason';

    const existing = await this.db
      .selectFrom('lesson_disputes')
      .select(['id', 'status'])
      .where('record_id', '=', recordId)
      .executeTakeFirst();
    if (existing) return this.addReason(existing.id, column, side, reason);

    if (Number(record.money) <= 0) return { refused: 'free' };
    if (now - Number(record.created_at) > DISPUTE_WINDOW_MS) return { refused: 'too-late' };
    try {
      return await this.db.transaction().execute(async (tx) => {
        const was = await released(tx, recordId);
        const dispute = await tx
          .insertInto('lesson_disputes')
          .values({
            record_id: recordId,
            order_id: record.order_id,
            learner_id: record.user_id,
            teacher_id: record.teacher_id,
            opened_by: side,
            [column]: reason,
            fee: Number(record.money),
            held_teacher: 0,
            held_store: 0,
            held_share: 0,
            store_id: was.storeId,
            refundable: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const held = await this.hold(tx, dispute.id, record.teacher_id, was, userId, record.title, now);
        // What the learner paid of this lesson: its fee less its part of a voucher spent on the order.
        const paidOfFee =
          Number(record.price) > 0 && record.lessons > 0
            ? Math.floor(
                (Number(record.money) * Number(record.paid_amount)) / (Number(record.price) * record.lessons),
              )
            : 0;
        const total = held.teacher + held.store + held.share;
        await tx
          .updateTable('lesson_disputes')
          .set({
            held_teacher: held.teacher,
            held_store: held.store,
            held_share: held.share,
            refundable: Math.min(total, Number(record.money), paidOfFee),
          })
          .where('id', '=', dispute.id)
          .execute();
        const other = side === 'student' ? record.teacher_id : record.user_id;
        const who = side === 'student' ? '学员' : '老师';
        await this.messages.systemNotice(
          other,
          markup`${who}对${record.title}的一次课时确认提出了申诉，平台客服将尽快处理。您可在课时记录中补充说明。`,
          now,
          tx,
        );
        return { opened: true, side };
      });
    } catch (error) {
      // Another request of either side opened it first.
      if (isUniqueViolation(error)) {
        const first = await this.db
          .selectFrom('lesson_disputes')
          .select('id')
          .where('record_id', '=', recordId)
          .executeTakeFirstOrThrow();
        return this.addReason(first.id, column, side, reason);
      }
      throw error;
    }
  }

  /** The other side's account of an open dispute, once; one conditional update. */
  private async addReason(
    disputeId: number,
    column: 'learner_reason' | 'teacher_reason',
    side: Side,
    reason: string,
  ): Promise<{ opened: false; side: Side } | { refused: OpenRefusal }> {
    const done = await this.db
      .updateTable('lesson_disputes')
      .set({ [column]: reason })
      .where('id', '=', disputeId)
      .where('status', '=', 'open')
      .where(column, '=', '')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return { opened: false, side };
    const row = await this.db
      .selectFrom('lesson_disputes')
      .select('status')
      .where('id', '=', disputeId)
      .executeTakeFirstOrThrow();
    return { refused: row.status === 'decided' ? 'decided' : 'already' };
  }

  /**
   * Takes what was released for the lesson back into 'disputes:held', each part as far as its
   * account still has it. A debit is conditional (ledger `post`): one that a concurrent withdrawal
   * outran is tried again on the balance then.
   */
  private async hold(
    tx: Database,
    disputeId: number,
    teacherId: number,
    was: { teacher: number; store: number; storeId: number | null; share: number },
    userId: number,
    title: string,
    now: number,
  ) {
    for (let attempt = 0; ; attempt++) {
      const teacher = Math.max(0, Math.min(was.teacher, await balance(tx, teacherId, 'wallet')));
      const store =
        was.storeId === null
          ? 0
          : Math.max(0, Math.min(was.store, await balance(tx, 0, `store:${was.storeId}`)));
      const share = Math.max(0, was.share);
      const legs: Leg[] = [];
      if (teacher > 0) legs.push({ user: teacherId, currency: 'CNY', amount: -teacher });
      if (store > 0 && was.storeId !== null)
        legs.push({ store: was.storeId, currency: 'CNY', amount: -store });
      if (share > 0) legs.push({ system: 'lessons:fees', currency: 'CNY', amount: -share });
      const total = teacher + store + share;
      if (total === 0) return { teacher, store, share };
      legs.push({ system: 'disputes:held', currency: 'CNY', amount: total });
      try {
        await post(
          tx,
          { kind: 'dispute-hold', userId, ref: `dispute:${disputeId}`, memo: `课时申诉：${title}`, now },
          legs,
        );
        return { teacher, store, share };
      } catch (error) {
        if (!(error instanceof Insufficient) || attempt >= 2) throw error;
      }
    }
  }

  /**
   * An operator's decision: one conditional update from open to decided, so of two decisions (on
   * any process) one wins and the other changes nothing; in its transaction the held fee is given
   * out, both sides get a system message, and `audit` writes the trail's entry.
   * `amount` is what the learner gets back in a split, in fen.
   */
  async decide(
    d: { id: number; outcome: Outcome; amount: number; reason: string; operatorId: number; now: number },
    audit: (tx: Database) => Promise<void>,
  ): Promise<'ok' | DecideRefusal> {
    const row = await this.db
      .selectFrom('lesson_disputes')
      .select(['status', 'refundable'])
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!row) return 'not-found';
    if (row.status !== 'open') return 'decided';
    const refundable = Number(row.refundable);
    const toLearner = d.outcome === 'teacher' ? 0 : d.outcome === 'learner' ? refundable : d.amount;
    if (
      d.outcome === 'split' &&
      !(Number.isSafeInteger(toLearner) && toLearner > 0 && toLearner < refundable)
    )
      return 'amount';
    return this.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('lesson_disputes')
        .set({
          status: 'decided',
          outcome: d.outcome,
          to_learner: toLearner,
          decision_reason: d.reason,
          decided_by: d.operatorId,
          decided_at: d.now,
        })
        .where('id', '=', d.id)
        .where('status', '=', 'open')
        // The learner's amount was checked against this row's refundable, which never changes.
        .where('refundable', '=', refundable)
        .returningAll()
        .executeTakeFirst();
      if (!taken) return 'decided' as const;
      const held = [Number(taken.held_teacher), Number(taken.held_store), Number(taken.held_share)] as const;
      const total = held[0] + held[1] + held[2];
      // Back to the teacher's side: all of it for the teacher, the rest after the learner's in a
      // split, in the shares it was taken. What the learner is given back of a lesson paid partly by
      // a voucher leaves the voucher's part, which returns to the platform's 'vouchers'.
      const rest = total - toLearner;
      const [teacher, store, share] =
        d.outcome === 'teacher' ? held : d.outcome === 'split' ? proRata(rest, held) : [0, 0, 0];
      const legs: Leg[] = [];
      if (toLearner > 0) legs.push({ user: taken.learner_id, currency: 'CNY', amount: toLearner });
      if ((teacher ?? 0) > 0) legs.push({ user: taken.teacher_id, currency: 'CNY', amount: teacher ?? 0 });
      if ((store ?? 0) > 0 && taken.store_id !== null)
        legs.push({ store: taken.store_id, currency: 'CNY', amount: store ?? 0 });
      if ((share ?? 0) > 0) legs.push({ system: 'lessons:fees', currency: 'CNY', amount: share ?? 0 });
      if (d.outcome === 'learner' && rest > 0)
        legs.push({ system: 'vouchers', currency: 'CNY', amount: rest });
      if (total > 0) {
        legs.push({ system: 'disputes:held', currency: 'CNY', amount: -total });
        const { title } = await tx
          .selectFrom('lesson_records')
          .select('title')
          .where('id', '=', taken.record_id)
          .executeTakeFirstOrThrow();
        await post(
          tx,
          {
            kind: 'dispute-decided',
            userId: 0,
            ref: `dispute:${d.id}`,
            memo: `课时申诉处理：${title}`,
            now: d.now,
          },
          legs,
        );
      }
      const said =
        d.outcome === 'teacher'
          ? markup`课时申诉已处理：该次课时费归老师。处理说明：${d.reason}`
          : d.outcome === 'learner'
            ? markup`课时申诉已处理：该次课时费¥${yuanText(toLearner)}已退还学员。处理说明：${d.reason}`
            : markup`课时申诉已处理：该次课时费中¥${yuanText(toLearner)}退还学员，其余归老师。处理说明：${d.reason}`;
      for (const user of [taken.learner_id, taken.teacher_id])
        await this.messages.systemNotice(user, said, d.now, tx);
      await audit(tx);
      return 'ok' as const;
    });
  }

  /** A dispute as its record keeps it (for the trail's before and after, and the console's detail). */
  state(id: number, db: Database = this.db) {
    return db.selectFrom('lesson_disputes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * An order's confirmations with their disputes, newest first, for its learner or its teacher only
   * (undefined for anyone else).
   */
  async ofOrder(orderId: number, viewer: number) {
    const order = await this.db
      .selectFrom('lesson_orders')
      .select(['user_id', 'teacher_id'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!order || (order.user_id !== viewer && order.teacher_id !== viewer)) return undefined;
    const rows = await this.db
      .selectFrom('lesson_records as r')
      .leftJoin('lesson_disputes as d', 'd.record_id', 'r.id')
      .select([
        'r.id',
        'r.money',
        'r.surplus',
        'r.created_at',
        'd.id as dispute_id',
        'd.status',
        'd.opened_by',
        'd.learner_reason',
        'd.teacher_reason',
        'd.outcome',
        'd.to_learner',
        'd.decision_reason',
        'd.created_at as disputed_at',
        'd.decided_at',
      ])
      .where('r.order_id', '=', orderId)
      .orderBy('r.id', 'desc')
      .execute();
    return { side: (order.user_id === viewer ? 'student' : 'teacher') as Side, rows };
  }
}
