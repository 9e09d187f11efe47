/*
 * Runs the two pay screens inside the real screen registry, with share-info alone swapped for a
 * stub, against scripted replies, channel payments and dialogs. openPay sets the replies, preloads
 * the stub, opens the screens that lie below and then the pay screen, so the stack under the
 * checkout is part of each case. A test then acts on the Checkout controller as a user would and
 * reads back what the platform recorded: requests, dialogs, closed screens and the stored login.
 * Time is faked, so delayed closes happen when run steps past them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLogin } from '../src/core/login-record';
import type { Checkout } from '../src/payments/checkout/checkout';
import type { Scripted, TestPlatform } from '../src/platform/testing';
import { screens } from '../src/screens';
import { BASE, boot, fakeUser, run, settled, testScreen } from './harness';

// money-pay and ipod-pay are rows of the checkout: what each does differently is tested here, the
// flow they share with class-pay in checkout.test.ts.

const OK = { result: '01' };

/** The post detail, counting the `getmo()` it is sent. */
function postDetail(getmo: () => void) {
  // Has the shape of a lazily loaded registry entry: load resolves to a module whose default is
  // the screen. The command must be listed in commands as well as returned by create, since the
  // first declares it and the second handles it.
  return {
    load: async () => ({
      default: testScreen({
        id: 'share-info',
        kind: 'preloaded',
        commands: ['getmo'],
        events: [],
        create: () => ({ getmo }),
        View: () => null,
      }),
    }),
  };
}

/**
 * Replies with which both screens' flows succeed. Order strings are plain text and differ by what
 * is bought, not by channel, so a test can tell which kind of order reached the payment channel.
 * The INTEGRAL of 10100 in simpleinfo is what later tests look for in the stored login as proof of
 * a refresh.
 */
const DEFAULTS: Record<string, Scripted> = {
  'appuser/mymoney': { reply: { result: '01', data: { MONEY: 500, PAYSTATUS: 1, CARD: 0, INTEGRAL: 100 } } },
  'apppay/reward': { text: 'reward-order' },
  'appwei/reward': { text: 'reward-order' },
  'apppay/addintegral': { text: 'points-order' },
  'appwei/addintegral': { text: 'points-order' },
  'appshare/reward': { reply: OK },
  'appclassroom/reward': { reply: OK },
  'appuser/addintegral': { reply: OK },
  'appuser/chackPayPsw': { reply: OK },
  'appuser/usemoney': { reply: OK },
  'appuser/simpleinfo': { reply: { result: '01', data: fakeUser({ INTEGRAL: 10100 }) } },
};

/** Opens `below` in order (each with its parameters), then the pay screen on top. */
async function openPay(
  id: 'money-pay' | 'ipod-pay',
  params: Record<string, string>,
  options: { below?: [string, Record<string, string>][]; replies?: Record<string, Scripted> } = {},
) {
  // A new spy for each call, so counts don't carry over between openings in one test.
  const getmo = vi.fn();
  const s = boot({ login: fakeUser(), registry: { ...screens, 'share-info': postDetail(getmo) } });
  // A case's own replies are spread last and so replace only the endpoints they name. They are set
  // before a screen opens because opening one can already read the wallet.
  for (const [endpoint, r] of Object.entries({ ...DEFAULTS, ...options.replies })) s.p.http.on(endpoint, r);
  await s.nav.preload('share-info');
  // Awaited one by one, since the order of opening decides what lies directly under the pay
  // screen.
  for (const [below, p] of options.below ?? []) await s.nav.open(below, p);
  await run();
  await s.nav.open(id, params);
  const screen = s.nav.controller<Checkout>(id) as Checkout;
  // Lets the pay screen's own wallet read finish; without it a test could act before the balance
  // and password state are known.
  await run();
  return { ...s, screen, getmo };
}

/**
 * Leaves out the wallet reads that screens make on their own, so an expectation lists just the
 * payment steps, in the order sent.
 */
const appCalls = (p: TestPlatform) =>
  p.http.requests
    .map((r) => r.endpoint)
    .filter((e) => !['appuser/mymoney', 'appuser/moneychange'].includes(e));
/**
 * Joins id and animation so that one comparison checks what closed, in which order and how, as in
 * "mem-money:none".
 */
const unmounted = (p: TestPlatform) => p.surface.unmounted.map((u) => `${u.id}:${u.animation}`);

/**
 * Parameters for the money screen below. The ids match those given to money-pay (21 for the post,
 * 11 for the course), so both screens speak of the same item.
 */
const POST = { ids: '21', tits: '小星星', nms: '张老师', typ: 'sh', dataId: '21', uds: '3' };
const COURSE = { ids: '11', tits: '巴赫', nms: '李老师', typ: 'cl', cid: '11', tit: '巴赫', pri: '0' };

describe('money-pay and ipod-pay: their rows of the checkout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The amount is shown with two decimals whatever was passed: "0.5" reads 0.50 and "100" reads
  // 100.00.
  it.each<[string, 'money-pay' | 'ipod-pay', Record<string, string>, string]>([
    ['money-pay', 'money-pay', { ids: '21', tot: '0.5', typ: 'sh' }, '第三方支付 共需支付:¥ 0.50'],
    ['ipod-pay', 'ipod-pay', { tot: '100', itn: '100000' }, '第三方支付 共需支付:¥ 100.00'],
  ])('%s keeps the heading of class-pay', async (_n, id, params, heading) => {
    const { screen } = await openPay(id, params);
    expect(screen.row.heading).toBe(heading);
  });

  // Each row gives the screen, its parameters, the channel, the address of the order string, the
  // follow-up endpoint and its exact fields. MONEY goes out as it was passed ("99.5"), not in the
  // two-decimal form of the heading. The points pack sends its itn of 10000 unchanged; the free
  // top-up has no itn, so its points are worked out as 12.5 × 1000 = 12500.
  it.each<
    [
      string,
      'money-pay' | 'ipod-pay',
      Record<string, string>,
      'alipay' | 'wxpay',
      string,
      string,
      Record<string, string>,
    ]
  >([
    [
      'a post reward by AliPay',
      'money-pay',
      { ids: '21', tot: '5', typ: 'sh' },
      'alipay',
      'apppay/reward?MONEY=5',
      'appshare/reward',
      { USER_ID: '7', ID: '21', MONEY: '5', TYPE: '1' },
    ],
    [
      'a course reward by WeChat Pay',
      'money-pay',
      { ids: '11', tot: '99.5', typ: 'cl' },
      'wxpay',
      'appwei/reward?MONEY=99.5',
      'appclassroom/reward',
      { USER_ID: '7', ID: '11', MONEY: '99.5', TYPE: '1' },
    ],
    [
      'a points pack by AliPay',
      'ipod-pay',
      { tot: '10', itn: '10000', tys: '6' },
      'alipay',
      'apppay/addintegral?MONEY=10',
      'appuser/addintegral',
      { USER_ID: '7', INTEGRAL: '10000', MONEY: '10' },
    ],
    [
      'a free top-up by WeChat Pay: points at 1000 per yuan',
      'ipod-pay',
      { tot: '12.5' },
      'wxpay',
      'appwei/addintegral?MONEY=12.5',
      'appuser/addintegral',
      { USER_ID: '7', INTEGRAL: '12500', MONEY: '12.5' },
    ],
  ])(
    '%s: its order string, then its follow-up call',
    async (_n, id, params, method, address, followUp, fields) => {
      const { screen, p } = await openPay(id, params);
      screen.choose(method);
      // Not awaited: for money-pay the follow-up waits for a button that is pressed further down,
      // so the test has to go on while the payment is under way.
      void screen.pay();
      await run();
      // The whole address is compared, which pins the amount in the query string too. The order
      // string is the first GET of the run.
      expect(p.http.requests.find((r) => r.method === 'GET')?.url).toBe(`${BASE}${address}`);
      expect(p.payments.requests.map((r) => [r.channel.id, r.order])).toEqual([
        [method, id === 'money-pay' ? 'reward-order' : 'points-order'],
      ]);
      if (id === 'money-pay') {
        // The thank-you alert first; the reward is recorded once it is closed.
        expect(p.dialogs.last()).toMatchObject({
          kind: 'alert',
          text: '支付成功：感谢你的支持',
          title: '付款成功',
        });
        expect(p.http.sent(followUp)).toEqual([]);
        p.dialogs.press(0);
        await run();
      }
      expect(p.http.sent(followUp).map((r) => r.fields)).toEqual([fields]);
    },
  );

  // The two failures happen at different stages, one in the payment channel and one before it, yet
  // the user sees the same alert.
  it.each<['money-pay' | 'ipod-pay', Record<string, string>]>([
    ['money-pay', { ids: '21', tot: '5', typ: 'sh' }],
    ['ipod-pay', { tot: '10', itn: '10000' }],
  ])(
    '%s: a cancelled channel payment and an order string refused both alert "支付失败"',
    async (id, params) => {
      const s = await openPay(id, params);
      s.p.payments.script.outcome = 'cancel';
      await s.screen.pay();
      // No channel was chosen, so the AliPay endpoint is the one that has to fail.
      const failing = id === 'money-pay' ? 'apppay/reward' : 'apppay/addintegral';
      s.p.http.on(failing, { network: true });
      await s.screen.pay();
      expect(s.p.dialogs.log.map((d) => `${d.kind}:${d.text}`)).toEqual(['alert:支付失败', 'alert:支付失败']);
      // Still the one request of the cancelled attempt: without an order string the channel is not
      // called.
      expect(s.p.payments.requests).toHaveLength(1);
      expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
    },
  );

  // Pays from the balance, so a password check and a deduction take the place of the order string
  // and the channel.
  it('a recorded post reward: 打赏成功, getmo(), money closed, the record refreshed, then money-pay closed', async () => {
    const s = await openPay('money-pay', { ids: '21', tot: '5', typ: 'sh' }, { below: [['money', POST]] });
    s.screen.yepays();
    // Left pending, because paying by balance goes on only after the password is entered and
    // checked.
    void s.screen.pay();
    s.screen.setPassword('123456');
    void s.screen.checkpass();
    // Long enough for the delayed closing of the screens to be over before the order is compared.
    await run(1000);
    expect(appCalls(s.p)).toEqual([
      'appuser/chackPayPsw',
      'appuser/usemoney',
      'appshare/reward',
      'appuser/simpleinfo',
    ]);
    expect(s.p.dialogs.toasts()).toEqual(['打赏成功']);
    expect(s.getmo).toHaveBeenCalledTimes(1);
    // The order matters here: the reward screen underneath goes first, the pay screen last.
    expect(s.p.surface.unmounted.map((u) => u.id)).toEqual(['money', 'money-pay']);
    expect(readLogin(s.p.stores.persistent)?.INTEGRAL).toBe(10100);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a money reward to a course by balance: the deduction, then appclassroom/reward TYPE 1; no getmo()', async () => {
    const s = await openPay('money-pay', { ids: '11', tot: '10', typ: 'cl' }, { below: [['money', COURSE]] });
    s.screen.yepays();
    void s.screen.pay();
    s.screen.setPassword('123456');
    void s.screen.checkpass();
    await run(1000);
    expect(s.p.http.sent('appuser/usemoney').map((r) => r.fields.MONEY)).toEqual(['10']);
    expect(s.p.http.sent('appclassroom/reward').map((r) => r.fields)).toEqual([
      { USER_ID: '7', ID: '11', MONEY: '10', TYPE: '1' },
    ]);
    // Only the post detail takes getmo(), so a course reward must not send it even though
    // share-info is loaded.
    expect(s.getmo).not.toHaveBeenCalled();
    expect(s.nav.exists('money')).toBe(false);
  });

  // Both replies carry the same msg, but just money-pay shows it. ipod-pay answers with its fixed
  // text, which is why the expected toasts differ.
  it.each<['money-pay' | 'ipod-pay', Record<string, string>, string, string]>([
    ['money-pay', { ids: '21', tot: '5', typ: 'sh' }, 'appshare/reward', '不能给自己打赏'],
    ['ipod-pay', { tot: '10', itn: '10000' }, 'appuser/addintegral', '充值失败'],
  ])('%s: a refused follow-up toasts %s… and the screen stays', async (id, params, followUp, text) => {
    const s = await openPay(id, params, {
      replies: { [followUp]: { reply: { result: '05', msg: '不能给自己打赏' } } },
    });
    void s.screen.pay();
    await run();
    // The channel payment itself succeeded, so the thank-you alert has to be closed before the
    // refused follow-up is sent.
    if (id === 'money-pay') {
      s.p.dialogs.press(0);
      await run();
    }
    expect(s.p.dialogs.toasts()).toEqual([text]);
    expect(s.nav.exists(id)).toBe(true);
  });

  it('money-pay: "确认支付" with 0 does nothing', async () => {
    const s = await openPay('money-pay', { ids: '21', tot: '0', typ: 'sh' });
    await s.screen.pay();
    expect(appCalls(s.p)).toEqual([]);
    // The payment channels are not even listed, so the zero amount is turned away before any step
    // of the payment.
    expect(s.p.payments.listings).toBe(0);
  });

  // Both screens open with PAYSTATUS 0, then the reply changes to 1. A screen that takes the
  // command reads the wallet again and accepts the balance; one that doesn't keeps the old state,
  // and yepays() leaves it on AliPay.
  it('getusermoney() from paypassa reaches money-pay, not ipod-pay', async () => {
    const noPassword = { reply: { result: '01', data: { MONEY: 500, PAYSTATUS: 0 } } };
    const withPassword = { reply: { result: '01', data: { MONEY: 500, PAYSTATUS: 1 } } };
    for (const [id, params, chosen] of [
      ['money-pay', { ids: '21', tot: '5', typ: 'sh' }, 'yepay'],
      ['ipod-pay', { tot: '10', itn: '10000' }, 'alipay'],
    ] as const) {
      const s = await openPay(id, params, { replies: { 'appuser/mymoney': noPassword } });
      s.p.http.on('appuser/mymoney', withPassword);
      s.nav.send(id, 'getusermoney' as never);
      await run();
      s.screen.yepays();
      // The id is passed as the message so that a failure names the screen of that round.
      expect(s.screen.method.value, id).toBe(chosen);
    }
  });

  it('ipod-pay closes the wallet as it opens, without animation', async () => {
    const s = await openPay(
      'ipod-pay',
      { tot: '10', itn: '10000' },
      {
        below: [
          ['mem-money', {}],
          ['jfa', {}],
          ['jfc', {}],
        ],
      },
    );
    // The two points screens stay open; the later steps of a purchase still need them.
    expect(unmounted(s.p)).toEqual(['mem-money:none']);
  });

  it('points bought from the reward screen: "充值成功", then getuserinfo() to money and back to it', async () => {
    const s = await openPay(
      'ipod-pay',
      { tot: '10', itn: '10000', tys: '6' },
      {
        below: [
          ['money', POST],
          ['jfc', { tys: '6' }],
        ],
      },
    );
    void s.screen.pay();
    await run();
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '充值成功',
      title: undefined,
      buttons: ['确定'],
    });
    s.p.dialogs.press(0);
    await run();
    // The points screen closes before the pay screen, both without animation, which uncovers the
    // money screen that was there all along.
    expect(unmounted(s.p)).toEqual(['jfc:none', 'ipod-pay:none']);
    expect(s.nav.exists('money')).toBe(true);
    // The reward screen's record refresh: its points test now sees the points bought.
    expect(s.p.http.sent('appuser/simpleinfo')).toHaveLength(1);
    expect(readLogin(s.p.stores.persistent)?.INTEGRAL).toBe(10100);
  });

  it('points bought from jfa: "确定" opens the wallet afresh and closes ipod-pay and jfc 350 ms later', async () => {
    const s = await openPay(
      'ipod-pay',
      { tot: '10', itn: '10000' },
      {
        below: [
          ['mem-money', {}],
          ['jfa', {}],
          ['jfc', {}],
        ],
      },
    );
    void s.screen.pay();
    await run();
    // Counted before the press, because the wallet below and the pay screen have already read it.
    // One more read afterwards shows that the wallet was opened anew.
    const walletReads = s.p.http.sent('appuser/mymoney').length;
    s.p.dialogs.press(0);
    await run();
    expect(s.nav.exists('mem-money')).toBe(true);
    expect(s.p.http.sent('appuser/mymoney').length).toBe(walletReads + 1);
    // Checks both sides of the delay: at 349 ms just the wallet closed at the start is gone, and 1
    // ms later the other two follow.
    await run(349);
    expect(unmounted(s.p)).toEqual(['mem-money:none']);
    await run(1);
    expect(unmounted(s.p)).toEqual(['mem-money:none', 'ipod-pay:none', 'jfc:none']);
    expect(s.nav.exists('jfa')).toBe(true);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});
