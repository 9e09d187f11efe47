/*
 * Covers the payment password at two levels, and the SMS gateway its codes go through. The first
 * group calls `PayPassRepo` directly and passes the time in, which makes the lockout window exact.
 * The second goes over HTTP: a signed-in user asks for a code, the test reads it from the sandbox
 * outbox, and the code then permits setting a password. There the server and the direct repo calls
 * share one database and one manual clock, so either side sees what the other did. The last group
 * tests the outbox and the sending limits.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { PAYPASS_TRIES, PAYPASS_WINDOW_MS, PayPassRepo } from '../src/repo/paypass';
import { SMS_PER_DAY, SMS_PER_HOUR, type SmsMessage, type SmsOutcome, SmsSandbox } from '../src/sandbox/sms';
import type { Settings } from '../src/settings';
import { build, manualClock, phones, SEED_NOW, type TestServer } from './helpers';

/**
 * The lockout tests pass this fixed time to `verify`, so their results do not depend on how long a
 * run takes.
 */
const now = SEED_NOW + 60_000;

async function setup() {
  const t = await build();
  const paypass = new PayPassRepo(t.db);
  return { t, paypass, learner: await t.userId(phones.learner), vip: await t.userId(phones.vip) };
}

describe('the payment password', () => {
  it('is "123456" for the demo learner and unset for the VIP member, and kept only as a salted hash', async () => {
    const { t, paypass, learner, vip } = await setup();
    expect(await paypass.isSet(learner)).toBe(true);
    expect(await paypass.isSet(vip)).toBe(false);
    expect(await paypass.verify(learner, '123456', now)).toBe('ok');
    expect(await paypass.verify(vip, '123456', now)).toBe('unset');
    // An unknown user gets the same answer as one without a password, not an error.
    expect(await paypass.verify(999_999, '123456', now)).toBe('unset');
    const row = await t.db
      .selectFrom('users')
      .select(['pay_password_hash', 'password_hash'])
      .where('id', '=', learner)
      .executeTakeFirstOrThrow();
    expect(row.pay_password_hash).toMatch(/^scrypt:\d+:\d+:\d+:[\w-]+:[\w-]+$/);
    // The same password as the login's, with its own salt.
    expect(row.pay_password_hash).not.toBe(row.password_hash);
  });

  it(`locks after ${PAYPASS_TRIES} wrong tries within 15 minutes, even for the right password, until they age out`, async () => {
    const { paypass, learner } = await setup();
    // The tries are a minute apart, the first at `now` and the second at `now` + 1 minute, so they
    // leave the window one by one and not together.
    for (let i = 0; i < PAYPASS_TRIES; i++) {
      expect(await paypass.verify(learner, `wrong${i}`, now + i * 60_000)).toBe('wrong');
    }
    expect(await paypass.verify(learner, '123456', now + 10 * 60_000)).toBe('locked');
    // The first wrong try ages out of the window: one place frees.
    expect(await paypass.verify(learner, 'wrong5', now + PAYPASS_WINDOW_MS)).toBe('wrong');
    // The try just above took the place that had freed, so the account is locked again at the same
    // instant, even for the right password.
    expect(await paypass.verify(learner, '123456', now + PAYPASS_WINDOW_MS)).toBe('locked');
    // A minute later the second try has aged out too. This also shows that an attempt answered
    // 'locked' is not counted as a wrong try; otherwise the one just above would still fill the
    // window.
    expect(await paypass.verify(learner, '123456', now + PAYPASS_WINDOW_MS + 60_000)).toBe('ok');
  });

  it('forgets the wrong tries once the right password is given', async () => {
    const { paypass, learner } = await setup();
    // One short of the limit, so the right password is still checked and can clear the count.
    for (let i = 0; i < PAYPASS_TRIES - 1; i++)
      expect(await paypass.verify(learner, 'nope00', now)).toBe('wrong');
    expect(await paypass.verify(learner, '123456', now)).toBe('ok');
    // The full number of tries is available again. Had the earlier ones been kept, only the first
    // of these would be 'wrong' and the rest 'locked'.
    for (let i = 0; i < PAYPASS_TRIES; i++)
      expect(await paypass.verify(learner, 'nope00', now)).toBe('wrong');
    expect(await paypass.verify(learner, '123456', now)).toBe('locked');
  });

  it('counts every one of many wrong tries fired at once, so no more than the limit are checked', async () => {
    const { paypass, learner } = await setup();
    // The calls start together without waiting for each other. If a try were counted only after
    // its password had been checked, many calls could see a low count and slip past the limit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => paypass.verify(learner, 'guess1', now)),
    );
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(PAYPASS_TRIES);
    expect(answers.filter((a) => a === 'locked')).toHaveLength(20 - PAYPASS_TRIES);
  });

  it('is set again as a new hash that lifts the lockout, and not set when the proof refuses', async () => {
    const { paypass, learner, vip } = await setup();
    for (let i = 0; i < PAYPASS_TRIES; i++) await paypass.verify(learner, 'guess1', now);
    // Without a third argument `set` stores the password with no proof asked for.
    expect(await paypass.set(learner, 'n3w-pass')).toBe('ok');
    // 'wrong' here says two things: the old password no longer matches, and the account is no
    // longer locked, since a locked one would answer 'locked'.
    expect(await paypass.verify(learner, '123456', now)).toBe('wrong');
    expect(await paypass.verify(learner, 'n3w-pass', now)).toBe('ok');

    // The callback is the proof. Its refusal is passed back as the result of `set`, and nothing is
    // stored; only with 'ok' does the password change.
    expect(await paypass.set(vip, 'abcdef', async () => 'wrong' as const)).toBe('wrong');
    expect(await paypass.isSet(vip)).toBe(false);
    expect(await paypass.set(vip, 'abcdef', async () => 'ok' as const)).toBe('ok');
    expect(await paypass.verify(vip, 'abcdef', now)).toBe('ok');
  });
});

describe('setting the payment password with a code sent by SMS', () => {
  /** `code` as a number of its own, not as digits inside a longer one (a time, say). */
  const standalone = (code: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`);

  // Signs in the VIP member, who starts without a payment password, so `isSet` can show whether a
  // test stored one. `opts` is spread after the clock and may therefore replace it.
  async function signedIn(opts: Parameters<typeof build>[0] = {}) {
    const clock = manualClock();
    const t = await build({ clock, ...opts });
    const vip = await t.login(phones.vip);
    const outbox = async (phone: string) => {
      const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` });
      // The outbox is not there when the sandbox is off; an empty list then lets callers count
      // messages without a special case.
      return { status: res.statusCode, messages: res.statusCode === 200 ? (res.json() as SmsMessage[]) : [] };
    };
    // Reads the newest message, which the outbox lists first, and takes the six digits after 验证码.
    // It gives an empty string when there is no message or no code in it.
    const lastCode = async (phone: string = phones.vip) =>
      /验证码(\d{6})/.exec((await outbox(phone)).messages[0]?.text ?? '')?.[1] ?? '';
    const paypass = new PayPassRepo(t.db);
    return { t, clock, vip, outbox, lastCode, paypass };
  }

  it('sends the code to the own number, reads it from the outbox, and stores the password with it once', async () => {
    const { t, clock, vip, outbox, lastCode, paypass } = await signedIn();
    // The client names no USER_ID here: the session says who asks.
    const asked = await t.post(
      'appuser/validpay',
      { PHONE: phones.vip },
      { authorization: `Bearer ${vip.TOKEN}` },
    );
    expect(asked).toEqual({ result: '01', msg: '', data: null });
    const { status, messages } = await outbox(phones.vip);
    expect(status).toBe(200);
    // The manual clock stands still between calls, so the time of the message can be compared
    // exactly.
    expect(messages).toEqual([
      { text: expect.stringMatching(/验证码\d{6}，您正在设置支付密码/), at: clock() },
    ]);
    const code = await lastCode();

    // Twenty characters is the longest password accepted, and the exclamation marks check that
    // basic symbols are allowed.
    const twenty = 'Ab1!Ab1!Ab1!Ab1!Ab1!';
    expect(await t.injectAs(vip, 'appuser/editPayPsw', { PAYPSW: twenty, CODE: code })).toMatchObject({
      result: '01',
    });
    expect(await paypass.verify(vip.USER_ID, twenty, clock())).toBe('ok');
    // The code was used up by the call above, so it is now answered like a wrong one, and the
    // check that follows shows the first password still in place.
    expect(await t.injectAs(vip, 'appuser/editPayPsw', { PAYPSW: 'other1', CODE: code })).toEqual({
      result: '05',
      msg: '验证码错误',
      data: null,
    });
    expect(await paypass.verify(vip.USER_ID, twenty, clock())).toBe('ok');
    // Neither the code nor the password may reach the log. The code is matched only as a number of
    // its own, since its six digits could occur by chance inside a longer one.
    expect(t.logs.filter((line) => standalone(code).test(line) || line.includes(twenty))).toEqual([]);

    // A minute on, a code asked for without a number goes to the account's own as well.
    clock.advance(60_000);
    expect((await t.injectAs(vip, 'appuser/validpay', {})).result).toBe('01');
    expect((await outbox(phones.vip)).messages).toHaveLength(2);
  });

  it('lifts the lockout of wrong payment passwords when the password is set again by code', async () => {
    const { t, clock, lastCode, paypass } = await signedIn();
    const learner = await t.login(phones.learner);
    // The wrong tries go straight to the repo but use the server's clock and database, so the HTTP
    // calls below meet a locked account.
    for (let i = 0; i < PAYPASS_TRIES; i++) await paypass.verify(learner.USER_ID, 'guess1', clock());
    expect(await paypass.verify(learner.USER_ID, '123456', clock())).toBe('locked');
    expect((await t.injectAs(learner, 'appuser/validpay', { PHONE: phones.learner })).result).toBe('01');
    const code = await lastCode(phones.learner);
    expect((await t.injectAs(learner, 'appuser/editPayPsw', { PAYPSW: '654321', CODE: code })).result).toBe(
      '01',
    );
    expect(await paypass.verify(learner.USER_ID, '654321', clock())).toBe('ok');
  });

  type Setup = Awaited<ReturnType<typeof signedIn>>;
  // Asks for a code as the VIP member and reads it back. Rows that need a valid code call this
  // first, so that the field under test is what gets refused.
  const code = async (s: Setup) => {
    await s.t.injectAs(s.vip, 'appuser/validpay', { PHONE: phones.vip });
    return s.lastCode();
  };
  // Each row holds a name, a function that prepares the state, and the expected result and
  // message. The function returns the final request without sending it, so the shared test can
  // count messages between the preparation and the refusal. In these rows '02' answers malformed
  // input and '05' a well-formed request that is turned down.
  const refusals: [string, (s: Setup) => Promise<[string, Record<string, string>]>, string, string][] = [
    [
      'a number that is not the account’s',
      async () => ['appuser/validpay', { PHONE: phones.learner }],
      '05',
      '请输入本账号绑定的手机号码',
    ],
    [
      'a malformed number',
      async () => ['appuser/validpay', { PHONE: '1380000000x' }],
      '02',
      '手机号码不合法',
    ],
    [
      'a second code within a minute',
      async (s) => {
        await code(s);
        // One second short of the minute between codes: 60 − 59 leaves the 1 second named in the
        // message.
        s.clock.advance(59_000);
        return ['appuser/validpay', { PHONE: phones.vip }];
      },
      '05',
      '验证码已发送，请1秒后再试',
    ],
    [
      'an empty password',
      async (s) => ['appuser/editPayPsw', { PAYPSW: '', CODE: await code(s) }],
      '02',
      '请输入支付密码',
    ],
    ...['12345', 'a'.repeat(21), '12345 6', '支付密码123'].map((pw): (typeof refusals)[number] => [
      `the password "${pw}"`,
      async (s) => ['appuser/editPayPsw', { PAYPSW: pw, CODE: await code(s) }],
      '02',
      '支付密码须为6-20位字母、数字或基础字符',
    ]),
    [
      'an empty code',
      async (s) => {
        // A valid code is waiting, so the refusal comes from the empty field and not from a code
        // that was never sent.
        await code(s);
        return ['appuser/editPayPsw', { PAYPSW: '123456', CODE: '' }];
      },
      '02',
      '验证码错误',
    ],
    [
      'a code never sent',
      async () => ['appuser/editPayPsw', { PAYPSW: '123456', CODE: '123456' }],
      '05',
      '验证码错误',
    ],
    [
      'a wrong code',
      async (s) => {
        const right = await code(s);
        // The code is random to the test, so a fixed guess could be right by chance. If it is
        // '000000', '000001' is sent instead.
        return ['appuser/editPayPsw', { PAYPSW: '123456', CODE: right === '000000' ? '000001' : '000000' }];
      },
      '05',
      '验证码错误',
    ],
    [
      'an expired code',
      async (s) => {
        const right = await code(s);
        // Exactly five minutes, which shows that a code has already expired at that moment and not
        // just after it.
        s.clock.advance(5 * 60_000);
        return ['appuser/editPayPsw', { PAYPSW: '123456', CODE: right }];
      },
      '05',
      '验证码已过期，请重新获取',
    ],
    [
      'a code sent to another account’s number',
      async (s) => {
        const learner = await s.t.login(phones.learner);
        // The learner's code is genuine and fresh but is used in the VIP member's session, so a
        // code must be tied to the account it was sent for.
        await s.t.injectAs(learner, 'appuser/validpay', {});
        return ['appuser/editPayPsw', { PAYPSW: '123456', CODE: await s.lastCode(phones.learner) }];
      },
      '05',
      '验证码错误',
    ],
  ];
  it.each(refusals)(
    'refuses %s, sending nothing more and setting no password',
    async (_name, arrange, result, msg) => {
      const s = await signedIn();
      const [endpoint, fields] = await arrange(s);
      // Counted after the preparation, because some rows have sent a code by then and others have
      // not.
      const sent = (await s.outbox(phones.vip)).messages.length;
      expect(await s.t.injectAs(s.vip, endpoint, fields)).toEqual({ result, msg, data: null });
      expect((await s.outbox(phones.vip)).messages).toHaveLength(sent);
      expect(await s.paypass.isSet(s.vip.USER_ID)).toBe(false);
    },
  );

  it.each<[string, Partial<Settings>, string]>([
    ['cannot reach the number', { smsSandboxFail: [phones.vip] }, '短信发送失败，请检查手机号码'],
    ['is down', { smsSandboxFail: ['*'] }, '短信服务暂不可用，请稍后再试'],
    ['is switched off (no gateway)', { smsSandbox: false }, '短信服务暂不可用，请稍后再试'],
  ])(
    'reports a code as not sent when the SMS gateway %s, and takes a new request at once',
    async (_n, settings, msg) => {
      const { t, vip, outbox } = await signedIn({ settings });
      // The clock does not move between the two requests. If a failed sending started the
      // one-minute wait, the second would be told to wait instead of getting the same message.
      for (let i = 0; i < 2; i++) {
        expect(await t.injectAs(vip, 'appuser/validpay', {})).toEqual({ result: '05', msg, data: null });
      }
      // With the sandbox switched off this list is empty because the outbox answers 404; in the
      // other two rows the outbox is there and holds nothing.
      expect((await outbox(phones.vip)).messages).toEqual([]);
    },
  );
});

describe('the SMS outbox', () => {
  it('lists the messages to a number newest first while the sandbox is on, and is not there when it is off', async () => {
    const clock = manualClock();
    const on = await build({ clock });
    const read = async (t: TestServer, phone: string) =>
      t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` });
    const vip = await on.login(phones.vip);
    await on.injectAs(vip, 'appuser/validpay', {});
    // Just over the minute that must pass between two codes, so the second request is accepted.
    clock.advance(61_000);
    await on.injectAs(vip, 'appuser/validpay', {});
    const messages = (await read(on, phones.vip)).json() as SmsMessage[];
    expect(messages.map((m) => m.at)).toEqual([clock(), clock() - 61_000]);
    // A number without messages gives an empty list, which differs from the 404 of a sandbox that
    // is off.
    expect((await read(on, phones.learner)).json()).toEqual([]);

    const off = await build({ settings: { smsSandbox: false } });
    expect((await read(off, phones.vip)).statusCode).toBe(404);
  });

  // The columns are the name, the numbers that fail ('*' stands for all of them), the recipient,
  // how many messages go out beforehand, and the outcome expected for the last one.
  it.each<[string, string[], string, number, SmsOutcome]>([
    ['a number that is not a mobile number', [], '12345', 0, { sent: false, reason: 'invalid-number' }],
    ['a number it cannot reach', [phones.vip], phones.vip, 0, { sent: false, reason: 'undeliverable' }],
    ['any number in an outage', ['*'], phones.vip, 0, { sent: false, reason: 'unavailable' }],
    [
      `the ${SMS_PER_HOUR + 1}th message in an hour`,
      [],
      phones.vip,
      SMS_PER_HOUR,
      { sent: false, reason: 'flow-control' },
    ],
    ['a message within the hourly limit', [], phones.vip, SMS_PER_HOUR - 1, { sent: true }],
  ])('fails as a gateway does for %s', async (_name, failing, to, before, outcome) => {
    const clock = manualClock();
    const sandbox = new SmsSandbox(clock, failing, pino({ level: 'silent' }));
    // The earlier messages must all succeed. They are a minute apart, so time passes but they
    // still count towards the same hour when the last one is sent.
    for (let i = 0; i < before; i++) {
      expect(await sandbox.send(to, `m${i}`)).toEqual({ sent: true });
      clock.advance(60_000);
    }
    expect(await sandbox.send(to, 'last')).toEqual(outcome);
    // A message that was refused must not show up in the outbox, so the count grows by one only
    // when the last was sent.
    expect(sandbox.messages(to)).toHaveLength(before + (outcome.sent ? 1 : 0));
  });

  it(`keeps to ${SMS_PER_DAY} messages a day to one number`, async () => {
    const clock = manualClock();
    const sandbox = new SmsSandbox(clock, [], pino({ level: 'silent' }));
    const sent: boolean[] = [];
    // One message more than the daily limit. The two hours between them keep the hourly limit out
    // of play, so the last refusal comes from the daily one.
    for (let i = 0; i < SMS_PER_DAY + 1; i++) {
      sent.push((await sandbox.send(phones.vip, 'x')).sent);
      clock.advance(2 * 60 * 60_000);
    }
    expect(sent.filter(Boolean)).toHaveLength(SMS_PER_DAY);
    expect(sent.at(-1)).toBe(false);
  });
});
