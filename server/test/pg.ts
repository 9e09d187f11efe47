import { randomBytes } from 'node:crypto';
import pg from 'pg';

// The server suite runs on PostgreSQL when TEST_DATABASE_URL names a database on a server where that
// user may create databases. The global setup migrates and seeds two template databases once per run;
// every test gets its own copy of one (CREATE DATABASE ... TEMPLATE), dropped when the test ends.

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

export interface PgTemplates {
  /** Prefix of every database of this run. */
  run: string;
  seeded: string;
  empty: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplates: PgTemplates | undefined;
    /** On SQLite: the file holding the seeded database that every test file copies. */
    sqliteSeeded: string | undefined;
  }
}

/** The connection string of `database` on the server that `url` names. */
export function databaseUrl(url: string, database: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(
      'TEST_DATABASE_URL must be a URL with a host part, e.g. postgresql://user@localhost:5432/postgres ' +
        '(a unix socket directory goes in ?host=/path)',
    );
  }
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** A database name unique within the run; identifiers stay within PostgreSQL's 63 bytes. */
export function uniqueName(run: string): string {
  return `${run}_${randomBytes(6).toString('hex')}`;
}

export function quoteIdent(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unexpected database name ${name}`);
  return `"${name}"`;
}

/** A pool of few connections on the server's admin database, for CREATE/DROP DATABASE. */
export function adminPool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, max: 2 });
}

export async function createFromTemplate(admin: pg.Pool, name: string, template: string): Promise<void> {
  await admin.query(`CREATE DATABASE ${quoteIdent(name)} TEMPLATE ${quoteIdent(template)}`);
}

/**
 * Drops a database. Without `force`, PostgreSQL waits a few seconds for sessions that are closing (a pool
 * ends its connections without waiting for them); `force` ends whatever is still connected.
 */
export async function dropDatabase(admin: pg.Pool, name: string, force = false): Promise<void> {
  await admin.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)}${force ? ' WITH (FORCE)' : ''}`);
}
