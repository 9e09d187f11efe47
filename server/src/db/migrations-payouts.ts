import { type Generated, type Kysely, sql } from 'kysely';

// Withdrawals that wait for a finance operator (migrations 0210–0219).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

declare module './schema' {
  interface WithdrawalsTable {
    /** The checks it tripped when it was opened, comma-separated ('' none: it went on by itself). */
    checks: Generated<string>;
    /** The finance operator's reason of the last decision on it. */
    decision: Generated<string>;
    decided_at: number | null;
  }
  interface UsersTable {
    /** When the payment password was last set or changed (null: not since this was recorded). */
    pay_password_set_at: number | null;
  }
}

/**
 * A withdrawal that trips a check is opened 'held' and reaches the payout service only when a finance
 * operator releases it; it may instead be 'stopped' (kept back) or 'returned' (the money back to the
 * wallet). A returned withdrawal, like a failed one, frees the week.
 */
export async function payoutReview(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('checks', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('decided_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('pay_password_set_at', 'bigint').execute();
  await db.schema.dropIndex('withdrawals_weekly').execute();
  await db.schema
    .createIndex('withdrawals_weekly')
    .on('withdrawals')
    .columns(['user_id', 'week'])
    .unique()
    .where(sql<boolean>`status NOT IN ('failed', 'returned')`)
    .execute();
}

/** Paid withdrawals are asked after, for the bank's returns, by when they were paid. */
export async function paidPayouts(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('withdrawals_settled')
    .on('withdrawals')
    .columns(['status', 'settled_at'])
    .execute();
}
