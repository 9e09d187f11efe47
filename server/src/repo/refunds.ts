import { type Generated, type Kysely, sql } from 'kysely';
import { chinaDate } from '../clock';
import { COURSE_VALID_MS } from '../db/migrations';
import type { Database, DB } from '../db/schema';
import { markup } from '../markup';
import { channelNames } from '../paysign';
import { type Leg, post, type SystemAccount } from './ledger';
import { MessagesRepo } from './messages';

// Refunds of paid orders, decided by an operator: a course, a VIP package, or a lesson package's
// lessons not yet taught, in full or in part. Each is one movement that reverses the order's own,
// back the way the money came: to the wallet for a balance payment; for a channel payment through
// the wallet (its history shows the refund) into 'channel:refunding', until the channel has paid it
// back (`channelDone`). The order's row is written first, so refunds of one order are decided one by
// one on every process, and `order_refund_totals` caps what they give back in the database itself.

export interface OrderRefundTotalsTable {
  order_id: number;
  paid: number;
  refunded: Generated<number>;
  lessons: Generated<number>;
  bought: Generated<number>;
  gift_kept: Generated<number>;
}

export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  operator_id: number;
  kind: string;
  route: string;
  pay_no: Generated<string>;
  amount: number;
  lessons: Generated<number>;
  to_platform: Generated<number>;
  status: string;
  error: Generated<string>;
  tries: Generated<number>;
  claimed_at: Generated<number>;
  reason: string;
  created_at: number;
  done_at: number | null;
}

declare module '../db/schema' {
  interface DB {
    order_refund_totals: OrderRefundTotalsTable;
    order_refunds: OrderRefundsTable;
  }
}

type Executor = Kysely<DB>;
export type Route = 'balance' | 'alipay' | 'wxpay';
const KINDS = ['course', 'vip', 'lessons', 'offer'] as const;
export type RefundKind = (typeof KINDS)[number];

/** What an order has paid and given back, and what may still be refunded of it. */
export interface Refundable {
  orderId: number;
  userId: number;
  kind: RefundKind;
  title: string;
  route: Route;
  payNo: string;
  paid: number;
  refunded: number;
  /** The most one refund may still give back now. */
  left: number;
  /** A lesson order's lessons: bought, not yet taught, refunded, and the price of one. */
  lessons?: { bought: number; remaining: number; refunded: number; price: number };
}

export type RefundRefusal =
  'not-found' | 'kind' | 'unpaid' | 'nothing-paid' | 'no-payment' | 'amount' | 'lessons' | 'too-much';

export interface RefundRow {
  id: number;
  orderId: number;
  route: Route;
  amount: number;
  lessons: number;
  toPlatform: number;
  status: 'done' | 'pending';
  error: string;
  tries: number;
  reason: string;
  createdAt: number;
  doneAt: number | null;
}

/** Called in the transaction that records the channel's answer, with the refund as it now stands. */
export type Recorded = (tx: Kysely<DB>, after: RefundRow) => Promise<void>;

/** A refund the channel is to be asked for. */
export interface ChannelRefund {
  id: number;
  refundNo: string;
  payNo: string;
  amount: number;
}

/** The refund's number at the channel: one per refund, distinct from the whole-payment refunds'. */
export const partRefundNo = (id: number, payNo: string) => `RF${id}${payNo}`;

/** Thrown inside the refund's transaction, so that nothing it wrote before is kept. */
class Refused extends Error {
  constructor(readonly reason: RefundRefusal) {
    super(reason);
  }
}

const SALES: Record<'course' | 'vip', SystemAccount> = { course: 'sales:course', vip: 'sales:vip' };

export function refundRow(r: {
  id: number;
  order_id: number;
  route: string;
  amount: number;
  lessons: number;
  to_platform: number;
  status: string;
  error: string;
  tries: number;
  reason: string;
  created_at: number;
  done_at: number | null;
}): RefundRow {
  return {
    id: r.id,
    orderId: r.order_id,
    route: r.route as Route,
    amount: Number(r.amount),
    lessons: r.lessons,
    toPlatform: Number(r.to_platform),
    status: r.status as RefundRow['status'],
    error: r.error,
    tries: r.tries,
    reason: r.reason,
    createdAt: Number(r.created_at),
    doneAt: r.done_at === null ? null : Number(r.done_at),
  };
}

/** The last day of a membership `months` shorter (the inverse of its extension, clamped to the month). */
export function shortenMembership(lastDay: string, months: number): string {
  const [y, m, d] = lastDay.split('-').map(Number) as [number, number, number];
  const month = y * 12 + (m - 1) - months;
  const year = Math.floor(month / 12);
  const inYear = month - year * 12;
  const last = new Date(Date.UTC(year, inYear + 1, 0)).getUTCDate();
  return `${year}-${String(inYear + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** What `lessons` of a package are worth of what was paid, when `before` were refunded already. */
export function lessonsCash(paid: number, bought: number, before: number, lessons: number): number {
  return Math.floor(((before + lessons) * paid) / bought) - Math.floor((before * paid) / bought);
}

const fenText = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export class RefundsRepo {
  constructor(private readonly db: Database) {}

  /** The order as a refund sees it; undefined for no paid order of a kind that refunds. */
  async refundable(orderId: number, db: Executor = this.db): Promise<Refundable | undefined> {
    const order = await db
      .selectFrom('orders as o')
      .leftJoin('lesson_orders as l', 'l.order_id', 'o.id')
      .leftJoin('order_refund_totals as t', 't.order_id', 'o.id')
      .select([
        'o.id',
        'o.user_id',
        'o.kind',
        'o.title',
        'o.amount',
        'o.status',
        'o.paid_by',
        'l.lessons',
        'l.remaining',
        'l.price',
        'l.paid_amount',
        't.refunded',
        't.lessons as refunded_lessons',
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirst();
    if (!order || !(KINDS as readonly string[]).includes(order.kind)) return undefined;
    const kind = order.kind as RefundKind;
    const lessonOrder = kind === 'lessons' || kind === 'offer';
    const paid = order.status !== 2 ? 0 : lessonOrder ? Number(order.paid_amount ?? 0) : Number(order.amount);
    const refunded = Number(order.refunded ?? 0);
    const route: Route = order.paid_by === 'alipay' || order.paid_by === 'wxpay' ? order.paid_by : 'balance';
    const payNo =
      route === 'balance'
        ? ''
        : ((
            await db
              .selectFrom('channel_payments')
              .select('pay_no')
              .where('order_id', '=', orderId)
              .where('status', '=', 'used')
              .executeTakeFirst()
          )?.pay_no ?? '');
    const base = {
      orderId: order.id,
      userId: order.user_id,
      kind,
      title: order.title,
      route,
      payNo,
      paid,
      refunded,
      left: paid - refunded,
    };
    if (!lessonOrder) return base;
    const lessons = {
      bought: order.lessons ?? 0,
      remaining: order.remaining ?? 0,
      refunded: Number(order.refunded_lessons ?? 0),
      price: Number(order.price ?? 0),
    };
    const left = lessons.bought ? lessonsCash(paid, lessons.bought, lessons.refunded, lessons.remaining) : 0;
    return { ...base, lessons, left: Math.min(left, paid - refunded) };
  }

  /** An order's refunds, newest first. */
  async ofOrder(orderId: number): Promise<RefundRow[]> {
    const rows = await this.db
      .selectFrom('order_refunds')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(refundRow);
  }

  /**
   * Refunds `amount` of a course or VIP order (all that is left when absent), or `lessons` of a lesson
   * order's lessons not yet taught (all of them when absent), and ends the rights they gave; `audit`
   * writes the operator's trail in the same transaction, with the order's state before and after.
   */
  async refund(
    r: {
      orderId: number;
      amount?: number;
      lessons?: number;
      operatorId: number;
      reason: string;
      now: number;
    },
    audit: (tx: Executor, before: Refundable, after: Refundable, refund: RefundRow) => Promise<void>,
  ): Promise<{ refund: RefundRow } | { refused: RefundRefusal }> {
    try {
      return await this.db.transaction().execute((tx) => this.refundIn(tx, r, audit));
    } catch (error) {
      if (error instanceof Refused) return { refused: error.reason };
      throw error;
    }
  }

  private async refundIn(
    tx: Executor,
    r: Parameters<RefundsRepo['refund']>[0],
    audit: Parameters<RefundsRepo['refund']>[1],
  ): Promise<{ refund: RefundRow }> {
    // Written first: every other refund of the order, and its payment, waits for this one.
    const order = await tx
      .updateTable('orders')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', r.orderId)
      .returning(['id', 'kind', 'status', 'goods_id', 'valid_until', 'paid_at'])
      .executeTakeFirst();
    if (!order) throw new Refused('not-found');
    if (!(KINDS as readonly string[]).includes(order.kind)) throw new Refused('kind');
    if (order.status !== 2) throw new Refused('unpaid');
    const before = await this.refundable(r.orderId, tx);
    if (!before) throw new Refused('not-found');
    if (before.paid <= 0) throw new Refused('nothing-paid');
    // A channel payment is given back through the channel, which must know it.
    if (before.route !== 'balance' && before.payNo === '') throw new Refused('no-payment');
    await tx
      .insertInto('order_refund_totals')
      .values({ order_id: r.orderId, paid: before.paid, bought: before.lessons?.bought ?? 0 })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
    const totals = await tx
      .selectFrom('order_refund_totals')
      .selectAll()
      .where('order_id', '=', r.orderId)
      .executeTakeFirstOrThrow();

    let cash: number;
    let value: number;
    let lessons = 0;
    let giftKept = 0;
    let source: SystemAccount;
    if (before.lessons) {
      lessons = r.lessons ?? before.lessons.remaining;
      if (!Number.isInteger(lessons) || lessons < 1) throw new Refused('lessons');
      // Only lessons not yet taught: a confirmed one, disputed or not, has left `remaining`.
      const taken = await tx
        .updateTable('lesson_orders')
        .set((eb) => ({ remaining: eb('remaining', '-', lessons) }))
        .where('order_id', '=', r.orderId)
        .where('paid', '=', 1)
        .where('remaining', '>=', lessons)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new Refused('lessons');
      const gross = lessonsCash(before.paid, before.lessons.bought, Number(totals.lessons), lessons);
      giftKept = await this.takeBackGift(tx, r.orderId, gross, Number(totals.gift_kept));
      cash = gross - giftKept;
      value = lessons * before.lessons.price;
      source = 'lessons:held';
    } else {
      cash = r.amount ?? before.left;
      if (!Number.isSafeInteger(cash) || cash < 1) throw new Refused('amount');
      value = cash;
      source = SALES[before.kind as 'course' | 'vip'];
    }
    // The cap, in the database: no refund is written that would give back more than was paid.
    const capped = await tx
      .updateTable('order_refund_totals')
      .set((eb) => ({
        refunded: eb('refunded', '+', cash),
        lessons: eb('lessons', '+', lessons),
        gift_kept: eb('gift_kept', '+', giftKept),
      }))
      .where('order_id', '=', r.orderId)
      .where('lessons', '=', totals.lessons)
      .where(sql<boolean>`refunded + ${cash} <= paid`)
      .executeTakeFirst();
    if (Number(capped.numUpdatedRows) !== 1) throw new Refused('too-much');

    const channel = before.route !== 'balance' && cash > 0;
    const toPlatform = value - cash;
    const row = await tx
      .insertInto('order_refunds')
      .values({
        order_id: r.orderId,
        user_id: before.userId,
        operator_id: r.operatorId,
        kind: before.kind,
        route: cash > 0 ? before.route : 'balance',
        pay_no: channel ? before.payNo : '',
        amount: cash,
        lessons,
        to_platform: toPlatform,
        status: channel ? 'pending' : 'done',
        reason: r.reason,
        created_at: r.now,
        done_at: channel ? null : r.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    const via = channel ? `（原路退回${channelNames[before.route as 'alipay' | 'wxpay']}）` : '';
    const legs: Leg[] = [{ system: source, currency: 'CNY', amount: -value }];
    if (cash > 0) legs.push({ user: before.userId, currency: 'CNY', amount: cash });
    // Through the wallet and on to the channel, in one movement: never spendable on the way.
    if (channel) {
      legs.push({ user: before.userId, currency: 'CNY', amount: -cash });
      legs.push({ system: 'channel:refunding', currency: 'CNY', amount: cash });
    }
    if (toPlatform > 0) legs.push({ system: 'vouchers', currency: 'CNY', amount: toPlatform });
    await post(
      tx,
      {
        kind: 'order-refund',
        userId: before.userId,
        ref: `refund:${row.id}`,
        memo: `退款：${before.title}${via}`,
        now: r.now,
      },
      legs,
    );

    const ended = await this.endRights(tx, before, order, totals.refunded === 0, r.now);
    await this.tell(tx, before, { cash, lessons, channel, ended }, r.now);
    const after = (await this.refundable(r.orderId, tx)) as Refundable;
    const refund = refundRow(row);
    await audit(tx, before, after, refund);
    return { refund };
  }

  /**
   * A refunded package's gift voucher goes with it: removed while unspent; spent on another package,
   * its value is kept back from the package's refunds (out of `gross`) until it is made up.
   */
  private async takeBackGift(tx: Executor, orderId: number, gross: number, keptBefore: number) {
    const removed = await tx
      .deleteFrom('vouchers')
      .where('from_order_id', '=', orderId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 0;
    const spent = await tx
      .selectFrom('vouchers')
      .select('amount')
      .where('from_order_id', '=', orderId)
      .where('status', '=', 2)
      .executeTakeFirst();
    if (!spent) return 0;
    return Math.max(0, Math.min(Number(spent.amount) - keptBefore, gross));
  }

  /** What a course or a VIP order gave ends with its first refund; a package's lessons left it already. */
  private async endRights(
    tx: Executor,
    o: Refundable,
    order: { goods_id: number; valid_until: number | null; paid_at: number | null },
    first: boolean,
    now: number,
  ): Promise<'course' | 'vip' | undefined> {
    if (o.kind === 'course') {
      // What is left of this order's year comes off the purchase (a year bought on top stays).
      // An order paid before its end was kept with it ran a year from its payment.
      const until = Number(order.valid_until ?? Number(order.paid_at ?? 0) + COURSE_VALID_MS);
      const cut = Math.max(0, Math.min(COURSE_VALID_MS, until - now));
      if (cut === 0) return undefined;
      await tx
        .updateTable('course_purchases')
        .set({
          valid_until: sql<number>`CASE WHEN valid_until - ${cut} > ${now} THEN valid_until - ${cut} ELSE ${now} END`,
        })
        .where('user_id', '=', o.userId)
        .where('course_id', '=', order.goods_id)
        .execute();
      await tx.updateTable('orders').set({ valid_until: now }).where('id', '=', o.orderId).execute();
      return 'course';
    }
    if (o.kind === 'vip' && first) {
      const pack = await tx
        .selectFrom('vip_packages')
        .select('months')
        .where('id', '=', order.goods_id)
        .executeTakeFirst();
      // Written first, as an extension writes it.
      const user = await tx
        .updateTable('users')
        .set((eb) => ({ vip_until: eb.ref('vip_until') }))
        .where('id', '=', o.userId)
        .returning('vip_until')
        .executeTakeFirstOrThrow();
      const today = chinaDate(now);
      if (user.vip_until === '' || user.vip_until < today) return undefined;
      const shorter = shortenMembership(user.vip_until, pack?.months ?? 1);
      const until = shorter >= today ? shorter : dayBefore(today);
      await tx.updateTable('users').set({ vip_until: until }).where('id', '=', o.userId).execute();
      return 'vip';
    }
    return undefined;
  }

  /** The user's system message, and the teacher's when a package loses lessons. */
  private async tell(
    tx: Executor,
    o: Refundable,
    d: { cash: number; lessons: number; channel: boolean; ended: 'course' | 'vip' | undefined },
    now: number,
  ): Promise<void> {
    const messages = new MessagesRepo(tx);
    const where = d.channel
      ? `将原路退回${channelNames[o.route as 'alipay' | 'wxpay']}，渠道退款完成后另行通知`
      : '已退回您的钱包余额';
    const what = o.lessons ? `课时包「${o.title}」的${d.lessons}节未上课时` : `订单「${o.title}」`;
    const rights =
      d.ended === 'course'
        ? '该课程的观看权限随退款结束。'
        : d.ended === 'vip'
          ? '所购会员时长已相应扣除。'
          : '';
    const text =
      d.cash > 0
        ? markup`您的${what}已退款${fenText(d.cash)}，${where}。${rights}`
        : markup`您的${what}已退订。${rights}`;
    await messages.systemNotice(o.userId, text, now, tx);
    if (o.lessons) {
      const order = await tx
        .selectFrom('lesson_orders as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.teacher_id', 'l.remaining', 'u.username'])
        .where('l.order_id', '=', o.orderId)
        .executeTakeFirstOrThrow();
      await messages.systemNotice(
        order.teacher_id,
        markup`学员${order.username}的课时包「${o.title}」已退${d.lessons}节未上课时，剩余${order.remaining}节。`,
        now,
        tx,
      );
    }
  }

  /**
   * Claims refunds to ask of the channel now: one refund, or those never asked or last asked before
   * `before`. Each by a conditional update from the claim it read, so one process asks at a time.
   */
  async claimPending(now: number, which: { id: number } | { before: number }): Promise<ChannelRefund[]> {
    let query = this.db
      .selectFrom('order_refunds')
      .select(['id', 'pay_no', 'amount', 'claimed_at'])
      .where('status', '=', 'pending');
    query = 'id' in which ? query.where('id', '=', which.id) : query.where('claimed_at', '<', which.before);
    const due = await query.orderBy('id').limit(100).execute();
    const claimed: ChannelRefund[] = [];
    for (const p of due) {
      const took = await this.db
        .updateTable('order_refunds')
        .set({ claimed_at: Math.max(now, Number(p.claimed_at) + 1) })
        .where('id', '=', p.id)
        .where('status', '=', 'pending')
        .where('claimed_at', '=', p.claimed_at)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 1) {
        claimed.push({
          id: p.id,
          refundNo: partRefundNo(p.id, p.pay_no),
          payNo: p.pay_no,
          amount: Number(p.amount),
        });
      }
    }
    return claimed;
  }

  /** The channel's word that it paid the refund back: its money leaves for the channel, once. */
  async channelDone(id: number, now: number, recorded?: Recorded): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .updateTable('order_refunds')
        .set((eb) => ({ status: 'done', done_at: now, error: '', tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['user_id', 'route', 'amount', 'order_id'])
        .executeTakeFirst();
      if (!row) return false;
      const route = row.route as 'alipay' | 'wxpay';
      const amount = Number(row.amount);
      await post(tx, { kind: 'order-refunded', userId: row.user_id, ref: `refund:${id}`, memo: route, now }, [
        { system: 'channel:refunding', currency: 'CNY', amount: -amount },
        { system: `channel:${route}`, currency: 'CNY', amount },
      ]);
      const { title } = await tx
        .selectFrom('orders')
        .select('title')
        .where('id', '=', row.order_id)
        .executeTakeFirstOrThrow();
      await new MessagesRepo(tx).systemNotice(
        row.user_id,
        markup`您的订单「${title}」的退款${fenText(amount)}已原路退回${channelNames[route]}。`,
        now,
        tx,
      );
      await recorded?.(tx, (await this.byId(id, tx)) as RefundRow);
      return true;
    });
  }

  /** The channel refused the refund for now: kept, with its reason, for the next try. */
  async channelRefused(id: number, reason: string, recorded?: Recorded): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const kept = await tx
        .updateTable('order_refunds')
        .set((eb) => ({ error: reason.slice(0, 200), tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) === 1) await recorded?.(tx, (await this.byId(id, tx)) as RefundRow);
    });
  }

  async byId(id: number, db: Executor = this.db): Promise<RefundRow | undefined> {
    const row = await db.selectFrom('order_refunds').selectAll().where('id', '=', id).executeTakeFirst();
    return row && refundRow(row);
  }
}
