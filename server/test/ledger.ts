import { expect } from 'vitest';
import type { Database } from '../src/db/schema';

/**
 * The ledger's invariants, asserted after a scenario: the entries of each currency sum to 0, each
 * account's balance is the sum of its entries, and no wallet or kept account is below 0.
 */
export async function expectBalanced(db: Database): Promise<void> {
  const sums = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select((eb) => ['a.currency', eb.fn.sum<number>('e.amount').as('sum')])
    .groupBy('a.currency')
    .execute();
  expect(sums.map((s) => [s.currency, Number(s.sum)])).toEqual(sums.map((s) => [s.currency, 0]));
  const accounts = await db
    .selectFrom('accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.user_id',
      'a.name',
      'a.currency',
      'a.balance',
      'a.floor',
      eb.fn.coalesce(eb.fn.sum<number>('e.amount'), eb.lit(0)).as('entries'),
    ])
    .groupBy(['a.id', 'a.user_id', 'a.name', 'a.currency', 'a.balance', 'a.floor'])
    .execute();
  const wrong = accounts.filter(
    (a) => Number(a.balance) !== Number(a.entries) || (a.floor === 1 && Number(a.balance) < 0),
  );
  expect(wrong).toEqual([]);
}

/** A user's balances straight from the accounts: money in fen and points. */
export async function balances(db: Database, userId: number): Promise<{ money: number; points: number }> {
  const rows = await db
    .selectFrom('accounts')
    .select(['currency', 'balance'])
    .where('user_id', '=', userId)
    .where('name', '=', 'wallet')
    .execute();
  const of = (c: string) => Number(rows.find((r) => r.currency === c)?.balance ?? 0);
  return { money: of('CNY'), points: of('PTS') };
}
