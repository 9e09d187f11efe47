import { describe, expect, it } from 'vitest';
import { build, engine, phones } from './helpers';

// What the other tests rely on: each test server owns its database, and concurrent requests really
// run side by side on the engine under test.
describe(`the test database (${engine})`, () => {
  it('belongs to one test server alone', async () => {
    const [a, b] = await Promise.all([build(), build()]);
    const learner = await a.userId(phones.learner);
    await a.db.updateTable('users').set({ integral: 7 }).where('id', '=', learner).execute();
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
