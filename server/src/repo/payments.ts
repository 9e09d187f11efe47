import type { Kysely } from 'kysely';
import type { Database, DB } from '../db/schema';
import { type Leg, post, type SystemAccount } from './ledger';

// How money reaches what it buys. A balance payment is taken from the wallet into a held payment
// (`hold`), a channel payment is confirmed by the channel into 'channel:received' (`confirm`); the
// follow-up call then takes one of those of the same user and amount (`take`) in its own
// transaction. A held payment that nothing takes goes back to the wallet (`returnHeld`); a channel
// payment that nothing takes (its order was paid another way, or no follow-up call came in its
// time) goes back through its channel: 'channel:received' to 'channel:refunding' when that is
// decided (`beginRefund`), and back to the channel once the channel has refunded it (`refunded`).

export type Purpose = 'order' | 'reward' | 'points';
export type Channel = 'alipay' | 'wxpay';

/** Money that was paid for something and may now be applied to it. */
export interface Taken {
  /** The account it is taken from. */
  from: SystemAccount;
  /** 'balance' or the channel. */
  by: 'balance' | Channel;
  ref: string;
}

type Executor = Kysely<DB>;

export interface PendingPayment {
  payNo: string;
  channel: Channel;
  amount: number;
  expiresAt: number;
}

/** Why a channel payment is given back. */
export type RefundReason = 'order-paid' | 'unclaimed';

/** A channel payment being given back through its channel. */
export interface Refund {
  payNo: string;
  channel: Channel;
  amount: number;
}

/** The number at the channel of the refund in full of a payment that no order took. */
export const refundNo = (payNo: string) => `R${payNo}`;

export class PaymentsRepo {
  constructor(private readonly db: Database) {}

  /** Allows one balance payment in this session until `expiresAt`, in place of any earlier one. */
  async allow(userId: number, sessionHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('pay_permissions')
      .values({ user_id: userId, session_hash: sessionHash, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ session_hash: sessionHash, expires_at: expiresAt }),
      )
      .execute();
  }

  /** Uses up the permission of this session, if one is live: only one of concurrent uses gets it. */
  async usePermission(userId: number, sessionHash: string, now: number): Promise<boolean> {
    const used = await this.db
      .deleteFrom('pay_permissions')
      .where('user_id', '=', userId)
      .where('session_hash', '=', sessionHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(used.numDeletedRows) === 1;
  }

  /** Takes `amount` from the wallet into a held payment; `Insufficient` when the wallet cannot cover it. */
  async hold(userId: number, amount: number, now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const held = await tx
        .insertInto('held_payments')
        .values({ user_id: userId, amount, status: 'held', created_at: now, settled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await post(tx, { kind: 'hold', userId, ref: `hold:${held.id}`, memo: '余额支付', now }, [
        { user: userId, currency: 'CNY', amount: -amount },
        { system: 'held', currency: 'CNY', amount },
      ]);
      return held.id;
    });
  }

  /**
   * Gives back to their wallets the held payments made before `before` that no follow-up call took
   * (all users', or one user's); each in its own transaction, and only once however many sweeps race.
   */
  async returnHeld(before: number, now: number, userId?: number): Promise<number> {
    let query = this.db
      .selectFrom('held_payments')
      .select(['id', 'user_id', 'amount'])
      .where('status', '=', 'held')
      .where('created_at', '<', before);
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    const open = await query.orderBy('id').limit(500).execute();
    let returned = 0;
    for (const h of open) {
      const done = await this.db.transaction().execute(async (tx) => {
        const closed = await tx
          .updateTable('held_payments')
          .set({ status: 'returned', settled_at: now })
          .where('id', '=', h.id)
          .where('status', '=', 'held')
          .executeTakeFirst();
        if (Number(closed.numUpdatedRows) !== 1) return false;
        await post(
          tx,
          { kind: 'hold-return', userId: h.user_id, ref: `hold:${h.id}`, memo: '余额支付退回', now },
          [
            { system: 'held', currency: 'CNY', amount: -Number(h.amount) },
            { user: h.user_id, currency: 'CNY', amount: Number(h.amount) },
          ],
        );
        return true;
      });
      if (done) returned += 1;
    }
    return returned;
  }

  /** Opens a channel payment that the order string names. */
  async open(p: {
    payNo: string;
    userId: number;
    channel: Channel;
    purpose: Purpose;
    orderId: number | null;
    amount: number;
    now: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('channel_payments')
      .values({
        pay_no: p.payNo,
        user_id: p.userId,
        channel: p.channel,
        purpose: p.purpose,
        order_id: p.orderId,
        amount: p.amount,
        status: 'pending',
        created_at: p.now,
        expires_at: p.expiresAt,
        paid_at: null,
        used_at: null,
        refunded_at: null,
      })
      .execute();
  }

  /**
   * Records the channel's word that the payment was paid, once however often it is told: the money
   * moves from the channel into 'channel:received'. A payment the server closed (cancelled at the
   * cashier) that the channel reports paid is still money paid. 'unknown' when the channel names a
   * payment, channel or amount that the server did not open.
   */
  async confirm(
    payNo: string,
    channel: Channel,
    amount: number,
    now: number,
  ): Promise<'paid' | 'refund' | 'already' | 'unknown'> {
    return this.db.transaction().execute(async (tx) => {
      const marked = await tx
        .updateTable('channel_payments')
        .set({ status: 'paid', paid_at: now })
        .where('pay_no', '=', payNo)
        .where('channel', '=', channel)
        .where('amount', '=', amount)
        .where('status', 'in', ['pending', 'closed'])
        .returning(['id', 'user_id', 'order_id'])
        .executeTakeFirst();
      if (marked) {
        // The order's row is written (as its payment writes it first), so a payment of it under way
        // ends before this looks: an order already paid takes no second payment. Before the ledger's
        // accounts, in the order the payment takes them, so that the two never wait for each other.
        const order =
          marked.order_id === null
            ? undefined
            : await tx
                .updateTable('orders')
                .set((eb) => ({ status: eb.ref('status') }))
                .where('id', '=', marked.order_id)
                .returning('status')
                .executeTakeFirst();
        await post(tx, { kind: 'channel-in', userId: marked.user_id, ref: payNo, memo: channel, now }, [
          { system: `channel:${channel}`, currency: 'CNY', amount: -amount },
          { system: 'channel:received', currency: 'CNY', amount },
        ]);
        if (order?.status === 2) {
          await this.beginRefund(tx, marked.id, 'order-paid', now);
          return 'refund' as const;
        }
        return 'paid' as const;
      }
      const known = await tx
        .selectFrom('channel_payments')
        .select('status')
        .where('pay_no', '=', payNo)
        .where('channel', '=', channel)
        .where('amount', '=', amount)
        .executeTakeFirst();
      return known ? ('already' as const) : ('unknown' as const);
    });
  }

  /**
   * Inside a transaction: decides to give a confirmed payment that nothing took back to its payer,
   * once (the conditional update from 'paid' is the claim); its money waits in 'channel:refunding'
   * until the channel has refunded it. False when it was taken or decided meanwhile.
   */
  async beginRefund(tx: Executor, id: number, reason: RefundReason, now: number): Promise<boolean> {
    const row = await tx
      .updateTable('channel_payments')
      // Not asked of the channel yet (claim 0): the next to claim it asks.
      .set({ status: 'refunding', refund_reason: reason, claimed_at: 0 })
      .where('id', '=', id)
      .where('status', '=', 'paid')
      .returning(['user_id', 'pay_no', 'channel', 'amount'])
      .executeTakeFirst();
    if (!row) return false;
    await post(tx, { kind: 'channel-refund', userId: row.user_id, ref: row.pay_no, memo: reason, now }, [
      { system: 'channel:received', currency: 'CNY', amount: -Number(row.amount) },
      { system: 'channel:refunding', currency: 'CNY', amount: Number(row.amount) },
    ]);
    return true;
  }

  /**
   * Decides the refund of every confirmed payment that nothing took: of orders that are paid (each
   * order takes one payment), and of any whose order string ended before `before`. Each in its own
   * transaction, once however many processes run this.
   */
  async refundUntaken(before: number, now: number, orderId?: number): Promise<number> {
    let surplus = this.db
      .selectFrom('channel_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('p.id')
      .where('p.status', '=', 'paid')
      .where('o.status', '=', 2);
    if (orderId !== undefined) surplus = surplus.where('p.order_id', '=', orderId);
    const found: { id: number; reason: RefundReason }[] = (await surplus.limit(500).execute()).map((r) => ({
      id: r.id,
      reason: 'order-paid',
    }));
    if (orderId === undefined) {
      const late = await this.db
        .selectFrom('channel_payments')
        .select('id')
        .where('status', '=', 'paid')
        .where('expires_at', '<', before)
        .orderBy('id')
        .limit(500)
        .execute();
      const known = new Set(found.map((f) => f.id));
      for (const r of late) if (!known.has(r.id)) found.push({ id: r.id, reason: 'unclaimed' });
    }
    let decided = 0;
    for (const f of found) {
      const done = await this.db.transaction().execute((tx) => this.beginRefund(tx, f.id, f.reason, now));
      if (done) decided += 1;
    }
    return decided;
  }

  /**
   * Claims the refunds to ask of the channel now: those never asked or last asked before `before`,
   * or the refund of one payment, or those of one order. Each by a conditional update from the
   * claim it read, so one process asks at a time.
   */
  async claimRefunds(
    now: number,
    which: { before: number } | { payNo: string } | { orderId: number },
  ): Promise<Refund[]> {
    let query = this.db
      .selectFrom('channel_payments')
      .select(['id', 'pay_no', 'channel', 'amount', 'claimed_at'])
      .where('status', '=', 'refunding');
    if ('payNo' in which) query = query.where('pay_no', '=', which.payNo);
    else if ('orderId' in which) query = query.where('order_id', '=', which.orderId);
    else query = query.where('claimed_at', '<', which.before);
    const due = await query.orderBy('id').limit(100).execute();
    const claimed: Refund[] = [];
    for (const r of due) {
      const took = await this.db
        .updateTable('channel_payments')
        .set({ claimed_at: Math.max(now, Number(r.claimed_at) + 1) })
        .where('id', '=', r.id)
        .where('status', '=', 'refunding')
        .where('claimed_at', '=', r.claimed_at)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 1) {
        claimed.push({ payNo: r.pay_no, channel: r.channel as Channel, amount: Number(r.amount) });
      }
    }
    return claimed;
  }

  /** The channel's word that it refunded the payment: its money leaves for the channel, once. */
  async refunded(payNo: string, amount: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .updateTable('channel_payments')
        .set({ status: 'refunded', refunded_at: now, refund_error: '' })
        .where('pay_no', '=', payNo)
        .where('amount', '=', amount)
        .where('status', '=', 'refunding')
        .returning(['user_id', 'channel'])
        .executeTakeFirst();
      if (!row) return false;
      await post(tx, { kind: 'channel-refunded', userId: row.user_id, ref: payNo, memo: row.channel, now }, [
        { system: 'channel:refunding', currency: 'CNY', amount: -amount },
        { system: `channel:${row.channel as Channel}`, currency: 'CNY', amount },
      ]);
      return true;
    });
  }

  /** The channel refused the refund for now: kept, with its reason, for the next try. */
  async refundRefused(payNo: string, reason: string): Promise<void> {
    await this.db
      .updateTable('channel_payments')
      .set({ refund_error: reason.slice(0, 200) })
      .where('pay_no', '=', payNo)
      .where('status', '=', 'refunding')
      .execute();
  }

  /**
   * Claims the payments whose order strings ended before `before` with no word of the channel yet
   * (its notice may have been lost), for the channel to be asked about them, once per process run.
   */
  async claimStale(before: number, now: number): Promise<PendingPayment[]> {
    const stale = await this.db
      .selectFrom('channel_payments')
      .select(['id', 'pay_no as payNo', 'channel', 'amount', 'expires_at as expiresAt', 'claimed_at'])
      .where('status', '=', 'pending')
      .where('expires_at', '<', before)
      .orderBy('id')
      .limit(100)
      .execute();
    const claimed: PendingPayment[] = [];
    for (const p of stale) {
      const took = await this.db
        .updateTable('channel_payments')
        .set({ claimed_at: Math.max(now, Number(p.claimed_at) + 1) })
        .where('id', '=', p.id)
        .where('status', '=', 'pending')
        .where('claimed_at', '=', p.claimed_at)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 1) {
        claimed.push({
          payNo: p.payNo,
          channel: p.channel as Channel,
          amount: Number(p.amount),
          expiresAt: Number(p.expiresAt),
        });
      }
    }
    return claimed;
  }

  /** The channel's word that the payer cancelled: a pending payment is closed (no money moved). */
  async close(payNo: string): Promise<void> {
    await this.db
      .updateTable('channel_payments')
      .set({ status: 'closed' })
      .where('pay_no', '=', payNo)
      .where('status', '=', 'pending')
      .execute();
  }

  /** This user's channel payments for this purpose and amount that the channel has not confirmed yet. */
  pending(
    userId: number,
    purpose: Purpose,
    amount: number,
    orderId: number | null,
  ): Promise<PendingPayment[]> {
    let query = this.db
      .selectFrom('channel_payments')
      .select(['pay_no as payNo', 'channel', 'amount', 'expires_at as expiresAt'])
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('amount', '=', amount)
      .where('status', '=', 'pending');
    if (orderId !== null) query = query.where('order_id', '=', orderId);
    // Newest first: the one just paid, not those left unpaid long ago.
    return query.orderBy('id', 'desc').limit(5).execute() as Promise<PendingPayment[]>;
  }

  /**
   * Inside the follow-up call's transaction: takes one confirmed channel payment of this user, purpose
   * (and order) and amount, or else one held balance payment of this user and amount. Each is taken by
   * a conditional update, so of concurrent follow-up calls exactly one gets a given payment; a call
   * that loses the race tries the next candidate.
   */
  async take(
    tx: Executor,
    q: { userId: number; purpose: Purpose; amount: number; orderId: number | null; now: number },
  ): Promise<Taken | undefined> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      let channel = tx
        .selectFrom('channel_payments')
        .select(['id', 'pay_no', 'channel'])
        .where('user_id', '=', q.userId)
        .where('purpose', '=', q.purpose)
        .where('amount', '=', q.amount)
        .where('status', '=', 'paid');
      if (q.orderId !== null) channel = channel.where('order_id', '=', q.orderId);
      const paid = await channel.orderBy('id').limit(1).executeTakeFirst();
      if (paid) {
        const took = await tx
          .updateTable('channel_payments')
          .set({ status: 'used', used_at: q.now })
          .where('id', '=', paid.id)
          .where('status', '=', 'paid')
          .executeTakeFirst();
        if (Number(took.numUpdatedRows) === 1) {
          return { from: 'channel:received', by: paid.channel as Channel, ref: paid.pay_no };
        }
        continue;
      }
      const held = await tx
        .selectFrom('held_payments')
        .select('id')
        .where('user_id', '=', q.userId)
        .where('amount', '=', q.amount)
        .where('status', '=', 'held')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!held) return undefined;
      const took = await tx
        .updateTable('held_payments')
        .set({ status: 'used', used_for: q.purpose, settled_at: q.now })
        .where('id', '=', held.id)
        .where('status', '=', 'held')
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 1) return { from: 'held', by: 'balance', ref: `hold:${held.id}` };
    }
    return undefined;
  }
}

/** The legs that apply a taken payment of `amount` to `to`. */
export function applied(taken: Taken, amount: number, to: Leg): Leg[] {
  return [{ system: taken.from, currency: 'CNY', amount: -amount }, to];
}
