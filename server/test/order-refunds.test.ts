/*
 * Drives refunds end to end: a learner buys through the app's endpoints, an operator refunds
 * through the console, and the tests compare wallet, platform accounts, notices and audit trail
 * before and after. The refund tests build their own server, so the totals they compare start from
 * seeded data and not from another test. Money has two forms: requests carry yuan (68, '20.5'),
 * while console answers and balances are in fen (6800, 2050). Channel refunds also pass through a
 * payment sandbox that a test can make refuse, and a manual clock decides when the retry sweep is
 * due. Baselines are read after the purchase and before the refund, so a difference shows the
 * refund alone.
 */
import { describe, expect, it } from 'vitest';
import { build as buildApp } from '../src/app';
import { RETRY_MS, retryRefunds } from '../src/console/refunds';
import { shortenMembership } from '../src/repo/refunds';
import type { PaymentSandbox } from '../src/sandbox/payments';
import { consoleCall, operatorSession } from './console-helpers';
import { build, engine, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';

// Operators refund paid orders: a course, a VIP package, a lesson package's lessons not yet taught.

/** Course 3: a VIP course at 68.00 that the demo learner (no VIP) has not bought. */
const COURSE = 3;
/** 林静怡 (13800000002) teaches at 150.00 a lesson; the learner holds her 80.00 voucher for 24 lessons. */
const PRICE = 150;

/**
 * Confirms the payment password, then puts the money towards a purchase. This does not settle an
 * order: the caller must still call the pay endpoint of its order type, apporder/pay for courses
 * and VIP, applaoshi/pay for lessons. Asserting '01' at both steps makes a failed purchase stop
 * here and not look like a refund fault later.
 */
async function payByBalance(t: TestServer, user: SignedIn, money: number) {
  expect((await t.injectAs(user, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
  expect((await t.injectAs(user, 'appuser/usemoney', { MONEY: money })).result).toBe('01');
}

/**
 * Orders, pays from the wallet and settles, in that order, and returns the order id that refunds
 * are addressed by. The 68 must agree with the price noted at COURSE. It can be called again for
 * the same learner once a refund has ended the right to the course.
 */
async function boughtCourse(t: TestServer, user: SignedIn): Promise<number> {
  const ordered = await t.injectAs(user, 'appclassroom/order', { GOODS_ID: COURSE, MONEY: 68, INTEGRAL: 0 });
  const orderId = ordered.ORDER_ID as number;
  await payByBalance(t, user, 68);
  expect((await t.injectAs(user, 'apporder/pay', { ID: orderId })).result).toBe('01');
  return orderId;
}

/**
 * Reads the learner's standing on the course as the app reports it: 2 after a purchase, 0 once a
 * refund has ended it.
 */
const rights = async (t: TestServer, user: SignedIn) =>
  (await t.injectAs(user, 'appclassroom/info', { ID: COURSE })).data.RIGHTS as number;

/**
 * With neither `amount` nor `lessons` in `fields`, the refund takes whatever is left: 68.00 on an
 * untouched order, 47.50 after 20.50 has gone back. `fields` is spread after the default reason,
 * so a test can replace the reason, even with an empty one.
 */
const refund = (
  t: TestServer,
  token: string,
  orderId: number,
  fields: Record<string, string | number> = {},
) =>
  consoleCall(t, 'POST', `/refunds/orders/${orderId}`, { reason: '用户误购，核实后退款', ...fields }, token);

/**
 * Balance in fen of a platform account, which is kept under user id 0. An account with no row yet
 * counts as 0, so a test can take a baseline before anything was posted to it.
 */
async function account(t: TestServer, name: string): Promise<number> {
  const row = await t.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', 0)
    .where('name', '=', name)
    .where('currency', '=', 'CNY')
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * The highest id is the newest notice, so call this straight after the action under test; a later
 * notice to the same user would hide the one expected. It throws when the user has none.
 */
const lastNotice = async (t: TestServer, userId: number) =>
  (
    await t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).content;

/**
 * The default clock is made anew on each call, so advancing time in one test can't reach another.
 * It is returned with the server because the sweep test must move the same clock the server reads.
 */
async function setup(clock = manualClock()) {
  const t = await build({ clock });
  const learner = await t.login(phones.learner);
  const finance = await operatorSession(t, 'finance');
  const support = await operatorSession(t, 'support');
  return { t, clock, learner, finance, support };
}

describe('a refund from the wallet', () => {
  it('gives a course back in full: the wallet entry, the message, the trail, and the course asks for payment again', async () => {
    const { t, learner, finance, support } = await setup();
    const orderId = await boughtCourse(t, learner);
    expect(await rights(t, learner)).toBe(2);
    // Read after the purchase, so the 68.00 is already out of the wallet and the refund must show
    // as exactly +6800.
    const money = (await balances(t.db, learner.USER_ID)).money;
    const sales = await account(t, 'sales:course');

    const done = await refund(t, finance, orderId);
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body).toMatchObject({
      order: { paid: 6800, refunded: 6800, left: 0 },
      refund: { route: 'balance', amount: 6800, status: 'done' },
    });
    expect((await balances(t.db, learner.USER_ID)).money).toBe(money + 6800);
    // The wallet's gain is taken from course sales: the two sides move by the same 6800, which
    // keeps the ledger in balance.
    expect(await account(t, 'sales:course')).toBe(sales - 6800);
    expect(await rights(t, learner)).toBe(0);
    // The app's wallet history and system messages show it.
    const history = (await t.injectAs(learner, 'appuser/moneychange')).data;
    expect(history[0]).toMatchObject({ TYPE: 1, MONEY: '68.00' });
    expect(await lastNotice(t, learner.USER_ID)).toContain('已退款¥68.00，已退回您的钱包余额');
    // Support sees it on the account's orders.
    const record = await consoleCall(t, 'GET', `/accounts/${learner.USER_ID}`, {}, support);
    expect(record.body.orders.find((o: { id: number }) => o.id === orderId)).toMatchObject({
      refunded: 6800,
    });
    // The trail: who, why, the order before and after.
    const trail = await consoleCall(t, 'GET', '/audit', { target: `order:${orderId}` }, finance);
    // `toEqual` on the array demands exactly one entry for this order, while `objectContaining`
    // leaves the entry's other fields free.
    expect(trail.body.rows).toEqual([
      expect.objectContaining({
        action: 'order.refund',
        reason: '用户误购，核实后退款',
        before: expect.objectContaining({ paid: 6800, refunded: 0, left: 6800 }),
        after: expect.objectContaining({
          refunded: 6800,
          left: 0,
          refund: expect.objectContaining({ amount: 6800 }),
        }),
      }),
    ]);
    // Nothing is left to give back; the refusal moves nothing and writes no trail.
    expect(await refund(t, finance, orderId, { amount: '0.01' })).toMatchObject({
      status: 409,
      body: { error: '退款金额超过可退金额' },
    });
    expect((await consoleCall(t, 'GET', '/audit', { target: `order:${orderId}` }, finance)).body.total).toBe(
      1,
    );
    // Bought again, it is the learner's again.
    await boughtCourse(t, learner);
    // The refund must not bar the learner from the course: a second order brings RIGHTS from 0
    // back to 2.
    expect(await rights(t, learner)).toBe(2);
    await expectBalanced(t.db);
  });

  it('takes a VIP package back in parts, never beyond what was paid, and the membership ends with the first', async () => {
    const { t, learner, support } = await setup();
    const packs = (await t.post('appvip/list')).data as { ID: number; MONTH: number }[];
    const year = packs.find((p) => p.MONTH === 12) as { ID: number };
    const ordered = await t.injectAs(learner, 'appvip/order', { GOODS_ID: year.ID, MONEY: 98, INTEGRAL: 0 });
    const orderId = ordered.ORDER_ID as number;
    await payByBalance(t, learner, 98);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    expect((await t.injectAs(learner, 'appuser/simpleinfo')).data).toMatchObject({ VIP: 1 });
    const money = (await balances(t.db, learner.USER_ID)).money;

    // 98.00 paid less 40.00 leaves 58.00, so `left` is 5800.
    expect((await refund(t, support, orderId, { amount: '40' })).body.order).toMatchObject({ left: 5800 });
    // Membership is gone although 58.00 of the payment is still refundable: the first part ends
    // it, not the last.
    expect((await t.injectAs(learner, 'appuser/simpleinfo')).data).toMatchObject({ VIP: 0 });
    // One fen over the 58.00 left is refused, and the next line takes exactly 58.00, so the limit
    // is tested on both sides.
    expect((await refund(t, support, orderId, { amount: '58.01' })).status).toBe(409);
    expect((await refund(t, support, orderId, { amount: '58' })).body.order).toMatchObject({ left: 0 });
    expect((await balances(t.db, learner.USER_ID)).money).toBe(money + 9800);
    await expectBalanced(t.db);
  });

  // Two kinds of refusal: 400 for a request that is malformed in itself, 409 for a well-formed
  // amount that this order can't cover. 1.005 is refused and not rounded, since it has no exact
  // value in fen, and 68.01 is one fen past what was paid.
  it.each([
    ['no reason', { reason: '' }, 400, '请填写操作原因'],
    ['a negative amount', { amount: '-1' }, 400, '请输入正确的退款金额'],
    ['three decimals', { amount: '1.005' }, 400, '请输入正确的退款金额'],
    ['nothing', { amount: '0' }, 400, '请输入正确的退款金额'],
    ['more than was paid', { amount: '68.01' }, 409, '退款金额超过可退金额'],
  ])('refuses %s and changes nothing', async (_name, fields, status, error) => {
    const { t, learner, finance } = await setup();
    const orderId = await boughtCourse(t, learner);
    const money = (await balances(t.db, learner.USER_ID)).money;
    expect(await refund(t, finance, orderId, fields)).toMatchObject({ status, body: { error } });
    expect((await balances(t.db, learner.USER_ID)).money).toBe(money);
    // A refused refund must not end the learner's rights either, so both the money and the right
    // are checked.
    expect(await rights(t, learner)).toBe(2);
  });

  it('refuses orders that were not paid, are unknown, or whose channel payment is not known', async () => {
    const { t, learner, finance } = await setup();
    // Ordered but never paid, so there is nothing to give back.
    const unpaid = (
      await t.injectAs(learner, 'appclassroom/order', { GOODS_ID: COURSE, MONEY: 68, INTEGRAL: 0 })
    ).ORDER_ID as number;
    expect(await refund(t, finance, unpaid)).toMatchObject({ status: 409, body: { error: '该订单未支付' } });
    expect((await refund(t, finance, 999_999)).status).toBe(404);
    // The demo's lesson orders paid by AliPay came with no payment the channel could give back.
    const seeded = await t.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 2)
      .where('paid_by', '=', 'alipay')
      .executeTakeFirstOrThrow();
    expect(await refund(t, finance, seeded.id)).toMatchObject({
      status: 409,
      body: { error: '未找到该订单的渠道付款记录，无法原路退款' },
    });
    // Covers all three refusals at once: none may leave a refund row behind. It relies on the
    // seeded data holding no refunds.
    expect(await t.db.selectFrom('order_refunds').select('id').execute()).toEqual([]);
  });
});

describe('a refund through the payment channel', () => {
  // Pays for the course through the sandbox channel: ask for a payment, confirm it at the cashier,
  // deliver the channel's notice to the server, then settle the order. The steps build on one
  // another, and the test delivers the notice itself. `payNo` is returned so that tests can look
  // the payment up on the channel's side.
  async function paidByChannel(t: TestServer, learner: SignedIn) {
    const ordered = await t.injectAs(learner, 'appclassroom/order', {
      GOODS_ID: COURSE,
      MONEY: 68,
      INTEGRAL: 0,
    });
    const orderId = ordered.ORDER_ID as number;
    const res = await t.app.inject({
      method: 'GET',
      url: `/apppay/orderpay?ID=${orderId}&MONEY=68`,
      headers: { authorization: `Bearer ${learner.TOKEN}` },
    });
    const order = res.body;
    // The order string is split at dots; its first part is base64url JSON, and the `pay` field in
    // it is the number the channel knows the payment by.
    const payNo = JSON.parse(Buffer.from(order.split('.')[0] ?? '', 'base64url').toString('utf8'))
      .pay as string;
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order }).toString(),
    });
    // The fields the sandbox returns for the payment are posted unchanged as the form body of the
    // notice.
    const notice = await (t.app.channels.channel as PaymentSandbox).query(payNo);
    await t.app.inject({
      method: 'POST',
      url: '/apppay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    });
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    return { orderId, payNo };
  }
  // The channel's own record of the payment, so a test can tell what the channel did from what the
  // server says it did.
  const bill = async (t: TestServer, payNo: string) =>
    (await t.app.inject({ method: 'GET', url: `/sandbox/payments/${payNo}` })).json();
  // Count and sum of refunds from the first entry of a one-day dashboard. Tests compare it with an
  // earlier reading and so don't depend on its starting value.
  const dashboardRefunds = async (t: TestServer, token: string) => {
    const { series } = (await consoleCall(t, 'GET', '/dashboard', { days: 1 }, token)).body;
    return { refunds: series[0].refunds, refunded: series[0].refunded };
  };

  it('goes back to the channel in parts, which records each; the wallet shows it in and out', async () => {
    const { t, learner, finance } = await setup();
    const { orderId, payNo } = await paidByChannel(t, learner);
    const money = (await balances(t.db, learner.USER_ID)).money;
    const outside = await account(t, 'channel:alipay');
    const before = await dashboardRefunds(t, finance);

    // One decimal is accepted: '20.5' is 2050 fen. The next refund names no amount and takes the
    // rest, 6800 - 2050 = 4750.
    const first = await refund(t, finance, orderId, { amount: '20.5' });
    expect(first.body.refund).toMatchObject({ route: 'alipay', amount: 2050, status: 'done' });
    expect(await refund(t, finance, orderId)).toMatchObject({
      body: { refund: { amount: 4750, status: 'done' } },
    });
    expect(await bill(t, payNo)).toMatchObject({
      status: 'refunded',
      refunded: 6800,
      refunds: [{ amount: 2050 }, { amount: 4750 }],
    });
    expect(await account(t, 'channel:alipay')).toBe(outside + 6800);
    // This account holds money on its way back to the channel. Both parts were accepted, so
    // nothing may stay in it; while a refund is pending it holds the amount.
    expect(await account(t, 'channel:refunding')).toBe(0);
    // Each part enters the wallet and leaves it again, so the balance ends where it was although
    // the history gains four entries.
    expect((await balances(t.db, learner.USER_ID)).money).toBe(money);
    const history = (await t.injectAs(learner, 'appuser/moneychange')).data.slice(0, 4);
    // The default sort compares the pairs as text, which fixes their order here whichever of the
    // in and out entries was listed first.
    expect(history.map((h: { TYPE: number; MONEY: string }) => [h.TYPE, h.MONEY]).sort()).toEqual([
      [1, '20.50'],
      [1, '47.50'],
      [2, '20.50'],
      [2, '47.50'],
    ]);
    expect(await lastNotice(t, learner.USER_ID)).toContain('已原路退回支付宝');
    // Each part counts as a refund of its own: two more refunds, 6800 more refunded.
    expect(await dashboardRefunds(t, finance)).toEqual({
      refunds: before.refunds + 2,
      refunded: before.refunded + 6800,
    });
    await expectBalanced(t.db);
  });

  it('is not done while the channel refuses it: it waits, shown with the refusal, and is asked again', async () => {
    const { t, clock, learner, finance } = await setup();
    const { orderId, payNo } = await paidByChannel(t, learner);
    const sandbox = t.app.channels.channel as PaymentSandbox;
    // From here the sandbox refuses refunds. The payment was already made, so only the way back is
    // blocked.
    sandbox.refundsDown = true;
    const before = await dashboardRefunds(t, finance);

    // The channel's refusal doesn't fail the operator's request: the refund is recorded as
    // pending, and the request itself counts as the first try.
    const asked = await refund(t, finance, orderId);
    expect(asked.body.refund).toMatchObject({
      status: 'pending',
      error: '退款服务暂不可用，请稍后再试',
      tries: 1,
    });
    expect(await lastNotice(t, learner.USER_ID)).toContain('将原路退回支付宝，渠道退款完成后另行通知');
    // Rights end and the cap holds at once; the money waits, counted nowhere as refunded.
    expect(await rights(t, learner)).toBe(0);
    // The pending 68.00 already counts against the order, so even 1.00 more is refused. Otherwise
    // a second refund could be granted while the first still waits.
    expect((await refund(t, finance, orderId, { amount: '1' })).status).toBe(409);
    expect(await account(t, 'channel:refunding')).toBe(6800);
    expect(await bill(t, payNo)).toMatchObject({ status: 'paid', refund: null });
    expect(await dashboardRefunds(t, finance)).toEqual(before);
    const listed = await consoleCall(t, 'GET', '/refunds', { state: 'pending' }, finance);
    // Rows in this list are identified by order id, not by refund id.
    expect(listed.body.rows.map((r: { id: number }) => r.id)).toEqual([orderId]);

    // The sweep asks again only a while after the last try; an operator may ask at once.
    sandbox.refundsDown = false;
    // The channel would accept now, but the clock hasn't moved since the first try, so only the
    // waiting time can keep the refund pending.
    await retryRefunds(t.app, t.db, clock());
    expect((await t.db.selectFrom('order_refunds').select('status').executeTakeFirstOrThrow()).status).toBe(
      'pending',
    );
    // One millisecond past the wait, so the next sweep is due.
    clock.advance(RETRY_MS + 1);
    await retryRefunds(t.app, t.db, clock());
    const id = asked.body.refund.id as number;
    // The same refund is completed, not a second one created. `tries` is 2, the first request plus
    // this sweep, which also shows that the early sweep made no attempt; the old error is cleared.
    expect((await consoleCall(t, 'GET', `/refunds/orders/${orderId}`, {}, finance)).body.refunds).toEqual([
      expect.objectContaining({ id, status: 'done', error: '', tries: 2 }),
    ]);
    expect(await bill(t, payNo)).toMatchObject({ status: 'refunded', refunded: 6800 });
    expect(await dashboardRefunds(t, finance)).toEqual({
      refunds: before.refunds + 1,
      refunded: before.refunded + 6800,
    });
    // A finished refund can't be retried, or the channel would be asked for the same money twice.
    expect(
      (await consoleCall(t, 'POST', `/refunds/${id}/retry`, { reason: '再试一次' }, finance)).status,
    ).toBe(409);
    await expectBalanced(t.db);
  });

  it("retries at an operator's word, each try with the trail's entry", async () => {
    const { t, learner, finance } = await setup();
    const { orderId } = await paidByChannel(t, learner);
    const sandbox = t.app.channels.channel as PaymentSandbox;
    sandbox.refundsDown = true;
    const id = (await refund(t, finance, orderId)).body.refund.id as number;
    // Kept as a function because it is called twice, once while the channel refuses and once after
    // it recovers. An operator's retry needs no wait, so the clock stays still.
    const retry = () => consoleCall(t, 'POST', `/refunds/${id}/retry`, { reason: '渠道恢复后重试' }, finance);
    // A failed retry still counts as a try: 1 from the refund itself plus 1.
    expect((await retry()).body.refund).toMatchObject({ status: 'pending', tries: 2 });
    sandbox.refundsDown = false;
    expect((await retry()).body.refund).toMatchObject({ status: 'done', tries: 3 });
    const trail = await consoleCall(t, 'GET', '/audit', { target: `refund:${id}` }, finance);
    // Newest first: the successful retry (2 to 3 tries) comes before the failed one (1 to 2).
    // Retries are filed under the refund's id, while the refund itself is filed under the order's.
    expect(trail.body.rows).toEqual([
      expect.objectContaining({
        action: 'refund.retry',
        before: expect.objectContaining({ status: 'pending', tries: 2 }),
        after: expect.objectContaining({ status: 'done', tries: 3 }),
      }),
      expect.objectContaining({
        action: 'refund.retry',
        before: expect.objectContaining({ status: 'pending', tries: 1 }),
        after: expect.objectContaining({
          status: 'pending',
          tries: 2,
          error: '退款服务暂不可用，请稍后再试',
        }),
      }),
    ]);
    await expectBalanced(t.db);
  });
});

describe('a refund of lessons', () => {
  // Buys 24 lessons from the teacher with the learner's voucher: 150 × 24 = 3600, less 80, leaves
  // 3520 to pay from the wallet. GOODS_ID is the teacher's user id, returned as `lin` so that a
  // test can read the teacher's notices. The voucher is the first in the learner's list and is
  // spent by the pay call.
  async function pack(t: TestServer, learner: SignedIn) {
    const lin = await t.userId(phones.teacher);
    const voucher = (await t.injectAs(learner, 'applaoshi/djqlist', { STATUS: '1' })).data[0] as {
      ID: number;
    };
    const made = await t.injectAs(learner, 'applaoshi/order', {
      GOODS_ID: lin,
      NUMBER: 24,
      INTEGRAL: 80,
      MONEY: PRICE * 24 - 80,
    });
    const orderId = made.ORDER_ID as number;
    await payByBalance(t, learner, PRICE * 24 - 80);
    const paid = await t.injectAs(learner, 'applaoshi/pay', {
      ID: orderId,
      DJQ_MONEY: 80,
      DJQ_ID: voucher.ID,
    });
    expect(paid.result).toBe('01');
    return { orderId, lin };
  }
  // Money held for lessons not yet taught, at full price: 15,000 fen a lesson, the voucher's share
  // included.
  const held = (t: TestServer) => account(t, 'lessons:held');
  const remaining = async (t: TestServer, orderId: number) =>
    (
      await t.db
        .selectFrom('lesson_orders')
        .select('remaining')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).remaining;
  // The voucher this package earned the learner, found by the order it came from; undefined once
  // it has been withdrawn.
  const gift = (t: TestServer, orderId: number) =>
    t.db.selectFrom('vouchers').select('status').where('from_order_id', '=', orderId).executeTakeFirst();

  it('gives back only lessons not yet taught, what was paid of them, the voucher’s part to the platform', async () => {
    const { t, learner, support } = await setup();
    const { orderId, lin } = await pack(t, learner);
    // 24 lessons at 150.00, paid 3520.00 with the 80.00 voucher; two are taught.
    for (const k of [1, 2]) {
      expect(
        (await t.injectAs(learner, 'applaoshi/useclass', { ID: orderId, CONTENT: `第${k}课` })).result,
      ).toBe('01');
    }
    // Taken after two lessons were taught, so what those lessons moved is not counted as part of
    // the refund.
    const money = (await balances(t.db, learner.USER_ID)).money;
    const [heldBefore, vouchersBefore] = [await held(t), await account(t, 'vouchers')];

    // 24 - 2 leaves 22 lessons, so 23 is one too many.
    expect(await refund(t, support, orderId, { lessons: 23 })).toMatchObject({
      status: 409,
      body: { error: '退款课时数超过未上课时数' },
    });
    // Shares are reckoned over all 24 lessons, not the 22 left: 352,000 × 12 / 24 = 176,000 to the
    // learner and 8,000 × 12 / 24 = 4,000 to the platform.
    const part = await refund(t, support, orderId, { lessons: 12 });
    // 12 of 24 lessons: half of what was paid; the voucher's half of 80.00 back to the platform.
    expect(part.body.refund).toMatchObject({ amount: 176_000, lessons: 12, toPlatform: 4000 });
    expect(await remaining(t, orderId)).toBe(10);
    // 12 lessons at full price are 180,000, which is the learner's 176,000 and the platform's
    // 4,000 together.
    expect(await held(t)).toBe(heldBefore - 12 * 15_000);
    expect(await account(t, 'vouchers')).toBe(vouchersBefore + 4000);
    // The package's unspent gift goes with it.
    expect(await gift(t, orderId)).toBeUndefined();
    expect(await lastNotice(t, lin)).toContain('已退12节未上课时，剩余10节');

    // The rest: 10 lessons, never beyond what is left of what was paid.
    const rest = await refund(t, support, orderId);
    // 352,000 × 10 / 24 is 146,666.67, cut down to whole fen, so rounding can't push the total
    // past what was paid. With the first part that makes 322,666.
    expect(rest.body.refund).toMatchObject({ amount: 146_666, lessons: 10 });
    expect(rest.body.order).toMatchObject({ refunded: 322_666, lessons: { remaining: 0, refunded: 22 } });
    expect((await balances(t.db, learner.USER_ID)).money).toBe(money + 322_666);
    // With no lessons remaining the learner can't use another, or a refunded lesson could still be
    // taught.
    expect(
      (await t.injectAs(learner, 'applaoshi/useclass', { ID: orderId, CONTENT: '第3课' })).result,
    ).not.toBe('01');
    expect(await refund(t, support, orderId, { lessons: 1 })).toMatchObject({ status: 409 });
    await expectBalanced(t.db);
  });

  it('keeps back the value of its gift when the gift was spent on another package', async () => {
    const { t, learner, support } = await setup();
    const { orderId } = await pack(t, learner);
    // Marks the gift as spent directly in the table, sparing the test a second purchase.
    await t.db
      .updateTable('vouchers')
      .set({ status: 2, used_order_id: orderId + 1000 })
      .where('from_order_id', '=', orderId)
      .execute();
    // The platform's 16,000 is the 8,000 voucher plus the 8,000 gift. With the learner's 344,000
    // it makes 360,000, the full price of 24 lessons.
    const whole = await refund(t, support, orderId);
    // All 24 lessons: 3520.00 paid, less the 80.00 gift already spent.
    expect(whole.body.refund).toMatchObject({ amount: 344_000, lessons: 24, toPlatform: 16_000 });
    await expectBalanced(t.db);
  });
});

describe('refunds at once', () => {
  it(`never give back more than was paid, on several processes (${engine})`, async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    // These apps share one database and one clock, so the limit on refunds has to hold in the
    // database and not in the memory of one app.
    const others = await Promise.all(
      [0, 1].map(() => buildApp({ db: t.db, clock, logger: false, settings: { staticDir: '/nonexistent' } })),
    );
    const tokens = await Promise.all([operatorSession(t, 'finance'), operatorSession(t, 'support')]);
    for (const round of [0, 1]) {
      // A new order for each round; the first round's refunds have ended the right, so the course
      // can be bought again.
      const orderId = await boughtCourse(t, learner);
      const money = (await balances(t.db, learner.USER_ID)).money;
      // Six operators' refunds of 30.00 each of one 68.00 order, across three processes: two fit.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (others[i % 2] ?? t.app).inject({
            method: 'POST',
            url: `/console/api/refunds/orders/${orderId}`,
            headers: {
              authorization: `Bearer ${tokens[i % 2]}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            payload: new URLSearchParams({ reason: `并发退款 ${round}`, amount: '30' }).toString(),
          }),
        ),
      );
      // Sorted because which two requests win is not fixed. After two, 8.00 is left and a third
      // 30.00 doesn't fit.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 409, 409, 409, 409]);
      expect((await balances(t.db, learner.USER_ID)).money).toBe(money + 6000);
    }
    // And the database itself refuses a total beyond what was paid.
    await expect(
      t.db
        .updateTable('order_refund_totals')
        .set((eb) => ({ refunded: eb('paid', '+', 1) }))
        .execute(),
    ).rejects.toThrow();
    for (const app of others) await app.close();
    await expectBalanced(t.db);
  });
});

describe('shortening a membership', () => {
  // The cases cover a whole year, a day the target month lacks (31 May less 3 months falls back to
  // 28 February) and a step across the new year. Dates go in and come out as plain day strings, so
  // no server or clock is needed.
  it.each([
    ['2027-03-14', 12, '2026-03-14'],
    ['2026-05-31', 3, '2026-02-28'],
    ['2026-01-15', 1, '2025-12-15'],
  ])('%s less %i months is %s', (day, months, shorter) => {
    expect(shortenMembership(day, months)).toBe(shorter);
  });
});
