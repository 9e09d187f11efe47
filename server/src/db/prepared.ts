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

/** Runs the batch when it could, false when it must wait for a later try. */
export type PreparedBatch = (
  rows: readonly (readonly unknown[])[],
  opts?: { wait?: boolean },
) => Promise<boolean>;

/**
 * `sql` run once for each row of parameters, all in one transaction. On SQLite it runs at once;
 * while another transaction is open on the connection it answers false and writes nothing, unless
 * `wait` is set: then it waits its turn through Kysely.
 */
export function preparedBatch(db: Database, sql: string): PreparedBatch {
  const driver = drivers.get(db);
  const throughKysely = async (text: string, rows: readonly (readonly unknown[])[]) => {
    await db.transaction().execute(async (tx) => {
      for (const row of rows) await tx.executeQuery(CompiledQuery.raw(text, [...row]));
    });
    return true;
  };
  if (driver && 'sqlite' in driver) {
    const raw = driver.sqlite;
    let statement: SQLite.Statement | undefined;
    let all: ((rows: readonly (readonly unknown[])[]) => void) | undefined;
    return async (rows, opts) => {
      if (raw.inTransaction) return opts?.wait ? throughKysely(sql, rows) : false;
      statement ??= raw.prepare(sql);
      const st = statement;
      all ??= raw.transaction((batch: readonly (readonly unknown[])[]) => {
        for (const row of batch) st.run(...row);
      });
      all(rows);
      return true;
    };
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  if (driver && 'pool' in driver) {
    const pool = driver.pool;
    const name = `melvara_${++named}`;
    return async (rows) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        for (const row of rows) await client.query({ name, text, values: [...row] });
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
      return true;
    };
  }
  return (rows) => throughKysely(text, rows);
}
