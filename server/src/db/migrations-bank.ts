import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// Bank cards and withdrawals (migrations 0060–0069).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/**
 * Card numbers are kept encrypted (`card_no`: AES-256-GCM under the card key) with their last four
 * digits beside them for display; `fingerprint` (an HMAC of the number) keeps one card bound once per
 * user without the number in the clear. A withdrawal keeps its own copy of the card it pays out to, so
 * deleting the card does not stop a payout under way. One withdrawal a week (China time, from Monday)
 * that has not failed: a unique index holds it on both engines, whatever requests race.
 */
export async function bankTables(db: AnyDb, id: WithId): Promise<void> {
  await db.schema
    .createTable('bank_cards')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('tail', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_cards_once', ['user_id', 'fingerprint'])
    .execute();
  await db.schema
    .createTable('withdrawals')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('tail', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('withdrawals_amounts', sql`amount > 0 AND fee >= 0 AND fee < amount`)
    .execute();
  await db.schema
    .createIndex('withdrawals_weekly')
    .on('withdrawals')
    .columns(['user_id', 'week'])
    .unique()
    .where(sql<boolean>`status <> 'failed'`)
    .execute();
  await db.schema.createIndex('withdrawals_open').on('withdrawals').columns(['status', 'id']).execute();
  // A franchise store's own card, shown to its manager.
  await db.schema
    .alterTable('franchises')
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('franchises')
    .addColumn('card_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('franchises')
    .addColumn('card_tail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The payout service's own record (the sandbox's): what it was asked to pay and how that ended.
  await db.schema
    .createTable('sandbox_payouts')
    .addColumn('payout_no', 'text', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('tail', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute();
}
