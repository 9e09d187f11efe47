/*
 * Sends requests to the appuser endpoints of a test server and checks the replies, and in places
 * the database rows behind them: sign-in and its throttle, the fresh user record, the unread
 * counts and the push client id. Every test builds its own server, so sessions and failure counts
 * never carry over, but the expected numbers rest on seeded users reached through phones. A reply
 * tells its outcome in result: 01 for success, 02 for bad input, 04 for a refused session, 05 for
 * a refused login or client id. The record that t.login returns holds the TOKEN with which
 * t.injectAs acts as that user. Where waiting matters, the server gets a clock that the test sets
 * or moves itself.
 */
import { describe, expect, it } from 'vitest';
import { build, manualClock, phones, type Reply, SEED_NOW, type TestServer } from './helpers';

describe('appuser/login', () => {
  it('answers the whole login record with a session token', async () => {
    const t = await build();
    const reply = await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: '123456' });
    expect(reply.result).toBe('01');
    // toEqual compares the whole object, so a field added to the login record fails here until it
    // is listed. Only USER_ID and TOKEN, which are not fixed values, are matched by type or
    // pattern.
    expect(reply.data).toEqual({
      USER_ID: expect.any(Number),
      PHONE: phones.learner,
      USERNAME: '琴童小雨',
      PHOTO: 'uploadFiles/avatar/1.webp',
      INTEGRAL: 12000,
      VIP: 0,
      VIPTIME: '',
      ROLE_ID: 1,
      LEVEL: 3,
      FANSNUM: 4,
      INTERESTNUM: 3,
      SHARENUM: 3,
      STATUS: 1,
      TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  // These rows name only the fields that set the account apart, because toMatchObject ignores the
  // rest. A blocked account gets its record with STATUS 0 instead of a refusal.
  it.each([
    ['teacher', phones.teacher, { ROLE_ID: 2, VIP: 0 }],
    ['staff', phones.staff, { ROLE_ID: 3 }],
    ['VIP member', phones.vip, { VIP: 1, VIPTIME: '2027-03-15' }],
    ['blocked account, which still signs in', phones.blocked, { STATUS: 0 }],
  ])('signs in the %s', async (_name, phone, expected) => {
    const t = await build();
    expect(await t.login(phone)).toMatchObject(expected);
  });

  it('treats a membership as over after its last day', async () => {
    // 86_400_000 ms is one day, so this server runs 400 days after the seed time, past 2027-03-15.
    // VIP must then be worked out from the date at login, while VIPTIME still shows the day it
    // ended.
    const t = await build({ clock: () => SEED_NOW + 400 * 86_400_000 });
    expect(await t.login(phones.vip)).toMatchObject({ VIP: 0, VIPTIME: '2027-03-15' });
  });

  it('gives every login its own session', async () => {
    const t = await build();
    const a = await t.login(phones.learner);
    const b = await t.login(phones.learner);
    expect(a.TOKEN).not.toBe(b.TOKEN);
    // Both tokens are used only after the second login, so a login that ended the user's earlier
    // session would fail the first of these two lines.
    expect((await t.injectAs(a, 'appuser/notice')).result).toBe('01');
    expect((await t.injectAs(b, 'appuser/notice')).result).toBe('01');
  });

  it('refuses a wrong password and an unknown phone with the same message, and opens no session', async () => {
    const t = await build();
    // The wrong password is the right one plus a digit, so a comparison of the beginning alone
    // would let it in. The unknown phone is well formed, so it gets past the format check and
    // reaches the same answer as a wrong password.
    const wrong = await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: '1234567' });
    const unknown = await t.post('appuser/login', { PHONE: '13712345678', PASSWORD: '123456' });
    for (const reply of [wrong, unknown]) {
      expect(reply).toMatchObject({ result: '05', msg: '手机号或密码错误', data: null });
    }
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  // The phone is checked before the password, which is why no fields at all yields the phone
  // message. The malformed phone has ten digits, 12800000001 has eleven but a second digit that is
  // not accepted, and a leading space is refused, not trimmed.
  it.each([
    ['no fields', {}, '手机号码不合法'],
    ['a malformed phone', { PHONE: '1380000000', PASSWORD: '123456' }, '手机号码不合法'],
    ['a landline-like number', { PHONE: '12800000001', PASSWORD: '123456' }, '手机号码不合法'],
    ['a phone with spaces', { PHONE: ' 13800000001', PASSWORD: '123456' }, '手机号码不合法'],
    ['no password', { PHONE: phones.learner }, '请输入密码'],
    ['an empty password', { PHONE: phones.learner, PASSWORD: '' }, '请输入密码'],
  ])('refuses %s as bad input', async (_name, fields, msg) => {
    const t = await build();
    expect(await t.post('appuser/login', fields)).toMatchObject({ result: '02', msg });
  });

  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ PHONE: phones.learner, PASSWORD: '123456' })],
    ['a plain text body', 'text/plain', `PHONE=${phones.learner}&PASSWORD=123456`],
    [
      'a form with the phone repeated',
      'application/x-www-form-urlencoded',
      `PHONE=1&PHONE=${phones.learner}`,
    ],
  ])('refuses %s', async (_name, type, payload) => {
    const t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/appuser/login',
      headers: { 'content-type': type },
      payload,
    });
    // Bad input is still HTTP 200; the client has to read result to learn that the login was
    // refused.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ result: '02', msg: expect.any(String) });
  });

  it('refuses a post without any body', async () => {
    const t = await build();
    const res = await t.app.inject({ method: 'POST', url: '/appuser/login' });
    expect(res.json()).toMatchObject({ result: '02' });
  });
});

/** A login from a given address, optionally carrying a session token. */
async function loginFrom(t: TestServer, address: string, PHONE: string, PASSWORD: string, token?: string) {
  // Calls inject directly because the throttle counts by client address, which remoteAddress sets
  // here. Without a token the authorization header is left out entirely.
  const res = await t.app.inject({
    method: 'POST',
    url: '/appuser/login',
    remoteAddress: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams({ PHONE, PASSWORD }).toString(),
  });
  return res.json<Reply>();
}

const WRONG = '手机号或密码错误';
const sessionCount = async (t: TestServer) =>
  (await t.db.selectFrom('sessions').selectAll().execute()).length;

describe('appuser/login throttle', () => {
  it('lets one address fail five times on a number, then makes it wait longer after each failure', async () => {
    // Time stands still until advance is called, so the waits below are exact however long the
    // password hashes take.
    const clock = manualClock();
    const t = await build({ clock });
    const from = (password: string) => loginFrom(t, '10.0.0.1', phones.learner, password);
    // The loop awaits each guess, so five failures are on record at minute 0 and the address is
    // locked on this number until minute 1.
    for (let i = 0; i < 5; i++) expect((await from('guess')).msg).toBe(WRONG);
    // Locked for this address, even with the right password; other numbers and addresses are not.
    expect(await from('123456')).toMatchObject({ result: '05', msg: '密码错误次数过多，请1分钟后再试' });
    expect((await loginFrom(t, '10.0.0.1', phones.teacher, '123456')).result).toBe('01');
    expect((await loginFrom(t, '10.0.0.2', phones.learner, '123456')).result).toBe('01');

    // At minute 1 a guess is checked again, so the attempt refused during the lock did not prolong
    // it. This sixth failure locks for two minutes, until minute 3: at minute 2 the reply still
    // says one minute, and at minute 3 the right password gets in.
    clock.advance(60_000);
    expect((await from('guess')).msg).toBe(WRONG); // the sixth failure doubles the wait
    clock.advance(60_000);
    expect(await from('123456')).toMatchObject({ result: '05', msg: '密码错误次数过多，请1分钟后再试' });
    clock.advance(60_000);
    expect((await from('123456')).result).toBe('01');
    // A success forgets this address's failures on the number.
    expect((await from('guess')).msg).toBe(WRONG);
  });

  it('checks at most 20 wrong passwords of a number in 15 minutes from any addresses; then only its owner gets in', async () => {
    const clock = manualClock();
    // The queue is made large enough for the 200 logins sent at once; otherwise some would be
    // refused as too many logins and the counts of 20 and 180 would not hold.
    const t = await build({ clock, settings: { loginHashQueue: 1000 } });
    // Both sessions must be opened before the guesses, since afterwards the number is closed to a
    // login without one.
    const device = await loginFrom(t, '10.9.9.9', phones.learner, '123456'); // the owner's phone
    const stranger = await loginFrom(t, '10.9.9.8', phones.teacher, '123456');
    // One wrong password from each of 200 addresses: 20 are checked, every other is refused unchecked.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        loginFrom(t, `10.1.${i >> 8}.${i & 255}`, phones.learner, `g${i}`),
      ),
    );
    expect(guesses.filter((r) => r.msg === WRONG)).toHaveLength(20);
    expect(guesses.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(180);
    // The right password from an address that never failed is not checked either ...
    const right = (address: string, token?: string) => loginFrom(t, address, phones.learner, '123456', token);
    expect(await right('10.2.0.1')).toMatchObject({ result: '05', msg: '密码错误次数过多，请15分钟后再试' });
    // A valid session is not enough: this one belongs to the teacher, so it does not open the
    // learner's number.
    expect((await right('10.2.0.1', stranger.data.TOKEN)).result).toBe('05');
    // ... but a device that holds a session of the account still signs in,
    expect((await right('10.2.0.1', device.data.TOKEN)).result).toBe('01');
    // and so does the address that resets the password with a code sent to the number, alone.
    const from = (path: string, fields: Record<string, string>) =>
      t.app
        .inject({
          method: 'POST',
          url: `/${path}`,
          remoteAddress: '10.3.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        .then((res) => res.json<Reply>());
    expect((await from('appuser/validphone', { PHONE: phones.learner })).result).toBe('01');
    // The sandbox route lists the messages sent to the number; the six digits after 验证码 are the
    // code that the reset needs.
    const sms = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phones.learner}` })).json();
    const CODE = /验证码(\d{6})/.exec(sms[0].text)?.[1] ?? '';
    expect(
      (await from('appuser/resetPasw', { PHONE: phones.learner, PASSWORD: 'newpass1', CODE })).result,
    ).toBe('01');
    expect((await loginFrom(t, '10.3.0.2', phones.learner, 'newpass1')).result).toBe('05');
    expect((await loginFrom(t, '10.3.0.1', phones.learner, 'newpass1')).result).toBe('01');
    // Once the oldest failures are 15 minutes old, the number is open again.
    clock.advance(15 * 60_000);
    // The clock had not moved until now, so all 20 failures are equally old and lapse together.
    // This address sends no token and made no reset, so it gets in only because the number is
    // open.
    expect((await loginFrom(t, '10.2.0.1', phones.learner, 'newpass1')).result).toBe('01');
  });

  it('checks at most five of a hundred concurrent wrong passwords, and not the right one sent after them', async () => {
    const t = await build();
    // The requests start without waiting for one another. An attempt must therefore count before
    // its hash ends; if only finished failures counted, many more than five guesses would pass the
    // check first.
    const burst = [
      ...Array.from({ length: 100 }, (_, i) => loginFrom(t, '10.0.3.1', phones.learner, `guess-${i}`)),
      loginFrom(t, '10.0.3.1', phones.learner, '123456'),
    ];
    const replies = await Promise.all(burst);
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(5);
    expect(replies.filter((r) => r.result === '01')).toHaveLength(0);
    // Promise.all keeps the order of its input, so the last reply belongs to the right password.
    // The minutes in the message are left open here.
    expect(replies.at(-1)).toMatchObject({ result: '05', msg: expect.stringContaining('密码错误次数过多') });
    expect(await sessionCount(t)).toBe(0);
  });

  it('limits the attempts of one address per minute, whatever the numbers', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { loginAddressLimit: 3 } });
    // Two right logins and one wrong one use up the limit of 3, so successes count too. The fourth
    // attempt in the same minute is refused although its password is right.
    for (const phone of [phones.learner, phones.teacher, '13712345678']) {
      expect(
        (await loginFrom(t, '10.0.4.1', phone, phone === '13712345678' ? 'x' : '123456')).msg,
      ).not.toMatch(/频繁/);
    }
    expect(await loginFrom(t, '10.0.4.1', phones.vip, '123456')).toMatchObject({
      result: '05',
      msg: '登录过于频繁，请稍后再试',
    });
    expect((await loginFrom(t, '10.0.4.2', phones.vip, '123456')).result).toBe('01');
    clock.advance(60_000);
    expect((await loginFrom(t, '10.0.4.1', phones.vip, '123456')).result).toBe('01');
  });

  it.each([
    ['believes the address a trusted proxy forwards', '10.0.6.9', ['01', '05', '01']],
    ['ignores a forwarded address by default', '', ['01', '05', '05']],
  ] as const)('%s', async (_name, trustProxy, expected) => {
    const t = await build({ settings: { loginAddressLimit: 1, trustProxy } });
    const via = async (client: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/appuser/login',
          remoteAddress: '10.0.6.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: `PHONE=${phones.learner}&PASSWORD=123456`,
        })
      ).json<Reply>().result;
    // The array awaits its calls from left to right, so the logins arrive one after another and
    // the expected order is fixed.
    expect([await via('1.1.1.1'), await via('1.1.1.1'), await via('2.2.2.2')]).toEqual(expected);
  });

  it('refuses, late, the logins beyond the hashes running and waiting, without counting them as failures', async () => {
    const t = await build({ settings: { loginHashConcurrency: 1, loginHashQueue: 2 } });
    // Ten different numbers keep the limit of five failures per number out of play, so a refusal
    // here comes from the hash queue.
    const numbers = Array.from({ length: 10 }, (_, i) => `1370000000${i}`);
    const replies = await Promise.all(numbers.map((phone) => loginFrom(t, '10.0.5.1', phone, 'guess')));
    // One hash runs and two wait; a hash that ends while the burst is still arriving frees a place.
    const busy = replies.filter((r) => r.msg === '登录人数过多，请稍后再试').length;
    // How many are refused depends on timing, so the test asks only for at least one, and that
    // refused and checked logins add up to ten.
    expect(busy).toBeGreaterThan(0);
    expect(replies.filter((r) => r.msg === WRONG).length + busy).toBe(10);
    // The refused ones were not counted: the address may still fail five times on such a number.
    const refused = numbers[replies.findIndex((r) => r.msg !== WRONG)] as string;
    // Had the refusal counted as a failure, the fourth guess here would be the fifth on record and
    // the last one would meet the lock instead of the wrong password message.
    for (let i = 0; i < 5; i++) expect((await loginFrom(t, '10.0.5.1', refused, 'guess')).msg).toBe(WRONG);
  });
});

describe('appuser/simpleinfo', () => {
  it('answers the fresh record with the token the client holds', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    // Fans, status and balance are changed after the login, so an answer copied from the login
    // record or kept with the session would be stale.
    await t.db
      .insertInto('follows')
      .values({ follower_id: 2, followee_id: user.USER_ID, created_at: 1 })
      .execute();
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', user.USER_ID).execute();
    await t.db
      .updateTable('accounts')
      .set({ balance: 900 })
      .where('user_id', '=', user.USER_ID)
      .where('name', '=', 'wallet')
      .where('currency', '=', 'PTS')
      .execute();

    const reply = await t.injectAs(user, 'appuser/simpleinfo');
    expect(reply.result).toBe('01');
    // Spreading user also demands the same TOKEN, so reading the record must not issue a new one.
    // INTEGRAL follows the balance of the PTS wallet, and STATUS 0 shows that a session outlives
    // the blocking of its account.
    expect(reply.data).toEqual({ ...user, FANSNUM: (user.FANSNUM as number) + 1, STATUS: 0, INTEGRAL: 900 });
  });

  it('counts fans, follows and posts from their tables', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    const other = await t.login(phones.vip);
    await t.db.deleteFrom('follows').where('followee_id', '=', user.USER_ID).execute();
    await t.db
      .insertInto('follows')
      .values({ follower_id: user.USER_ID, followee_id: other.USER_ID, created_at: 1 })
      .execute();
    await t.db
      .insertInto('posts')
      .values({ user_id: user.USER_ID, title: '新视频', created_at: 1 })
      .execute();
    const { data } = await t.injectAs(user, 'appuser/simpleinfo');
    // The learner starts with 4 fans, 3 follows and 3 posts. Deleting the fans gives 0, and one
    // new follow and one new post give 4 each.
    expect(data).toMatchObject({ FANSNUM: 0, INTERESTNUM: 4, SHARENUM: 4 });
    expect((await t.injectAs(other, 'appuser/simpleinfo')).data).toMatchObject({ FANSNUM: 1 });
  });
});

describe('appuser/notice', () => {
  it('counts what is unread for the user from the tables', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    expect((await t.injectAs(user, 'appuser/notice')).data).toEqual({
      NOTICENUM: 4,
      TALKNUM: 2,
      FANSNOTICE: 3,
      COMMENTNOTICE: 2,
      REWARDNOTICE: 1,
    });

    // The changes below mix rows that must count with rows that must not. Marking notices and
    // messages as seen clears two counts, and the message the user sends to someone else stays out
    // of TALKNUM.
    const me = user.USER_ID;
    await t.db.updateTable('notices').set({ seen: 1 }).where('user_id', '=', me).execute();
    await t.db.updateTable('chat_messages').set({ seen: 1 }).where('to_user_id', '=', me).execute();
    await t.db
      .insertInto('chat_messages')
      .values({ from_user_id: me, to_user_id: 2, content: 'x', created_at: 1 })
      .execute();
    await t.db.insertInto('follows').values({ follower_id: 9, followee_id: me, created_at: 1 }).execute();
    // Only the second comment counts, taking COMMENTNOTICE from 2 to 3: the first is the user's
    // own, the third is addressed to another user.
    await t.db
      .insertInto('comments')
      .values([
        { post_id: 1, user_id: me, to_user_id: me, content: '自言自语', created_at: 1 },
        { post_id: 1, user_id: 3, to_user_id: me, content: '@琴童小雨 好听', created_at: 1 },
        { post_id: 1, user_id: 3, to_user_id: 2, content: '给别人的', created_at: 1 },
      ])
      .execute();
    // The user gives this reward, so REWARDNOTICE, which counts those received, stays at 1.
    await t.db
      .insertInto('rewards')
      .values({ from_user_id: me, to_user_id: 2, kind: 'points', amount: 10, created_at: 1 })
      .execute();

    expect((await t.injectAs(user, 'appuser/notice')).data).toEqual({
      NOTICENUM: 0,
      TALKNUM: 0,
      FANSNOTICE: 4,
      COMMENTNOTICE: 3,
      REWARDNOTICE: 1,
    });
  });

  it("answers requests that come at once each with its own user's counts, or refuses its session", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const hidden = await t.login(phones.moneyHidden);
    // Asked one at a time first, these answers are the reference for the simultaneous requests.
    const alone = [
      (await t.injectAs(learner, 'appuser/notice')).data,
      (await t.injectAs(hidden, 'appuser/notice')).data,
    ];
    // Keeps the user's id but carries a token that no login issued, so the refusal must come from
    // the token and not from the id.
    const ended = { ...hidden, TOKEN: 'x'.repeat(43) };
    const askers = Array.from({ length: 12 }, (_, i) => [learner, hidden, ended][i % 3] as typeof learner);
    const replies = await Promise.all(askers.map((user) => t.injectAs(user, 'appuser/notice')));
    replies.forEach((reply, i) => {
      if (i % 3 === 2) expect(reply.result).toBe('04');
      else expect(reply).toMatchObject({ result: '01', data: alone[i % 3] });
    });
    // If both users had equal counts, an answer given to the wrong one would go unnoticed above.
    expect(alone[0]).not.toEqual(alone[1]);
  });

  it('answers zeros for a user with nothing new', async () => {
    const t = await build();
    const { data } = await t.injectAs(await t.login(phones.moneyHidden), 'appuser/notice');
    expect(Object.values(data)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('appuser/updatecid', () => {
  // Reads the column directly, because the tests must also see that an id was cleared or never
  // stored; it throws if the user does not exist.
  const cidOf = async (t: Awaited<ReturnType<typeof build>>, id: number) =>
    (await t.db.selectFrom('users').select('push_cid').where('id', '=', id).executeTakeFirstOrThrow())
      .push_cid;

  it('stores the push client id, which follows the device to the last user who signed in on it', async () => {
    const t = await build();
    const a = await t.login(phones.learner);
    const b = await t.login(phones.teacher);
    expect(await t.injectAs(a, 'appuser/updatecid', { CID: 'a1b2-c3:d4.e5_f6' })).toMatchObject({
      result: '01',
    });
    expect(await cidOf(t, a.USER_ID)).toBe('a1b2-c3:d4.e5_f6');
    await t.injectAs(b, 'appuser/updatecid', { CID: 'a1b2-c3:d4.e5_f6' });
    // An id has one holder at a time: binding it to the second user sets the first user's column
    // to null.
    expect(await cidOf(t, a.USER_ID)).toBeNull();
    expect(await cidOf(t, b.USER_ID)).toBe('a1b2-c3:d4.e5_f6');
  });

  it("takes a device's id from its holder only with the report that follows a login", async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const owner = await t.login(phones.learner);
    await t.injectAs(owner, 'appuser/updatecid', { CID: 'owner-device' });
    const other = await t.login(phones.teacher);
    await t.injectAs(other, 'appuser/updatecid', { CID: 'other-device' });
    // This session never reports a device before the clock moves, so only the 11 minutes since its
    // login can cost it the right to take an id.
    const late = await t.login(phones.vip);
    clock.advance(11 * 60_000);

    // A session that already reported its device, or whose login is long past, cannot take an id ...
    for (const user of [other, late]) {
      expect(await t.injectAs(user, 'appuser/updatecid', { CID: 'owner-device' })).toMatchObject({
        result: '05',
        msg: '推送标识已被其他账号使用',
      });
    }
    expect(await cidOf(t, owner.USER_ID)).toBe('owner-device');
    // ... but may bind one that nobody holds, and the owner may report its own again.
    expect((await t.injectAs(late, 'appuser/updatecid', { CID: 'new-device' })).result).toBe('01');
    // The owner's login is just as old by now, but reporting an id it already holds takes nothing
    // from anyone.
    expect((await t.injectAs(owner, 'appuser/updatecid', { CID: 'owner-device' })).result).toBe('01');
    expect(await cidOf(t, late.USER_ID)).toBe('new-device');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['with a blank', 'abc def'],
    ['too long', 'x'.repeat(129)],
  ])('refuses a client id that is %s', async (_name, cid) => {
    const t = await build();
    const user = await t.login(phones.learner);
    // The missing case sends no CID field at all, unlike the empty one, and both must get the same
    // message.
    const reply = await t.injectAs(user, 'appuser/updatecid', cid === undefined ? {} : { CID: cid });
    expect(reply).toMatchObject({ result: '02', msg: '推送标识不正确' });
    expect(await cidOf(t, user.USER_ID)).toBeNull();
  });
});
