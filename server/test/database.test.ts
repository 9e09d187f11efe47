import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { preparedLookup } from '../src/db/prepared';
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
    // Each comment list asks the database itself; the details of one post are read once for all.
    const replies = await Promise.all([
      ...Array.from({ length: 30 }, () => t.post('appshare/info', { ID: 1, USER_ID: 0 })),
      ...Array.from({ length: 10 }, () => t.get('appshare/commentlist', { ID: 1 })),
    ]);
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

describe(`lookups asked at once (${engine})`, () => {
  it('give each caller the rows of its own key, none for an unknown one', async () => {
    const t = await build();
    const byPhone = preparedLookup<{ lookup_key: string; id: number }>(
      t.db,
      'select k.lookup_key, u.id from {keys} join users u on u.phone = k.lookup_key',
      'text',
    );
    const [learner, teacher] = [await t.userId(phones.learner), await t.userId(phones.teacher)];
    const asked = [phones.learner, phones.teacher, phones.learner, '13712345678'];
    const rows = await Promise.all(asked.map((phone) => byPhone(phone)));
    expect(rows.map((found) => found.map((r) => r.id))).toEqual([[learner], [teacher], [learner], []]);
    // A later turn asks again, and sees what was written meanwhile.
    await t.db.updateTable('users').set({ phone: '13712345678' }).where('id', '=', teacher).execute();
    expect((await byPhone('13712345678')).map((r) => r.id)).toEqual([teacher]);
  });

  it('fail every caller of a failed query', async () => {
    const t = await build();
    const broken = preparedLookup<{ lookup_key: number }>(
      t.db,
      'select k.lookup_key, nothing from {keys}',
      'int8',
    );
    const results = await Promise.allSettled([broken(1), broken(2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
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
