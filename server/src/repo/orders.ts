import { sql } from 'kysely';
import { chinaDate } from '../clock';
import { COURSE_VALID_MS } from '../db/migrations';
import type { Database } from '../db/schema';
import { post } from './ledger';
import { offerPaid } from './lessons';
import { lessonsPaidNotice } from './messages';
import { applied, type PaymentsRepo, type Taken } from './payments';

export interface OrderRow {
  id: number;
  user_id: number;
  kind: string;
  goods_id: number;
  title: string;
  amount: number;
  status: number;
}

/** Why an order was not paid. */
/** 'package': a lesson package, which is paid through applaoshi/pay (its voucher and gift). */
export type PayRefusal = 'not-found' | 'no-payment' | 'package';

/** The last day of a membership of `months` that starts the day after `lastDay` (or on `today`). */
export function extendMembership(lastDay: string, today: string, months: number): string {
  const from = lastDay !== '' && lastDay >= today ? lastDay : dayBefore(today);
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  const month = m - 1 + months;
  const year = y + Math.floor(month / 12);
  const inYear = month % 12;
  const last = new Date(Date.UTC(year, inYear + 1, 0)).getUTCDate();
  return `${year}-${String(inYear + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

export class OrdersRepo {
  constructor(
    private readonly db: Database,
    private readonly payments: PaymentsRepo,
    /** The platform's share of a lesson's fee, in percent, fixed with an offer's order when it is paid. */
    private readonly sharePercent = 20,
  ) {}

  vipPackages() {
    return this.db
      .selectFrom('vip_packages')
      .select(['id', 'months', 'price'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  vipPackage(id: number) {
    return this.db
      .selectFrom('vip_packages')
      .select(['id', 'months', 'price'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async create(o: {
    userId: number;
    kind: 'course' | 'vip';
    goodsId: number;
    title: string;
    amount: number;
    now: number;
  }) {
    const row = await this.db
      .insertInto('orders')
      .values({
        user_id: o.userId,
        kind: o.kind,
        goods_id: o.goodsId,
        title: o.title,
        amount: o.amount,
        created_at: o.now,
        paid_at: null,
        valid_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The user's own order (another's is as good as none). */
  find(orderId: number, userId: number): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'user_id', 'kind', 'goods_id', 'title', 'amount', 'status'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Marks the order paid, once: with nothing due, or by taking a payment made for it (a channel
   * payment of this order, or a held balance payment of its amount), and gives what was bought.
   * The order's row is written first, so concurrent calls for one order run one after another; a
   * call that finds the order paid answers as the first did and changes nothing.
   */
  async pay(
    orderId: number,
    userId: number,
    now: number,
  ): Promise<{ paid: 'now' | 'before' } | { refused: PayRefusal }> {
    return this.db.transaction().execute(async (tx) => {
      const order = await tx
        .updateTable('orders')
        .set((eb) => ({ status: eb.ref('status') }))
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .returning(['id', 'kind', 'goods_id', 'title', 'amount', 'status'])
        .executeTakeFirst();
      if (!order) return { refused: 'not-found' as const };
      if (order.status === 2) return { paid: 'before' as const };
      if (order.kind === 'lessons') return { refused: 'package' as const };
      const amount = Number(order.amount);
      let taken: Taken | undefined;
      if (amount > 0) {
        taken = await this.payments.take(tx, { userId, purpose: 'order', amount, orderId, now });
        if (!taken) return { refused: 'no-payment' as const };
        // An offer's lessons are held until each is taught (see repo/lessons.ts).
        const sales =
          order.kind === 'vip' ? 'sales:vip' : order.kind === 'offer' ? 'lessons:held' : 'sales:course';
        await post(
          tx,
          { kind: `${order.kind}-order`, userId, ref: `order:${order.id}`, memo: order.title, now },
          applied(taken, amount, { system: sales, currency: 'CNY', amount }),
        );
      }
      let validUntil: number | null = null;
      if (order.kind === 'course') {
        // A year from this payment, or a year more when the course is still being watched.
        const bought = await tx
          .insertInto('course_purchases')
          .values({
            user_id: userId,
            course_id: order.goods_id,
            price: amount,
            created_at: now,
            valid_until: now + COURSE_VALID_MS,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'course_id']).doUpdateSet({
              price: amount,
              created_at: now,
              valid_until: sql<number>`CASE WHEN course_purchases.valid_until > ${now}
                THEN course_purchases.valid_until + ${COURSE_VALID_MS} ELSE ${now + COURSE_VALID_MS} END`,
            }),
          )
          .returning('valid_until')
          .executeTakeFirstOrThrow();
        validUntil = Number(bought.valid_until);
      } else if (order.kind === 'offer') {
        await offerPaid(tx, order.id, amount, this.sharePercent);
        await lessonsPaidNotice(tx, order.id, now);
      } else {
        const pack = await tx
          .selectFrom('vip_packages')
          .select('months')
          .where('id', '=', order.goods_id)
          .executeTakeFirst();
        // Written first, so a concurrent extension of the same membership waits for this one.
        const user = await tx
          .updateTable('users')
          .set((eb) => ({ vip_until: eb.ref('vip_until') }))
          .where('id', '=', userId)
          .returning('vip_until')
          .executeTakeFirstOrThrow();
        const until = extendMembership(user.vip_until, chinaDate(now), pack?.months ?? 1);
        await tx.updateTable('users').set({ vip_until: until }).where('id', '=', userId).execute();
      }
      await tx
        .updateTable('orders')
        .set({ status: 2, paid_at: now, paid_by: taken?.by ?? 'free', valid_until: validUntil })
        .where('id', '=', order.id)
        .execute();
      return { paid: 'now' as const };
    });
  }

  /** The user's course orders, newest first, with what the client's cards show. */
  videoOrders(userId: number, status: number | undefined, page: number, size: number) {
    let query = this.db
      .selectFrom('orders as o')
      .innerJoin('courses as c', 'c.id', 'o.goods_id')
      .select([
        'o.id',
        'o.status',
        'o.goods_id',
        'c.title',
        'c.photo',
        'c.teacher',
        'o.amount',
        'o.created_at',
        'o.paid_at',
        'o.valid_until',
      ])
      .where('o.user_id', '=', userId)
      .where('o.kind', '=', 'course');
    if (status !== undefined) query = query.where('o.status', '=', status);
    return query
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }
}
