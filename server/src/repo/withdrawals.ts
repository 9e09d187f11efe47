import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import { checkFacts, NO_CHECKS, type PayoutChecks, tripped } from '../payout-checks';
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
  /** 'held' until a finance operator releases it, 'pending' once it goes to the payout service. */
  status: string;
  /** The finance operator's reason of the last decision on it ('' none). */
  decision: string;
}

const COLUMNS = [
  'id',
  'user_id',
  'holder',
  'bank',
  'card_no',
  'tail',
  'amount',
  'fee',
  'status',
  'decision',
] as const;

/** What a finance operator may do with a withdrawal kept from the payout service, and from which states. */
export const DECISIONS = {
  release: { from: ['held', 'stopped'], to: 'pending' },
  stop: { from: ['held'], to: 'stopped' },
  return: { from: ['held', 'stopped'], to: 'returned' },
} as const;
export type Decision = keyof typeof DECISIONS;
/** The states an operator decides from. */
export type Decidable = (typeof DECISIONS)[Decision]['from'][number];

export type WithdrawRefusal = 'weekly' | 'insufficient';

/**
 * Withdrawals from wallets to bank cards. What is withdrawn leaves the wallet in one movement: the
 * payout's part to `withdraw:pending` until the payout service has paid it, the fee to
 * `withdraw:fees`. A paid payout moves its part on to `payout:bank` (the world outside); a failed one
 * returns the whole amount, fee included, to the wallet. One that trips a check of `PayoutChecks`
 * waits ('held') for a finance operator, who releases, stops or returns it.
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
      .where('status', 'not in', ['failed', 'returned'])
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Records the withdrawal and takes `amount` fen from the wallet, in one transaction: the weekly
   * index refuses a second one of the week and the wallet's conditional debit refuses more than the
   * balance, however many requests race. The checks are read in the same transaction: a withdrawal
   * that trips one is opened 'held'.
   */
  async open(
    userId: number,
    card: CardRow,
    amount: number,
    now: number,
    limits: PayoutChecks = NO_CHECKS,
  ): Promise<Withdrawal | WithdrawRefusal> {
    const fee = (amount * WITHDRAW_FEE_PERCENT) / 100;
    if (!Number.isSafeInteger(fee)) throw new Error('a withdrawal is a whole number of yuan');
    try {
      return await this.db.transaction().execute(async (tx) => {
        const facts = await checkFacts(tx, { userId, cardId: card.id });
        const checks = tripped(facts, amount, now, limits);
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
            status: checks.length > 0 ? 'held' : 'pending',
            checks: checks.join(','),
            created_at: now,
          })
          .returning(COLUMNS)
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
      .select(COLUMNS)
      .where('status', '=', 'pending')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Paid withdrawals settled since `since`, by id after `after`: the bank may still return them. */
  paidSince(since: number, after: number, limit: number): Promise<Withdrawal[]> {
    return this.db
      .selectFrom('withdrawals')
      .select(COLUMNS)
      .where('status', '=', 'paid')
      .where('settled_at', '>=', since)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * A paid payout that the receiving bank sent back: the withdrawal ends failed with the bank's
   * reason and the whole amount, fee included, goes back to the wallet, once (the conditional update
   * from 'paid'); it no longer counts as paid out, nor for its week.
   */
  async returnedByBank(id: number, reason: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const w = await tx
        .updateTable('withdrawals')
        .set({ status: 'failed', reason, settled_at: now })
        .where('id', '=', id)
        .where('status', '=', 'paid')
        .returning(['user_id', 'amount', 'fee'])
        .executeTakeFirst();
      if (!w) return false;
      const amount = Number(w.amount);
      const fee = Number(w.fee);
      await post(
        tx,
        { kind: 'payout-return', userId: w.user_id, ref: `withdrawal:${id}`, memo: '提现退票退回', now },
        [
          { system: 'payout:bank', currency: 'CNY', amount: -(amount - fee) },
          ...(fee > 0 ? [{ system: 'withdraw:fees' as const, currency: 'CNY' as const, amount: -fee }] : []),
          { user: w.user_id, currency: 'CNY', amount },
        ],
      );
      return true;
    });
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

  /**
   * A finance operator's decision on a withdrawal kept from the payout service: one conditional
   * update from the states the decision may start from, so of two decisions (on any processes) only
   * one acts. A return gives the whole amount, fee included, back to the wallet in the same
   * transaction; `inTx` runs there too (the trail's entry, the user's message) with the row before
   * and after.
   */
  async decide(
    id: number,
    decision: Decision,
    /** The state the decision was made from: one of the decision's `from`. */
    seen: Decidable,
    reason: string,
    now: number,
    inTx: (tx: Database, before: Withdrawal, after: Withdrawal) => Promise<void>,
  ): Promise<Withdrawal | 'not-found' | 'decided'> {
    const rule = DECISIONS[decision];
    if (!rule.from.some((s) => s === seen)) return Promise.resolve('decided' as const);
    return this.db.transaction().execute(async (tx) => {
      const before = await tx
        .selectFrom('withdrawals')
        .select(COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return 'not-found' as const;
      const row = await tx
        .updateTable('withdrawals')
        .set({
          status: rule.to,
          decision: reason,
          decided_at: now,
          ...(rule.to === 'returned' ? { settled_at: now } : {}),
        })
        .where('id', '=', id)
        .where('status', '=', seen)
        .returning(COLUMNS)
        .executeTakeFirst();
      if (!row) return 'decided' as const;
      const after = { ...row, amount: Number(row.amount), fee: Number(row.fee) };
      if (rule.to === 'returned') {
        const { amount, fee } = after;
        await post(
          tx,
          { kind: 'withdraw-return', userId: row.user_id, ref: `withdrawal:${id}`, memo: '提现退回', now },
          [
            { system: 'withdraw:pending', currency: 'CNY', amount: -(amount - fee) },
            ...(fee > 0
              ? [{ system: 'withdraw:fees' as const, currency: 'CNY' as const, amount: -fee }]
              : []),
            { user: row.user_id, currency: 'CNY', amount },
          ],
        );
      }
      await inTx(tx, { ...before, amount: Number(before.amount), fee: Number(before.fee) }, after);
      return after;
    });
  }
}
