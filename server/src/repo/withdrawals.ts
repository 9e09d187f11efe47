import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import type { CardRow } from './cards';
import { balanceOf, Insufficient, post } from './ledger';

/** The platform's service fee, in percent of what is withdrawn. */
export const WITHDRAW_FEE_PERCENT = 20;

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The China-time Monday (YYYY-MM-DD) of the week that `ms` falls in: a withdrawal's week. */
export function weekOf(ms: number): string {
  const local = new Date(ms + CHINA_OFFSET_MS);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  const monday =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - sinceMonday * DAY_MS;
  return new Date(monday).toISOString().slice(0, 10);
}

export interface Withdrawal {
  id: number;
  user_id: number;
  holder: string;
  bank: string;
  /** Sealed. */
  card_no: string;
  tail: string;
  amount: number;
  fee: number;
}

export type WithdrawRefusal = 'weekly' | 'insufficient';

/**
 * Withdrawals from wallets to bank cards. What is withdrawn leaves the wallet in one movement: the
 * payout's part to `withdraw:pending` until the payout service has paid it, the fee to
 * `withdraw:fees`. A paid payout moves its part on to `payout:bank` (the world outside); a failed one
 * returns the whole amount, fee included, to the wallet.
 */
export class WithdrawalsRepo {
  constructor(private readonly db: Database) {}

  /** Whether the user has a withdrawal this week that has not failed. */
  async doneThisWeek(userId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('week', '=', weekOf(now))
      .where('status', '<>', 'failed')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Records the withdrawal and takes `amount` fen from the wallet, in one transaction: the weekly
   * index refuses a second one of the week and the wallet's conditional debit refuses more than the
   * balance, however many requests race.
   */
  async open(
    userId: number,
    card: CardRow,
    amount: number,
    now: number,
  ): Promise<Withdrawal | WithdrawRefusal> {
    const fee = (amount * WITHDRAW_FEE_PERCENT) / 100;
    if (!Number.isSafeInteger(fee)) throw new Error('a withdrawal is a whole number of yuan');
    try {
      return await this.db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('withdrawals')
          .values({
            user_id: userId,
            card_id: card.id,
            holder: card.holder,
            bank: card.bank,
            card_no: card.card_no,
            tail: card.tail,
            amount,
            fee,
            week: weekOf(now),
            status: 'pending',
            created_at: now,
          })
          .returning(['id', 'user_id', 'holder', 'bank', 'card_no', 'tail', 'amount', 'fee'])
          .executeTakeFirstOrThrow();
        await post(tx, { kind: 'withdraw', userId, ref: `withdrawal:${row.id}`, memo: '提现', now }, [
          { user: userId, currency: 'CNY', amount: -amount },
          { system: 'withdraw:pending', currency: 'CNY', amount: amount - fee },
          { system: 'withdraw:fees', currency: 'CNY', amount: fee },
        ]);
        return { ...row, amount: Number(row.amount), fee: Number(row.fee) };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'weekly';
      if (error instanceof Insufficient) return 'insufficient';
      throw error;
    }
  }

  balance(userId: number): Promise<number> {
    return balanceOf(this.db, userId, 'CNY');
  }

  /** Withdrawals still with the payout service, oldest first. */
  pending(limit: number): Promise<Withdrawal[]> {
    return this.db
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'holder', 'bank', 'card_no', 'tail', 'amount', 'fee'])
      .where('status', '=', 'pending')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Ends a pending withdrawal as the payout service reported it, once: of two settlements of the same
   * withdrawal only the one whose conditional update finds it pending moves money.
   */
  async settle(
    id: number,
    outcome: { paid: true } | { paid: false; reason: string },
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const w = await tx
        .updateTable('withdrawals')
        .set({
          status: outcome.paid ? 'paid' : 'failed',
          reason: outcome.paid ? '' : outcome.reason,
          settled_at: now,
        })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['user_id', 'amount', 'fee'])
        .executeTakeFirst();
      if (!w) return false;
      const amount = Number(w.amount);
      const fee = Number(w.fee);
      const ref = `withdrawal:${id}`;
      if (outcome.paid) {
        await post(tx, { kind: 'payout', userId: w.user_id, ref, memo: '提现到账', now }, [
          { system: 'withdraw:pending', currency: 'CNY', amount: -(amount - fee) },
          { system: 'payout:bank', currency: 'CNY', amount: amount - fee },
        ]);
      } else {
        await post(tx, { kind: 'withdraw-return', userId: w.user_id, ref, memo: '提现失败退回', now }, [
          { system: 'withdraw:pending', currency: 'CNY', amount: -(amount - fee) },
          ...(fee > 0 ? [{ system: 'withdraw:fees' as const, currency: 'CNY' as const, amount: -fee }] : []),
          { user: w.user_id, currency: 'CNY', amount },
        ]);
      }
      return true;
    });
  }
}
