import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { build, engine, phones } from './helpers';
import { testDatabaseUrl } from './pg';

// What the other tests rely on: each test server owns its database, and concurrent requests really
// run side by side on the engine under test.
describe(`the test database (${engine})`, () => {
  it('belongs to one test server alone', async () => {
    const [a, b] = await Promise.all([build(), build()]);
    const learner = await a.userId(phones.learner);
    await a.db
      .updateTable('accounts')
      .set({ balance: 7 })
      .where('user_id', '=', learner)
      .where('currency', '=', 'PTS')
      .execute();
    expect((await a.login(phones.learner)).INTEGRAL).toBe(7);
    expect((await b.login(phones.learner)).INTEGRAL).not.toBe(7);
  });

  it('serves concurrent requests on several connections without losing an update', async () => {
    const t = await build();
    const before = await t.db
      .selectFrom('posts')
      .select('play_count')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => t.post('appshare/info', { ID: 1, USER_ID: 0 })),
    );
    expect(replies.every((r) => r.result === '01')).toBe(true);
    // Plays are written in batches; a stop writes what is pending.
    await t.app.close();
    const after = await t.db
      .selectFrom('posts')
      .select('play_count')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(after.play_count).toBe(before.play_count + 30);
    // A pool opens another connection only while the ones it has are busy.
    if (engine === 'postgres') expect(t.connectionsOpened()).toBeGreaterThan(1);
  });
});

describe.runIf(engine === 'postgres')('a PostgreSQL server that ends connections', () => {
  it('costs the app nothing but a fresh connection', async () => {
    const t = await build();
    expect((await t.post('appshare/info', { ID: 1, USER_ID: 0 })).result).toBe('01');
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(t.db);
    // What a restart or an administrator does to the idle connections of the pool.
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    const ended = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
      [rows[0]?.name],
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await t.post('appshare/info', { ID: 1, USER_ID: 0 })).result).toBe('01');
  });
});
