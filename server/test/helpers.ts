import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { build as buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { sqlite } from '../src/db/connect';
import { DEMO_PASSWORD } from '../src/db/demo-people';
import { migrate } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { seed } from '../src/db/seed';
import type { Settings } from '../src/settings';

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

export interface TestServer {
  app: FastifyInstance;
  db: Database;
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
// test file and every test gets its own in-memory copy of it.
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
  seededImage ??= make();
  return seededImage;
}

export async function build(
  opts: { seed?: boolean; settings?: Partial<Settings>; clock?: Clock } = {},
): Promise<TestServer> {
  const { db } = sqlite(new SQLite(await image(opts.seed ?? true)));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db,
    settings: { staticDir: '/nonexistent', ...opts.settings },
    clock: opts.clock ?? (() => SEED_NOW + 60_000),
    logger: { level: 'info', stream },
  });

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

  return { app, db, logs, post, get, userId, login, injectAs };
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
