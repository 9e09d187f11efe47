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

/** The rows of one key. */
export type Lookup<R> = (key: string | number) => Promise<R[]>;

/**
 * A query for the rows of one key that many requests ask at the same time (the session of a token,
 * a user's counts). `sql` reads its keys from the relation `{keys}`, whose one column is `lookup_key`,
 * and selects that column. On SQLite the relation is the one key, and the statement runs at once as
 * with `prepared`. On PostgreSQL a round trip costs more than these queries: the keys asked in one
 * turn of the event loop are looked up together, in one query over the array of them, and each
 * caller gets the rows of its own key. Each caller still reads what is committed when it asks: the
 * query is sent after the turn in which it asked.
 */
export function preparedLookup<R extends { lookup_key: unknown }>(
  db: Database,
  sql: string,
  keyType: 'text' | 'int8',
): Lookup<R> {
  const driver = drivers.get(db);
  if (!driver || !('pool' in driver)) {
    const one = prepared<R>(db, sql.replace('{keys}', '(select ? as lookup_key) as k'));
    return (key) => one([key]);
  }
  const many = prepared<R>(db, sql.replace('{keys}', `unnest(?::${keyType}[]) as k(lookup_key)`));
  type Waiting = { resolve: (rows: R[]) => void; reject: (error: unknown) => void };
  let asked = new Map<string | number, Waiting[]>();
  const run = async () => {
    const these = asked;
    asked = new Map();
    try {
      const rows = await many([[...these.keys()]]);
      const byKey = new Map<unknown, R[]>();
      for (const row of rows) {
        const found = byKey.get(row.lookup_key);
        if (found) found.push(row);
        else byKey.set(row.lookup_key, [row]);
      }
      for (const [key, waiting] of these) for (const w of waiting) w.resolve(byKey.get(key) ?? []);
    } catch (error) {
      for (const waiting of these.values()) for (const w of waiting) w.reject(error);
    }
  };
  return (key) =>
    new Promise<R[]>((resolve, reject) => {
      if (asked.size === 0) setImmediate(run);
      const waiting = asked.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else asked.set(key, [{ resolve, reject }]);
    });
}

/** Runs the batch when it could, with the rows of its closing statement (none without one), false when
 * it must wait for a later try. */
export type PreparedBatch = (
  rows: readonly (readonly unknown[])[],
  opts?: { wait?: boolean },
) => Promise<unknown[] | false>;

/** A statement run once at the end of a batch's transaction, `?` for its parameters. */
export interface Closing {
  sql: string;
  params: readonly unknown[];
}

/**
 * `sql` run once for each row of parameters, then `closing` when given, all in one transaction. On
 * SQLite it runs at once; while another transaction is open on the connection it answers false and
 * writes nothing, unless `wait` is set: then it waits its turn through Kysely.
 */
export function preparedBatch(db: Database, sql: string, closing?: Closing): PreparedBatch {
  const driver = drivers.get(db);
  const throughKysely = async (text: string, rows: readonly (readonly unknown[])[], last?: Closing) =>
    db.transaction().execute(async (tx) => {
      for (const row of rows) await tx.executeQuery(CompiledQuery.raw(text, [...row]));
      if (!last) return [];
      return (await tx.executeQuery(CompiledQuery.raw(last.sql, [...last.params]))).rows as unknown[];
    });
  if (driver && 'sqlite' in driver) {
    const raw = driver.sqlite;
    let all: ((rows: readonly (readonly unknown[])[]) => unknown[]) | undefined;
    return async (rows, opts) => {
      if (raw.inTransaction) return opts?.wait ? throughKysely(sql, rows, closing) : false;
      if (!all) {
        const st = raw.prepare(sql);
        const last = closing && { statement: raw.prepare(closing.sql), params: closing.params };
        all = raw.transaction((batch: readonly (readonly unknown[])[]) => {
          for (const row of batch) st.run(...row);
          return last ? (last.statement.all(...last.params) as unknown[]) : [];
        });
      }
      return all(rows);
    };
  }
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  const text = numbered(sql);
  const last = closing && { sql: numbered(closing.sql), params: closing.params };
  if (driver && 'pool' in driver) {
    const pool = driver.pool;
    const name = `melvara_${++named}`;
    return async (rows) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        for (const row of rows) await client.query({ name, text, values: [...row] });
        const closed = last ? (await client.query(last.sql, [...last.params])).rows : [];
        await client.query('commit');
        return closed;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    };
  }
  return (rows) => throughKysely(text, rows, last);
}
