import type { CreateTableBuilder, Kysely } from 'kysely';

// Shares sent to WeChat or QQ and the points they earned (migrations 0090–0099).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

export async function shareTables(db: AnyDb, id: WithId): Promise<void> {
  // One row per user, China day and item: the unique key is what keeps an item from earning twice
  // in a day, however many requests race for it.
  await db.schema
    .createTable('shares')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('shares_once_a_day', ['user_id', 'day', 'item'])
    .execute();
  // An activity is announced by push once, when it starts.
  await db.schema.alterTable('activities').addColumn('announced_at', 'bigint').execute();
}
