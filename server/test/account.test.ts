/*
 * Drives the account endpoints of a server built in-process and checks both the replies and what
 * the database then holds. A test makes its own server through `setup`, with a clock it moves by
 * hand, and reads verification codes back from the SMS sandbox, so a flow runs as a user would:
 * ask for a code, read it, send it with the form. Refusals are checked by comparing a database
 * snapshot from before the request with one from after. The codes recur throughout: "01" done,
 * "02" malformed input, "03" no such thing, "04" not signed in, "05" refused because of stored
 * state.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TRIES, CODE_TTL_MS, RESEND_GAP_MS } from '../src/codes';
import { KeptVersions } from '../src/kept';
import { AccountRepo, FEEDBACK_PER_DAY } from '../src/repo/account';
import type { Settings } from '../src/settings';
import { build, manualClock, phones, type Reply, type SignedIn } from './helpers';
import { snapshot } from './snapshot';

/**
 * A well-formed number that no account holds in the seeded data, so tests can register it or bind
 * it. Its last four digits show up again in the nickname a new account is given.
 */
const fresh = '13712345678';

/**
 * A new server and clock for each call, so codes, sessions and counters do not carry over between
 * tests. Time-dependent rules are tested by advancing the returned clock. `settings` overrides
 * only what a test needs, such as a low `codeAddressLimit`.
 */
async function setup(settings: Partial<Settings> = {}) {
  const clock = manualClock();
  const t = await build({ clock, settings });
  /** The code in the newest SMS to `phone`, and that SMS's text. */
  const sms = async (phone: string) => {
    // Reads the outbox the server itself serves, which needs the SMS sandbox to be on.
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` });
    // An empty outbox gives '' instead of an error, so a test can assert that nothing was sent.
    const text = res.json<{ text: string }[]>()[0]?.text ?? '';
    // The code is the six digits right after 验证码 in the text. With no match it is '', which would
    // make a later request fail on its code.
    return { text, code: /验证码(\d{6})/.exec(text)?.[1] ?? '' };
  };
  return { t, clock, sms };
}

/** A code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('appuser/info', () => {
  it('answers the shown user to anyone, never "04", and the number only to its owner', async () => {
    const { t } = await setup();
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    const shown = { USER_ID: learner.USER_ID };
    // Three callers who are not the owner: no token, a valid token of someone else, and a token
    // that belongs to no live session. The last must be treated like a guest, because a public
    // profile has to stay readable after a session ends.
    const asks: [string, Record<string, string>][] = [
      ['nobody', {}],
      ['another user', { authorization: `Bearer ${teacher.TOKEN}` }],
      ['an ended session', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ];
    // The label in each pair only documents the case; the loop skips it.
    for (const [, headers] of asks) {
      const reply = await t.post('appuser/info', shown, headers);
      expect(reply).toMatchObject({ result: '01', data: { USER_ID: learner.USER_ID, PHONE: '' } });
    }
    const own = await t.injectAs(learner, 'appuser/info');
    // An exact match on purpose: a field added to the record fails here until it is listed, which
    // guards against leaking one. A learner's teacher fields are present but empty strings.
    expect(own.data).toEqual({
      USER_ID: learner.USER_ID,
      USERNAME: '琴童小雨',
      PHOTO: 'uploadFiles/avatar/1.webp',
      SEX: 0,
      ADDRESS: '北京市 北京市',
      BZ: '钢琴、尤克里里',
      SIGNATRUE: '每天练琴一小时，坚持就是胜利！',
      NAME: '',
      DEGREE: '',
      CITY: '',
      CITYNAME: '',
      SCHOOL: '',
      TEACHER_AGES: '',
      INTRODUCTION: '',
      PHOTOS: '',
      PHONE: phones.learner,
      LEVEL: 3,
      ROLE_ID: 1,
    });
    // A teacher's record carries the teacher profile.
    const lin = await t.post('appuser/info', { USER_ID: teacher.USER_ID });
    // Asked without a token, so PHONE is empty here too, although the rest of the teacher profile
    // is public.
    expect(lin.data).toMatchObject({
      NAME: '林静怡',
      DEGREE: '硕士',
      CITY: 110100,
      CITYNAME: '北京市',
      SCHOOL: '中央音乐学院',
      TEACHER_AGES: 12,
      PHONE: '',
    });
    // A well-formed id that no user has is "03", while text that is not a number is already
    // refused as input with "02".
    expect((await t.post('appuser/info', { USER_ID: 999_999 })).result).toBe('03');
    expect((await t.post('appuser/info', { USER_ID: 'abc' })).result).toBe('02');
  });
});

describe('appuser/edit', () => {
  it('changes only the fields sent, trimmed', async () => {
    const { t } = await setup();
    const learner = await t.login(phones.learner);
    const reply = await t.injectAs(learner, 'appuser/edit', {
      USERNAME: '  小雨同学 ',
      SEX: 1,
      SIGNATRUE: '  新的签名 ',
      PHOTO: '',
    });
    expect(reply.result).toBe('01');
    // Read back through appuser/info, so the check covers what was stored and not just the edit's
    // reply. ADDRESS and BZ were not sent and must keep their seeded values.
    expect((await t.injectAs(learner, 'appuser/info')).data).toMatchObject({
      USERNAME: '小雨同学',
      SEX: 1,
      SIGNATRUE: '新的签名',
      ADDRESS: '北京市 北京市',
      BZ: '钢琴、尤克里里',
      // An empty PHOTO keeps the picture.
      PHOTO: 'uploadFiles/avatar/1.webp',
    });
  });

  // Each row holds a name, the fields sent, the result and the message. Rows with "02" fail on the
  // form of the input alone; rows with "05" are well formed and fail against stored data, such as
  // a picture with no upload behind it, a number already held, or a code that was not sent.
  it.each<[string, Record<string, string | number>, string, string]>([
    ['a nickname of 7 characters', { USERNAME: '一二三四五六七' }, '02', '昵称不能超过6个字'],
    ['a signature of 31 characters', { SIGNATRUE: '好'.repeat(31) }, '02', '个性签名不能超过30个字'],
    ['a name with a line break', { USERNAME: '小雨\n' + '同学' }, '02', '昵称含有不能使用的字符'],
    ['a sex other than 0 and 1', { SEX: 2 }, '02', '性别不正确'],
    ['a picture from elsewhere', { PHOTO: 'https://example.com/a.png' }, '02', '头像图片不正确'],
    [
      'a picture nobody uploaded',
      { PHOTO: `uploadFiles/pictures/${'a'.repeat(32)}.webp` },
      '05',
      '头像图片不正确',
    ],
    [
      'a number that fails isPhone',
      { PHONE: '12345678901', CODE: '123456', PASSWORD: '123456' },
      '02',
      '请输入正确的手机号码',
    ],
    ['a number without a code', { PHONE: fresh, PASSWORD: '123456' }, '02', '验证码错误'],
    [
      'a number another account holds',
      { PHONE: phones.teacher, CODE: '123456', PASSWORD: '123456' },
      '05',
      '该手机号已被其他账号绑定',
    ],
    ['a wrong code', { PHONE: fresh, CODE: '123456', PASSWORD: '123456' }, '05', '验证码错误'],
    [
      'the own number',
      { PHONE: phones.learner, CODE: '123456', PASSWORD: '123456' },
      '05',
      '该手机号已绑定本账号',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, result, msg) => {
    const { t } = await setup();
    const learner = await t.login(phones.learner);
    // Taken after the login, so that what signing in stores does not count as a change.
    const before = await snapshot(t.db);
    // The valid nickname comes first and a row's own USERNAME replaces it. In the other rows it is
    // a change that could be saved, so an edit that stored the good fields before refusing the bad
    // one would show in the snapshot.
    expect(await t.injectAs(learner, 'appuser/edit', { USERNAME: '小雨', ...fields })).toMatchObject({
      result,
      msg,
    });
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('refuses a profile edit of another user as signed out and changes nothing', async () => {
    const { t } = await setup();
    const learner = await t.login(phones.learner);
    const teacher = await t.userId(phones.teacher);
    const before = await snapshot(t.db);
    // The token is the learner's but USER_ID names the teacher. The mismatch is answered as "04",
    // not as a refusal of the field.
    const reply = await t.injectAs(learner, 'appuser/edit', { USER_ID: teacher, USERNAME: '冒名' });
    expect(reply.result).toBe('04');
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('binds a new number with its code and the login password, which then signs in', async () => {
    const { t, sms } = await setup();
    const learner = await t.login(phones.learner);
    // vphone checks whether a number is free before any code is requested for it.
    expect((await t.injectAs(learner, 'appuser/vphone', { PHONE: phones.teacher })).msg).toBe(
      '该手机号已被其他账号绑定',
    );
    expect((await t.injectAs(learner, 'appuser/vphone', { PHONE: fresh })).result).toBe('01');
    // A signed-in device asks for a binding code, not a registration's.
    expect((await t.injectAs(learner, 'appuser/validcode', { PHONE: fresh })).result).toBe('01');
    const { text, code } = await sms(fresh);
    expect(text).toContain('绑定手机号');

    const bind = { PHONE: fresh, CODE: code };
    // A wrong password is refused before the code is tried, so the code still serves.
    expect(await t.injectAs(learner, 'appuser/edit', { ...bind, PASSWORD: '654321' })).toMatchObject({
      result: '05',
      msg: '登录密码错误',
    });
    expect((await t.injectAs(learner, 'appuser/edit', { ...bind, PASSWORD: '123456' })).result).toBe('01');
    // The same USER_ID shows that the number moved to the existing account and no second account
    // was made. The old number stops signing in with the next check.
    expect((await t.login(fresh)).USER_ID).toBe(learner.USER_ID);
    expect((await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: '123456' })).result).toBe('05');
  });

  it('lets only one of many accounts binding one number at once have it', async () => {
    const { t } = await setup();
    const ids = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004'].map(t.userId));
    // Calls the repository directly, without codes or passwords, so the four edits compete on
    // storing the number itself. A check made only before the write could let two of them through.
    const repo = new AccountRepo(t.db, new KeptVersions(t.db));
    const outcomes = await Promise.all(ids.map((id) => repo.editProfile(id, { phone: fresh })));
    // Sorted because which account wins is not fixed; 'ok' sorts before 'taken'.
    expect(outcomes.sort()).toEqual(['ok', 'taken', 'taken', 'taken']);
    const holders = await t.db.selectFrom('users').select('id').where('phone', '=', fresh).execute();
    expect(holders).toHaveLength(1);
  });
});

describe('registration', () => {
  it('makes an account with the code from the SMS; it signs in with the new password, kept as a hash', async () => {
    const { t, sms } = await setup();
    expect(await t.post('appuser/validcode', { PHONE: fresh })).toMatchObject({ result: '01' });
    const { text, code } = await sms(fresh);
    expect(text).toContain('注册Melvara账号');
    // The password has a blank inside, which is allowed; only one made wholly of blanks is
    // refused, as the reset cases show.
    expect(await t.post('appuser/regist', { PHONE: fresh, PASSWORD: 'abc 123', CODE: code })).toMatchObject({
      result: '01',
    });
    const user = await t.login(fresh, 'abc 123');
    // The default nickname is 琴友 plus the last four digits of the number: 13712345678 gives
    // 琴友5678.
    expect(user).toMatchObject({ PHONE: fresh, USERNAME: '琴友5678', PHOTO: '', VIP: 0, ROLE_ID: 1 });
    // Read from the table, to see the form in which the password is kept.
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', fresh)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt:/);
    expect(row.password_hash).not.toContain('abc 123');
    // The code served once: the number now has an account.
    expect(await t.post('appuser/regist', { PHONE: fresh, PASSWORD: '123456', CODE: code })).toMatchObject({
      result: '05',
      msg: '该手机号已注册，请直接登录',
    });
  });

  it('refuses a number that has an account before any code is sent', async () => {
    const { t, sms } = await setup();
    expect(await t.post('appuser/validcode', { PHONE: phones.learner })).toMatchObject({
      result: '05',
      msg: '该手机号已注册，请直接登录',
    });
    // Empty text means the outbox holds no message, so the refusal came before sending.
    expect((await sms(phones.learner)).text).toBe('');
  });

  it('answers the resend gap, the expiry and the tries of the code', async () => {
    const { t, clock, sms } = await setup();
    const regist = (code: string) =>
      t.post('appuser/regist', { PHONE: fresh, PASSWORD: '123456', CODE: code });
    await t.post('appuser/validcode', { PHONE: fresh });
    // One second short of the gap, which is why the message says 1秒.
    clock.advance(RESEND_GAP_MS - 1000);
    expect(await t.post('appuser/validcode', { PHONE: fresh })).toMatchObject({
      result: '05',
      msg: '验证码已发送，请1秒后再试',
    });
    // Together the two advances make exactly CODE_TTL_MS: (gap - 1000) + (TTL - gap + 1000). A
    // code is therefore already expired at the end of its lifetime, and the refused resend in
    // between did not extend it.
    clock.advance(CODE_TTL_MS - RESEND_GAP_MS + 1000);
    expect(await regist((await sms(fresh)).code)).toMatchObject({
      result: '05',
      msg: '验证码已过期，请重新获取',
    });

    expect((await t.post('appuser/validcode', { PHONE: fresh })).result).toBe('01');
    const { code } = await sms(fresh);
    // Uses up every try with wrong codes. `other` adds one and wraps, so 999999 becomes 000000 and
    // a guess cannot hit the real code by chance. After that even the right code is refused.
    for (let i = 0; i < CODE_TRIES; i++) {
      expect(await regist(other(code))).toMatchObject({ result: '05', msg: '验证码错误' });
    }
    expect(await regist(code)).toMatchObject({ result: '05', msg: '验证码错误次数过多，请重新获取' });
    expect(await t.db.selectFrom('users').where('phone', '=', fresh).selectAll().execute()).toEqual([]);
  });

  it('makes one account of many registrations with the right code at once', async () => {
    const { t, sms } = await setup();
    await t.post('appuser/validcode', { PHONE: fresh });
    const { code } = await sms(fresh);
    // All eight carry the same valid code and are started before any reply is awaited, so checking
    // the code and creating the user must hold up under overlap.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.post('appuser/regist', { PHONE: fresh, PASSWORD: '123456', CODE: code }),
      ),
    );
    // Only the number of successes is fixed. The losers' messages are left open, since they depend
    // on how far each request got.
    expect(replies.filter((r) => r.result === '01')).toHaveLength(1);
    expect(await t.db.selectFrom('users').where('phone', '=', fresh).selectAll().execute()).toHaveLength(1);
  });

  it('limits the codes one address has sent per hour, counting only the ones that went out', async () => {
    const { t, clock } = await setup({ codeAddressLimit: 2 });
    // Builds the request by hand because the limit counts per client address, which has to be set
    // through `remoteAddress`.
    const ask = async (phone: string, remoteAddress = '10.0.0.1') =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/appuser/validcode',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `PHONE=${phone}`,
        })
      ).json<Reply>();
    expect((await ask('13711110001')).result).toBe('01');
    // Refused by the resend gap: nothing sent, nothing counted.
    expect((await ask('13711110001')).msg).toMatch(/^验证码已发送/);
    expect((await ask('13711110002')).result).toBe('01');
    // A number not asked for before, so the resend gap cannot be the cause: the address has used
    // its two codes.
    expect(await ask('13711110003')).toMatchObject({ result: '05', msg: '获取验证码过于频繁，请稍后再试' });
    // The same number succeeds from another address. That shows the count belongs to the address,
    // and that the refused request started no resend gap for the number.
    expect((await ask('13711110003', '10.0.0.2')).result).toBe('01');
    // An hour later the earlier codes no longer count against the first address.
    clock.advance(60 * 60_000);
    expect((await ask('13711110004')).result).toBe('01');
  });
});

describe('registration and reset refuse bad input, storing nothing', () => {
  // Each row names the endpoint, the fields, the result and the message. Passwords of 5 and 21
  // characters sit just outside the 6 to 20 range. Six blanks have a valid length, so they reach
  // the separate rule against blank passwords.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['a number that fails isPhone', 'appuser/validcode', { PHONE: '1381234567' }, '02', '手机号码不合法'],
    ['a reset code to a bad number', 'appuser/validphone', { PHONE: '23800000001' }, '02', '手机号码不合法'],
    [
      'a password of 5',
      'appuser/regist',
      { PHONE: fresh, PASSWORD: '12345', CODE: '123456' },
      '02',
      '密码须为6-20位',
    ],
    [
      'a password of 21',
      'appuser/regist',
      { PHONE: fresh, PASSWORD: 'x'.repeat(21), CODE: '123456' },
      '02',
      '密码须为6-20位',
    ],
    [
      'a code of 5 digits',
      'appuser/regist',
      { PHONE: fresh, PASSWORD: '123456', CODE: '12345' },
      '02',
      '验证码错误',
    ],
    [
      'a code never sent',
      'appuser/regist',
      { PHONE: fresh, PASSWORD: '123456', CODE: '123456' },
      '05',
      '验证码错误',
    ],
    [
      'a reset with no code sent',
      'appuser/resetPasw',
      { PHONE: phones.vip, PASSWORD: '123456', CODE: '123456' },
      '05',
      '验证码错误',
    ],
    [
      'a reset of six blanks',
      'appuser/resetPasw',
      { PHONE: phones.vip, PASSWORD: '      ', CODE: '123456' },
      '02',
      '密码不能为空格',
    ],
  ])('%s', async (_name, endpoint, fields, result, msg) => {
    const { t } = await setup();
    const before = await snapshot(t.db);
    expect(await t.post(endpoint, fields)).toMatchObject({ result, msg });
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('password reset', () => {
  it('sets the new password with the code and ends every session of the account', async () => {
    const { t, sms } = await setup();
    const phone = phones.vip;
    // Two sessions of one account, so the test can show that a reset ends all of them and not just
    // the latest.
    const a = await t.login(phone);
    const b = await t.login(phone);
    expect(await t.post('appuser/validphone', { PHONE: fresh })).toMatchObject({
      result: '05',
      msg: '该手机号未注册',
    });
    expect((await t.post('appuser/validphone', { PHONE: phone })).result).toBe('01');
    const { text, code } = await sms(phone);
    expect(text).toContain('重设登录密码');
    // A reset code does not register, and a registration's would not reset.
    expect((await t.post('appuser/regist', { PHONE: phone, PASSWORD: 'x23456', CODE: code })).result).toBe(
      '05',
    );
    const reset = { PHONE: phone, PASSWORD: 'newpass1', CODE: code };
    // Succeeds after the refused regist above, so that attempt did not use up the code.
    expect((await t.post('appuser/resetPasw', reset)).result).toBe('01');
    // notice needs a session, which makes it a simple probe: "04" means the token no longer works.
    for (const session of [a, b]) expect((await t.injectAs(session, 'appuser/notice')).result).toBe('04');
    expect((await t.post('appuser/login', { PHONE: phone, PASSWORD: '123456' })).result).toBe('05');
    await t.login(phone, 'newpass1');
    // The code served once.
    expect(await t.post('appuser/resetPasw', { ...reset, PASSWORD: 'again12' })).toMatchObject({
      result: '05',
      msg: '验证码错误',
    });
  });

  it('lets the address that reset the password sign in at once, though it had failed on the number', async () => {
    const { t, sms } = await setup();
    // All requests come from one fixed address, because failed logins are held against that
    // address together with the number.
    const from = (path: string, fields: Record<string, string>) =>
      t.app
        .inject({
          method: 'POST',
          url: `/${path}`,
          remoteAddress: '10.0.3.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        .then((res) => res.json<Reply>());
    const login = (password: string) => from('appuser/login', { PHONE: phones.vip, PASSWORD: password });
    // Six failures bring on the block, and the seventh attempt is answered with it.
    for (let i = 0; i < 6; i++) await login('forgotten');
    expect((await login('forgotten')).msg).toMatch(/^密码错误次数过多/);
    expect((await from('appuser/validphone', { PHONE: phones.vip })).result).toBe('01');
    const reset = { PHONE: phones.vip, PASSWORD: 'newpass1', CODE: (await sms(phones.vip)).code };
    expect((await from('appuser/resetPasw', reset)).result).toBe('01');
    // The clock has not moved since the block, so it was the reset that lifted it and not the
    // passing of time.
    expect((await login('newpass1')).result).toBe('01');
  });
});

describe('appuser/editpasw', () => {
  it('checks the old password, keeps this session and ends every other', async () => {
    const { t } = await setup();
    const here = await t.login(phones.learner);
    const elsewhere = await t.login(phones.learner);
    expect(
      await t.injectAs(here, 'appuser/editpasw', { OLDPASSWORD: '000000', PASSWORD: 'newpass1' }),
    ).toMatchObject({
      result: '05',
      msg: '旧密码错误',
    });
    // The failed attempt with a wrong old password must leave the other session alone. This also
    // proves the session was live before the change that ends it.
    expect((await t.injectAs(elsewhere, 'appuser/notice')).result).toBe('01');
    const changed = await t.injectAs(here, 'appuser/editpasw', {
      OLDPASSWORD: '123456',
      PASSWORD: 'newpass1',
    });
    expect(changed.result).toBe('01');
    expect((await t.injectAs(here, 'appuser/notice')).result).toBe('01');
    expect((await t.injectAs(elsewhere, 'appuser/notice')).result).toBe('04');
    await t.login(phones.learner, 'newpass1');
  });

  it.each([
    ['5 characters', '12345', '密码须为6-20位'],
    ['21 characters', 'a'.repeat(21), '密码须为6-20位'],
    ['six blanks', '      ', '密码不能为空格'],
  ])('refuses a new password of %s, changing nothing', async (_name, password, msg) => {
    const { t } = await setup();
    const here = await t.login(phones.learner);
    const before = await snapshot(t.db);
    // The old password is right, so the refusal can only come from the new one.
    expect(
      await t.injectAs(here, 'appuser/editpasw', { OLDPASSWORD: '123456', PASSWORD: password }),
    ).toMatchObject({
      result: '02',
      msg,
    });
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('appuser/logout', () => {
  it('ends the session of its token and no other, and answers "01" whatever it is sent', async () => {
    const { t } = await setup();
    const phone = await t.login(phones.learner);
    const tablet = await t.login(phones.learner);
    // Only the bearer token is sent, so the session to end is found by token and not by a user id.
    const out = await t.post('appuser/logout', {}, { authorization: `Bearer ${phone.TOKEN}` });
    expect(out.result).toBe('01');
    expect((await t.injectAs(phone, 'appuser/notice')).result).toBe('04');
    expect((await t.injectAs(tablet, 'appuser/notice')).result).toBe('01');
    // No token, one whose session has already ended, and a malformed one. Logging out again is no
    // error, so a client can always clear its own state.
    for (const headers of [
      {},
      { authorization: `Bearer ${phone.TOKEN}` },
      { authorization: 'Bearer !' },
    ] as Record<string, string>[]) {
      expect((await t.post('appuser/logout', {}, headers)).result).toBe('01');
    }
  });
});

describe('appuser/complain', () => {
  it('stores feedback with its contact, up to a daily number', async () => {
    const { t } = await setup();
    const learner: SignedIn = await t.login(phones.learner);
    const send = (fields: Record<string, string>) => t.injectAs(learner, 'appuser/complain', fields);
    // The blanks around MSG are cut before storing, as the row read next shows.
    expect((await send({ MSG: '  希望增加夜间模式 ', CONTACTWAY: 'qq 12345' })).result).toBe('01');
    const rows = await t.db.selectFrom('feedback').select(['user_id', 'content', 'contact']).execute();
    expect(rows).toEqual([{ user_id: learner.USER_ID, content: '希望增加夜间模式', contact: 'qq 12345' }]);

    // Four characters, one below the minimum of five.
    expect(await send({ MSG: '四个字啊', CONTACTWAY: 'qq 12345' })).toMatchObject({
      result: '02',
      msg: '投诉原因不能少于5个字符',
    });
    expect(await send({ MSG: '希望增加夜间模式', CONTACTWAY: 'q' })).toMatchObject({
      result: '02',
      msg: '请输入联系方式',
    });
    // Starts at 1 because one message is already stored. The two "02" refusals above must not
    // count towards the day's number; if they did, the final row count would fall short of
    // FEEDBACK_PER_DAY.
    for (let i = 1; i < FEEDBACK_PER_DAY; i++)
      await send({ MSG: `第${i}条意见反馈`, CONTACTWAY: 'qq 12345' });
    expect((await send({ MSG: '再多一条意见', CONTACTWAY: 'qq 12345' })).result).toBe('05');
    expect(await t.db.selectFrom('feedback').selectAll().execute()).toHaveLength(FEEDBACK_PER_DAY);
  });
});

describe('articles and areas', () => {
  it('serves the three articles and the two help sections from the database', async () => {
    const { t } = await setup();
    // Numbers 1 to 3 are single articles and 4 and 5 are lists of help entries. Each endpoint
    // answers "03" for the other's numbers, as the end of the test checks.
    for (const n of [1, 2, 3]) {
      const reply = await t.post(`appArticlescrap/detail/${n}`);
      expect(reply.result).toBe('01');
      expect(reply.data).toEqual({ NAME: expect.any(String), CONTENT: expect.stringMatching(/^<h3>/) });
    }
    expect((await t.post('appArticlescrap/detail/2')).data.CONTENT).toContain('用户服务协议');
    for (const n of [4, 5]) {
      const reply = await t.post(`appArticlescrap/list/${n}`, { USER_ID: 0 });
      expect(reply.data.length).toBeGreaterThanOrEqual(3);
      expect(reply.data[0]).toEqual({ TITLE: expect.any(String), CONTENT: expect.stringMatching(/^<p>/) });
    }
    expect((await t.post('appArticlescrap/detail/4')).result).toBe('03');
    expect((await t.post('appArticlescrap/list/1')).result).toBe('03');
  });

  it('lists provinces with their cities for the region picker', async () => {
    const { t } = await setup();
    const { data } = await t.post('appcity/listselect');
    expect(data).toHaveLength(34);
    // Keyed by province name, so these checks do not depend on the order of the list.
    const byName = new Map(
      data.map((p: { text: string; children: { text: string }[] }) => [
        p.text,
        p.children.map((c) => c.text),
      ]),
    );
    // Municipalities have no cities below them in the picker; each lists itself as its only child,
    // so a province always comes with a city to choose.
    expect(byName.get('北京市')).toEqual(['北京市']);
    expect(byName.get('重庆市')).toEqual(['重庆市']);
    expect(byName.get('广东省')).toContain('深圳市');
    // `value` is a number, the same 110100 that the teacher's profile carries as CITY.
    expect(data[0].children[0]).toEqual({ value: 110100, text: '北京市' });
  });
});
