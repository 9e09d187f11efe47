import type { Kysely } from 'kysely';

// What several server processes on one database share beyond the data itself (migrations 0130–0139).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

export async function processTables(db: AnyDb): Promise<void> {
  // The data version of each kept reply: the transaction that changes what the reply shows raises it,
  // and every process keeps its copy only while the version it was read at is the current one.
  await db.schema
    .createTable('kept_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('kept_versions')
    .values([
      { name: 'square', version: 0 },
      { name: 'classroom', version: 0 },
    ])
    .execute();
  // Periodic work is claimed for one period at a time (a conditional update), so one process does it.
  await db.schema
    .createTable('periodic_claims')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .execute();
}
