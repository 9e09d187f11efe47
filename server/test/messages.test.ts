/*
 * Tests the notice counters, the message, comment and reward lists, comment deletion and a user's
 * public pages by sending requests as signed-in users or guests. Each test builds its own server
 * and relies on the rows that come with it, so exact counts such as 4 unread or 3 videos are tied
 * to that data. Fetching a list also resets its counter, so a test has to read the counter before
 * it asks for the list. Several tests then go to the database directly, to prepare a row or to
 * check what a request left behind.
 */
import { describe, expect, it } from 'vitest';
import { createRepos } from '../src/repo';
import { build, phones, type SignedIn, type TestServer } from './helpers';

const unread = async (t: TestServer, user: SignedIn) => (await t.injectAs(user, 'appuser/notice')).data;

describe('message centre', () => {
  // Four messages are unread but six are listed, so the counter covers unread messages only while
  // the list also returns those already read.
  it('lists system messages newest first with their date, and reading them clears NOTICENUM', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect((await unread(t, learner)).NOTICENUM).toBe(4);
    const { result, data } = await t.injectAs(learner, 'appmsg/list', { showCount: 100, currentPage: 1 });
    expect(result).toBe('01');
    expect(data).toHaveLength(6);
    expect(data[0]).toMatchObject({ STYLE: 1, MSG: '林老师的新课程《指弹入门十讲》已上线。' });
    expect(data[0].CREATETIME).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Descending ids stand for newest first. The comparator is needed because the default sort
    // compares numbers as text and would rank 10 below 9.
    expect(data.map((n: { ID: number }) => n.ID)).toEqual(
      [...data.map((n: { ID: number }) => n.ID)].sort((a, b) => b - a),
    );
    expect((await unread(t, learner)).NOTICENUM).toBe(0);
  });

  it('gives a teacher the order message of a paid lesson package, and a later writer can add one', async () => {
    const t = await build();
    const teacher = await t.login(phones.teacher);
    const learnerId = await t.userId(phones.learner);
    // This listing also resets the teacher's counter, which is why the starting count is taken
    // after it and not before.
    const { data } = await t.injectAs(teacher, 'appmsg/list');
    expect(data[0]).toMatchObject({
      STYLE: 2,
      STUDENT_ID: learnerId,
      USERNAME: '琴童小雨',
      PHONE: phones.learner,
      TYPENAME: '吉他一对一（24节课时包）',
      MONEY: '150.00',
      NUMBER: 4,
    });

    const before = (await unread(t, teacher)).NOTICENUM;
    // The notice is written inside the caller's transaction, passed as the second argument, so it
    // is kept or rolled back together with the caller's other writes.
    await t.db.transaction().execute((tx) =>
      createRepos(t.db).messages.orderNotice(
        {
          teacherId: teacher.USER_ID,
          buyerId: learnerId,
          item: '钢琴陪练',
          price: 9900,
          quantity: 2,
          now: 1,
        },
        tx,
      ),
    );
    expect((await unread(t, teacher)).NOTICENUM).toBe(before + 1);
  });

  it('writes the teacher an order message when a learner pays for lesson hours, once', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    // Ten lessons for 1500 with no discount come to 150.00 a lesson, and that price per lesson,
    // not the total, is the MONEY expected in the teacher's message.
    const ordered = await t.injectAs(learner, 'applaoshi/order', {
      GOODS_ID: teacher.USER_ID,
      NUMBER: 10,
      INTEGRAL: 0,
      MONEY: 1500,
    });
    expect(ordered.result).toBe('01');
    // Order matters here: the payment password is checked first, then 1500 is paid from the
    // balance, and only then does applaoshi/pay settle the order.
    await t.injectAs(learner, 'appuser/chackPayPsw', { PAYPSW: '123456' });
    await t.injectAs(learner, 'appuser/usemoney', { MONEY: 1500 });
    // Kept as a function so that the identical request can be sent twice. The repeat must also
    // answer 01, yet the teacher's counter may rise by one only.
    const pay = () =>
      t.injectAs(learner, 'applaoshi/pay', { ID: ordered.ORDER_ID as number, DJQ_MONEY: 0, DJQ_ID: 0 });
    const before = (await unread(t, teacher)).NOTICENUM;
    expect((await pay()).result).toBe('01');
    expect((await pay()).result).toBe('01');
    expect((await unread(t, teacher)).NOTICENUM).toBe(before + 1);
    // Fetched after the counter check, since listing the messages would set NOTICENUM back to 0.
    const [newest] = (await t.injectAs(teacher, 'appmsg/list')).data;
    expect(newest).toMatchObject({
      STYLE: 2,
      STUDENT_ID: learner.USER_ID,
      USERNAME: '琴童小雨',
      MONEY: '150.00',
      NUMBER: 10,
    });
    expect(newest.TYPENAME).not.toBe('');
  });

  it('lists the comments addressed to the user by others, newest first, and clears COMMENTNOTICE', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const me = learner.USER_ID;
    // Two comments are unread while at least three are listed, so comments already seen stay in
    // the list.
    expect((await unread(t, learner)).COMMENTNOTICE).toBe(2);
    const { data } = await t.injectAs(learner, 'appuser/amycomment', { showCount: 20, currentPage: 1 });
    expect(data.length).toBeGreaterThanOrEqual(3);
    // The stored rows are loaded to check each listed comment by id against its real addressee,
    // author and post.
    const rows = await t.db
      .selectFrom('comments')
      .select(['id', 'user_id', 'to_user_id', 'post_id'])
      .execute();
    for (const c of data) {
      const row = rows.find((r) => r.id === c.ID);
      expect(row).toMatchObject({ to_user_id: me, user_id: c.USER_ID, post_id: c.VIDEO_ID });
      expect(c.USER_ID).not.toBe(me);
    }
    expect(data[0].CONTENT).toBe('求谱子～');
    // Comments carry their time as a number, unlike system messages, which carry a formatted date
    // string.
    expect(typeof data[0].CREATETIME).toBe('number');
    expect((await unread(t, learner)).COMMENTNOTICE).toBe(0);

    const mine = (await t.injectAs(learner, 'appuser/mycomment')).data;
    // The length is checked first because every() is true for an empty array, so the next check
    // alone would pass with no comments at all.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((c: { USER_ID: number }) => c.USER_ID === me)).toBe(true);
    expect(mine[0]).toMatchObject({ CONTENT: '谢谢大家的鼓励！', USERNAME: '琴童小雨' });
  });

  it('lists rewards received with money or points and the follow state, and clears REWARDNOTICE', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect((await unread(t, learner)).REWARDNOTICE).toBe(1);
    // Money rewards come back as a string in yuan ('5.00') and points as a plain number (50). The
    // match ignores order and allows further rewards.
    const { data } = await t.injectAs(learner, 'appuser/rewardpeopleofuser', {
      showCount: 1000,
      currentPage: 1,
    });
    const teacherId = await t.userId(phones.teacher);
    // 林老师 gave 5.00 yuan and is followed by the learner; the other gave 50 points.
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          OF_USER: teacherId,
          TYPE: 1,
          MONEY: '5.00',
          INTEREST: 1,
          USERNAME: '林老师',
        }),
        expect.objectContaining({ TYPE: 4, MONEY: 50 }),
      ]),
    );
    expect((await unread(t, learner)).REWARDNOTICE).toBe(0);
  });
});

describe('appuser/delcomment', () => {
  // Each row names who deletes and the code expected. The literal types kept by "as const" let the
  // role index the object of signed-in users below.
  it.each([
    ['its author', 'author', '01'],
    ['the user it was addressed to', 'addressee', '01'],
    ["the post's owner", 'owner', '01'],
    ['anyone else', 'stranger', '05'],
  ] as const)('by %s: %s', async (_name, who, result) => {
    const t = await build();
    // Four different accounts are used, so each case tests exactly one relation to the comment.
    // The learner is the owner because post 1 is theirs.
    const [author, addressee, owner, stranger] = await Promise.all([
      t.login(phones.vip),
      t.login(phones.teacher),
      t.login(phones.learner),
      t.login(phones.staff),
    ]);
    // A reply under the learner's post 1, written by the VIP member to 林老师.
    const row = await t.db
      .insertInto('comments')
      .values({
        post_id: 1,
        user_id: author.USER_ID,
        to_user_id: addressee.USER_ID,
        content: '同意',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const by = { author, addressee, owner, stranger }[who];
    const reply = await t.injectAs(by, 'appuser/delcomment', { ID: row.id });
    expect(reply.result).toBe(result);
    if (result !== '01') expect(reply.msg).not.toBe('');
    // The answer code alone is not enough: a refused deletion must leave the row in place, and an
    // accepted one must remove it.
    const left = await t.db.selectFrom('comments').select('id').where('id', '=', row.id).execute();
    expect(left).toHaveLength(result === '01' ? 0 : 1);
  });

  // 999999 is a well-formed id that matches no comment, whereas 'x' fails as an id before any
  // comment could be found.
  it('answers 03 for a comment that is not there and 02 for a malformed id', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect((await t.injectAs(learner, 'appuser/delcomment', { ID: 999999 })).result).toBe('03');
    expect((await t.injectAs(learner, 'appuser/delcomment', { ID: 'x' })).result).toBe('02');
  });
});

describe('user home', () => {
  it('is public: another user\'s token reads the shown user without "04"', async () => {
    const t = await build();
    const viewer = await t.login(phones.teacher);
    const learnerId = await t.userId(phones.learner);
    for (const endpoint of [
      'appuser/userinfo',
      'appshare/uservideo',
      'appuser/interestlist',
      'appuser/fanslist',
    ]) {
      const reply = await t.post(
        endpoint,
        { USER_ID: learnerId, showCount: 10, currentPage: 1 },
        { authorization: `Bearer ${viewer.TOKEN}` },
      );
      // The endpoint is put into both strings so that a failure in the loop shows which one
      // answered wrongly.
      expect(`${endpoint} ${reply.result}`).toBe(`${endpoint} 01`);
      // A guest reads it too.
      expect((await t.post(endpoint, { USER_ID: learnerId })).result).toBe('01');
    }
    expect((await t.post('appuser/userinfo', { USER_ID: 999999 })).result).toBe('03');
    expect((await t.post('appuser/fanslist', { USER_ID: 'abc' })).result).toBe('02');
  });

  it('shows the header, videos, follows and fans of a user', async () => {
    const t = await build();
    const learnerId = await t.userId(phones.learner);
    const info = (await t.post('appuser/userinfo', { USER_ID: learnerId })).data;
    expect(info).toMatchObject({ USERNAME: '琴童小雨', SHARENUM: 3, INTERESTNUM: 3, FANSNUM: 4 });
    expect(info).toHaveProperty('SIGNATRUE');

    const videos = (await t.post('appshare/uservideo', { USER_ID: learnerId, showCount: 1000 })).data;
    expect(videos).toHaveLength(3);
    expect(videos.every((v: { USER_ID: number }) => v.USER_ID === learnerId)).toBe(true);
    // Post 1 received 5.00 yuan in money rewards (the points reward is not money).
    expect(videos.find((v: { ID: number }) => v.ID === 1)?.MONEY).toBe('5.00');

    const follows = (await t.post('appuser/interestlist', { USER_ID: learnerId, showCount: 1000 })).data;
    expect(follows).toHaveLength(3);
    const teacherId = await t.userId(phones.teacher);
    // The teacher's fan count is taken from their own header and then expected in the follow list,
    // so both places must agree. Requiring more than 1 keeps a default of 0 or 1 from passing.
    const teacherFans = (await t.post('appuser/userinfo', { USER_ID: teacherId })).data.FANSNUM;
    expect(teacherFans).toBeGreaterThan(1);
    expect(follows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ USER_ID: teacherId, USERNAME: '林老师', FANSNUM: teacherFans }),
      ]),
    );
    // With four fans, a page size of 2 must cut the list to 2, and a size of 10 must return all 4.
    expect((await t.post('appuser/fanslist', { USER_ID: learnerId, showCount: 2 })).data).toHaveLength(2);
    expect((await t.post('appuser/fanslist', { USER_ID: learnerId, showCount: 10 })).data).toHaveLength(4);
  });

  it("shows a post in review only to its owner, and the owner's own fans list clears FANSNOTICE", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    // The review time of 3e13 milliseconds lies centuries ahead, so the post stays in review
    // throughout the test.
    await t.db
      .insertInto('posts')
      .values({
        user_id: learner.USER_ID,
        title: '审核中',
        created_at: 2e13,
        review_at: 3e13,
        duration: '01:05',
      })
      .execute();
    const list = async (as?: SignedIn) =>
      (
        await t.post(
          'appshare/uservideo',
          { USER_ID: learner.USER_ID },
          as ? { authorization: `Bearer ${as.TOKEN}` } : {},
        )
      ).data.length;
    // A guest and the teacher see the three reviewed posts; the learner also sees the one in
    // review, which makes four.
    expect([await list(), await list(teacher), await list(learner)]).toEqual([3, 3, 4]);

    // A visitor opening the learner's fans list must leave the learner's counter at 3. The later
    // call without USER_ID is the learner's own list, and that one clears it.
    await t.injectAs(teacher, 'appuser/fanslist', { USER_ID: learner.USER_ID });
    expect((await unread(t, learner)).FANSNOTICE).toBe(3);
    await t.injectAs(learner, 'appuser/fanslist');
    expect((await unread(t, learner)).FANSNOTICE).toBe(0);
  });

  it("lists the user's own reviewed shares with type name and duration", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const { result, data } = await t.injectAs(learner, 'appuser/myvideo', { showCount: 10, currentPage: 1 });
    expect(result).toBe('01');
    expect(data).toHaveLength(3);
    expect(data[0]).toEqual(
      expect.objectContaining({ USER_ID: learner.USER_ID, STYLENAME: expect.any(String) }),
    );
    // Every share says how long it runs.
    expect(data.map((v: { TIME: string }) => v.TIME)).toEqual(
      data.map(() => expect.stringMatching(/^\d\d:\d\d$/)),
    );
    // The same 5.00 as on the public video list: only money rewards count, not points.
    expect(data.find((v: { ID: number }) => v.ID === 1)?.MONEY).toBe('5.00');
  });
});
