import { type Kysely, sql } from 'kysely';
import type { Database, DB } from '../db/schema';
import { type Leg, post } from './ledger';
import { lessonsPaidNotice } from './messages';
import type { PaymentsRepo, Taken } from './payments';

// Lesson hours. A package (10, 24 or 48 lessons of a teacher, order kind 'lessons') or a number of
// lessons of an offer (kind 'offer') is paid into 'lessons:held', at the full price of its lessons:
// what the learner paid, and for a voucher spent the rest from the platform ('vouchers'). Each
// confirmed lesson releases one lesson's fee from there: the teacher's part to the teacher's wallet,
// the platform's share to 'lessons:fees'. So the money a teacher earns moves only as lessons are
// confirmed, and an order's lessons not yet taught are always covered.

export const PACKAGES = [10, 24, 48] as const;

export interface Gifts {
  gift10: number;
  gift24: number;
  gift48: number;
}

/** The gift voucher a package of `lessons` earns, as the teacher's record sets it. */
export function giftFor(t: Gifts, lessons: number): number {
  if (lessons === 10) return t.gift10;
  if (lessons === 24) return t.gift24;
  if (lessons === 48) return t.gift48;
  return 0;
}

/**
 * A voucher is worth at most this share, in percent, of what was really paid for the package that
 * gave it: half the platform's default share of a lesson's fee, so that a voucher spent is always paid
 * out of what the platform kept of the lessons that earned it, never out of money nobody paid in.
 */
export const VOUCHER_PERCENT = 10;

/** The platform's share of one lesson's fee. */
export const shareOf = (fee: number, percent: number) => Math.round((fee * percent) / 100);

/**
 * The most the gift voucher of a package may be worth: its share of what was paid (`paid`, without
 * the voucher spent on it), and never more than the platform's share of the package's lessons.
 */
export function voucherCap(paid: number, lessons: number, price: number, sharePercent: number): number {
  const ofPaid = Math.floor((paid * VOUCHER_PERCENT) / 100);
  return Math.max(0, Math.min(ofPaid, lessons * shareOf(price, sharePercent)));
}

/** The gift a teacher's record may set for a package at this lesson price (see `voucherCap`). */
export const giftCap = (lessons: number, price: number) =>
  Math.floor((lessons * price * VOUCHER_PERCENT) / 100);

/**
 * Whether a voucher may be spent on a package of `lessons`: the gift of a 24-lesson package from 24
 * lessons on, that of a 48-lesson package only on 48, that of a 10-lesson one (or of none known) on
 * every package. The voucher keeps the size of the package that gave it, whatever its amount.
 */
export function voucherAllowed(voucher: { lessons: number }, lessons: number): boolean {
  return lessons >= voucher.lessons;
}

export type PackageRefusal = 'not-found' | 'no-payment' | 'voucher-unknown' | 'voucher-gone';
export type ConfirmRefusal = 'not-found' | 'unpaid' | 'finished';
export type EvaluateRefusal = 'not-found' | 'already' | 'not-yet';

type Executor = Kysely<DB>;

/** What a package may be paid with: the price after the usable voucher first, then the total. */
const payableAmounts = (total: number, usable: { amount: number } | undefined) =>
  usable ? [total - usable.amount, total] : [total];

/** Thrown inside a transaction to roll it back when a voucher went to another order first. */
class VoucherGone extends Error {}

/** Marks an offer's order paid, inside the follow-up call's transaction (see OrdersRepo.pay). */
export async function offerPaid(
  tx: Executor,
  orderId: number,
  amount: number,
  sharePercent: number,
): Promise<void> {
  await tx
    .updateTable('lesson_orders')
    .set({ paid: 1, paid_amount: amount })
    .where('order_id', '=', orderId)
    .execute();
  await fixSplit(tx, orderId, sharePercent);
}

/** The split of an order's lessons, fixed when it is paid: the teacher's store and settlement price now. */
export async function fixSplit(tx: Executor, orderId: number, sharePercent: number): Promise<void> {
  const order = await tx
    .selectFrom('lesson_orders as l')
    .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
    .select(['t.franchise_id', 't.pay_price'])
    .where('l.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  await tx
    .updateTable('lesson_orders')
    .set({
      store_id: order.franchise_id,
      settle_price: order.franchise_id === null ? 0 : order.pay_price,
      share_percent: sharePercent,
    })
    .where('order_id', '=', orderId)
    .execute();
}

/** How one lesson's fee is split, as fixed with its order. */
export interface Split {
  storeId: number | null;
  settlePrice: number;
  /** Null for orders paid before the share was kept with them: `sharePercent` of releaseFee then. */
  sharePercent: number | null;
}

/**
 * One lesson's fee from 'lessons:held': the teacher's part to the teacher, the share to the platform.
 * A store's teacher earns the settlement price and the store keeps the rest of the teacher's part; who
 * the store is and what the price is were fixed when the order was paid, so no later change of the
 * roster moves money of lessons bought before.
 */
export async function releaseFee(
  tx: Executor,
  sharePercent: number,
  r: { teacherId: number; fee: number; recordId: number; userId: number; title: string; now: number } & Split,
): Promise<void> {
  if (r.fee <= 0) return;
  const share = shareOf(r.fee, r.sharePercent ?? sharePercent);
  const legs: Leg[] = [{ system: 'lessons:held', currency: 'CNY', amount: -r.fee }];
  const part = r.fee - share;
  const inStore = r.storeId !== null;
  const earned = inStore && r.settlePrice > 0 ? Math.min(r.settlePrice, part) : part;
  if (earned > 0) legs.push({ user: r.teacherId, currency: 'CNY', amount: earned });
  if (part - earned > 0 && r.storeId !== null)
    legs.push({ store: r.storeId, currency: 'CNY', amount: part - earned });
  if (share > 0) legs.push({ system: 'lessons:fees', currency: 'CNY', amount: share });
  await post(
    tx,
    {
      kind: 'lesson-fee',
      userId: r.userId,
      ref: `lesson:${r.recordId}`,
      memo: `课时费：${r.title}`,
      now: r.now,
    },
    legs,
  );
}

export class LessonsRepo {
  constructor(
    private readonly db: Database,
    private readonly payments: PaymentsRepo,
    /** The platform's share of a lesson's fee, in percent. */
    private readonly sharePercent: number,
  ) {}

  /** The user's oldest unspent voucher of this amount. */
  unspentVoucher(userId: number, amount: number) {
    return this.db
      .selectFrom('vouchers')
      .select(['id', 'amount'])
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('amount', '=', amount)
      .orderBy('id')
      .executeTakeFirst();
  }

  offer(offerId: number) {
    return this.db
      .selectFrom('lesson_offers as o')
      .innerJoin('teachers as t', 't.user_id', 'o.teacher_id')
      .leftJoin('course_types as ct', 'ct.id', 'o.type_id')
      .select([
        'o.id',
        'o.teacher_id',
        'o.title',
        'o.price',
        'o.times',
        'o.infro',
        'o.freeclass',
        'ct.name as type_name',
        't.listed',
      ])
      .where('o.id', '=', offerId)
      .executeTakeFirst();
  }

  offersOf(teacherId: number) {
    return this.db
      .selectFrom('lesson_offers as o')
      .leftJoin('course_types as ct', 'ct.id', 'o.type_id')
      .select(['o.id', 'o.title', 'o.price', 'o.times', 'o.infro', 'o.freeclass', 'ct.name as type_name'])
      .where('o.teacher_id', '=', teacherId)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute();
  }

  /** Makes an unpaid order of `lessons` lessons at `price` each (its amount: their total). */
  async create(o: {
    userId: number;
    kind: 'lessons' | 'offer';
    teacherId: number;
    goodsId: number;
    title: string;
    lessons: number;
    price: number;
    voucher?: { id: number; amount: number };
    /** The learner's one free trial lesson of the teacher (a second one breaks a unique key). */
    trial?: boolean;
    now: number;
  }): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const order = await tx
        .insertInto('orders')
        .values({
          user_id: o.userId,
          kind: o.kind,
          goods_id: o.goodsId,
          title: o.title,
          amount: o.price * o.lessons,
          created_at: o.now,
          paid_at: null,
          valid_until: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('lesson_orders')
        .values({
          order_id: order.id,
          user_id: o.userId,
          teacher_id: o.teacherId,
          lessons: o.lessons,
          remaining: o.lessons,
          price: o.price,
          voucher_id: o.voucher?.id ?? null,
          voucher_amount: o.voucher?.amount ?? 0,
          trial: o.trial ? 1 : 0,
          created_at: o.now,
        })
        .execute();
      return order.id;
    });
  }

  /** The user's own lesson order (another's is as good as none). */
  find(orderId: number, userId: number, db: Executor = this.db) {
    return db
      .selectFrom('lesson_orders as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
      .select([
        'o.id',
        'o.kind',
        'o.amount',
        'o.status',
        'o.title',
        'l.lessons',
        'l.remaining',
        'l.price',
        'l.voucher_id',
        'l.paid',
        't.gift10',
        't.gift24',
        't.gift48',
      ])
      .where('l.order_id', '=', orderId)
      .where('l.user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The voucher of this user that a package payment would apply, and whether it may be applied. */
  private async voucherFor(
    db: Executor,
    order: { voucher_id: number | null; lessons: number; amount: number | string } & Gifts,
    userId: number,
    stated: number,
  ) {
    const voucherId = stated || order.voucher_id;
    if (!voucherId) return { known: true, usable: undefined };
    const v = await db
      .selectFrom('vouchers')
      .select(['id', 'user_id', 'amount', 'status', 'lessons'])
      .where('id', '=', voucherId)
      .executeTakeFirst();
    if (!v || v.user_id !== userId) return { known: stated === 0, usable: undefined };
    // A voucher that would leave nothing to pay is not applied: the checkout, too, takes no payment of
    // 0 or less and asks for the voucher to be unticked.
    const usable =
      v.status === 1 && v.amount < Number(order.amount) && voucherAllowed(v, order.lessons) ? v : undefined;
    return { known: true, usable };
  }

  /**
   * What a package may be paid with: its total, or its total less the voucher when the voucher
   * is the user's, unspent and allowed for the package. The order's own voucher unless `stated`.
   */
  async payable(orderId: number, userId: number, stated = 0): Promise<number[]> {
    const order = await this.find(orderId, userId);
    if (!order) return [];
    if (order.kind !== 'lessons') return [Number(order.amount)];
    const { usable } = await this.voucherFor(this.db, order, userId, stated);
    return payableAmounts(Number(order.amount), usable);
  }

  /**
   * Marks a package paid, once: by taking a payment made for it of the price after the voucher
   * (which spends the voucher) or of its total, and issues the package's gift voucher, all in one
   * transaction. The order's row is written first, so concurrent calls run one after another; a
   * call that finds it paid changes nothing.
   */
  async payPackage(
    orderId: number,
    userId: number,
    statedVoucher: number,
    now: number,
  ): Promise<{ paid: 'now' | 'before' } | { refused: PackageRefusal }> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        const locked = await tx
          .updateTable('orders')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', orderId)
          .where('user_id', '=', userId)
          .where('kind', '=', 'lessons')
          .returning('status')
          .executeTakeFirst();
        if (!locked) return { refused: 'not-found' as const };
        if (locked.status === 2) return { paid: 'before' as const };
        const order = await this.find(orderId, userId, tx);
        if (!order) return { refused: 'not-found' as const };
        const { known, usable } = await this.voucherFor(tx, order, userId, statedVoucher);
        if (!known) return { refused: 'voucher-unknown' as const };
        const total = Number(order.amount);
        const amounts = payableAmounts(total, usable);
        let paid: number | undefined;
        let taken: Taken | undefined;
        // Something is always due: a package's total is above 0 and a voucher is applied only below it.
        for (const amount of amounts) {
          taken = await this.payments.take(tx, { userId, purpose: 'order', amount, orderId, now });
          if (taken) {
            paid = amount;
            break;
          }
        }
        if (paid === undefined || !taken) return { refused: 'no-payment' as const };
        const applied = usable !== undefined && paid < total;
        if (applied) {
          const spent = await tx
            .updateTable('vouchers')
            .set({ status: 2, used_order_id: orderId, used_at: now })
            .where('id', '=', usable.id)
            .where('status', '=', 1)
            .executeTakeFirst();
          if (Number(spent.numUpdatedRows) !== 1) throw new VoucherGone();
        }
        const legs: Leg[] = [
          { system: 'lessons:held', currency: 'CNY', amount: total },
          { system: taken.from, currency: 'CNY', amount: -paid },
        ];
        if (total - paid > 0) legs.push({ system: 'vouchers', currency: 'CNY', amount: -(total - paid) });
        await post(
          tx,
          { kind: 'lessons-order', userId, ref: `order:${orderId}`, memo: order.title, now },
          legs,
        );
        // The teacher's gift, within its share of what was paid now (a voucher spent is not paid).
        const gift = Math.min(
          giftFor(order, order.lessons),
          voucherCap(paid, order.lessons, order.price, this.sharePercent),
        );
        if (gift > 0) {
          await tx
            .insertInto('vouchers')
            .values({
              user_id: userId,
              amount: gift,
              from_order_id: orderId,
              lessons: order.lessons,
              created_at: now,
            })
            .execute();
        }
        await tx
          .updateTable('orders')
          .set({ status: 2, paid_at: now, paid_by: taken.by })
          .where('id', '=', orderId)
          .execute();
        await tx
          .updateTable('lesson_orders')
          .set({
            paid: 1,
            paid_amount: paid,
            voucher_applied: applied ? 1 : 0,
            voucher_id: applied ? usable.id : order.voucher_id,
          })
          .where('order_id', '=', orderId)
          .execute();
        await fixSplit(tx, orderId, this.sharePercent);
        await lessonsPaidNotice(tx, orderId, now);
        return { paid: 'now' as const };
      });
    } catch (error) {
      if (error instanceof VoucherGone) return { refused: 'voucher-gone' };
      throw error;
    }
  }

  /**
   * Confirms one lesson of the learner's own paid order: one conditional update takes a lesson
   * while one remains, so of concurrent confirmations of the last lesson exactly one succeeds. In
   * the same transaction: the log entry, the lesson record, the comment, and the lesson's fee
   * released to the teacher.
   */
  async confirm(
    orderId: number,
    userId: number,
    content: string,
    now: number,
  ): Promise<{ remaining: number; recordId: number } | { refused: ConfirmRefusal }> {
    return this.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('lesson_orders')
        .set((eb) => ({ remaining: eb('remaining', '-', 1), edited_at: now }))
        .where('order_id', '=', orderId)
        .where('user_id', '=', userId)
        .where('paid', '=', 1)
        .where('remaining', '>', 0)
        .returning(['remaining', 'price', 'teacher_id', 'store_id', 'settle_price', 'share_percent'])
        .executeTakeFirst();
      if (!taken) {
        const order = await tx
          .selectFrom('lesson_orders')
          .select(['paid'])
          .where('order_id', '=', orderId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!order) return { refused: 'not-found' as const };
        return { refused: order.paid ? ('finished' as const) : ('unpaid' as const) };
      }
      const { title } = await tx
        .selectFrom('orders')
        .select('title')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('lesson_logs')
        .values({ order_id: orderId, remaining: taken.remaining, created_at: now })
        .execute();
      const record = await tx
        .insertInto('lesson_records')
        .values({
          order_id: orderId,
          user_id: userId,
          teacher_id: taken.teacher_id,
          money: taken.price,
          title,
          surplus: taken.remaining,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('teacher_comments')
        .values({
          teacher_id: taken.teacher_id,
          user_id: userId,
          order_id: orderId,
          content,
          created_at: now,
        })
        .execute();
      await releaseFee(tx, this.sharePercent, {
        teacherId: taken.teacher_id,
        fee: taken.price,
        storeId: taken.store_id,
        settlePrice: taken.settle_price,
        sharePercent: taken.share_percent,
        recordId: record.id,
        userId,
        title,
        now,
      });
      return { remaining: taken.remaining, recordId: record.id };
    });
  }

  /** The user's paid lesson orders, newest first. */
  orders(userId: number, page: number, size: number) {
    return this.db
      .selectFrom('lesson_orders as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
      .select([
        'o.id',
        'o.kind',
        'o.title',
        'l.lessons',
        'l.remaining',
        'l.price',
        'l.paid_amount',
        'l.edited_at',
        'o.created_at',
        'l.teacher_id',
        't.name as teacher_name',
      ])
      .where('l.user_id', '=', userId)
      .where('l.paid', '=', 1)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** An order's confirmations, newest first: for its learner, its teacher, or its teacher's store. */
  async logs(orderId: number, viewer: number) {
    const order = await this.db
      .selectFrom('lesson_orders as l')
      .innerJoin('teachers as t', 't.user_id', 'l.teacher_id')
      .leftJoin('franchises as f', 'f.id', 't.franchise_id')
      .select(['l.user_id', 'l.teacher_id', 'f.manager_id'])
      .where('l.order_id', '=', orderId)
      .executeTakeFirst();
    if (!order || ![order.user_id, order.teacher_id, order.manager_id].includes(viewer)) return undefined;
    return this.db
      .selectFrom('lesson_logs')
      .select(['id', 'remaining', 'created_at'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Lesson records of a learner (`side` 'student', with the teacher's name and photo) or of a
   * teacher ('teacher', with the learner's), newest first; `evaluated` keeps those the learner has
   * evaluated. With the count of all.
   */
  async records(side: 'student' | 'teacher', userId: number, page: number, size: number, evaluated = false) {
    let base = this.db
      .selectFrom('lesson_records as r')
      .where(side === 'student' ? 'r.user_id' : 'r.teacher_id', '=', userId);
    if (evaluated) base = base.where('r.status', '>=', 1);
    const [rows, count] = await Promise.all([
      base
        .innerJoin('teachers as t', 't.user_id', 'r.teacher_id')
        .innerJoin('users as tu', 'tu.id', 'r.teacher_id')
        .innerJoin('users as s', 's.id', 'r.user_id')
        // A teacher whose profile has no name yet is shown by the account's name.
        .select(sql<string>`COALESCE(NULLIF(t.name, ''), tu.username)`.as('teacher_name'))
        .select([
          'r.id',
          'r.money',
          'r.title',
          'r.surplus',
          'r.status',
          'r.created_at',
          'r.student_point',
          'r.student_msg',
          'r.student_at',
          'r.teacher_point',
          'r.teacher_msg',
          'r.teacher_at',
          't.head_photo as teacher_photo',
          's.username as student_name',
          's.photo as student_photo',
        ])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /**
   * The learner's evaluation of their lesson record (state 0 → 1) or the teacher's (1 → 2): one
   * conditional update, so a record is evaluated once by each side, and by that side only.
   */
  async evaluate(
    side: 'student' | 'teacher',
    recordId: number,
    userId: number,
    point: number,
    msg: string,
    now: number,
  ): Promise<'ok' | EvaluateRefusal> {
    const owner = side === 'student' ? 'user_id' : 'teacher_id';
    const done =
      side === 'student'
        ? await this.db
            .updateTable('lesson_records')
            .set({ status: 1, student_point: point, student_msg: msg, student_at: now })
            .where('id', '=', recordId)
            .where('user_id', '=', userId)
            .where('status', '=', 0)
            .executeTakeFirst()
        : await this.db
            .updateTable('lesson_records')
            .set({ status: 2, teacher_point: point, teacher_msg: msg, teacher_at: now })
            .where('id', '=', recordId)
            .where('teacher_id', '=', userId)
            .where('status', '=', 1)
            .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return 'ok';
    const record = await this.db
      .selectFrom('lesson_records')
      .select('status')
      .where('id', '=', recordId)
      .where(owner, '=', userId)
      .executeTakeFirst();
    if (!record) return 'not-found';
    return side === 'teacher' && record.status === 0 ? 'not-yet' : 'already';
  }

  /**
   * A user's score on a scale of 5 from the evaluations received: as a teacher, the learners'
   * stars on the teacher's lessons; otherwise the teachers' stars on the user's lessons. With the
   * number of evaluations it is the mean of, which is what the teacher's page counts as comments
   * and what the list of evaluations shows: one learner evaluating ten lessons counts ten.
   */
  async score(userId: number): Promise<{ score: number; people: number }> {
    const teaches = await this.db
      .selectFrom('teachers')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const row = teaches
      ? await this.db
          .selectFrom('lesson_records')
          .select((eb) => [
            eb.fn.avg<number>('student_point').as('score'),
            eb.fn.countAll<number>().as('people'),
          ])
          .where('teacher_id', '=', userId)
          .where('status', '>=', 1)
          // Free lessons count once per learner: the first of them the learner evaluated.
          .where((eb) =>
            eb.or([
              eb('money', '>', 0),
              eb(
                'id',
                '=',
                eb
                  .selectFrom('lesson_records as f')
                  .select((f) => f.fn.min<number>('f.id').as('first'))
                  .whereRef('f.user_id', '=', 'lesson_records.user_id')
                  .where('f.teacher_id', '=', userId)
                  .where('f.money', '=', 0)
                  .where('f.status', '>=', 1),
              ),
            ]),
          )
          .executeTakeFirstOrThrow()
      : await this.db
          .selectFrom('lesson_records')
          .select((eb) => [
            eb.fn.avg<number>('teacher_point').as('score'),
            eb.fn.countAll<number>().as('people'),
          ])
          .where('user_id', '=', userId)
          .where('status', '=', 2)
          .executeTakeFirstOrThrow();
    return { score: Math.round(Number(row.score ?? 0) * 10) / 10, people: Number(row.people ?? 0) };
  }
}
