/*
 * Drives the buying screens from outside: openPay opens a screen with scripted server replies, the
 * tests call its controller methods as taps would, and the outcome is read from the requests,
 * dialogs, opened screens and sent commands. Views are called as plain functions on the live
 * controller, and the node tree they return is searched for text. The default replies describe a
 * purchase that succeeds, and a test overrides the endpoint whose failure it is about. Calls to
 * run() separate an action from assertions on its follow-up work, so moving them changes what a
 * test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassBuy } from '../src/classroom/class-buy/controller';
import { ClassBuyView } from '../src/classroom/class-buy/view';
import type { ClassVip } from '../src/classroom/class-vip/controller';
import { ClassVipView } from '../src/classroom/class-vip/view';
import type { MemOrder } from '../src/classroom/mem-order/controller';
import { MemOrderView, OrderCard } from '../src/classroom/mem-order/view';
import { readLogin } from '../src/core/login-record';
import { Tip } from '../src/shared/tip';
import { fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

const COURSE = { cid: '11', ids: '11', tit: '巴赫无伴奏', tits: '巴赫无伴奏', nms: '李老师', typ: 'cl' };

/**
 * The price is a launch parameter and therefore text. Overrides are spread last, so a reply for
 * 'apporder/pay' replaces that default while the order still succeeds with ORDER_ID 31.
 */
const openBuy = (pri: string, replies: Replies = {}) =>
  openPay<ClassBuy>(
    'class-buy',
    { ...COURSE, pri },
    {
      login: fakeUser(),
      replies: {
        'appclassroom/order': { result: '01', ORDER_ID: '31' },
        'apporder/pay': { result: '01' },
        ...replies,
      },
    },
  );

describe('class-buy', () => {
  // The fake clock is installed before the screen opens, so timers the screen starts are under the
  // test's control; afterEach restores the real clock even when a test fails.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the course and the price; the order sends the price and INTEGRAL 0; the checkout gets the order and amount', async () => {
    const s = await openBuy('99');
    const view = ClassBuyView({ screen: s.screen });
    expect(textOf(findAll(view, byRole('goods'))[0])).toBe('巴赫无伴奏');
    expect(textOf(findAll(view, byRole('total'))[0])).toBe('99 元');
    expect(textOf(findAll(view, byRole('due'))[0])).toBe('应付金额：¥ 99.00');
    await s.screen.submit();
    // The amount leaves as the parameter's own text, '99', although the view writes it as 99.00;
    // the checkout below receives the same '99'.
    expect(fieldsOf(s.p, 'appclassroom/order')).toEqual([
      { GOODS_ID: '11', USER_ID: '7', MONEY: '99', INTEGRAL: '0' },
    ]);
    await run();
    // The recorder notes a command before handing it to the navigator, so it counts here although
    // the test opened no mem screen.
    expect(s.sent).toEqual([['mem', 'getuserinfo']]);
    expect(s.opened).toEqual([['class-pay', { ord: '31', tot: '99' }]]);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  // The two failures differ in what the user sees: a refusal toasts a fixed text, not the server's
  // msg, while a transport failure adds no toast at all.
  it.each([
    ['refused', { result: '02', msg: '价格不符' }, ['订单生成失败']],
    ['unanswered', 'network', []],
  ])('an order %s: the screen as it was, nothing opened', async (_n, reply, toasts) => {
    const s = await openBuy('99', { 'appclassroom/order': reply });
    await s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect([s.opened, s.sent]).toEqual([[], []]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('an amount due of 0 skips the checkout: the confirm, and "确定" marks the order paid', async () => {
    const s = await openBuy('0');
    // Not awaited, because the confirm is answered only further down; waiting here for a promise
    // that depends on that answer would stall the test.
    void s.screen.submit();
    await run();
    // Text is compared exactly, including the space at its end.
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '应付金额为0,不需支付,订单购买成功 ',
      title: undefined,
      buttons: ['确定', '取消'],
    });
    // press() takes the button's position in the list above: 0 is 确定, 1 is 取消.
    s.p.dialogs.press(0);
    await run();
    expect(fieldsOf(s.p, 'apporder/pay')).toEqual([{ USER_ID: '7', ID: '31' }]);
    expect(s.p.dialogs.toasts()).toEqual(['订单支付成功']);
    expect(s.nav.exists('class-buy')).toBe(false);
    expect(s.opened).toEqual([]);
  });

  // One screen goes through both outcomes, which also shows that it can submit again after a
  // cancel. The first round must send no payment; the second sends one, is refused, and leaves the
  // screen open.
  it('an amount due of 0: "取消" leaves the order unpaid and the screen open; a refused payment says so', async () => {
    const s = await openBuy('0', { 'apporder/pay': { result: '02' } });
    void s.screen.submit();
    await run();
    s.p.dialogs.press(1);
    await run();
    expect(fieldsOf(s.p, 'apporder/pay')).toEqual([]);
    void s.screen.submit();
    await run();
    s.p.dialogs.press(0);
    await run();
    expect(s.p.dialogs.toasts()).toEqual(['订单支付失败']);
    expect(s.nav.exists('class-buy')).toBe(true);
  });
});

/**
 * The prices are chosen against the balances used below: 100 covers both packages, while 50 covers
 * the one at 30 but not the one at 98.
 */
const PACKAGES = [
  { ID: 1, MONEY: 30, MONTH: 1 },
  { ID: 3, MONEY: 98, MONTH: 12 },
];

const openVip = (replies: Replies = {}) =>
  openPay<ClassVip>(
    'class-vip',
    {},
    {
      login: fakeUser(),
      replies: {
        'appuser/mymoney': { result: '01', data: { MONEY: 100, PAYSTATUS: 1 } },
        'appvip/list': { result: '01', data: PACKAGES },
        'appvip/order': { result: '01', ORDER_ID: '41' },
        ...replies,
      },
    },
  );

describe('class-vip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the balance before the packages; lists them in order with the first chosen', async () => {
    const s = await openVip();
    await run();
    // The comparison covers the whole request log, so a swapped order, a repeated read or an extra
    // request fails it.
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/mymoney', 'appvip/list']);
    const packs = findAll(ClassVipView({ screen: s.screen }), byRole('package'));
    expect(packs.map((b) => [textOf(b), b.props['aria-pressed']])).toEqual([
      ['30.00元/1个月', true],
      ['98.00元/12个月', false],
    ]);
    expect(textOf(ClassVipView({ screen: s.screen }))).toContain('说明：开通后，无论哪种时长套餐');
  });

  it('choosing the second package orders its ID and price and hands them to the checkout', async () => {
    const s = await openVip();
    await run();
    // choose() takes the position in the list, not the package's ID: position 1 is the package
    // with ID 3. The packages must have loaded first, hence the run() above.
    s.screen.choose(1);
    await s.screen.subscribe();
    expect(fieldsOf(s.p, 'appvip/order')).toEqual([
      { GOODS_ID: '3', USER_ID: '7', MONEY: '98', INTEGRAL: '0' },
    ]);
    await run();
    // The total is the number 98 from the package record, whereas the order request carries the
    // text '98'.
    expect(s.opened).toEqual([['class-pay', { ord: '41', tot: 98 }]]);
  });

  // A failed wallet read counts as a balance of 0, so it blocks the purchase just as 50 does
  // against 98, and the check happens before an order is created.
  it.each([
    ['a balance of 50 and a package of 98', { result: '01', data: { MONEY: 50 } }],
    ['a wallet read that failed (balance 0)', 'network'],
  ])('%s: "余额不足", no order', async (_n, wallet) => {
    const s = await openVip({ 'appuser/mymoney': wallet });
    await run();
    s.screen.choose(1);
    await s.screen.subscribe();
    expect(s.p.dialogs.last()).toMatchObject({ kind: 'alert', text: '余额不足' });
    expect(fieldsOf(s.p, 'appvip/order')).toEqual([]);
  });

  // The first package is ordered without a choose() call, since it is preselected; its 30 is
  // within the balance of 100, so the refusal comes from the server. With an empty list there is
  // no selection, and subscribe() must end without a request.
  it('a refused order shows "订单生成失败"; an empty package list leaves nothing to order', async () => {
    const s = await openVip({ 'appvip/order': { result: '02' } });
    await run();
    await s.screen.subscribe();
    expect(s.p.dialogs.toasts()).toEqual(['订单生成失败']);
    expect(s.opened).toEqual([]);
    const none = await openVip({ 'appvip/list': { result: '01', data: [] } });
    await run();
    await none.screen.subscribe();
    expect(fieldsOf(none.p, 'appvip/order')).toEqual([]);
  });
});

/**
 * STATUS 2 is the state the list keeps as paid; the tests change it to 1 to get a row that must be
 * dropped.
 */
const ORDER = {
  STATUS: 2,
  GOODS_ID: 11,
  TITLE: '巴赫无伴奏',
  PHOTO: 'uploadFiles/course/11.webp',
  TEACHER: '李老师',
  MONEY: '99.00',
  VALIDTIME: '2027-12-23 08:00:00',
};

const openOrders = (replies: Replies = {}, login = fakeUser()) =>
  openPay<MemOrder>(
    'mem-order',
    { uds: '7', ude: '7', ope: 'me' },
    {
      login,
      replies: {
        'appuser/mymoney': { result: '01', data: { MONEY: 100 } },
        'apporder/myvideo': { result: '01', data: [ORDER] },
        ...replies,
      },
    },
  );

describe('mem-order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The request leaves STATUS empty, so the reply may mix states and the screen itself filters it:
  // of the courses 11, 12 and 13, the row for 12 has STATUS 1 and disappears.
  it('asks for the first 10 orders of any state after the balance; a card per paid order, valid until VALIDTIME', async () => {
    const s = await openOrders({
      'apporder/myvideo': {
        result: '01',
        data: [ORDER, { ...ORDER, GOODS_ID: 12, STATUS: 1 }, { ...ORDER, GOODS_ID: 13, TITLE: '小星星' }],
      },
    });
    await run();
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/mymoney', 'apporder/myvideo']);
    expect(fieldsOf(s.p, 'apporder/myvideo')).toEqual([
      { USER_ID: '7', STATUS: '', showCount: '10', currentPage: '1' },
    ]);
    expect(s.screen.orders.value.map((o) => o.GOODS_ID)).toEqual([11, 13]);
    const card = OrderCard({
      order: s.screen.orders.value[0] as never,
      base: 'http://x/',
      onWatch: () => {},
    });
    // The card's pieces are joined without separators, so their order is tested too; 2027-12-23
    // 08:00:00 is cut to its date.
    expect(textOf(card)).toBe('巴赫无伴奏有效期至2027-12-23主讲：李老师优惠价格：¥99.00已支付观看视频');
  });

  // The cap holds on the screen's side as well: a reply of 11 rows, more than the 10 asked for,
  // still yields 10.
  it('an eleventh order is never shown', async () => {
    const many = Array.from({ length: 11 }, (_v, i) => ({ ...ORDER, GOODS_ID: i + 1 }));
    const s = await openOrders({ 'apporder/myvideo': { result: '01', data: many } });
    await run();
    expect(s.screen.orders.value).toHaveLength(10);
  });

  // An empty list alone does not bring up the tip. A reply of "01" whose only row is unpaid draws
  // neither a card nor the tip.
  it.each([
    ['refused', { result: '02' }, true],
    ['unanswered', 'network', true],
    ['"01" without a paid order', { result: '01', data: [{ ...ORDER, STATUS: 1 }] }, false],
  ])('orders %s: "暂无数据" %s', async (_n, reply, tip) => {
    const s = await openOrders({ 'apporder/myvideo': reply });
    await run();
    const view = MemOrderView({ screen: s.screen });
    expect(textOf(view, [Tip]).includes('暂无数据')).toBe(tip);
    expect(findAll(view, byRole('order'))).toHaveLength(0);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('"观看视频" opens the course detail without typ', async () => {
    const s = await openOrders();
    await run();
    s.screen.watch(s.screen.orders.value[0] as never);
    expect(s.opened).toEqual([['class-info', { dataId: 11, tit: '巴赫无伴奏' }]]);
  });

  it('the hidden VIP entry follows the record; getuserinfo() refreshes the record, not the list', async () => {
    const s = await openOrders({}, fakeUser({ VIP: 0 }));
    await run();
    expect(s.screen.vip.value).toEqual(['VIP', '续费会员']);
    // The new reply is set after opening, so the changed labels can only come from the refresh
    // that the command triggers.
    s.p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser({ VIP: 1, VIPTIME: '2027-01-31' }) });
    s.nav.send('mem-order', 'getuserinfo');
    await run();
    expect(s.screen.vip.value).toEqual(['VIP', '续费会员', '(2027-01-31到期)', '续费']);
    expect(readLogin(s.p.stores.persistent)?.VIP).toBe(1);
    // Still the single request made on opening: the refresh must not load the orders again.
    expect(fieldsOf(s.p, 'apporder/myvideo')).toHaveLength(1);
  });

  // The threshold is inclusive: 97.5 is refused, exactly 98 goes on. Going on also closes
  // mem-order, so both screens are checked together.
  it('the VIP entry, were it tapped: "余额不足" below 98, else the VIP purchase in place of this screen', async () => {
    const poor = await openOrders({ 'appuser/mymoney': { result: '01', data: { MONEY: 97.5 } } });
    await run();
    poor.screen.renew();
    expect(poor.p.dialogs.last()).toMatchObject({ kind: 'alert', text: '余额不足' });
    const s = await openOrders({ 'appuser/mymoney': { result: '01', data: { MONEY: 98 } } });
    await run();
    s.screen.renew();
    await run();
    expect([s.nav.exists('class-vip'), s.nav.exists('mem-order')]).toEqual([true, false]);
  });
});
