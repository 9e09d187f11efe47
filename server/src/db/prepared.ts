import type SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

// The hottest queries are written once as SQL and run with their parameters, without building the
// query again for every request: on SQLite as a statement prepared once and run straight on the
// driver, on PostgreSQL as a named query that each connection prepares once.

const drivers = new WeakMap<Database, { sqlite: SQLite.Database } | { pool: pg.Pool }>();

/** Called by `connect` for each database it opens, so that prepared queries can reach its driver. */
export function registerDriver(db: Database, driver: { sqlite: SQLite.Database } | { pool: pg.Pool }): void {
  drivers.set(db, driver);
}

export type Prepared<R> = (params: readonly unknown[]) => Promise<R[]>;

let named = 0;

/**
 * `sql` takes its parameters as `?`, in order. On SQLite the statement runs at once unless a
 * transaction is open on the connection: then it waits its turn through Kysely like any query, so
 * it never sees what that transaction has not committed.
 */
export function prepared<R>(db: Database, sql: string): Prepared<R> {
  const driver = drivers.get(db);
  if (driver && 'sqlite' in driver) {
    const raw = driver.sqlite;
    // Prepared at first use: the tables may not be there yet when the repositories are made.
    let statement: SQLite.Statement | undefined;
    return async (params) => {
      if (!raw.inTransaction) {
        statement ??= raw.prepare(sql);
        if (statement.reader) return statement.all(...params) as R[];
        statement.run(...params);
        return [];
      }
      return (await db.executeQuery<R>(CompiledQuery.raw(sql, [...params]))).rows;
    };
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  if (driver && 'pool' in driver) {
    const pool = driver.pool;
    const name = `melvara_${++named}`;
    return async (params) => (await pool.query({ name, text, values: [...params] })).rows as R[];
  }
  return async (params) => (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows;
}
