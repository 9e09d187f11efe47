/*
 * Tests the checkout in two settings: as the real class-pay screen, and as a "twin" screen whose
 * row is changed one point at a time. openPay and openTwin boot an app, script its endpoints, open
 * the screen and let the wallet read finish. A test then chooses a method and calls pay(). A
 * channel payment runs through the payment fake, a balance payment through the popup's password
 * check and deduction, and both lead to the follow-up call and the row's success steps. pay() is
 * mostly started without awaiting it, because fake time or a pressed dialog button has to carry it
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLogin } from '../src/core/login-record';
import type { Registry } from '../src/core/navigator';
import type { ScreenContext } from '../src/core/screen';
import {
  CHANNEL_FAILED,
  Checkout,
  type CheckoutRow,
  FOCUSED_POPUP,
  PAY_FAILED,
  PLAIN_POPUP,
  payHeading,
} from '../src/payments/checkout/checkout';
import { CheckoutView } from '../src/payments/checkout/view';
import type { Scripted, TestPlatform } from '../src/platform/testing';
import { screens } from '../src/screens';
import { BASE, boot, fakeUser, run, settled, testScreen } from './harness';
import { findAll, textOf } from './vnodes';

/** Stands in for the screens a payment reports to, recording what they were told. */
class Probe {
  /**
   * One log for all commands, so a test sees both which ones arrived and that none came twice.
   */
  readonly calls: string[] = [];
  getinfo() {
    this.calls.push('getinfo');
  }
  getuserinfo() {
    this.calls.push('getuserinfo');
  }
  getorlist() {
    this.calls.push('getorlist');
  }
}

/**
 * Builds a registry entry in the shape the navigator loads: an async load() giving a default
 * export. The commands listed are those a payment sends to that screen. Screens with an empty list
 * are here only to be opened or closed.
 */
const probe = (id: string, commands: string[]) => ({
  load: async () => ({
    default: testScreen({
      id,
      kind: 'ordinary',
      commands,
      events: [],
      create: () => new Probe(),
      View: () => null,
    }),
  }),
});

/**
 * The probes come after the real screens and replace those with the same id. class-pay is not
 * replaced, so the real one is under test.
 */
const registry: Registry = {
  ...screens,
  'class-info': probe('class-info', ['getinfo']),
  'class-buy': probe('class-buy', []),
  'class-vip': probe('class-vip', []),
  'mem-order': probe('mem-order', ['getuserinfo']),
  myclass: probe('myclass', ['getorlist']),
  paypass: probe('paypass', []),
};

/**
 * PAYSTATUS 1 lets the balance be chosen; 0 brings up the request to set a payment password first.
 */
const WALLET = (MONEY: number, PAYSTATUS = 1) => ({
  result: '01',
  data: { MONEY, PAYSTATUS, CARD: 0, INTEGRAL: 0 },
});
const OK = { result: '01' };

type Replies = Record<string, Scripted | unknown>;

/**
 * Takes two forms. An object with network, hang, text or reply is passed on as a script, for
 * example { reply: OK, delay: 50 }. Anything else, such as WALLET(500), is taken as the reply body
 * and wrapped. A body with one of those four keys at its top level therefore has to be wrapped by
 * the caller.
 */
function script(p: TestPlatform, replies: Replies) {
  for (const [endpoint, r] of Object.entries(replies)) {
    const scripted =
      r && typeof r === 'object' && ('network' in r || 'hang' in r || 'text' in r || 'reply' in r)
        ? (r as Scripted)
        : { reply: r };
    p.http.on(endpoint, scripted);
  }
}

/**
 * Replies with which a payment succeeds from start to end. A test overrides just the endpoint it
 * wants to go wrong.
 */
const DEFAULTS: Replies = {
  'appuser/mymoney': WALLET(500),
  'apppay/orderpay': { text: 'signed-order-string' },
  'appwei/orderpay': { text: 'signed-order-string' },
  'apporder/pay': OK,
  'appuser/chackPayPsw': OK,
  'appuser/usemoney': OK,
  'appuser/simpleinfo': { result: '01', data: fakeUser({ VIP: 1, VIPTIME: '2027-12-23' }) },
};

/**
 * The replies are in place before the screen opens, because opening it reads the wallet. The
 * caller's replies are spread last and win over the defaults. When this returns, run() has let an
 * undelayed wallet reply land.
 */
async function openPay(params: { ord?: string; tot?: string } = {}, replies: Replies = {}) {
  const s = boot({ login: fakeUser(), registry });
  script(s.p, { ...DEFAULTS, ...replies });
  await s.nav.open('class-pay', { ord: params.ord ?? '31', tot: params.tot ?? '99' });
  const screen = s.nav.controller<Checkout>('class-pay');
  if (!screen) throw new Error('class-pay did not open');
  await run();
  return { ...s, screen };
}

const endpoints = (p: TestPlatform) => p.http.requests.map((r) => r.endpoint);

describe('class-pay: opening and the choice of method', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the amount with two decimals and reads the wallet; AliPay is chosen', async () => {
    // Boots by hand instead of through openPay, so that the balance line can be seen while the
    // wallet reply is still 100 ms away.
    const s = boot({ login: fakeUser(), registry });
    s.p.http.on('appuser/mymoney', { reply: WALLET(12.5), delay: 100 });
    await s.nav.open('class-pay', { ord: '31', tot: '99.5' });
    const screen = s.nav.controller<Checkout>('class-pay') as Checkout;
    expect(screen.row.heading).toBe('第三方支付 共需支付:¥ 99.50');
    // The initial line has an ASCII colon and the loaded one a full-width colon. The comparison is
    // exact, so the two strings must not be unified here alone.
    expect(screen.balanceLine.value).toBe('可用余额:0.00');
    expect(screen.method.value).toBe('alipay');
    await run(100);
    expect(screen.balanceLine.value).toBe('可用余额：12.50');
    expect(s.p.http.sent('appuser/mymoney')[0]?.fields).toEqual({ USER_ID: '7' });
  });

  it.each([
    ['refused', { result: '02', msg: 'x' }],
    ['unanswered', { network: true }],
  ])('a wallet read %s shows 0.00 and leaves the balance needing a password', async (_n, reply) => {
    const { screen, p } = await openPay({}, { 'appuser/mymoney': reply });
    expect(screen.balanceLine.value).toBe('可用余额：0.00');
    // A failed read leaves both money and password unconfirmed, and the password question comes
    // first: the confirm appears rather than 余额不足.
    screen.yepays();
    expect(p.dialogs.last()?.title).toBe('设置支付密码');
    expect(screen.method.value).toBe('alipay');
  });

  it('the balance: asks for a password first, then for enough money, else becomes the only choice', async () => {
    const noPassword = await openPay({}, { 'appuser/mymoney': WALLET(500, 0) });
    noPassword.screen.yepays();
    expect(noPassword.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '使用余额支付，请先设置支付密码，是否现在马上去设置？',
      title: '设置支付密码',
      buttons: ['确 定', '取 消'],
    });
    // Button 1 declines, so paypass stays closed. The second round presses button 0 and opens it,
    // but the method remains AliPay either way.
    noPassword.p.dialogs.press(1);
    await run();
    expect(noPassword.nav.exists('paypass')).toBe(false);
    noPassword.screen.yepays();
    noPassword.p.dialogs.press(0);
    await run();
    expect(noPassword.nav.exists('paypass')).toBe(true);
    expect(noPassword.screen.method.value).toBe('alipay');

    const poor = await openPay({ tot: '99' }, { 'appuser/mymoney': WALLET(50) });
    poor.screen.yepays();
    expect(poor.p.dialogs.toasts()).toEqual(['余额不足']);
    expect(poor.screen.method.value).toBe('alipay');

    // A balance of exactly 99 covers an amount of 99; only less than the amount is refused, like
    // the 50 above.
    const { screen } = await openPay({ tot: '99' }, { 'appuser/mymoney': WALLET(99) });
    screen.choose('wxpay');
    screen.yepays();
    expect(screen.method.value).toBe('yepay');
    screen.choose('alipay');
    expect(screen.method.value).toBe('alipay');
  });

  it('draws the three methods in order, the chosen one marked, and the balance line', async () => {
    const { screen } = await openPay({ tot: '99' }, { 'appuser/mymoney': WALLET(120) });
    screen.yepays();
    // The view is called as a plain function and the returned tree is searched directly, without
    // rendering into a DOM.
    const tree = CheckoutView({ screen });
    const methods = findAll(tree, (v) => v.props['data-method'] !== undefined);
    expect(methods.map((m) => [m.props['data-method'], m.props['aria-pressed'], textOf(m)])).toEqual([
      ['alipay', false, '支支付宝支付推荐支付宝支付'],
      ['wxpay', false, '微微信支付微信5.0及以上版本使用'],
      ['yepay', true, '余余额支付可用余额：120.00'],
    ]);
    expect(textOf(tree)).toContain('确认支付');
  });

  it('getusermoney() after a password was set lets the balance be chosen without reopening', async () => {
    const { screen, nav, p } = await openPay({}, { 'appuser/mymoney': WALLET(500, 0) });
    // The server's answer changes after the screen has read the wallet. Without the command,
    // yepays() would still go by the old PAYSTATUS of 0 and ask for a password.
    p.http.reply('appuser/mymoney', WALLET(500, 1));
    nav.send('class-pay', 'getusermoney');
    await run();
    screen.yepays();
    expect(screen.method.value).toBe('yepay');
  });
});

describe('class-pay: paying by a channel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the order string by a plain GET with the session token and hands it to the chosen channel', async () => {
    const { screen, p } = await openPay({ ord: '123', tot: '99.5' });
    screen.choose('wxpay');
    void screen.pay();
    await run();
    const get = p.http.sent('appwei/orderpay')[0];
    // The amount goes out as it was passed in, 99.5, and not in the two-decimal form of the
    // heading.
    expect(get).toMatchObject({
      method: 'GET',
      url: `${BASE}appwei/orderpay?ID=123&MONEY=99.5`,
      headers: { Authorization: 'Bearer tok-7' },
      timeout: 0,
    });
    expect(p.payments.requests).toEqual([
      { channel: { id: 'wxpay', description: '微信支付', serviceReady: true }, order: 'signed-order-string' },
    ]);
    // The follow-up identifies the order by the ord parameter, here 123, together with the user's
    // id.
    expect(p.http.sent('apporder/pay')[0]?.fields).toEqual({ USER_ID: '7', ID: '123' });
  });

  // Each row breaks either the payment fake (third column from the end of the flow's view: outcome
  // or listed channels) or the order string request (the replies). All six have to end in the same
  // alert.
  it.each([
    ['the channel fails', { outcome: 'fail' }, {}],
    ['the user cancels', { outcome: 'cancel' }, {}],
    ['the channel refuses', { outcome: 'refused' }, {}],
    ['no channel of that id is listed', { only: 'wxpay' }, {}],
    ['the order string is refused (409)', {}, { 'apppay/orderpay': { text: '订单已支付', status: 409 } }],
    ['the order string has no connection', {}, { 'apppay/orderpay': { network: true } }],
  ] as const)('%s: alert "订单支付失败", no follow-up, the screen stays', async (_n, pay, replies) => {
    const { screen, p, nav } = await openPay({}, replies);
    if ('outcome' in pay) p.payments.script.outcome = pay.outcome;
    // Listing just wxpay leaves out AliPay, which is the method chosen by default, so the lookup
    // by id finds nothing.
    if ('only' in pay) p.payments.only([pay.only, true]);
    void screen.pay();
    await run();
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: PAY_FAILED });
    expect(p.dialogs.waiting).toBe(false);
    // The follow-up reports the order as paid, so it must not be sent when no money was taken.
    expect(endpoints(p)).not.toContain('apporder/pay');
    expect(nav.exists('class-pay')).toBe(true);
  });

  it('a platform that cannot list its channels: alert "获取支付通道失败", nothing fetched', async () => {
    const { screen, p } = await openPay();
    // null stands for a platform whose channel list can't be had. The list is asked for before the
    // order string, so no order is fetched and the waiting indicator never appears.
    p.payments.script.channels = null;
    void screen.pay();
    await run();
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: '获取支付通道失败' });
    expect(endpoints(p)).not.toContain('apppay/orderpay');
    expect(p.dialogs.waitingShownCount).toBe(0);
  });

  it.each([
    ['alipay', '支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作'],
    ['wxpay', '微信支付', '系统未安装“微信支付”服务，无法完成支付'],
  ] as const)(
    '%s not installed: its confirm, then the payment is attempted all the same',
    async (id, desc, text) => {
      const { screen, p } = await openPay();
      p.payments.only([id, false]);
      // A scripted failure gives the attempt a visible end: the alert after the confirm proves
      // that the payment was really tried.
      p.payments.script.outcome = 'fail';
      screen.choose(id);
      void screen.pay();
      await run();
      expect(p.dialogs.last()).toMatchObject({ kind: 'confirm', title: desc, text });
      // The request waits for the confirm to be closed, so none may exist while it is open.
      expect(p.payments.requests).toHaveLength(0);
      p.dialogs.press(1); // either button only closes it
      await run();
      expect(p.payments.requests).toHaveLength(1);
      expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: PAY_FAILED });
    },
  );

  it('a channel whose readiness is not reported is paid without a confirm', async () => {
    const { screen, p } = await openPay();
    // undefined differs from false: only a channel that reports itself as not ready brings up the
    // confirm.
    p.payments.only(['alipay', undefined]);
    void screen.pay();
    await run();
    expect(p.dialogs.log.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(p.payments.requests).toHaveLength(1);
  });

  it('a payment that ends after the screen was left shows nothing; money taken is still reported', async () => {
    // Each pair holds the channel's late result and how many follow-up calls it must cause. A
    // success has taken money, so the server is told even though the screen is gone; a cancelled
    // payment has nothing to report.
    for (const [result, reported] of [
      [{ ok: true }, 1],
      [{ ok: false, reason: 'cancelled' }, 0],
    ] as const) {
      const { screen, p, nav } = await openPay();
      // The payment stays open until release() is called, which leaves room to close the screen in
      // between.
      p.payments.script.outcome = 'hold';
      void screen.pay();
      await run();
      p.dialogs.closeWaiting(); // the back key closes the indicator first, as a phone's does
      nav.close('class-pay');
      p.payments.release(result);
      await run();
      expect(p.dialogs.log).toEqual([]);
      expect(p.http.sent('apporder/pay')).toHaveLength(reported);
    }
  });

  it('the back key on the payment sheet cancels the payment and leaves the pay screen open', async () => {
    const { screen, p, nav } = await openPay();
    p.payments.script.outcome = 'hold';
    void screen.pay();
    await run();
    // The sheet has to be open at this point, otherwise the back key would act on the pay screen
    // itself.
    expect(p.payments.isOpen).toBe(true);
    p.surface.back();
    await run();
    expect(p.payments.isOpen).toBe(false);
    expect(nav.exists('class-pay')).toBe(true);
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: PAY_FAILED });
    expect(p.http.sent('apporder/pay')).toHaveLength(0);
  });

  it('a second "确认支付" while a payment is under way starts nothing', async () => {
    const { screen, p } = await openPay();
    // The first payment never ends, so the second call meets one that is still running. One
    // channel listing and no stacked indicator show that it went no further.
    p.payments.script.outcome = 'hang';
    void screen.pay();
    await run();
    void screen.pay();
    await run();
    expect(p.payments.listings).toBe(1);
    expect(p.dialogs.waitingStacked).toBe(0);
  });
});

describe('class-pay: the follow-up call and the success steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after "01": toast, commands to the open screens, buy and VIP closed, login record refreshed, then closed', async () => {
    const s = boot({ login: fakeUser(), registry });
    // The 300 ms delay on the user read separates the success steps from the closing of the
    // screen, so the state in between can be checked.
    script(s.p, { ...DEFAULTS, 'appuser/simpleinfo': { reply: DEFAULTS['appuser/simpleinfo'], delay: 300 } });
    for (const id of ['class-info', 'class-buy', 'class-vip', 'mem-order', 'myclass'] as const) {
      // Every screen gets the same parameters. The cast is needed because the loop variable covers
      // ids whose parameter types differ.
      await s.nav.open(id as 'class-info', { dataId: '1', tit: 't' });
    }
    await s.nav.open('class-pay', { ord: '31', tot: '99' });
    const screen = s.nav.controller<Checkout>('class-pay') as Checkout;
    await run();
    void screen.pay();
    await run();
    expect(s.p.dialogs.toasts()).toEqual(['订单支付成功']);
    expect(s.nav.controller<Probe>('class-info')?.calls).toEqual(['getinfo']);
    expect(s.nav.controller<Probe>('mem-order')?.calls).toEqual(['getuserinfo']);
    expect(s.nav.controller<Probe>('myclass')?.calls).toEqual(['getorlist']);
    expect([s.nav.exists('class-buy'), s.nav.exists('class-vip')]).toEqual([false, false]);
    // The record is refreshed before the pay screen goes, so a new membership is known.
    expect(s.nav.exists('class-pay')).toBe(true);
    // Only once the delayed user read has come back is VIP stored and the pay screen closed.
    await run(300);
    expect(readLogin(s.p.stores.persistent)?.VIP).toBe(1);
    expect(s.nav.exists('class-pay')).toBe(false);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // A refusal shows the row's own text and not the server's msg. An unanswered call adds no toast.
  // In both cases the screen stays and the waiting indicator is gone.
  it.each([
    ['refused', { result: '02', msg: '订单未支付' }, ['订单支付失败']],
    ['unanswered', { network: true }, []],
  ] as const)('a follow-up call %s leaves the screen open', async (_n, reply, toasts) => {
    const { screen, p, nav } = await openPay({}, { 'apporder/pay': reply });
    void screen.pay();
    await run();
    expect(p.dialogs.toasts()).toEqual(toasts);
    expect(nav.exists('class-pay')).toBe(true);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
    // The user may try again.
    p.http.reply('apporder/pay', OK);
    void screen.pay();
    await run();
    // The second call getting through shows that the guard against double payments is released
    // after a failed follow-up too.
    expect(p.http.sent('apporder/pay')).toHaveLength(2);
  });

  it('an amount of 0 makes the follow-up call at once, no payment taken', async () => {
    const { screen, p, nav } = await openPay({ tot: '0' });
    void screen.pay();
    await run();
    expect(p.payments.listings).toBe(0);
    // The complete list of requests, in order: no order string was fetched, and the follow-up ran
    // straight after the wallet read made on opening.
    expect(endpoints(p)).toEqual(['appuser/mymoney', 'apporder/pay', 'appuser/simpleinfo']);
    expect(p.dialogs.waitingShownCount).toBe(1);
    expect(nav.exists('class-pay')).toBe(false);
  });
});

describe('class-pay: paying by balance', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Goes as far as pressing 确 定 without moving the clock, so a caller's run() times count from
  // that press. The default wallet of 500 covers the 99. For the balance method pay() only opens
  // the popup, and does so synchronously; the money waits for checkpass().
  async function byBalance(replies: Replies = {}) {
    const s = await openPay({ tot: '99' }, replies);
    s.screen.yepays();
    void s.screen.pay();
    expect(s.screen.popupOpen.value).toBe(true);
    s.screen.setPassword('123456');
    void s.screen.checkpass();
    return s;
  }

  it('checks the password 150 ms after "确 定", deducts 150 ms after its "01", hides the popup once deducted', async () => {
    // The two 50 ms replies spread the steps out: check at 150, deduction at 300, popup hidden at
    // 350, screen closed at 400.
    const { screen, p, nav } = await byBalance({
      'appuser/usemoney': { reply: OK, delay: 50 },
      'apporder/pay': { reply: OK, delay: 50 },
    });
    expect(p.dialogs.waiting).toBe(true);
    expect(p.keyboard.blurs).toBeGreaterThan(0);
    await run(149);
    expect(endpoints(p)).not.toContain('appuser/chackPayPsw');
    await run(1);
    expect(p.http.sent('appuser/chackPayPsw')[0]?.fields).toEqual({ USER_ID: '7', PAYPSW: '123456' });
    // The typed password is not kept once the check has been made, whether it was right or, as in
    // the next test, wrong.
    expect(screen.password.value).toBe('');
    await run(149);
    expect(endpoints(p)).not.toContain('appuser/usemoney');
    await run(1);
    expect(p.http.sent('appuser/usemoney')[0]?.fields).toEqual({ USER_ID: '7', MONEY: '99' });
    // The deduction has been sent but not answered, so the popup is still there; it goes 50 ms
    // later with the answer.
    expect(screen.popupOpen.value).toBe(true);
    await run(50);
    expect(screen.popupOpen.value).toBe(false);
    expect(endpoints(p)).toContain('apporder/pay');
    await run(50);
    expect(nav.exists('class-pay')).toBe(false);
  });

  it('a wrong password: toast, emptied box, popup kept for another try; nothing deducted', async () => {
    const { screen, p } = await byBalance({
      'appuser/chackPayPsw': { result: '02', msg: '支付密码错误，还可再试4次' },
    });
    await run(150);
    // A fixed text is shown, without the remaining tries that the server's msg mentions.
    expect(p.dialogs.toasts()).toEqual(['支付密码错误']);
    expect(screen.password.value).toBe('');
    expect(screen.popupOpen.value).toBe(true);
    expect(p.dialogs.waiting).toBe(false);
    expect(endpoints(p)).not.toContain('appuser/usemoney');
  });

  it('a refused deduction: toast "订单支付失败", no follow-up', async () => {
    const { p, nav } = await byBalance({ 'appuser/usemoney': { result: '02', msg: '余额不足' } });
    // 150 ms until the check plus 150 ms until the deduction; the refusal arrives without further
    // delay.
    await run(300);
    expect(p.dialogs.toasts()).toEqual(['订单支付失败']);
    expect(endpoints(p)).not.toContain('apporder/pay');
    expect(nav.exists('class-pay')).toBe(true);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a second "确 定" while the check runs sends nothing more; the close button only hides the popup', async () => {
    // The check never answers, so the second press falls while the first is still running.
    const { screen, p } = await byBalance({ 'appuser/chackPayPsw': { hang: true } });
    void screen.checkpass();
    await run(500);
    expect(p.http.sent('appuser/chackPayPsw')).toHaveLength(1);
    expect(p.dialogs.waitingStacked).toBe(0);
    screen.closePopup();
    expect(screen.popupOpen.value).toBe(false);
  });
});

/** A twin: the checkout under a screen of the test's own, with the row's points changed. */
function twin(over: Partial<CheckoutRow>, replies: Replies = {}) {
  // The entry is made anew for each boot, because it carries this test's own changes to the row.
  const s = boot({ login: fakeUser(), registry: { ...registry, twin: twinEntry(over) } });
  script(s.p, {
    ...DEFAULTS,
    'apppay/reward': { text: 'reward-order' },
    'appshare/reward': OK,
    ...replies,
  });
  return s;
}

/**
 * Puts a Checkout on a bare screen with no view. The row is built inside create because its
 * follow-up and success step need that screen's context.
 */
function twinEntry(over: Partial<CheckoutRow>) {
  return {
    load: async () => ({
      default: testScreen({
        id: 'twin',
        kind: 'ordinary',
        commands: ['getusermoney'],
        events: [],
        create: (ctx: ScreenContext) => new Checkout(ctx, twinRow(ctx, over)),
        View: () => null,
      }),
    }),
  };
}

/**
 * The basis that the twin tests vary: a reward of 20 with a thank-you alert, its own failure text,
 * no follow-up for a free amount and the focused popup. The overrides are spread last, so a test
 * names only the point it changes.
 */
function twinRow(ctx: ScreenContext, over: Partial<CheckoutRow>): CheckoutRow {
  return {
    heading: payHeading('20'),
    amount: () => '20',
    // The method picks the path: AliPay with 20 gives apppay/reward?MONEY=20, any other method
    // appwei/reward?MONEY=20.
    orderAddress: (m, amount) => `${m === 'alipay' ? 'apppay' : 'appwei'}/reward?MONEY=${amount}`,
    afterChannel: 'thank-you',
    channelFailure: CHANNEL_FAILED,
    free: 'nothing',
    popup: FOCUSED_POPUP,
    // The parser returns null because the reply's data isn't used; only whether it was accepted,
    // or its refusal message, counts.
    followUp: (amount) =>
      import('../src/core/fetch').then((f) =>
        f.fetchParsed(ctx, 'appshare/reward', { USER_ID: 7, ID: 5, MONEY: amount, TYPE: 1 }, () => null),
      ),
    refusedText: (got) => got.refused?.msg ?? '',
    succeeded: () => ctx.views.close(ctx.id),
    ...over,
  };
}

async function openTwin(over: Partial<CheckoutRow> = {}, replies: Replies = {}) {
  const s = twin(over, replies);
  // The cast borrows class-pay's parameter type, since twin is no id the navigator's types know.
  // ord and tot can stay empty because the row supplies its own amount.
  await s.nav.open('twin' as 'class-pay', { ord: '', tot: '' });
  const screen = s.nav.controller<Checkout>('twin') as Checkout;
  await run();
  return { ...s, screen };
}

describe('the twins: what a row changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the thank-you alert after the channel, and the follow-up only once it is closed', async () => {
    const { screen, p, nav } = await openTwin();
    void screen.pay();
    await run();
    expect(p.http.sent('apppay/reward')[0]?.url).toBe(`${BASE}apppay/reward?MONEY=20`);
    expect(p.dialogs.last()).toMatchObject({
      kind: 'alert',
      text: '支付成功：感谢你的支持',
      title: '付款成功',
    });
    // The indicator must be gone while the alert is open, and the follow-up waits until the user
    // has closed it.
    expect(p.dialogs.waiting).toBe(false);
    expect(endpoints(p)).not.toContain('appshare/reward');
    p.dialogs.press(0);
    await run();
    expect(p.http.sent('appshare/reward')[0]?.fields.MONEY).toBe('20');
    expect(nav.exists('twin')).toBe(false);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it("a failed channel payment shows the row's own alert", async () => {
    const { screen, p } = await openTwin();
    p.payments.script.outcome = 'cancel';
    void screen.pay();
    await run();
    // class-pay shows PAY_FAILED in the same situation, so the text comes from the row's
    // channelFailure.
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: '支付失败' });
  });

  it("a refused follow-up shows the row's text (here the server's msg)", async () => {
    // With follow-up instead of thank-you no alert comes in between, so the call is made without a
    // button being pressed.
    const { screen, p } = await openTwin(
      { afterChannel: 'follow-up' },
      { 'appshare/reward': { result: '02', msg: '不能打赏自己' } },
    );
    void screen.pay();
    await run();
    expect(p.dialogs.toasts()).toEqual(['不能打赏自己']);
  });

  // Columns are the free setting, the amount and the requests expected. Zero and negative amounts
  // both count as free. "nothing" ends the payment there, while "follow-up" sends the call without
  // charging.
  it.each([
    ['nothing', '0', []],
    ['nothing', '-1', []],
    ['follow-up', '0', ['appshare/reward']],
  ] as const)('free "%s" with amount %s', async (free, amount, sent) => {
    const { screen, p } = await openTwin({ free, amount: () => amount });
    void screen.pay();
    await run();
    // The wallet read made on opening is left out, so the list holds only what pay() caused.
    expect(endpoints(p).filter((e) => e !== 'appuser/mymoney')).toEqual(sent);
    expect(p.payments.listings).toBe(0);
  });

  it('a row may stop the payment before anything happens (a voucher that no longer applies)', async () => {
    // The basic row has no mayPay, so a payment goes ahead unless a row supplies one that returns
    // false.
    const { screen, p } = await openTwin({ mayPay: () => false });
    void screen.pay();
    await run();
    expect(p.payments.listings).toBe(0);
  });

  it.each([
    // [timings, focus asks after opening at 0 / 200 ms, waiting shown at, check sent at, popup hidden after the check]
    ['plain', PLAIN_POPUP, [0, 0], 0, 150, false],
    ['focused', FOCUSED_POPUP, [1, 2], 300, 600, true],
  ] as const)(
    'the %s popup: focus, waiting and check times, when it hides',
    async (_n, popup, asks, waitingAt, checkAt, hidesOnCheck) => {
      // The deduction is left hanging, so if the popup hides, the check must have caused it and
      // not a finished deduction.
      const { screen, p } = await openTwin({ popup }, { 'appuser/usemoney': { hang: true } });
      screen.yepays();
      void screen.pay();
      // The focused popup asks for focus at once and again within 200 ms; the plain one never
      // asks.
      expect(screen.boxFocus.asked.value).toBe(asks[0]);
      await run(200);
      expect(screen.boxFocus.asked.value).toBe(asks[1]);
      screen.setPassword('123456');
      void screen.checkpass();
      // The plain popup shows the indicator immediately, so there is no earlier moment at which to
      // check that it is absent.
      if (waitingAt > 0) {
        await run(waitingAt - 1);
        expect(p.dialogs.waiting).toBe(false);
        await run(1);
      }
      expect(p.dialogs.waiting).toBe(true);
      // Stops one millisecond before the check is due, counted from checkpass(). Plain: 150 - 0 -
      // 1 = 149. Focused: 600 - 300 - 1 = 299, which together with the 300 already passed makes
      // 599.
      await run(checkAt - waitingAt - 1);
      expect(endpoints(p)).not.toContain('appuser/chackPayPsw');
      await run(1);
      expect(endpoints(p)).toContain('appuser/chackPayPsw');
      await run(150);
      expect(endpoints(p)).toContain('appuser/usemoney');
      // With the check passed and the deduction still open, the focused popup is already hidden
      // and the plain one is still showing.
      expect(screen.popupOpen.value).toBe(!hidesOnCheck);
    },
  );
});
