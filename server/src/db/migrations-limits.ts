import type { CreateTableBuilder, Kysely } from 'kysely';

// Limits and throttles that every server process on the database shares (migrations 0120–0129).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

export async function limitTables(db: AnyDb, id: WithId): Promise<void> {
  // A counter per limit and key (an address, a number) over a window that opens with its first use:
  // a use is one conditional upsert of this row.
  await db.schema
    .createTable('limit_windows')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_windows_key', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('limit_windows_since').on('limit_windows').column('since').execute();
  // One row per login attempt on a number that has not proved right: written before its password is
  // hashed (pending), so attempts that race are all counted.
  await db.schema
    .createTable('login_attempts')
    .$call(id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('pending', 'integer', (c) => c.notNull())
    // A success or a reset from the address forgets its failures for the address, not for the number.
    .addColumn('cleared', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('login_attempts_number')
    .on('login_attempts')
    .columns(['phone', 'address', 'at'])
    .execute();
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();
  // The row a number's attempts are counted under (written first, it holds them one after another),
  // and the address that reset the number's password by a code, let in until `pass_until`.
  await db.schema
    .createTable('login_numbers')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('pass_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pass_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Chat frames per user as one time: when the user's bucket would be full again less the burst
  // (a cell rate), moved on by each frame in one conditional upsert.
  await db.schema
    .createTable('chat_frame_rates')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('due', 'bigint', (c) => c.notNull())
    .execute();
}
