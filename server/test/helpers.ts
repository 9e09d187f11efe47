import { readFile } from 'node:fs/promises';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { build as buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { postgres, sqlite } from '../src/db/connect';
import { DEMO_PASSWORD } from '../src/db/demo-people';
import { migrate } from '../src/db/migrations';
import type { Database, DialectKind } from '../src/db/schema';
import { seed } from '../src/db/seed';
import type { Settings } from '../src/settings';
import { adminPool, createFromTemplate, databaseUrl, dropDatabase, testDatabaseUrl, uniqueName } from './pg';

/** Fixed "now" of the seeded test database: 2026-03-15 12:00 in Beijing. */
export const SEED_NOW = Date.UTC(2026, 2, 15, 4, 0, 0);

export const phones = {
  learner: '13800000001',
  teacher: '13800000002',
  franchise: '13800000003',
  vip: '13800000004',
  blocked: '13800000005',
  staff: '13800000006',
  moneyHidden: '13800000009',
} as const;

export interface Reply {
  result: string;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in tests
  data: any;
  [extra: string]: unknown;
}

export interface SignedIn {
  USER_ID: number;
  TOKEN: string;
  INTEGRAL: number;
  FANSNUM: number;
  [field: string]: unknown;
}

/** The engine the server suite runs on: SQLite in memory, or PostgreSQL when TEST_DATABASE_URL is set. */
export const engine: DialectKind = testDatabaseUrl ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  /** How many database connections the server has opened so far (always 1 on SQLite). */
  connectionsOpened(): number;
  /** Closes the app and its database; also done when the test that built it finishes. */
  close(): Promise<void>;
  /** Every log line the server wrote, as raw JSON text. */
  logs: string[];
  /** POST a form (fields are form-encoded) with optional extra headers. */
  post(
    endpoint: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** GET with the fields in the query, as the client asks for comments. */
  get(endpoint: string, fields?: Record<string, string | number>): Promise<Reply>;
  /** The id of a demo account. */
  userId(phone: string): Promise<number>;
  /** Signs in with the demo password (or `password`) and returns the login record; fails the test otherwise. */
  login(phone: string, password?: string): Promise<SignedIn>;
  /** POST as a signed-in user: their token in the header and, unless overridden, their USER_ID. */
  injectAs(user: SignedIn, endpoint: string, fields?: Record<string, string | number>): Promise<Reply>;
}

// Hashing the demo passwords is the slow part of seeding, so the seeded database is built once per
// run (by the global setup) and every test gets its own in-memory copy of it.
let seededImage: Promise<Buffer> | undefined;
async function image(withSeed: boolean): Promise<Buffer> {
  const make = async () => {
    const raw = new SQLite(':memory:');
    const { db, kind } = sqlite(raw);
    await migrate(db, kind);
    if (withSeed) await seed(db, SEED_NOW);
    return raw.serialize();
  };
  if (!withSeed) return make();
  const file = inject('sqliteSeeded');
  seededImage ??= file ? readFile(file) : make();
  return seededImage;
}

interface TestDatabase {
  db: Database;
  connectionsOpened(): number;
  /** Closes the connections and removes what the test stored. */
  close(): Promise<void>;
}

async function sqliteDatabase(withSeed: boolean): Promise<TestDatabase> {
  const { db } = sqlite(new SQLite(await image(withSeed)));
  return { db, connectionsOpened: () => 1, close: () => db.destroy() };
}

// One admin pool per worker creates and drops the tests' databases.
let admin: pg.Pool | undefined;
async function postgresDatabase(url: string, withSeed: boolean): Promise<TestDatabase> {
  const templates = inject('pgTemplates');
  if (!templates) throw new Error('TEST_DATABASE_URL is set but the global setup made no template databases');
  admin ??= adminPool(url);
  const server = admin;
  const name = uniqueName(templates.run);
  await createFromTemplate(server, name, withSeed ? templates.seeded : templates.empty);
  const pool = new pg.Pool({ connectionString: databaseUrl(url, name) });
  let opened = 0;
  pool.on('connect', () => {
    opened += 1;
  });
  const { db } = postgres(pool);
  return {
    db,
    connectionsOpened: () => opened,
    close: async () => {
      await db.destroy();
      await dropDatabase(server, name);
    },
  };
}

export async function build(
  opts: { seed?: boolean; settings?: Partial<Settings>; clock?: Clock } = {},
): Promise<TestServer> {
  const withSeed = opts.seed ?? true;
  const database = testDatabaseUrl
    ? await postgresDatabase(testDatabaseUrl, withSeed)
    : await sqliteDatabase(withSeed);
  const { db } = database;
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db,
    // Counted plays are written only where a test asks for it (a short period, or the close), never
    // in the background between two reads of the database.
    settings: { staticDir: '/nonexistent', playFlushMs: 3_600_000, ...opts.settings },
    clock: opts.clock ?? (() => SEED_NOW + 60_000),
    logger: { level: 'info', stream },
  });
  // The app and its database end with the test that built them, so no connection or database outlives it.
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await app.close();
      await database.close();
    })();
    return closing;
  };
  onTestFinished(close);

  const post: TestServer['post'] = async (endpoint, fields = {}, headers = {}) => {
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const res = await app.inject({
      method: 'POST',
      url: `/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: body,
    });
    return res.json<Reply>();
  };

  const get: TestServer['get'] = async (endpoint, fields = {}) => {
    const query = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    );
    const res = await app.inject({ method: 'GET', url: `/${endpoint}?${query}` });
    return res.json<Reply>();
  };

  const userId: TestServer['userId'] = async (phone) => {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    return row.id;
  };

  const login: TestServer['login'] = async (phone, password = DEMO_PASSWORD) => {
    const reply = await post('appuser/login', { PHONE: phone, PASSWORD: password });
    if (reply.result !== '01') throw new Error(`login ${phone} refused: ${reply.result} ${reply.msg}`);
    return reply.data as SignedIn;
  };

  const injectAs: TestServer['injectAs'] = (user, endpoint, fields = {}) =>
    post(endpoint, { USER_ID: user.USER_ID, ...fields }, { authorization: `Bearer ${user.TOKEN}` });

  return {
    app,
    db,
    connectionsOpened: database.connectionsOpened,
    close,
    logs,
    post,
    get,
    userId,
    login,
    injectAs,
  };
}

/** A multipart body with one file part, as the platform's uploader sends it. */
export function multipart(content: Buffer, field = 'file', filename = 'clip.mp4') {
  const boundary = '----melvara-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = SEED_NOW + 60_000) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}
