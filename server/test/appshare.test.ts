/*
 * Checks the shared-post endpoints (feed, adverts, post detail, follows, rewards, comments and
 * share counts) by sending requests to a freshly built, usually seeded server and comparing
 * replies with seed rows or with the database. Several tests look at state that outlives a
 * request: feed answers that are kept and sent again, and plays that are counted first and written
 * later in batches. These shorten the flush interval or move a manual clock to reach the moment of
 * change. The last group also works on the database directly, running the migrations in two stages
 * to see how old rows are carried over.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { keptEncoding } from '../src/api/reply-cache';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { build, manualClock, phones, SEED_NOW, type TestServer } from './helpers';

const cat = '13900000012'; // shared four videos in the last day
const member = '13900000008'; // not followed by the demo learner

describe('appshare/list', () => {
  it('pages the whole feed, current activities first, with the total over all pages', async () => {
    const t = await build();
    const pages = [];
    // The total of 47 is 2 activities and 45 posts, so pages of 20 hold 20, 20 and 7. Page 4 lies
    // past the end and answers an empty list with the same total, not an error.
    for (const page of [1, 2, 3, 4]) {
      pages.push(await t.post('appshare/list', { TYPE: '', ACTIVE: '', currentPage: page, showCount: 20 }));
    }
    expect(pages.map((p) => p.totalResult)).toEqual([47, 47, 47, 47]);
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 7, 0]);
    const entries = pages.flatMap((p) => p.data);
    expect(entries.slice(0, 2).map((e) => [e.ACTIVE, e.TITLE])).toEqual([
      [1, '七日练琴打卡'],
      [1, '春日弹唱大赛'],
    ]);
    const posts = entries.slice(2);
    expect(posts.every((e) => e.ACTIVE === 0)).toBe(true);
    // 45 distinct ids show that paging neither repeats nor drops a post, even though the two
    // activities shift the posts along the pages.
    expect(new Set(posts.map((e) => e.ID)).size).toBe(45);
    expect(posts[0]).toEqual({
      ID: expect.any(Number),
      USER_ID: await t.userId(cat),
      USERNAME: '练琴的猫',
      USERPHOTO: expect.stringMatching(/^uploadFiles\/avatar\/\d+\.webp$/),
      TITLE: expect.any(String),
      PHOTO: expect.stringMatching(/^uploadFiles\/share\/\d+\.webp$/),
      ACTIVE: 0,
      TYPE: expect.any(Number),
      CLICKNUM: expect.any(Number),
      CREATETIME: expect.any(Number),
    });
  });

  it('answers a page again only while nothing it shows has changed: plays written, a review that ends', async () => {
    const clock = manualClock();
    // Two kinds of time are in play: the batch of plays runs on a real 20 ms interval, while the
    // review's end follows the manual clock.
    const t = await build({ clock, settings: { playFlushMs: 20 } });
    const owner = await t.userId(cat);
    // Stored before the first page is read, under review for five more seconds.
    await t.db
      .insertInto('posts')
      .values({
        user_id: owner,
        title: '待审核',
        vid: '',
        created_at: clock(),
        review_at: clock() + 5000,
      })
      .execute();
    // Type '4' asks for the newest posts without activities, so the first element is the newest
    // visible post.
    const newest = async () =>
      (await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 })).data as {
        ID: number;
        TITLE: string;
        CLICKNUM: number;
      }[];
    const [first] = await newest();
    // Fails with a clear message on an empty feed, and narrows `first` so that it is no longer
    // possibly undefined below.
    if (!first) throw new Error('empty feed');
    expect(first.TITLE).not.toBe('待审核');
    await t.post('appshare/info', { ID: first.ID, USER_ID: 0 });
    // The feed shows the play once its batch is written.
    await vi.waitFor(async () => expect((await newest())[0]?.CLICKNUM).toBe(first.CLICKNUM + 1));
    // One millisecond before `review_at` the post is still hidden. The next step reaches exactly
    // 5000 ms, and there it must show: the end of the review is inclusive. No request writes
    // anything in between, so a page kept without regard to that time would still lack the post.
    clock.advance(4999);
    expect((await newest())[0]?.TITLE).not.toBe('待审核');
    clock.advance(1);
    expect((await newest())[0]?.TITLE).toBe('待审核');
  });

  it('renews the kept feed and post detail when their owner renames themself or takes a new picture', async () => {
    const t = await build();
    const owner = await t.login(cat);
    // The picture's row belongs to the poster, and its name reappears in the photo path that is
    // sent to `appuser/edit` below.
    const name = 'a'.repeat(32);
    await t.db
      .insertInto('pictures')
      .values({ name, user_id: owner.USER_ID, size: 100, created_at: SEED_NOW })
      .execute();
    // Reads the same post from the feed and from its detail, so that one comparison covers both
    // answers. The order is owner, feed name, feed picture, detail name, detail picture.
    const shown = async () => {
      const feed = await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 });
      const first = feed.data[0];
      const detail = await t.post('appshare/info', { ID: first.ID, USER_ID: 0 });
      return [first.USER_ID, first.USERNAME, first.USERPHOTO, detail.data.USERNAME, detail.data.USERPHOTO];
    };
    const before = await shown();
    expect(before.slice(0, 2)).toEqual([owner.USER_ID, '练琴的猫']);
    // Reads once more before the edit, so that answers kept from the first read exist and would
    // turn stale.
    expect(await shown()).toEqual(before);
    expect((await t.injectAs(owner, 'appuser/edit', { USERNAME: '弹琴的猫' })).result).toBe('01');
    // A new name must leave the picture as it was, and the later picture change must keep the new
    // name: each edit sends just one field.
    expect(await shown()).toEqual([owner.USER_ID, '弹琴的猫', before[2], '弹琴的猫', before[2]]);
    const photo = `uploadFiles/pictures/${name}.webp`;
    expect((await t.injectAs(owner, 'appuser/edit', { PHOTO: photo })).result).toBe('01');
    expect(await shown()).toEqual([owner.USER_ID, '弹琴的猫', photo, '弹琴的猫', photo]);
  });

  it('sends a kept page compressed once to the clients that take it, and as it is to the others', async () => {
    const t = await build();
    // Leaves the header out entirely when no encoding is given, which is a different case from
    // sending an empty one. The raw response is needed for its headers and undecoded bytes.
    const page = (encoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/appshare/list',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
        },
        payload: 'TYPE=&currentPage=1&showCount=20',
      });
    // The uncompressed answer is the reference that each compressed variant must unpack to.
    const plain = (await page()).body;
    expect(JSON.parse(plain).data).toHaveLength(20);
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync };
    // Brotli wins over gzip when both are accepted, whatever their order in the header. In the
    // last row `q=0` rules brotli out although it is named, so gzip is used.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      // Twice: the first kept answer and the one sent again must agree.
      for (let i = 0; i < 2; i++) {
        const res = await page(accepts);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Vary tells caches on the way that the body depends on Accept-Encoding, so a gzip client
        // is not handed a stored brotli body.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(unpack[encoding](res.rawPayload).toString()).toBe(plain);
      }
    }
    // With gzip refused and brotli not named, the answer must go out unencoded.
    const refused = await page('identity, gzip;q=0');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body).toBe(plain);
  });

  // Names are matched without regard to case, and `x-gzip` counts as gzip. `*` covers the
  // encodings that the header does not name: in 'br;q=0.0, *;q=0.5' brotli is excluded by name and
  // the star admits gzip, while in '*;q=0, gzip' the star excludes brotli and gzip stays because
  // it is named. Undefined means the answer is sent uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0.0, *;q=0.5', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br; q=0, gzip; q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('takes Accept-Encoding %j as %s for kept answers', (header, encoding) => {
    expect(keptEncoding(header)).toBe(encoding);
  });

  it('leaves USERNAME out for owners who chose no name', async () => {
    const t = await build();
    const { data } = await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 100 });
    // Looks for the missing key itself; an empty or null USERNAME would not count as left out.
    const nameless = data.filter((e: Record<string, unknown>) => !('USERNAME' in e));
    expect(nameless.length).toBeGreaterThan(0);
    for (const e of nameless) {
      const owner = await t.db
        .selectFrom('users')
        .select('username')
        .where('id', '=', e.USER_ID)
        .executeTakeFirst();
      // The database holds an empty string for these users, so the reply has to drop the field.
      expect(owner?.username).toBe('');
    }
  });

  // An unknown type is well formed and gives an empty success, unlike the malformed values in the
  // next test. The activity filter works with an empty TYPE.
  it.each([
    ['"4": the newest posts, no activities', { TYPE: '4' }, 45],
    ['an unknown type: nothing', { TYPE: '99' }, 0],
    ['an activity: its entries', { TYPE: '', ACTIVE: '2' }, 3],
  ])('filters by %s', async (_name, fields, total) => {
    const t = await build();
    const reply = await t.post('appshare/list', { ...fields, currentPage: 1, showCount: 100 });
    expect(reply).toMatchObject({ result: '01', totalResult: total });
    expect(reply.data).toHaveLength(total);
    const times = reply.data.map((e: { CREATETIME: number }) => e.CREATETIME);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. An empty result passes trivially.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Pages count from 1, so 0 is refused, and 101 is just over the page size of 100 that other
  // tests use successfully.
  it.each([
    [{ TYPE: 'hot' }, '类型不正确'],
    [{ TYPE: '', currentPage: 0 }, '页码不正确'],
    [{ TYPE: '', showCount: 101 }, '每页条数不正确'],
    [{ TYPE: '', ACTIVE: 'x' }, '活动编号不正确'],
  ])('refuses %o', async (fields, msg) => {
    const t = await build();
    expect(await t.post('appshare/list', fields)).toMatchObject({ result: '02', msg });
  });
});

describe('appshare/advert and appshare/screen', () => {
  it('answers adverts that each lead to a listed post', async () => {
    const t = await build();
    const { data } = await t.post('appshare/advert');
    expect(data).toHaveLength(3);
    // Both kinds of advert occur among the three, and the loop below treats them alike: whatever
    // its OF_TYPE, the URL_ID must open as a post.
    expect(new Set(data.map((a: { OF_TYPE: number }) => a.OF_TYPE))).toEqual(new Set([1, 2]));
    for (const a of data) {
      expect(a).toMatchObject({
        TITLE: expect.any(String),
        PHOTO: expect.stringMatching(/^uploadFiles\/advert\//),
      });
      expect((await t.post('appshare/info', { ID: a.URL_ID, USER_ID: 0 })).result).toBe('01');
    }
  });

  it('answers the post types with icons and only the activities running now', async () => {
    const t = await build();
    // This endpoint answers `type` and `active` at the top level beside `result`, not inside
    // `data`, so the general reply type is widened here.
    const reply = (await t.post('appshare/screen')) as Awaited<ReturnType<typeof t.post>> & {
      type: { ID: number; NAME: string; PATH: string }[];
      active: { TITLE: string }[];
    };
    expect(reply.result).toBe('01');
    expect(reply.type.map((x) => x.NAME)).toEqual(['吉他', '钢琴', '尤克里里', '架子鼓', '小提琴', '民乐']);
    expect(reply.type[0]).toEqual({ ID: expect.any(Number), NAME: '吉他', PATH: 'uploadFiles/type/1.svg' });
    // The same two activities, in the same order, head the unfiltered feed.
    expect(reply.active.map((a) => a.TITLE)).toEqual(['七日练琴打卡', '春日弹唱大赛']);
  });
});

describe('appshare/info', () => {
  it('answers the post to a guest and counts each play', async () => {
    const t = await build();
    const first = await t.post('appshare/info', { ID: 4, USER_ID: 0 });
    // Exact equality also guards against extra user fields leaking out. ACTIVE_ID is 0 for a post
    // that belongs to no activity.
    expect(first.data).toEqual({
      ID: 4,
      TITLE: '《致爱丽丝》练习',
      USER_ID: await t.userId(phones.teacher),
      USERNAME: '林老师',
      USERPHOTO: 'uploadFiles/avatar/2.webp',
      LEVEL: 9,
      CREATETIME: expect.any(Number),
      CONTENT: expect.stringContaining('<p>'),
      CLICKNUM: expect.any(Number),
      VID: expect.stringMatching(/^[0-9A-F]{32}$/),
      PHOTO: expect.stringMatching(/^uploadFiles\/share\//),
      TYPE: expect.any(Number),
      ACTIVE_ID: 0,
    });
    const second = await t.post('appshare/info', { ID: 4, USER_ID: 0 });
    expect(second.data.CLICKNUM).toBe(first.data.CLICKNUM + 1);
  });

  it('writes the counted plays in a batch, and what is pending when it stops', async () => {
    const t = await build();
    // Reads the column directly, since the endpoint's own number also includes plays not yet
    // written.
    const stored = async () =>
      (await t.db.selectFrom('posts').select('play_count').where('id', '=', 4).executeTakeFirstOrThrow())
        .play_count;
    const before = await stored();
    const shown: number[] = [];
    for (let i = 0; i < 3; i++)
      shown.push((await t.post('appshare/info', { ID: 4, USER_ID: 0 })).data.CLICKNUM);
    expect(shown).toEqual([before + 1, before + 2, before + 3]);
    // The three replies already counted up, yet the row is unchanged: the plays are held in memory
    // until the batch is written.
    expect(await stored()).toBe(before);
    // Closing the app must write the pending plays, or a restart would lose them. The database can
    // still be read afterwards.
    await t.app.close();
    expect(await stored()).toBe(before + 3);
  });

  it('counts each play once, before and after its batch is written', async () => {
    const t = await build({ settings: { playFlushMs: 20 } });
    const stored = async () =>
      (await t.db.selectFrom('posts').select('play_count').where('id', '=', 5).executeTakeFirstOrThrow())
        .play_count;
    const before = await stored();
    const play = async () => (await t.post('appshare/info', { ID: 5, USER_ID: 0 })).data.CLICKNUM;
    expect([await play(), await play()]).toEqual([before + 1, before + 2]);
    await vi.waitFor(async () => expect(await stored()).toBe(before + 2));
    // The shown number is the stored count plus the pending plays. After the flush the row holds
    // before + 2, so one more play gives before + 3; had the two written plays stayed pending,
    // they would be counted again and give before + 5.
    expect(await play()).toBe(before + 3);
  });

  // The last row names an existing user but sends no session, which is refused rather than treated
  // as a guest.
  it.each([
    ['an unknown post', { ID: 999, USER_ID: 0 }, '03'],
    ['a malformed id', { ID: 'abc', USER_ID: 0 }, '02'],
    ['a viewer without a session', { ID: 4, USER_ID: 1 }, '04'],
  ])('refuses %s', async (_name, fields, result) => {
    const t = await build();
    expect((await t.post('appshare/info', fields)).result).toBe(result);
  });
});

describe('following', () => {
  it('toggles the follow, which the followee sees as a new fan', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const owner = await t.userId(member);
    const status = async () => (await t.injectAs(learner, 'appuser/intereststatus', { ID: owner })).STATUS;
    // The number of fans is part of the login answer, so each check logs in again to get a current
    // value.
    const fans = async () => (await t.login(member)).FANSNUM;
    const before = await fans();

    expect(await status()).toBe(0);
    expect(await t.injectAs(learner, 'appuser/interest', { ID: owner })).toMatchObject({ result: '01' });
    expect(await status()).toBe(1);
    expect(await fans()).toBe(before + 1);
    // The new follow also raises the followee's notice counter, separately from the total number
    // of fans.
    expect((await t.injectAs(await t.login(member), 'appuser/notice')).data.FANSNOTICE).toBe(1);

    // The same call made again undoes the follow and answers '06' instead of '01', so the client
    // can tell the two outcomes apart by the code.
    expect(await t.injectAs(learner, 'appuser/interest', { ID: owner })).toMatchObject({ result: '06' });
    expect(await status()).toBe(0);
    expect(await fans()).toBe(before);
  });

  it('tells a guest that they follow nobody, and refuses a follow without a session', async () => {
    const t = await build();
    const owner = await t.userId(phones.teacher);
    // Asking for the status is open to guests and answers 0, whereas following needs a session:
    // USER_ID 0 and a bare USER_ID 1 are both refused.
    expect(await t.post('appuser/intereststatus', { ID: owner, USER_ID: 0 })).toMatchObject({ STATUS: 0 });
    expect((await t.post('appuser/interest', { ID: owner, USER_ID: 0 })).result).toBe('04');
    expect((await t.post('appuser/interest', { ID: owner, USER_ID: 1 })).result).toBe('04');
  });

  it.each([
    ['oneself', 'self', '05'],
    ['an unknown user', '99999', '03'],
    ['a malformed id', 'x', '02'],
  ])('refuses to follow %s', async (_name, target, result) => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // The learner's own id is known only after login, so the table uses the word 'self' in its
    // place.
    const id = target === 'self' ? learner.USER_ID : target;
    expect((await t.injectAs(learner, 'appuser/interest', { ID: id })).result).toBe(result);
  });
});

describe('appshare/rewardlist', () => {
  it('answers one entry per rewarder and the money and points received', async () => {
    const t = await build();
    const reply = await t.post('appshare/rewardlist', { ID: 4, TYPE: 1 });
    // MONEY and INTEGRAL beside `data` are the sums over the rewarders, while each entry in `data`
    // holds one person's share.
    expect(reply).toMatchObject({ result: '01', MONEY: '8.80', INTEGRAL: 120 });
    expect(reply.data).toHaveLength(3);
    expect(reply.data[0]).toEqual({
      OF_USER: expect.any(Number),
      USERNAME: expect.any(String),
      PHOTO: expect.any(String),
      MONEY: expect.stringMatching(/^\d+\.\d\d$/),
      INTEGRAL: expect.any(Number),
    });
    // One rewarder who gave money and points appears once.
    const twice = await t.post('appshare/rewardlist', { ID: 5, TYPE: 1 });
    expect(twice).toMatchObject({ MONEY: '5.00', INTEGRAL: 50 });
    // Money and points from the same person are merged into a single entry, so with one rewarder
    // that entry equals the totals.
    expect(twice.data).toEqual([expect.objectContaining({ MONEY: '5.00', INTEGRAL: 50 })]);
  });

  it('answers nothing received for a post without rewards, and refuses other kinds', async () => {
    const t = await build();
    expect(await t.post('appshare/rewardlist', { ID: 10, TYPE: 1 })).toMatchObject({
      data: [],
      MONEY: '0.00',
      INTEGRAL: 0,
    });
    // A kind that is not supported is an input error, '02', while an unknown post is '03'.
    expect((await t.post('appshare/rewardlist', { ID: 4, TYPE: 3 })).result).toBe('02');
    expect((await t.post('appshare/rewardlist', { ID: 999, TYPE: 1 })).result).toBe('03');
  });
});

describe('comments', () => {
  it('lists a post’s comments newest first through GET', async () => {
    const t = await build();
    // This list is read with GET, unlike the course comments, which the classroom tests read with
    // POST.
    const reply = await t.get('appshare/commentlist', { ID: 4 });
    expect(reply).toMatchObject({ result: '01', totalResult: 4 });
    expect(reply.data.map((c: { CONTENT: string }) => c.CONTENT)).toEqual([
      '收藏了，周末照着练',
      '回复@<b>尤克里里小鹿</b>:先慢速分解，每天十分钟。',
      '前奏的琶音是怎么练的？',
      '老师弹得太好听了！',
    ]);
    // The reply prefix comes back with its `<b>` markup intact, because the reply is returned as
    // stored.
    expect(reply.data[1]).toEqual({
      ID: expect.any(Number),
      USER_ID: await t.userId(phones.teacher),
      USERNAME: '林老师',
      USERPHOTO: 'uploadFiles/avatar/2.webp',
      LEVEL: 9,
      CREATETIME: expect.any(Number),
      CONTENT: '回复@<b>尤克里里小鹿</b>:先慢速分解，每天十分钟。',
    });
    expect((await t.get('appshare/commentlist', { ID: 999 })).result).toBe('03');
  });

  it('stores a comment as sent, addressed to the owner, and awards 20 points', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // Text with entities shows that the content is neither decoded nor escaped again on its way in
    // and out.
    const content = '两个字&lt;script&gt;';
    expect(
      await t.injectAs(learner, 'appshare/comment', { ID: 4, AUSER_ID: '', CONTENT: content }),
    ).toMatchObject({
      result: '01',
    });
    expect((await t.get('appshare/commentlist', { ID: 4 })).data[0]).toMatchObject({
      USER_ID: learner.USER_ID,
      CONTENT: content,
    });
    // Points are read from a new login, since the `learner` object still holds the balance from
    // before the comment.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 20);
    const teacher = await t.login(phones.teacher);
    // With an empty AUSER_ID the comment is addressed to the post's owner, whose notice counter
    // goes up.
    expect((await t.injectAs(teacher, 'appuser/notice')).data.COMMENTNOTICE).toBe(1);
  });

  it('addresses a reply to the commenter and keeps its prefix markup', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const target = await t.userId('13900000003');
    const content = '回复@<b>尤克里里小鹿</b>:好';
    // The prefix does not count: one character after it is too short.
    expect(
      await t.injectAs(learner, 'appshare/comment', { ID: 4, AUSER_ID: target, CONTENT: content }),
    ).toMatchObject({
      result: '02',
    });
    // One more character brings the text after the prefix to two, the minimum that is accepted.
    const reply = `${content}的`;
    expect(
      (await t.injectAs(learner, 'appshare/comment', { ID: 4, AUSER_ID: target, CONTENT: reply })).result,
    ).toBe('01');
    const stored = await t.db
      .selectFrom('comments')
      .select(['to_user_id', 'content'])
      .where('user_id', '=', learner.USER_ID)
      .where('post_id', '=', 4)
      .execute();
    // Exactly one row also proves that the refused attempt above stored nothing.
    expect(stored).toEqual([{ to_user_id: target, content: reply }]);
  });

  it.each([
    ['a one-character comment', { ID: 4, CONTENT: '好' }, '02', '评论内容不能少于2个字符'],
    ['blanks only', { ID: 4, CONTENT: '   ' }, '02', '评论内容不能少于2个字符'],
    ['no text', { ID: 4 }, '02', '评论内容不能少于2个字符'],
    ['501 characters', { ID: 4, CONTENT: '好'.repeat(501) }, '02', '评论内容不能超过500个字符'],
    ['an unknown post', { ID: 999, CONTENT: '你好' }, '03', '该视频不存在或已删除'],
    ['an unknown reply target', { ID: 4, AUSER_ID: 99999, CONTENT: '你好' }, '03', '回复的用户不存在'],
    ['NUL characters', { ID: 4, CONTENT: '\u0000\u0000\u0000' }, '02', '评论内容不能少于2个字符'],
    [
      'zero-width and format characters',
      { ID: 4, CONTENT: '\u200b\u200d\u2060\ufeff\u202e' },
      '02',
      '评论内容不能少于2个字符',
    ],
    [
      'one letter among blanks, controls and marks',
      { ID: 4, CONTENT: '\u3000好\t\n\u0301\u3164' },
      '02',
      '评论内容不能少于2个字符',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, result, msg) => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect(await t.injectAs(learner, 'appshare/comment', fields)).toMatchObject({ result, msg });
    // The learner has one seeded comment, so a single row means that none was added.
    expect(
      await t.db.selectFrom('comments').select('id').where('user_id', '=', learner.USER_ID).execute(),
    ).toHaveLength(1);
    // A refused comment must not earn points either.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL);
  });

  it('answers a reply only to the post’s owner or one of its commenters', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const outsider = await t.userId(member);
    // The outsider exists but has not commented on this post, hence '05' and not the '03' given
    // for an unknown user.
    expect(
      await t.injectAs(learner, 'appshare/comment', {
        ID: 4,
        AUSER_ID: outsider,
        CONTENT: '回复@<b>吉他手阿木</b>:你好',
      }),
    ).toMatchObject({ result: '05', msg: '只能回复参与评论的用户' });
    const owner = await t.userId(phones.teacher);
    const toOwner = { ID: 4, AUSER_ID: owner, CONTENT: '回复@<b>林老师</b>:谢谢老师' };
    expect((await t.injectAs(learner, 'appshare/comment', toOwner)).result).toBe('01');
    // Once the outsider has commented, they can be answered.
    await t.injectAs(await t.login(member), 'appshare/comment', { ID: 4, CONTENT: '我也来学' });
    const toMember = { ID: 4, AUSER_ID: outsider, CONTENT: '回复@<b>吉他手阿木</b>:一起' };
    expect((await t.injectAs(learner, 'appshare/comment', toMember)).result).toBe('01');
  });

  it('gives comment points up to the daily cap, and again on the next day', async () => {
    const clock = manualClock();
    // A cap of 40 is worth two comments at 20 points each, which keeps the test short.
    const t = await build({ clock, settings: { commentPointsDailyCap: 40 } });
    const learner = await t.login(phones.learner);
    const given = [];
    for (let i = 0; i < 3; i++) {
      const reply = await t.injectAs(learner, 'appshare/comment', { ID: 4, CONTENT: `第${i}条评论` });
      expect(reply.result).toBe('01');
      given.push(reply.INTEGRAL);
    }
    // The third comment is accepted but earns 0: the cap limits the points, not the commenting.
    // The total of 7 below, 4 seeded and 3 new, confirms that it was stored.
    expect(given).toEqual([20, 20, 0]);
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 40);
    expect((await t.get('appshare/commentlist', { ID: 4 })).totalResult).toBe(7);

    // A full 24 hours puts the clock on the next day whatever the time of day at the start.
    clock.advance(24 * 3_600_000);
    expect(await t.injectAs(learner, 'appshare/comment', { ID: 4, CONTENT: '新的一天' })).toMatchObject({
      result: '01',
      INTEGRAL: 20,
    });
    // 40 points from the first day and 20 from the second make 60.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 60);
  });

  it('refuses a comment without a valid session', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // Covers a missing token and a wrong one; neither may act for the USER_ID that the body names.
    for (const headers of [{}, { authorization: 'Bearer wrong-token' }] as Record<string, string>[]) {
      const reply = await t.post(
        'appshare/comment',
        { ID: 4, USER_ID: learner.USER_ID, CONTENT: '你好' },
        headers,
      );
      expect(reply.result).toBe('04');
    }
    expect((await t.get('appshare/commentlist', { ID: 4 })).totalResult).toBe(4);
  });
});

describe('appshare/upnum', () => {
  it('counts the shares of the last 24 hours', async () => {
    const t = await build();
    // The count belongs to the user who asks: four for the one with recent shares, and 0, not an
    // error, for one with none.
    expect(await t.injectAs(await t.login(cat), 'appshare/upnum')).toMatchObject({ result: '01', NUM: 4 });
    expect(await t.injectAs(await t.login(phones.learner), 'appshare/upnum')).toMatchObject({ NUM: 0 });
  });
});

describe('post type ids', () => {
  type Screen = Awaited<ReturnType<TestServer['post']>> & { type: { ID: number; NAME: string }[] };

  it('never take the id 4 that asks for the newest posts, so 架子鼓 lists its own posts', async () => {
    const t = await build();
    const { type } = (await t.post('appshare/screen')) as Screen;
    // A type with the id 4 could not be filtered for, because the list reads TYPE '4' as "newest
    // posts".
    expect(type.map((x) => x.ID)).not.toContain(4);
    const drums = type.find((x) => x.NAME === '架子鼓')?.ID;
    const reply = await t.post('appshare/list', { TYPE: String(drums), currentPage: 1, showCount: 100 });
    expect(reply.totalResult).toBeGreaterThan(0);
    // Fewer than the 45 posts in total shows that the filter was applied and the newest-posts list
    // was not returned instead.
    expect(reply.totalResult).toBeLessThan(45);
    expect(reply.data.every((e: { TYPE: number }) => e.TYPE === drums)).toBe(true);
  });

  it('are refused the id 4 by the engine, and a type added later is given another', async () => {
    // Starts without seed rows, so the ids come from the schema alone.
    const t = await build({ seed: false });
    const added = [];
    // Five rows would include the id 4 if the ids simply counted up from 1.
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      const row = await t.db
        .insertInto('post_types')
        .values({ name, icon: '', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      added.push(row.id);
    }
    expect(added).not.toContain(4);
    // Naming the id outright must fail in the database itself, as no endpoint is involved; the
    // update after it tries the other way in.
    await expect(
      t.db.insertInto('post_types').values({ id: 4, name: 'x', icon: '', sort: 0 }).execute(),
    ).rejects.toThrow();
    await expect(
      t.db
        .updateTable('post_types')
        .set({ id: 4 })
        .where('id', '=', added[0] ?? 0)
        .execute(),
    ).rejects.toThrow();
  });

  it('an upgraded database moves the type that had the id 4, with its posts', async () => {
    const { db, kind } = sqlite(new SQLite(':memory:'));
    // Registered before the first migration, so the connection is closed even when a later step
    // fails.
    onTestFinished(() => db.destroy());
    // Stops at the named migration, which leaves the schema as it was before the id 4 was
    // reserved.
    await migrate(db, kind, '0006_list_indexes');
    // Rows as the older schema takes them.
    await sql`INSERT INTO users (phone, password_hash, created_at) VALUES ('13900000099', 'x', 1)`.execute(
      db,
    );
    // In an empty table the five names take the ids 1 to 5 in order, so 架子鼓 gets 4, the id that
    // the post below refers to.
    for (const name of ['吉他', '钢琴', '尤克里里', '架子鼓', '小提琴']) {
      await sql`INSERT INTO post_types (name) VALUES (${name})`.execute(db);
    }
    await sql`INSERT INTO posts (user_id, title, created_at, type_id) VALUES (1, '鼓', 1, 4)`.execute(db);
    // Without a target name this runs the remaining migrations over the rows just inserted.
    await migrate(db, kind);
    const drums = await db
      .selectFrom('post_types')
      .select('id')
      .where('name', '=', '架子鼓')
      .executeTakeFirstOrThrow();
    // The ids 1 to 5 were in use, so the moved type takes 6, the next free one.
    expect(drums.id).toBe(6);
    const post = await db.selectFrom('posts').select('type_id').executeTakeFirstOrThrow();
    // The post must follow its type to the new id, or it would point at a type that no longer
    // exists.
    expect(post.type_id).toBe(6);
    const next = await db
      .insertInto('post_types')
      .values({ name: '民乐', icon: '', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The next insert gets 7, which shows that the id counter moved past the 6 handed out during
    // the upgrade and does not collide with it.
    expect(next.id).toBe(7);
  });
});
