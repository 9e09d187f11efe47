import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { registerDriver } from './prepared';
import type { DB, DialectKind } from './schema';

// Timestamps and counts are int8 in PostgreSQL; read them as numbers like SQLite does. Millisecond
// times and row counts stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export interface Connection {
  db: Kysely<DB>;
  kind: DialectKind;
}

/** Opens PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir` (or memory). */
export function connect(opts: { databaseUrl?: string; dataDir?: string; memory?: boolean }): Connection {
  if (opts.databaseUrl) return postgres(new pg.Pool({ connectionString: opts.databaseUrl }));
  let file = ':memory:';
  if (!opts.memory) {
    if (!opts.dataDir) throw new Error('dataDir is required for a file database');
    mkdirSync(opts.dataDir, { recursive: true });
    file = join(opts.dataDir, 'melvara.sqlite');
  }
  return sqlite(new SQLite(file));
}

export function postgres(pool: pg.Pool): Connection {
  // An idle connection that the database ends (a restart, an administrator) is an 'error' event of the
  // pool, which would end the process when nobody listens. The pool drops that connection and opens a
  // new one for the next query; a query that fails meanwhile fails as any other.
  pool.on('error', (error) => process.emitWarning(`PostgreSQL ended an idle connection: ${error.message}`));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  registerDriver(db, { pool });
  return { db, kind: 'postgres' };
}

/**
 * Puts the file in WAL mode, once for good. Several processes opening a new file at once contend for
 * the switch, and SQLite answers SQLITE_BUSY to it without waiting its busy timeout: the losers wait a
 * little and look again, and find it done.
 */
function walMode(database: SQLite.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 1; ; tries += 1) {
    try {
      if (database.pragma('journal_mode', { simple: true }) === 'wal') return;
      database.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 100) throw error;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

export function sqlite(database: SQLite.Database): Connection {
  database.pragma('foreign_keys = ON');
  if (database.name !== ':memory:' && !database.memory) {
    walMode(database);
    // In WAL mode this still never corrupts the file; a power cut may lose the last commits, while every
    // commit no longer waits for the disk.
    database.pragma('synchronous = NORMAL');
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: keptStatements(database) }) });
  registerDriver(db, { sqlite: database });
  return { db, kind: 'sqlite' };
}

/** Kysely's SQLite driver prepares the statement again for every query; preparing costs about as much
 * as running the small queries of this app, so the statements of the most recently used query texts
 * are kept (least recently used first out). */
export function keptStatements(database: SQLite.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
        // A statement being iterated cannot run a second time before it is done.
        if (statement.busy) return database.prepare(sql);
      } else {
        statement = database.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
