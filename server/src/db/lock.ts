import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { DB } from './schema';

/** The database's start-up lock (migrating, seeding) on PostgreSQL: any fixed number. */
const START_LOCK = 7_351_209;

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema's tables exist
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Runs `work` on one connection that holds the database's start-up lock until it is done, so processes
 * that start together on one database migrate one after another: on PostgreSQL a session advisory
 * lock (Kysely's migrator takes its own as well), on SQLite the write lock, taken at once with
 * `BEGIN IMMEDIATE`, around the migrations, which run in that one transaction.
 */
export async function migrating<T>(db: AnyDb, work: (conn: AnyDb) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const done = await work(conn);
      await sql`COMMIT`.execute(conn);
      return done;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}

/**
 * Runs `work` in a transaction that holds the database's start-up lock until it ends, so processes
 * that start together on one database do it one after another: on PostgreSQL an advisory lock of the
 * transaction, on SQLite the write lock, taken by the transaction's first statement (a write that
 * changes nothing) so that nothing `work` reads is overtaken by another process.
 */
export async function underLock<T>(db: Kysely<DB>, work: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    if (isPostgres(db)) await sql`SELECT pg_advisory_xact_lock(${sql.lit(START_LOCK)})`.execute(tx);
    else await sql`DELETE FROM users WHERE id < 0`.execute(tx);
    return work(tx);
  });
}
