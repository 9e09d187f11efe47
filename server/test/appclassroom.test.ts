/*
 * Exercises the course endpoints through HTTP-style requests to a test server that each test
 * builds for itself, so views, comments and clocks do not leak between tests. A request goes out
 * either through `t.post`, as a guest or with a bare USER_ID, or through `t.injectAs` with the
 * user that `t.login` returned. Replies carry a `result` code, '01' for success, and the checks
 * compare that code and the data with known seed rows. Access to paid chapters is followed one
 * step further: the ids from the video list are handed to the video cloud's query route to see
 * whether they stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCKED_VID } from '../src/api/appclassroom';
import { build, phones, SEED_NOW, type TestServer } from './helpers';

// Seeded courses by id: 1 VIP, completed, bought by the demo learner; 2 free, still publishing;
// 3 VIP, still publishing, two free chapters and two without a video yet.
const BOUGHT = 1;
const FREE = 2;
const VIP = 3;

describe('classroom catalogue', () => {
  it('answers nine course types with icons', async () => {
    const t = await build();
    const { data } = await t.post('appclassroom/type');
    expect(data.map((x: { NAME: string }) => x.NAME)).toEqual([
      '钢琴',
      '吉他',
      '尤克里里',
      '架子鼓',
      '小提琴',
      '古筝',
      '二胡',
      '声乐',
      '乐理',
    ]);
    // `toEqual` on one entry pins the exact set of fields, so an extra column leaking into the
    // reply fails here.
    expect(data[0]).toEqual({ ID: expect.any(Number), NAME: '钢琴', PATH: 'uploadFiles/classtype/1.svg' });
  });

  it('answers adverts of both kinds: a course, and a screen named by URL', async () => {
    const t = await build();
    const { data } = await t.post('appclassroom/advert');
    expect(data).toEqual([
      expect.objectContaining({ OF_TYPE: 1, URL_ID: BOUGHT, TITLE: '肖邦夜曲精讲 限时优惠' }),
      expect.objectContaining({ OF_TYPE: 1, URL_ID: FREE }),
      expect.objectContaining({ OF_TYPE: 2, URL: 'class-list', URL_ID: 'jp', TITLE: 'VIP课程' }),
      expect.objectContaining({ OF_TYPE: 2, URL: 'class-vip', TITLE: '开通VIP会员 畅看全部课程' }),
    ]);
    for (const a of data) expect(a.PHOTO).toMatch(/^uploadFiles\/advert\/classroom-\d\.webp$/);
  });

  it('answers course cards with their progress, prices and rewards received', async () => {
    const t = await build();
    const { data } = await t.post('appclassroom/list', {
      TYPE: '',
      CLASSTYPE: '',
      showCount: 1200,
      currentPage: 1,
    });
    // Indexed by id so that these checks do not depend on the order of the list.
    const byId = new Map(data.map((c: { ID: number }) => [c.ID, c]));
    // Money travels as strings with two decimals, points as a plain number. A course without
    // rewards still answers '0.00' and 0 rather than leaving the fields out.
    expect(byId.get(BOUGHT)).toEqual({
      ID: BOUGHT,
      TITLE: '肖邦夜曲精讲',
      PHOTO: 'uploadFiles/course/1.webp',
      TEACHER: '林老师',
      CLICKNUM: expect.any(Number),
      STAUTS: 2,
      UPDATENO: 6,
      CLASSTYPE: 2,
      TYPE: 1,
      MONEY: '0.00',
      INTEGRAL: 0,
      ORIGINAL_COST: '199.00',
      DISCOUNT: '99.00',
    });
    expect(byId.get(FREE)).toMatchObject({
      CLASSTYPE: 1,
      STAUTS: 1,
      UPDATENO: 4,
      MONEY: '12.50',
      INTEGRAL: 300,
    });
    expect(byId.get(VIP)).toMatchObject({ STAUTS: 1, UPDATENO: 4 });
  });

  // The two kinds add up to 14 seeded courses, 8 VIP and 6 free. The unknown type is a valid
  // request with an empty answer, so its predicate has nothing to test.
  it.each([
    ['VIP courses', { CLASSTYPE: 2 }, 8, (c: { CLASSTYPE: number }) => c.CLASSTYPE === 2],
    ['free courses', { CLASSTYPE: 1 }, 6, (c: { CLASSTYPE: number }) => c.CLASSTYPE === 1],
    ['one type, both kinds', { TYPE: 1 }, 3, (c: { TYPE: number }) => c.TYPE === 1],
    ['an unknown type', { TYPE: 99 }, 0, () => true],
  ])('filters %s', async (_name, fields, total, every) => {
    const t = await build();
    // An empty TYPE or CLASSTYPE means no filter; the row's own fields are spread last and
    // override these defaults.
    const reply = await t.post('appclassroom/list', { TYPE: '', CLASSTYPE: '', showCount: 1200, ...fields });
    expect(reply).toMatchObject({ result: '01', totalResult: total });
    // The page size of 1200 exceeds the matches, so the page length must equal the total here.
    expect(reply.data).toHaveLength(total);
    expect(reply.data.every(every)).toBe(true);
  });

  it('pages: the home asks for six VIP courses, newest first', async () => {
    const t = await build();
    const first = await t.post('appclassroom/list', { CLASSTYPE: 2, showCount: 6 });
    const second = await t.post('appclassroom/list', { CLASSTYPE: 2, showCount: 6, currentPage: 2 });
    // Eight VIP courses at six a page give 6 and then 2, while `totalResult` stays at 8 because it
    // counts beyond the page. The first request names no page and gets page one.
    expect([first.data.length, second.data.length, first.totalResult]).toEqual([6, 2, 8]);
    expect(first.data[0].ID).toBe(BOUGHT);
    const ids = [...first.data, ...second.data].map((c: { ID: number }) => c.ID);
    // Eight distinct ids over both pages show that no course is repeated or skipped at the page
    // boundary.
    expect(new Set(ids).size).toBe(8);
  });

  // Each row breaks one field, and the message must name that field. The 1200 used above is
  // accepted, while 2001 is refused.
  it.each([
    [{ CLASSTYPE: 3 }, '课程种类不正确'],
    [{ TYPE: 'jp' }, '课程类型不正确'],
    [{ showCount: 2001 }, '每页条数不正确'],
  ])('refuses %o', async (fields, msg) => {
    const t = await build();
    expect(await t.post('appclassroom/list', fields)).toMatchObject({ result: '02', msg });
  });
  it('answers the same list again until views are written, which its card then counts', async () => {
    // Views are written in batches; a 20 ms interval lets the test see the write without a long
    // wait.
    const t = await build({ settings: { playFlushMs: 20 } });
    // Goes through `inject` directly because the test also needs the response headers, which must
    // stay the same whether the answer is fresh or repeated.
    const list = async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/appclassroom/list',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'CLASSTYPE=2&showCount=20',
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      return res.json<{ data: { ID: number; CLICKNUM: number }[] }>().data;
    };
    const clicks = (cards: { ID: number; CLICKNUM: number }[]) =>
      cards.find((c) => c.ID === BOUGHT)?.CLICKNUM;
    const first = await list();
    expect(await list()).toEqual(first);
    // Opening the course is what counts a view; listing it does not, as the equal answers above
    // show.
    await t.post('appclassroom/info', { ID: BOUGHT, USER_ID: 0 });
    // The list shows the view after the batch is written, so this polls until then. Expecting
    // exactly one more also fails if the view were added twice.
    await vi.waitFor(async () => expect(clicks(await list())).toBe((clicks(first) ?? 0) + 1));
  });
});

describe('appclassroom/info', () => {
  // RIGHTS is 0 without access, 1 when the course is free or the viewer's membership or role opens
  // it, and 2 when the viewer bought it. Buying is per course: the buyer gets 2 for course 1 but 0
  // for course 3. Being a teacher grants nothing by itself.
  it.each([
    ['a guest, VIP course', null, VIP, 0],
    ['a guest, free course', null, FREE, 1],
    ['the buyer, bought course', phones.learner, BOUGHT, 2],
    ['the buyer, another VIP course', phones.learner, VIP, 0],
    ['a VIP member', phones.vip, VIP, 1],
    ['a role-3 account', phones.staff, VIP, 1],
    ['a teacher without membership', phones.teacher, VIP, 0],
  ])('gives %s RIGHTS %i', async (_name, phone, course, rights) => {
    const t = await build();
    // A null phone stands for a guest, who sends USER_ID 0 and no session.
    const reply = phone
      ? await t.injectAs(await t.login(phone), 'appclassroom/info', { ID: course })
      : await t.post('appclassroom/info', { ID: course, USER_ID: 0 });
    expect(reply.result).toBe('01');
    expect(reply.data.RIGHTS).toBe(rights);
  });

  it('gives a membership that ran out no rights', async () => {
    // The clock stands 400 days after the seed time, past the end of the seeded membership. Login
    // runs on the same clock, so the session is fresh and only the membership has expired.
    const t = await build({ clock: () => SEED_NOW + 400 * 86_400_000 });
    const reply = await t.injectAs(await t.login(phones.vip), 'appclassroom/info', { ID: VIP });
    expect(reply.data.RIGHTS).toBe(0);
  });

  it('answers the course with its description and counts a view', async () => {
    const t = await build();
    const first = await t.post('appclassroom/info', { ID: BOUGHT, USER_ID: 0 });
    expect(first.data).toMatchObject({
      ID: BOUGHT,
      TEACHER: '林老师',
      DISCOUNT: '99.00',
      PHOTO: 'uploadFiles/course/1.webp',
      MONEY: '0.00',
      INTEGRAL: 0,
      CONTENT: expect.stringContaining('<a href="https://'),
    });
    const second = await t.post('appclassroom/info', { ID: BOUGHT, USER_ID: 0 });
    // The second answer is one higher straight away, without waiting for the batch, so this detail
    // includes views not yet written.
    expect(second.data.CLICKNUM).toBe(first.data.CLICKNUM + 1);
  });

  // The codes tell the cases apart: '03' for a course that does not exist, '02' for input that
  // cannot be an id, '04' for a USER_ID sent without its session.
  it.each([
    ['an unknown course', { ID: 999, USER_ID: 0 }, '03'],
    ['a malformed id', { ID: 'jp', USER_ID: 0 }, '02'],
    ['a viewer without a session', { ID: VIP, USER_ID: 4 }, '04'],
  ])('refuses %s', async (_name, fields, result) => {
    const t = await build();
    expect((await t.post('appclassroom/info', fields)).result).toBe(result);
  });
});

/** The status the video cloud's stream query answers for a video id, as the player sends it. */
async function streamQuery(t: TestServer, vid: string): Promise<number> {
  // The query is base64-encoded as a whole and forms the last path segment, with the video id as
  // its `fid`.
  const key = Buffer.from(`servicetype=1&uid=1000001&fid=${vid}`).toString('base64');
  return (await t.app.inject({ method: 'GET', url: `/vcloud/query/${key}?ifhtml5=true` })).statusCode;
}

describe('appclassroom/videolist', () => {
  it.each([
    ['the buyer', phones.learner, BOUGHT],
    ['a VIP member', phones.vip, VIP],
    ['staff', phones.staff, VIP],
  ])('gives %s signed ids of paid chapters, which the video cloud streams', async (_who, phone, courseId) => {
    const t = await build();
    const user = await t.login(phone);
    const { data } = await t.injectAs(user, 'appclassroom/videolist', { ID: courseId });
    // Free chapters carry plain ids and chapters without a video an empty one; neither has a
    // signed id to check.
    const paid = data.filter((c: { TYPE: number; VID: string }) => c.TYPE !== 0 && c.VID !== '');
    // Without this, an empty selection would skip the loop and the test would pass having checked
    // nothing.
    expect(paid.length).toBeGreaterThan(0);
    for (const chapter of paid) {
      // A signed id is the 32-digit hex id, a number and a signature joined by dots. The 43
      // base64url characters are the unpadded length of 32 bytes.
      expect(chapter.VID).toMatch(/^[0-9A-F]{32}\.\d+\.[A-Za-z0-9_-]{43}$/);
      expect(await streamQuery(t, chapter.VID)).toBe(200);
    }
  });

  it('answers the chapters in order: free and paid, some without a video yet, each video streamable', async () => {
    const t = await build();
    const { data } = await t.post('appclassroom/videolist', { ID: VIP, USER_ID: 0 });
    expect(data.map((c: { TYPE: number }) => c.TYPE)).toEqual([0, 0, 1, 1, 1, 1]);
    // The last two paid chapters have no video yet and answer an empty VID, not the locked one, so
    // a client can tell "not published" from "not allowed".
    expect(data.map((c: { VID: string }) => c.VID !== '')).toEqual([true, true, true, true, false, false]);
    // A guest gets no real id for a paid chapter; the stand-in streams nothing.
    expect(data.map((c: { VID: string }) => c.VID === LOCKED_VID)).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
    // A free chapter gives even a guest the bare hex id, without the signed suffix.
    expect(data[0]).toEqual({
      ID: expect.any(Number),
      VID: expect.stringMatching(/^[0-9A-F]{32}$/),
      TYPE: 0,
      PHOTO: expect.stringMatching(/^uploadFiles\/poster\/.+\.jpg$/),
      TITLE: '第1节 课程介绍',
      TIME: expect.stringMatching(/^00:0\d$/),
    });
    const query = (vid: string) => streamQuery(t, vid);
    const vip = await t.injectAs(await t.login(phones.vip), 'appclassroom/videolist', { ID: VIP });
    // Skips the empty ids, then checks free and paid chapters alike for a member.
    for (const chapter of vip.data.filter((c: { VID: string }) => c.VID))
      expect(await query(chapter.VID)).toBe(200);
    expect(await query(LOCKED_VID)).not.toBe(200);
    const free = await t.post('appclassroom/videolist', { ID: FREE, USER_ID: 0 });
    expect(free.data.every((c: { VID: string }) => c.VID !== LOCKED_VID)).toBe(true);
    expect(free.data.every((c: { TYPE: number }) => c.TYPE === 0)).toBe(true);
    expect((await t.post('appclassroom/videolist', { ID: 999, USER_ID: 0 })).result).toBe('03');
  });
});

describe('course comments', () => {
  it('lists them newest first, and stores a new one and a reply as sent', async () => {
    const t = await build();
    const before = await t.post('appclassroom/commentlist', { ID: BOUGHT });
    expect(before.data.map((c: { CONTENT: string }) => c.CONTENT)).toEqual([
      '回复@古典吉他迷:会弹车尔尼599就可以。',
      '请问需要什么程度才能学？',
      '讲得很细，第三节的踏板终于弄明白了。',
    ]);
    expect(before.data[0]).toEqual({
      ID: expect.any(Number),
      USER_ID: await t.userId(phones.teacher),
      USERNAME: '林老师',
      USERPHOTO: 'uploadFiles/avatar/2.webp',
      LEVEL: 9,
      CREATETIME: expect.any(Number),
      CONTENT: '回复@古典吉他迷:会弹车尔尼599就可以。',
    });

    const learner = await t.login(phones.learner);
    // This user has already commented on the course, which makes them a valid reply target.
    const target = await t.userId('13900000002');
    expect(
      (await t.injectAs(learner, 'appclassroom/comment', { ID: FREE, AUSER_ID: '', CONTENT: '很有用' }))
        .result,
    ).toBe('01');
    // The entities must come back exactly as sent, neither decoded nor escaped a second time.
    const reply = '回复@古典吉他迷:谢谢&lt;script&gt;';
    expect(
      (await t.injectAs(learner, 'appclassroom/comment', { ID: FREE, AUSER_ID: target, CONTENT: reply }))
        .result,
    ).toBe('01');
    const after = await t.post('appclassroom/commentlist', { ID: FREE });
    expect(after.data.slice(0, 2).map((c: { CONTENT: string }) => c.CONTENT)).toEqual([reply, '很有用']);
    // The comment list does not expose whom a reply addresses, so the stored row is read instead.
    const stored = await t.db
      .selectFrom('course_comments')
      .select('to_user_id')
      .where('content', '=', reply)
      .executeTakeFirst();
    expect(stored?.to_user_id).toBe(target);
  });

  it.each([
    ['a one-character comment', { ID: FREE, CONTENT: '好' }, '02'],
    [
      'a one-character reply after its prefix',
      { ID: FREE, AUSER_ID: 'T', CONTENT: '回复@古典吉他迷:好' },
      '02',
    ],
    ['an unknown course', { ID: 999, CONTENT: '很有用' }, '03'],
    ['blanks and zero-width spaces only', { ID: FREE, CONTENT: ' \u200b\u3000\u200b ' }, '02'],
    // Only the presenting teacher and the course's commenters can be answered.
    [
      'a reply to someone outside the talk',
      { ID: FREE, AUSER_ID: 'O', CONTENT: '回复@贝斯小王子:你好' },
      '05',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, result) => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // User ids are known only after the build, so the table holds the letters T and O, which are
    // swapped for real ids here.
    const ids: Record<string, number> = {
      T: await t.userId('13900000002'),
      O: await t.userId('13900000009'),
    };
    // AUSER_ID is replaced only in rows that have it; the others are sent without the field.
    const sent = { ...fields, ...('AUSER_ID' in fields ? { AUSER_ID: ids[fields.AUSER_ID] ?? 0 } : {}) };
    expect((await t.injectAs(learner, 'appclassroom/comment', sent)).result).toBe(result);
    // The free course starts with two seeded comments, so two afterwards means that nothing was
    // added.
    expect((await t.post('appclassroom/commentlist', { ID: FREE })).data).toHaveLength(2);
  });

  it('refuses a comment without a valid session', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // Names a real user but sends no session token; the USER_ID alone must not be enough.
    const reply = await t.post('appclassroom/comment', {
      ID: FREE,
      USER_ID: learner.USER_ID,
      CONTENT: '很有用',
    });
    expect(reply.result).toBe('04');
    expect((await t.post('appclassroom/commentlist', { ID: FREE, USER_ID: 0 })).data).toHaveLength(2);
  });
});
