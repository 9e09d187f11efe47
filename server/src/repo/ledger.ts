import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

// Every yuan (in fen) and every point that moves is one movement: a set of entries that sums to 0 per
// currency, written in the transaction of the change it pays for. A user's balance is their 'wallet'
// account; the other side of each movement is an account of the system:
//   points:issued      points the community gave out (comments, shares, purchases), less those taken back
//   channel:<id>       money paid in through a payment channel (the world outside: goes below 0)
//   channel:received   channel payments confirmed by the channel and not yet applied by a follow-up call
//   channel:refunding  channel payments that no order took, until their channel has refunded them
//   held               balance payments taken from wallets and not yet applied
//   sales:course, sales:vip, sales:points   what was bought
//   payout:points      money paid out for points exchanged back
//   lessons:held       lesson-hour orders paid and not yet taught: released to the teacher lesson by lesson
//   lessons:fees       the platform's share of each lesson's fee
//   disputes:held      the fee of a contested lesson, taken back until an operator decides
//   vouchers           what the platform gives for the vouchers spent (the rest of a package's price)
//   withdraw:pending   withdrawals on their way to bank cards (the payout service has not paid them yet)
//   withdraw:fees      the platform's service fee on withdrawals
//   payout:bank        money paid out to bank cards (the world outside)
//   store:<id>         a franchise store's own money: its margin on its teachers' lessons

export type Currency = 'CNY' | 'PTS';

export type SystemAccount =
  | 'points:issued'
  | 'channel:alipay'
  | 'channel:wxpay'
  | 'channel:received'
  | 'channel:refunding'
  | 'held'
  | 'sales:course'
  | 'sales:vip'
  | 'sales:points'
  | 'payout:points'
  | 'lessons:held'
  | 'lessons:fees'
  | 'disputes:held'
  | 'vouchers'
  | 'withdraw:pending'
  | 'withdraw:fees'
  | 'payout:bank';

/** Accounts of the system that stand for money really kept: like a wallet, never below 0. */
const KEPT: readonly SystemAccount[] = [
  'channel:received',
  'channel:refunding',
  'held',
  'lessons:held',
  'disputes:held',
  'withdraw:pending',
  'withdraw:fees',
];

export type Leg = ({ user: number } | { system: SystemAccount } | { store: number }) & {
  currency: Currency;
  amount: number;
};

export interface Movement {
  kind: string;
  /** The user whose request made it (0 for the system). */
  userId: number;
  ref?: string;
  memo: string;
  now: number;
}

/** A debit that would take an account below 0; thrown inside the transaction, which then rolls back. */
export class Insufficient extends Error {
  constructor(readonly currency: Currency) {
    super(`insufficient ${currency}`);
  }
}

type Executor = Kysely<DB>;

function keyOf(leg: Leg): { user_id: number; name: string; currency: Currency; floor: number } {
  if ('user' in leg) return { user_id: leg.user, name: 'wallet', currency: leg.currency, floor: 1 };
  if ('store' in leg) return { user_id: 0, name: `store:${leg.store}`, currency: leg.currency, floor: 1 };
  return { user_id: 0, name: leg.system, currency: leg.currency, floor: KEPT.includes(leg.system) ? 1 : 0 };
}

/**
 * Writes one movement. Call it inside the transaction of the change it pays for. A debit of an
 * account that must stay at or above 0 is a conditional update (`balance >= amount`), so a
 * concurrent debit that got there first makes this one fail with `Insufficient`; the constraint
 * `accounts_floor` backs it. Accounts are touched in one fixed order, so two movements between the
 * same accounts wait for each other instead of deadlocking.
 */
export async function post(tx: Executor, move: Movement, legs: Leg[]): Promise<number> {
  const sums = new Map<Currency, number>();
  for (const leg of legs) {
    if (!Number.isSafeInteger(leg.amount) || leg.amount === 0)
      throw new Error('a leg moves a whole, non-zero amount');
    sums.set(leg.currency, (sums.get(leg.currency) ?? 0) + leg.amount);
  }
  for (const [currency, sum] of sums) {
    if (sum !== 0) throw new Error(`movement ${move.kind} does not balance in ${currency}: ${sum}`);
  }
  const keyed = legs
    .map((leg) => ({ leg, key: keyOf(leg) }))
    .sort((a, b) =>
      a.key.user_id !== b.key.user_id
        ? a.key.user_id - b.key.user_id
        : `${a.key.name} ${a.key.currency}`.localeCompare(`${b.key.name} ${b.key.currency}`),
    );
  const accountIds: number[] = [];
  for (const { leg, key } of keyed) {
    if (leg.amount < 0 && key.floor === 1) {
      const row = await tx
        .updateTable('accounts')
        .set((eb) => ({ balance: eb('balance', '+', leg.amount) }))
        .where('user_id', '=', key.user_id)
        .where('name', '=', key.name)
        .where('currency', '=', key.currency)
        .where('balance', '>=', -leg.amount)
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new Insufficient(key.currency);
      accountIds.push(row.id);
    } else {
      const row = await tx
        .insertInto('accounts')
        .values({ ...key, balance: leg.amount })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'name', 'currency'])
            .doUpdateSet((eb) => ({ balance: eb('accounts.balance', '+', eb.ref('excluded.balance')) })),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      accountIds.push(row.id);
    }
  }
  const moved = await tx
    .insertInto('ledger_moves')
    .values({
      kind: move.kind,
      user_id: move.userId,
      ref: move.ref ?? '',
      memo: move.memo,
      created_at: move.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx
    .insertInto('ledger_entries')
    .values(
      keyed.map(({ leg }, i) => ({
        move_id: moved.id,
        account_id: accountIds[i] ?? 0,
        amount: leg.amount,
        created_at: move.now,
      })),
    )
    .execute();
  return moved.id;
}

/** A user's balance in one currency (0 without an account). */
export async function balanceOf(db: Executor, userId: number, currency: Currency): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', userId)
    .where('name', '=', 'wallet')
    .where('currency', '=', currency)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}
