/*
 * Follows the payment password from the code request to the checkout that uses it. paypass asks
 * for a code, starts the countdown and hands the typed code and tyd to paypassa. That screen
 * stores the password, tells the pay screens to read the wallet again and, once the confirm is
 * answered, closes both password screens or goes on to the withdrawal. The last block runs the
 * real screens together, so the hand-over by parameters and commands is covered as well as each
 * screen alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Checkout } from '../src/payments/checkout/checkout';
import type { Paypass } from '../src/payments/paypass/controller';
import type { Paypassa } from '../src/payments/paypassa/controller';
import { GET_CODE, ResendCountdown } from '../src/shared/resend-countdown';
import { boot, fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run, script } from './pay-harness';

describe('the resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads 还剩60秒 down to 还剩0秒 in 998 ms steps, then 获取验证码 again, back at 60', async () => {
    // setTimeout is looked up when the countdown calls the function, so it is the faked one and
    // the test controls each step.
    const c = new ResendCountdown((ms, fn) => setTimeout(fn, ms));
    expect([c.text.value, c.idle()]).toEqual([GET_CODE, true]);
    c.start();
    const seen = [c.text.value];
    // 60 steps lead from 60 to 0 and one more restores the button text. With the text read at the
    // start that makes 62 entries.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(997);
      expect(c.text.value).toBe(seen[seen.length - 1]); // nothing changes before the step
      await vi.advanceTimersByTimeAsync(1);
      seen.push(c.text.value);
    }
    expect(seen).toHaveLength(62);
    expect(seen.slice(0, 3)).toEqual(['还剩60秒', '还剩59秒', '还剩58秒']);
    expect(seen.slice(-2)).toEqual(['还剩0秒', GET_CODE]);
    // The count is back at 60 as well as stopped, so the next start begins from the top.
    expect([c.running.value, c.count.value, c.idle()]).toEqual([false, 60, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * The login has a phone number, but "way" is not set in web storage, so the screen opens without a
 * bound phone and the number must be typed. Replies given by a case replace the successful
 * default.
 */
const openPaypass = (options: { way?: string; replies?: Replies; params?: Record<string, string> } = {}) => {
  const s = openPay<Paypass>('paypass', options.params ?? {}, {
    login: fakeUser({ PHONE: '13800000004' }),
    replies: { 'appuser/validpay': { result: '01' }, ...options.replies },
  });
  return s;
};

describe('paypass: the code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with a bound phone: shows the number in full and asks the code for it; during the countdown a tap sends nothing', async () => {
    // Booted by hand because "way" has to be in web storage before the screen opens, and
    // openPaypass boots and opens in one go.
    const s = boot({ login: fakeUser({ PHONE: '13800000004' }) });
    s.p.stores.web.setItem('way', '13800000004');
    script(s.p, { 'appuser/validpay': { result: '01' } });
    await s.nav.open('paypass');
    const screen = s.nav.controller<Paypass>('paypass') as Paypass;
    expect(screen.boundPhone).toBe('13800000004');
    await screen.getcode();
    expect(fieldsOf(s.p, 'appuser/validpay')).toEqual([{ PHONE: '13800000004' }]);
    expect(screen.countdown.text.value).toBe('还剩60秒');
    // Five steps of 998 ms fit in 5000 ms, so the countdown is still far from its end when the
    // button is tapped again.
    await run(5000);
    await screen.getcode();
    expect(fieldsOf(s.p, 'appuser/validpay')).toHaveLength(1);
    // The countdown belongs to the screen: closed, it leaves no timer behind.
    s.nav.close('paypass');
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The rejected numbers are an empty field, one that is a digit short and one of full length that
  // starts with 2.
  it.each([
    ['', false],
    ['1380000000', false],
    ['23800000004', false],
    ['13800000004', true],
  ])(
    'without a bound phone, the typed number %j is asked for only when it is a phone number',
    async (typed, asked) => {
      const s = await openPaypass();
      // The PHONE of the login alone does not count as a bound phone.
      expect(s.screen.boundPhone).toBeNull();
      s.screen.setPhone(typed);
      await s.screen.getcode();
      expect(fieldsOf(s.p, 'appuser/validpay')).toEqual(asked ? [{ PHONE: typed }] : []);
      expect(s.p.dialogs.toasts()).toEqual(asked ? [] : ['请输入正确的手机号码']);
    },
  );

  // A refusal must not start the countdown, or the user would have to wait before trying again. It
  // also doesn't count as a code asked for, so verifying with a filled field still fails.
  it('a refused code request shows the msg and keeps the button usable', async () => {
    const s = await openPaypass({ replies: { 'appuser/validpay': { result: '02', msg: '请60秒后再试' } } });
    s.screen.setPhone('13800000004');
    await s.screen.getcode();
    expect(s.p.dialogs.toasts()).toEqual(['请60秒后再试']);
    expect(s.screen.countdown.idle()).toBe(true);
    s.screen.setCode('123456');
    s.screen.verify();
    expect(s.p.dialogs.toasts()).toEqual(['请60秒后再试', '验证码错误']);
    expect(s.opened).toEqual([]);
  });

  it('"验 证": 验证码错误 before a code was asked for or with an empty field; else on with the code and tyd', async () => {
    const s = await openPaypass({ params: { tyd: 'jfdh' } });
    s.screen.setCode('123456');
    // The field is filled, but no code was requested yet, so this is the first of the two errors.
    s.screen.verify();
    s.screen.setPhone('13800000004');
    await s.screen.getcode();
    // A single blank counts as an empty field.
    s.screen.setCode(' ');
    s.screen.verify();
    expect(s.p.dialogs.toasts()).toEqual(['验证码错误', '验证码错误']);
    s.screen.setCode('654321');
    s.screen.verify();
    // The one opening recorded is the last attempt, and it carries tyd along with the code, since
    // paypassa decides by tyd where to go afterwards.
    expect(s.opened).toEqual([['paypassa', { tyd: 'jfdh', code: '654321' }]]);
  });
});

const openPaypassa = (params: Record<string, string>, replies: Replies = {}) =>
  openPay<Paypassa>('paypassa', params, {
    login: fakeUser(),
    replies: { 'appuser/editPayPsw': { result: '01' }, ...replies },
  });

describe('paypassa: the password', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The format is checked before the two fields are compared: the empty pair and "12345" match but
  // are too short, while "123457" has a valid length and fails only on the comparison.
  it.each([
    ['12345', '12345', '密码格式错误'],
    ['123456', '123457', '两次输入密码不一致'],
    ['', '', '密码格式错误'],
  ])('%j / %j: %s, nothing sent', async (a, b, toast) => {
    const s = await openPaypassa({ code: '111111' });
    s.screen.setFirst(a);
    s.screen.setSecond(b);
    await s.screen.finish();
    expect(s.p.dialogs.toasts()).toEqual([toast]);
    // No request at all, so opening the screen sends nothing either.
    expect(s.p.http.requests).toEqual([]);
  });

  it('stores the password with the typed code; a 21st character is not taken', async () => {
    const s = await openPaypassa({ code: '111111' });
    // The setter returns the text it kept, which lets the field show the shortened value at once.
    expect(s.screen.setFirst('a'.repeat(21))).toBe('a'.repeat(20));
    s.screen.setSecond('a'.repeat(20));
    // Not awaited, because success opens a confirm that nobody answers in this test.
    void s.screen.finish();
    await run();
    expect(fieldsOf(s.p, 'appuser/editPayPsw')).toEqual([
      { USER_ID: '7', PAYPSW: 'a'.repeat(20), CODE: '111111' },
    ]);
  });

  it('a code the server rejects: its msg, the fields kept, the screen open', async () => {
    const s = await openPaypassa(
      { code: '000000' },
      { 'appuser/editPayPsw': { result: '02', msg: '验证码不正确' } },
    );
    s.screen.setFirst('abc123');
    s.screen.setSecond('abc123');
    // Can be awaited: a rejected code opens no dialog that would wait for a button.
    await s.screen.finish();
    expect(s.p.dialogs.toasts()).toEqual(['验证码不正确']);
    expect([s.screen.first.value, s.nav.exists('paypassa')]).toEqual(['abc123', true]);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('on "01": getusermoney() to both pay screens, the confirm, and "确定" closes both password screens', async () => {
    // Both password screens must be open to see them close together, so the test opens them itself
    // instead of using the helper for one screen.
    const s = boot({ login: fakeUser() });
    script(s.p, { 'appuser/editPayPsw': { result: '01' }, 'appuser/validpay': { result: '01' } });
    await s.nav.open('paypass');
    await s.nav.open('paypassa', { code: '111111' });
    const screen = s.nav.controller<Paypassa>('paypassa') as Paypassa;
    const sent: string[] = [];
    const realSend = s.nav.send.bind(s.nav);
    // Records each command and still passes it on. Neither pay screen is open here, so a command
    // without a receiver must not stop the rest of the flow.
    s.nav.send = (target: string, name: string) => {
      sent.push(`${target}.${name}`);
      realSend(target, name);
    };
    screen.setFirst('abc123');
    screen.setSecond('abc123');
    void screen.finish();
    await run();
    expect(sent).toEqual(['money-pay.getusermoney', 'class-pay.getusermoney']);
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '支付密码设置成功',
      title: undefined,
      buttons: ['确定'],
    });
    // The waiting indicator is gone while the confirm is still unanswered; otherwise it would lie
    // over the button.
    expect(s.p.dialogs.waiting).toBe(false);
    s.p.dialogs.press(0);
    await run();
    expect([s.nav.exists('paypass'), s.nav.exists('paypassa')]).toEqual([false, false]);
  });

  // With tyd "jfdh" the wallet is read after the password is stored, and CARD decides: 1 opens txa
  // and leaves paypassa open beneath it, 0 closes the password screens.
  it.each([
    ['password and card set: on to the withdrawal', { PAYSTATUS: 1, CARD: 1 }, ['txa'], true],
    ['no card: both password screens close', { PAYSTATUS: 1, CARD: 0 }, [], false],
  ])('from the withdrawal settings, %s', async (_n, wallet, opens, stays) => {
    const s = await openPaypassa(
      { tyd: 'jfdh', code: '111111' },
      { 'appuser/mymoney': { result: '01', data: { MONEY: 1, INTEGRAL: 0, ...wallet } } },
    );
    s.screen.setFirst('abc123');
    s.screen.setSecond('abc123');
    void s.screen.finish();
    await run();
    expect(fieldsOf(s.p, 'appuser/mymoney')).toEqual([{ USER_ID: '7' }]);
    expect(s.p.dialogs.last()?.text).toBe('支付密码设置成功');
    s.p.dialogs.press(0);
    await run();
    expect(s.opened.map(([id]) => id)).toEqual(opens);
    expect(s.nav.exists('paypassa')).toBe(stays);
  });

  // The password itself was stored; just the read that chooses the next screen fails. No confirm
  // appears, which is why finish() can be awaited.
  it('from the withdrawal settings, a wallet read that fails only closes the waiting indicator', async () => {
    const s = await openPaypassa({ tyd: 'jfdh', code: '111111' }, { 'appuser/mymoney': { result: '02' } });
    s.screen.setFirst('abc123');
    s.screen.setSecond('abc123');
    await s.screen.finish();
    expect(s.p.dialogs.log).toEqual([]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});

describe('setting the password from the checkout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('class-pay takes the balance afterwards without being reopened', async () => {
    const s = boot({ login: fakeUser() });
    s.p.stores.web.setItem('way', '13800000001');
    script(s.p, {
      'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 0 } },
      'appuser/validpay': { result: '01' },
      'appuser/editPayPsw': { result: '01' },
    });
    await s.nav.open('class-pay', { ord: '31', tot: '99' });
    const pay = s.nav.controller<Checkout>('class-pay') as Checkout;
    await run();
    // With PAYSTATUS 0 the balance can't be chosen yet. A dialog offers to set a password, and its
    // first button leads to paypass.
    pay.yepays();
    s.p.dialogs.press(0);
    await run();
    const paypass = s.nav.controller<Paypass>('paypass') as Paypass;
    await paypass.getcode();
    paypass.setCode('123456');
    paypass.verify();
    await run();
    const paypassa = s.nav.controller<Paypassa>('paypassa') as Paypassa;
    paypassa.setFirst('abc123');
    paypassa.setSecond('abc123');
    // Switched before finish(), because the pay screen reads the wallet again as soon as the
    // password is stored. Later, it would still get PAYSTATUS 0.
    script(s.p, { 'appuser/mymoney': { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } } });
    void paypassa.finish();
    await run();
    s.p.dialogs.press(0);
    await run();
    expect(s.nav.exists('paypass')).toBe(false);
    // The same controller as at the start, so the new state reached the open screen by command and
    // not by a second opening.
    pay.yepays();
    expect(pay.method.value).toBe('yepay');
  });
});
