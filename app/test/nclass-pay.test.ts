/*
 * Drives the payment screen of a lesson-hour order from its launch parameters to the requests it
 * sends, with the platform and the server replies scripted. `openNclass` puts a recording
 * `tech-info` under the payment screen, and `payByChannel` then carries a channel payment through
 * its alert to the follow-up call. The tests compare the amount shown, the amount charged and the
 * fields sent, while the voucher is ticked, unticked or refused. Fake timers must be on before a
 * screen is opened, because `run` moves the work forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../src/core/navigator';
import type { NclassPay } from '../src/payments/nclass-pay/controller';
import { VOUCHER_RULE } from '../src/payments/nclass-pay/row';
import { NclassPayView } from '../src/payments/nclass-pay/view';
import { screens } from '../src/screens';
import { boot, fakeUser, run, settled, testScreen } from './harness';
import { script } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * Takes the place of the course detail, so a test can see that a finished payment asks it to read
 * its vouchers again.
 */
class Detail {
  readonly calls: string[] = [];
  getuserdj() {
    this.calls.push('getuserdj');
  }
}

/**
 * The real screens are spread first, so the `tech-info` entry below replaces the real one while
 * the payment screen stays real.
 */
const registry: Registry = {
  ...screens,
  'tech-info': {
    load: async () => ({
      default: testScreen({
        id: 'tech-info',
        kind: 'ordinary',
        commands: ['getuserdj'],
        events: [],
        create: () => new Detail(),
        View: () => null,
      }),
    }),
  },
};

/** A lesson-hour order at 20 a lesson, gifts 10, 30 and 60. */
function params(dnm: number, djj: number, qit = 'q8') {
  // For 24 lessons and a voucher of 30, `tot` is 480, `dpr` is 30 and `pto` is 450. `dnm` has to
  // be 10, 24 or 48, since the gift is looked up by it. Without a voucher `djj` is 0 and `qit`
  // goes empty.
  const tot = 20 * dnm;
  return {
    dataId: '5',
    tot: String(tot),
    dpr: String({ 10: 10, 24: 30, 48: 60 }[dnm]),
    dnm: String(dnm),
    djj: String(djj),
    did: 'o77',
    pto: String(tot - djj),
    qit: djj ? qit : '',
    djp: '10,30,60',
  };
}

async function openNclass(p: Record<string, string>, replies: Record<string, unknown> = {}) {
  const s = boot({ login: fakeUser(), registry });
  // The replies of a test come last and so override the defaults, for instance with a smaller
  // balance or a refused `applaoshi/pay`.
  script(s.p, {
    'appuser/mymoney': { result: '01', data: { MONEY: 5000, PAYSTATUS: 1 } },
    'apppay/orderpay': { text: 'signed' },
    'applaoshi/pay': { result: '01' },
    'appuser/chackPayPsw': { result: '01' },
    'appuser/usemoney': { result: '01' },
    ...replies,
  });
  // Opened first, so that it is there to receive `getuserdj` when the payment succeeds.
  await s.nav.open('tech-info', { dataId: '5' });
  await s.nav.open('nclass-pay', p);
  const screen = s.nav.controller<NclassPay>('nclass-pay') as NclassPay;
  // Lets the balance request made on opening finish before the test acts.
  await run();
  return { ...s, screen, detail: s.nav.controller<Detail>('tech-info') as Detail };
}

/**
 * Takes everything after `MONEY=`, so it gives the bare amount only as long as that is the last
 * field of the query.
 */
const charged = (s: Awaited<ReturnType<typeof openNclass>>) =>
  s.p.http.requests.filter((r) => r.endpoint === 'apppay/orderpay').map((r) => r.url.split('MONEY=')[1]);

async function payByChannel(s: Awaited<ReturnType<typeof openNclass>>) {
  // Not awaited: the payment moves on only with `run` and the press below, so waiting for it here
  // could hang the test.
  void s.screen.pay();
  await run();
  // The thank-you alert comes first; the follow-up call once it is closed.
  if (s.p.dialogs.open_().length) s.p.dialogs.press(0);
  await run();
}

describe('支 付 of a lesson-hour order: the voucher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the 24-lesson gift on 10 lessons cannot be used: unticked, the line ends with the total, a tap toasts, 200 is charged', async () => {
    // A voucher of 30 is the gift of 24 lessons, and this order has 10. The line still shows the
    // ¥30 but ends with 200, not 170.
    const s = await openNclass({ ...params(10, 30), tot: '200', pto: '170' });
    const view = NclassPayView({ screen: s.screen });
    expect(s.screen.row.heading).toBe('原价:¥ 200.00');
    expect(textOf(findAll(view, byRole('voucher'))[0])).toBe('使用代金券后价格：¥200-¥30＝¥200');
    expect(s.screen.voucher.applied.value).toBe(false);
    // The refused tap leaves `applied` as it was and only shows the rule.
    s.screen.voucher.toggle();
    expect(s.p.dialogs.toasts()).toEqual([VOUCHER_RULE]);
    expect(s.screen.voucher.applied.value).toBe(false);
    await payByChannel(s);
    expect(charged(s)).toEqual(['200']);
  });

  it.each([24, 48])(
    'the same voucher on %d lessons applies; unticking charges the total, ticking again the lower price',
    async (n) => {
      // For 24 lessons the amounts are 480 and 450, for 48 they are 960 and 930. `amount()`
      // follows the tick each time it is asked.
      const s = await openNclass(params(n, 30));
      const tot = 20 * n;
      expect(s.screen.voucher.applied.value).toBe(true);
      expect(s.screen.row.amount()).toBe(String(tot - 30));
      s.screen.voucher.toggle();
      expect(s.screen.row.amount()).toBe(String(tot));
      // The line keeps the text of the opening.
      expect(s.screen.voucher.line).toBe(`使用代金券后价格：¥${tot}-¥30＝¥${tot - 30}`);
      s.screen.voucher.toggle();
      await payByChannel(s);
      expect(charged(s)).toEqual([String(tot - 30)]);
    },
  );

  it.each([
    [24, false],
    [48, true],
  ])('the 48-lesson gift of 60 on %d lessons: applies %s', async (n, fits) => {
    // The gift of 60 belongs to 48 lessons, so 24 are too few for it and 48 are just enough.
    const s = await openNclass(params(n, 60));
    expect(s.screen.voucher.applied.value).toBe(fits);
  });

  it.each([10, 24, 48])('the 10-lesson gift applies to %d lessons', async (n) => {
    const s = await openNclass(params(n, 10));
    // The smallest gift fits every size: 190, 470 and 950 remain to be paid.
    expect(s.screen.row.amount()).toBe(String(20 * n - 10));
  });

  it('no voucher: no line, the hint all the same, the total is charged and DJQ_ID goes as "0"', async () => {
    const s = await openNclass(params(24, 0));
    const view = NclassPayView({ screen: s.screen });
    expect(findAll(view, byRole('voucher'))).toEqual([]);
    expect(textOf(findAll(view, byRole('voucher-hint'))[0])).toBe(`提示：${VOUCHER_RULE}`);
    await payByChannel(s);
    expect(charged(s)).toEqual(['480']);
    // `DJQ_MONEY` is 30 although no voucher was used: it is the gift that 24 lessons bring. The
    // empty voucher id is sent as "0".
    expect(s.p.http.sent('applaoshi/pay').map((r) => r.fields)).toEqual([
      { USER_ID: '7', ID: 'o77', DJQ_MONEY: '30', DJQ_ID: '0' },
    ]);
  });

  it('a voucher not less than the total leaves nothing to pay: "确认支付" does nothing until it is unticked', async () => {
    // Total and voucher are both 10, so 0 is left. The only request is the balance read on
    // opening, which shows that `pay` stopped before it sent anything.
    const s = await openNclass({ ...params(10, 10), tot: '10', pto: '0' });
    await s.screen.pay();
    expect(s.p.dialogs.log).toEqual([]);
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/mymoney']);
    s.screen.voucher.toggle();
    await payByChannel(s);
    expect(charged(s)).toEqual(['10']);
  });

  it('the balance is compared with the amount at that moment', async () => {
    // The balance of 950 lies between the two prices. Unticked, the order costs 960 and the
    // balance is refused; ticked again it costs 930 and the balance can be chosen.
    const s = await openNclass(params(48, 30), {
      'appuser/mymoney': { result: '01', data: { MONEY: 950, PAYSTATUS: 1 } },
    });
    s.screen.voucher.toggle();
    s.screen.yepays();
    expect(s.p.dialogs.toasts()).toEqual(['余额不足']);
    s.screen.voucher.toggle();
    s.screen.yepays();
    expect(s.screen.method.value).toBe('yepay');
  });
});

describe('支 付 of a lesson-hour order: paying', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('by channel: the thank-you alert, then applaoshi/pay; success re-reads the vouchers, toasts and closes', async () => {
    const s = await openNclass(params(24, 30));
    void s.screen.pay();
    await run();
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'alert',
      text: '支付成功：感谢你的支持',
      title: '付款成功',
    });
    // Nothing is sent while the alert is up; the press below lets the follow-up go out.
    expect(s.p.http.sent('applaoshi/pay')).toEqual([]);
    s.p.dialogs.press(0);
    await run();
    expect(s.p.http.sent('apppay/orderpay')[0]?.url).toContain('apppay/orderpay?ID=o77&MONEY=450');
    expect(s.p.http.sent('applaoshi/pay').map((r) => r.fields)).toEqual([
      { USER_ID: '7', ID: 'o77', DJQ_MONEY: '30', DJQ_ID: 'q8' },
    ]);
    expect(s.detail.calls).toEqual(['getuserdj']);
    expect(s.p.dialogs.toasts()).toEqual(['课时购买成功']);
    expect(s.nav.exists('nclass-pay')).toBe(false);
    // With the screen closed, no indicator and no timer may be left behind.
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('the voucher id goes along also when the voucher was unticked', async () => {
    const s = await openNclass(params(24, 30));
    // Unticking changes only the amount, here from 450 to 480. The id `q8` is still reported.
    s.screen.voucher.toggle();
    await payByChannel(s);
    expect(s.p.http.sent('applaoshi/pay')[0]?.fields.DJQ_ID).toBe('q8');
    expect(charged(s)).toEqual(['480']);
  });

  it('by balance: the focused popup, the check at 600 ms, the deduction at once, then applaoshi/pay', async () => {
    const s = await openNclass(params(24, 30));
    s.screen.yepays();
    // With the balance chosen, `pay` only opens the password popup. The money moves after
    // `checkpass`.
    await s.screen.pay();
    expect(s.screen.popupOpen.value).toBe(true);
    s.screen.setPassword('135790');
    void s.screen.checkpass();
    // The indicator comes up at 300 ms and the check goes out 300 ms later, which makes the 600 ms
    // of the title.
    await run(299);
    expect(s.p.dialogs.waiting).toBe(false);
    await run(1);
    expect(s.p.dialogs.waiting).toBe(true);
    await run(300);
    // The first request, the balance read on opening, is cut off so that only the order of the
    // payment steps is compared.
    expect(s.p.http.requests.map((r) => r.endpoint).slice(1)).toEqual([
      'appuser/chackPayPsw',
      'appuser/usemoney',
      'applaoshi/pay',
    ]);
    expect(s.p.http.sent('appuser/usemoney')[0]?.fields).toEqual({ USER_ID: '7', MONEY: '450' });
    expect(s.nav.exists('nclass-pay')).toBe(false);
  });

  it('a refused applaoshi/pay toasts the server\'s msg and stays open; a channel failure alerts "支付失败"', async () => {
    const s = await openNclass(params(24, 30), { 'applaoshi/pay': { result: '02', msg: '订单已支付' } });
    await payByChannel(s);
    expect(s.p.dialogs.toasts()).toEqual(['订单已支付']);
    expect(s.nav.exists('nclass-pay')).toBe(true);
    // The screen stayed open after the refusal, so a second attempt can be made on it, this time
    // with a cancelled channel.
    s.p.payments.script.outcome = 'cancel';
    void s.screen.pay();
    await run();
    expect(s.p.dialogs.last()).toMatchObject({ kind: 'alert', text: '支付失败' });
  });
});
