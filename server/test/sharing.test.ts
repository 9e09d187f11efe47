/*
 * Checks activity listings, the points earned by sharing, and the public pages that shared links
 * open, with requests injected into a server built for each test. The points tests read the
 * balances before they act and compare differences, so they do not depend on the seeded amounts.
 * Where days matter, the server's clock is a variable that the test moves forward. Refusals are
 * checked by their result code, and for shares also by unchanged balances.
 */
import { describe, expect, it } from 'vitest';
import { build, phones, SEED_NOW, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/**
 * Maps title to id, so tests need not rely on seeded ids. If two activities had the same title,
 * the one with the higher id would win, because the rows come in id order.
 */
async function activityIds(t: TestServer) {
  const rows = await t.db.selectFrom('activities').select(['id', 'title']).orderBy('id').execute();
  return Object.fromEntries(rows.map((r) => [r.title, r.id]));
}

describe('activities', () => {
  it('answers the description and the reviewed entries with their points, most points first', async () => {
    const t = await build();
    const ids = await activityIds(t);
    const spring = ids.春日弹唱大赛 ?? 0;
    const info = await t.post('appshare/activeinfo', { ID: spring });
    expect(info.result).toBe('01');
    expect(info.data.CONTENT).toContain('<p>');

    // A points reward makes an entry earn; a post not yet reviewed is not an entry yet.
    const entries = (await t.post('appshare/activevideo', { ID: spring })).data;
    expect(entries.length).toBeGreaterThan(0);
    // The last entry is chosen because the reward must carry it from the end of the list to the
    // front, which shows that the order follows the points.
    const last = entries[entries.length - 1];
    const member = await t.userId('13900000003');
    await t.db
      .insertInto('rewards')
      .values({
        from_user_id: member,
        to_user_id: last.USER_ID,
        post_id: last.ID,
        kind: 'points',
        amount: 123456,
        created_at: SEED_NOW,
      })
      .execute();
    // Its review time is a day after the seed's present, so the post exists but is not reviewed.
    // The list must keep its earlier length.
    await t.db
      .insertInto('posts')
      .values({
        user_id: member,
        title: '待审核',
        created_at: SEED_NOW,
        type_id: null,
        active_id: spring,
        review_at: SEED_NOW + DAY,
      })
      .execute();
    const again = (await t.post('appshare/activevideo', { ID: spring })).data;
    expect(again).toHaveLength(entries.length);
    expect(again[0]).toMatchObject({ ID: last.ID, INTEGRAL: expect.any(Number) });
    // At least, not exactly: the entry may have had points before the reward.
    expect(again[0].INTEGRAL).toBeGreaterThanOrEqual(123456);
    for (const e of again) {
      // Requires these fields but allows others beside them.
      expect(Object.keys(e)).toEqual(
        expect.arrayContaining([
          'ID',
          'USER_ID',
          'USERPHOTO',
          'VIP',
          'ROLE_ID',
          'INTEGRAL',
          'TITLE',
          'PHOTO',
        ]),
      );
    }
  });

  // The two codes differ: '03' for a well-formed id that matches nothing, '02' for a field that
  // cannot be an id.
  it.each([
    ['unknown', { ID: 999 }, '03'],
    ['malformed', { ID: 'x' }, '02'],
  ])('refuses an %s activity', async (_what, fields, result) => {
    const t = await build();
    expect((await t.post('appshare/activeinfo', fields)).result).toBe(result);
    expect((await t.post('appshare/activevideo', fields)).result).toBe(result);
  });
});

describe('appshare/share', () => {
  // Traced: post 1 earns 100, its repeat 0, then two other items 100 each, and a fourth item 0,
  // together 300. The repeat does not use up one of the three paid shares, or the third item would
  // earn nothing. A day later post 1 earns again, which makes 400.
  it('credits a signed-in user 3 shares a day, each item once a day, in the ledger', async () => {
    let now = SEED_NOW + 60_000;
    const t = await build({ clock: () => now });
    const user = await t.login(phones.vip);
    const before = await balances(t.db, user.USER_ID);
    const share = (ID: number, TYPE: number) => t.injectAs(user, 'appshare/share', { ID, TYPE });

    const first = await share(1, 1);
    expect(first).toMatchObject({ result: '01', INTEGRAL: 100 });
    expect(first.URL).toMatch(/\/shared\/post\/1$/);
    expect((await share(1, 1)).INTEGRAL).toBe(0); // the same post again the same day
    expect((await share(2, 3)).INTEGRAL).toBe(100);
    expect((await share(5, 5)).INTEGRAL).toBe(100);
    // Past the limit the share still succeeds; it just earns nothing.
    const fourth = await share(3, 1);
    expect(fourth).toMatchObject({ result: '01', INTEGRAL: 0 });
    expect((await balances(t.db, user.USER_ID)).points).toBe(before.points + 300);

    now += DAY; // a new day in China: counts start again, and the same post earns again
    expect((await share(1, 1)).INTEGRAL).toBe(100);
    expect((await balances(t.db, user.USER_ID)).points).toBe(before.points + 400);
    await expectBalanced(t.db);
  });

  // The first burst must finish before the second starts. It shares one post 20 times and uses one
  // paid share; the second shares the 20 different ids 10 to 29 and can take only the two that are
  // left. Together that is 3 × 100 = 300 points.
  it('credits at most 3 of many concurrent shares, and one item once', async () => {
    const t = await build();
    const user = await t.login(phones.vip);
    const before = await balances(t.db, user.USER_ID);
    const same = await Promise.all(
      Array.from({ length: 20 }, () => t.injectAs(user, 'appshare/share', { ID: 4, TYPE: 1 })),
    );
    expect(same.filter((r) => r.INTEGRAL === 100)).toHaveLength(1);
    const many = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.injectAs(user, 'appshare/share', { ID: 10 + i, TYPE: 1 })),
    );
    expect(many.every((r) => r.result === '01')).toBe(true);
    expect(many.filter((r) => r.INTEGRAL === 100)).toHaveLength(2);
    expect((await balances(t.db, user.USER_ID)).points).toBe(before.points + 300);
    await expectBalanced(t.db);
  });

  it('gives a guest the link and no points, and believes no USER_ID without its session', async () => {
    const t = await build();
    const guest = await t.post('appshare/share', { USER_ID: 0, ID: 2, TYPE: 3 });
    expect(guest).toMatchObject({ result: '01', INTEGRAL: 0 });
    expect(guest.URL).toMatch(/\/shared\/course\/2$/);
    const learner = await t.userId(phones.learner);
    // Naming a real user without that user's token is refused outright, not treated as a guest's
    // share.
    expect((await t.post('appshare/share', { USER_ID: learner, ID: 2, TYPE: 3 })).result).toBe('04');
    // Neither the guest's share nor the refused one may leave a row.
    expect(await t.db.selectFrom('shares').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an unknown post', { ID: 9999, TYPE: 1 }, '03'],
    ['an unknown course', { ID: 9999, TYPE: 3 }, '03'],
    ['an unknown kind', { ID: 1, TYPE: 2 }, '02'],
    ['no id', { TYPE: 1 }, '02'],
  ])('refuses %s and credits nothing', async (_what, fields, result) => {
    const t = await build();
    const user = await t.login(phones.vip);
    const before = await balances(t.db, user.USER_ID);
    expect((await t.injectAs(user, 'appshare/share', fields)).result).toBe(result);
    // Compares the whole balances object and not just the points.
    expect(await balances(t.db, user.USER_ID)).toEqual(before);
  });
});

describe('shared pages', () => {
  it('shows a post with its title, cover and video, escaped, under our policy', async () => {
    const t = await build();
    // Puts markup into the title, so the page shows whether it escapes what users write.
    await t.db.updateTable('posts').set({ title: '<script>x</script>弹唱' }).where('id', '=', 1).execute();
    const res = await t.app.inject({ method: 'GET', url: '/shared/post/1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;弹唱');
    // Matches only a bare tag without attributes, which is exactly what the title would add if it
    // were not escaped.
    expect(res.body).not.toContain('<script>');
    expect(res.body).toMatch(/<video [^>]*src="http:\/\/[^"]+\/vcloud\/stream\/[0-9A-F]{32}-1\.(mp4|webm)"/);
    // Takes the path out of the absolute address, since inject asks this server and needs no host.
    const video = res.body.match(/src="http:\/\/[^/]+(\/vcloud\/[^"]+)"/)?.[1] ?? '';
    // Asks for the first two bytes. Status 206 shows that the link leads to a real file and that
    // partial requests work, which video players use for seeking.
    expect(
      (await t.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=0-1' } })).statusCode,
    ).toBe(206);
  });

  it('shows a course, and a page that says so for what does not exist', async () => {
    const t = await build();
    const course = await t.app.inject({ method: 'GET', url: '/shared/course/1' });
    expect(course.statusCode).toBe(200);
    expect(course.body).toContain('肖邦夜曲精讲');
    expect(course.body).toMatch(/<img src="http:\/\/[^"]+uploadFiles\/course\//);
    // An id that matches nothing, zero and a word that is no number must end alike in 404, not in
    // a server error.
    for (const url of ['/shared/post/9999', '/shared/course/0', '/shared/post/abc']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
