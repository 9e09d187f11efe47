/*
 * Follows channel payments from the cashier to their end, as used, refunded or closed, with a
 * clock that the tests move by hand. setup() makes one order with two order strings, and pay()
 * confirms one at the cashier and either delivers the channel's notice or leaves it lost. After
 * that the follow-up call apporder/pay, a late notice or channels.reconcile decides what happens
 * to the money. Tests compare the status of each payment and the system's channel accounts with an
 * earlier reading, and each also has the whole ledger checked by expectBalanced.
 */
import { describe, expect, it } from 'vitest';
import { build as buildApp } from '../src/app';
import type { PaymentSandbox } from '../src/sandbox/payments';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { expectBalanced } from './ledger';

// A channel payment that no order takes goes back to its payer through its channel: a second
// payment of an order already paid at once, any other after its order string's time.

/** Course 3: a VIP course at 68.00 that the demo learner has not bought. */
const COURSE = 3;
/**
 * Only the tests use this value, to move the clock; it has to agree with the time the server gives
 * an order string. GRACE, in contrast, is handed to reconcile as an argument.
 */
const TTL = 30 * 60_000;
const GRACE = 5 * 60_000;

/**
 * The body is the bare order string, not JSON, so it is returned as it came.
 */
async function orderString(t: TestServer, user: SignedIn, path: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/${path}`,
    headers: { authorization: `Bearer ${user.TOKEN}` },
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/**
 * The part of the order string before the first dot is base64url JSON, and its `pay` field is the
 * payment's number. It is only decoded here, nothing is verified.
 */
const payNo = (order: string) =>
  JSON.parse(Buffer.from(order.split('.')[0] ?? '', 'base64url').toString('utf8')).pay as string;

/**
 * Returns the raw response, since callers look at the JSON of a success and at the status code of
 * a refusal.
 */
const confirm = (t: TestServer, order: string) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/cashier/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order }).toString(),
  });

/**
 * The channel's view of a payment; statusOf() gives the server's own record of it. The two can
 * differ, as while a refund is refused: 'paid' here, 'refunding' there.
 */
const bill = async (t: TestServer, order: string) =>
  (await t.app.inject({ method: 'GET', url: `/sandbox/payments/${payNo(order)}` })).json();

/** The money of the system's accounts that a channel payment moves through, in fen. */
async function channelAccounts(t: TestServer) {
  const rows = await t.db
    .selectFrom('accounts')
    .select(['name', 'balance'])
    .where('user_id', '=', 0)
    .where('name', 'like', 'channel:%')
    .execute();
  // An account without a row counts as 0. `outside` adds both channels, so a test need not know
  // which one paid. It falls as money comes in: one payment of 68.00 that stays leaves it 6800
  // lower, and a refund raises it again.
  const of = (name: string) => Number(rows.find((r) => r.name === name)?.balance ?? 0);
  return {
    received: of('channel:received'),
    refunding: of('channel:refunding'),
    outside: of('channel:alipay') + of('channel:wxpay'),
  };
}

const statusOf = async (t: TestServer, order: string) =>
  await t.db
    .selectFrom('channel_payments')
    .select(['status', 'refund_reason', 'refund_error'])
    .where('pay_no', '=', payNo(order))
    .executeTakeFirstOrThrow();

/** Delivers the channel's notice of the payment, as its notify call would. */
async function deliver(t: TestServer, order: string) {
  // The notice is what the sandbox answers when asked about this payment, so it matches the
  // payment's state at the channel. Payments of both channels are posted to the same notify path.
  const notice = await (t.app.channels.channel as PaymentSandbox).query(payNo(order));
  const res = await t.app.inject({
    method: 'POST',
    url: '/apppay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(notice).toString(),
  });
  expect(res.body).toBe('success');
}

/** Paid at the cashier; without a listening address the channel's notice is the test's to deliver. */
async function pay(t: TestServer, order: string, notice: 'delivered' | 'lost' = 'delivered') {
  // `notified: false` proves that the notice is still outstanding. Had the sandbox sent it by
  // itself, a 'lost' notice would not be lost and deliver() would send a second one.
  expect((await confirm(t, order)).json()).toEqual({ ok: true, notified: false });
  if (notice === 'delivered') await deliver(t, order);
}

async function setup(settings: Parameters<typeof build>[0] = {}) {
  const clock = manualClock();
  // Settings are spread after the clock, so a clock passed in them would win, and the one returned
  // by setup() would no longer drive the app.
  const t = await build({ clock, ...settings });
  const learner = await t.login(phones.learner);
  // With INTEGRAL 0 the whole 68.00 falls to the channel, which is the 6800 fen in the checks
  // below.
  const ordered = await t.injectAs(learner, 'appclassroom/order', {
    GOODS_ID: COURSE,
    MONEY: 68,
    INTEGRAL: 0,
  });
  const orderId = ordered.ORDER_ID as number;
  // Two order strings for the one order, as the checkout gives one per channel.
  const ali = await orderString(t, learner, `apppay/orderpay?ID=${orderId}&MONEY=68`);
  const wx = await orderString(t, learner, `appwei/orderpay?ID=${orderId}&MONEY=68`);
  // Read before anything is paid, so later differences come from the payments alone.
  const before = await channelAccounts(t);
  return { t, clock, learner, orderId, ali, wx, before };
}

describe('a second payment of one order', () => {
  it('is refunded through its channel when it is confirmed after the order was paid', async () => {
    const { t, learner, orderId, ali, wx, before } = await setup();
    // The order of steps makes the case: the follow-up call takes the first payment before the
    // second is confirmed. The second one's notice then finds a paid order, and the refund needs
    // no reconcile run.
    await pay(t, ali);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    await pay(t, wx);

    expect(await statusOf(t, ali)).toMatchObject({ status: 'used' });
    expect(await statusOf(t, wx)).toMatchObject({ status: 'refunded', refund_reason: 'order-paid' });
    // The channel shows it given back, and its cashier no longer takes it.
    expect(await bill(t, wx)).toMatchObject({
      ok: true,
      status: 'refunded',
      amount: 6800,
      refund: { amount: 6800 },
    });
    expect(await bill(t, ali)).toMatchObject({ status: 'paid', refund: null });
    const page = await t.app.inject({
      method: 'GET',
      url: `/sandbox/cashier?order=${encodeURIComponent(wx)}`,
    });
    expect(page.body).toContain('data-state="refunded"');
    expect(page.body).toContain('该笔付款已退款 ¥68.00，原路退回');
    expect(page.body).not.toContain('确认付款');
    expect(page.body).not.toContain('取消付款');
    // A cashier page left open could still post the form, so the confirm call itself has to
    // refuse, not just the page.
    expect((await confirm(t, wx)).statusCode).toBe(409);
    // One 68.00 came in from outside and stayed; the other went back out.
    expect(await channelAccounts(t)).toEqual({ ...before, outside: before.outside - 6800 });
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    await expectBalanced(t.db);
  });

  it('is refunded when both were confirmed before the follow-up call paid the order with one', async () => {
    const { t, learner, orderId, ali, wx, before } = await setup();
    // Both notices lost: the follow-up call asks the channel about both and takes one.
    await pay(t, ali, 'lost');
    await pay(t, wx, 'lost');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    // Which of the two payments is taken is left open, so the statuses are sorted and compared as
    // a pair.
    const statuses = [(await statusOf(t, ali)).status, (await statusOf(t, wx)).status].sort();
    expect(statuses).toEqual(['refunded', 'used']);
    // Two payments came in, 13,600 in all, and one went back, which leaves `outside` 6800 lower.
    // `received` ends where it began, since neither payment is still waiting there.
    expect(await channelAccounts(t)).toEqual({ ...before, outside: before.outside - 6800 });
    await expectBalanced(t.db);
  });

  it('is taken once and refunded once when the notices and the follow-up calls race', async () => {
    // Each round has a fresh server and order, because one run shows only one interleaving; the
    // round number goes into the failure message.
    for (let round = 0; round < 4; round += 1) {
      const { t, learner, orderId, ali, wx, before } = await setup();
      await pay(t, ali, 'lost');
      await pay(t, wx, 'lost');
      // map() starts both notices without awaiting them, and the three calls below start the same
      // way. All five requests are under way together before Promise.all collects them.
      const notices = [ali, wx].map(async (order) => {
        const notice = await (t.app.channels.channel as PaymentSandbox).query(payNo(order));
        const res = await t.app.inject({
          method: 'POST',
          url: '/apppay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(notice).toString(),
        });
        return res.body;
      });
      const calls = Array.from({ length: 3 }, () => t.injectAs(learner, 'apporder/pay', { ID: orderId }));
      const [answers, replies] = await Promise.all([Promise.all(notices), Promise.all(calls)]);
      expect(answers).toEqual(['success', 'success']);
      // The calls that lose the race must succeed too: they find the order paid, which is no error
      // to the buyer.
      expect(replies.map((r) => r.result)).toEqual(['01', '01', '01']);
      const statuses = [(await statusOf(t, ali)).status, (await statusOf(t, wx)).status].sort();
      expect(statuses, `round ${round}`).toEqual(['refunded', 'used']);
      expect(await channelAccounts(t)).toEqual({ ...before, outside: before.outside - 6800 });
      await expectBalanced(t.db);
      await t.close();
    }
  });

  it('waits in "channel:refunding" while the channel refuses refunds, and is asked again until refunded', async () => {
    const { t, clock, learner, orderId, ali, wx, before } = await setup({
      settings: { paymentSandboxRefundFail: true },
    });
    await pay(t, ali);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    await pay(t, wx);
    // The channel's refusal text is kept with the payment, and toEqual pins all three fields.
    expect(await statusOf(t, wx)).toEqual({
      status: 'refunding',
      refund_reason: 'order-paid',
      refund_error: '退款服务暂不可用，请稍后再试',
    });
    expect(await bill(t, wx)).toMatchObject({ status: 'paid', refund: null });
    // Both payments came in, so `outside` is down 2 × 6800 = 13,600. The order took one of them,
    // and the other is parked in `refunding`, so `received` is back at its old value.
    expect(await channelAccounts(t)).toEqual({
      received: before.received,
      refunding: before.refunding + 6800,
      outside: before.outside - 13_600,
    });
    await expectBalanced(t.db);

    (t.app.channels.channel as PaymentSandbox).refundsDown = false;
    // Asked again a while after the last try, not at every run.
    await t.app.channels.reconcile(clock(), GRACE);
    expect((await statusOf(t, wx)).status).toBe('refunding');
    // The clock has stood still since the refused try, so this puts the next run just past GRACE
    // after it. Success also clears the stored error.
    clock.advance(GRACE + 1);
    await t.app.channels.reconcile(clock(), GRACE);
    expect(await statusOf(t, wx)).toEqual({
      status: 'refunded',
      refund_reason: 'order-paid',
      refund_error: '',
    });
    expect(await channelAccounts(t)).toEqual({ ...before, outside: before.outside - 6800 });
    await expectBalanced(t.db);
  });
});

describe('the reconciliation of channel payments', () => {
  it("returns a payment that no follow-up call took within its order string's time, a lost notice's too", async () => {
    const { t, clock, learner, ali, wx, before } = await setup();
    // Three cases side by side: this payment is confirmed and known to the server, the reward is
    // paid but its notice is lost, and the other order string is never paid.
    await pay(t, ali);
    const reward = await orderString(t, learner, 'appwei/reward?MONEY=5');
    await pay(t, reward, 'lost');

    // Its time, and a follow-up call's time after it: nothing is given back yet.
    clock.advance(TTL + GRACE - 1);
    // The clock stands at 1,800,000 + 300,000 - 1 = 2,099,999 ms after the setup, one short of the
    // limit. The advance by 2 further down takes it to 2,100,001.
    await t.app.channels.reconcile(clock(), GRACE);
    expect((await statusOf(t, ali)).status).toBe('paid');
    expect((await statusOf(t, reward)).status).toBe('pending');
    expect((await statusOf(t, wx)).status).toBe('pending');

    clock.advance(2);
    await t.app.channels.reconcile(clock(), GRACE);
    expect(await statusOf(t, ali)).toMatchObject({ status: 'refunded', refund_reason: 'unclaimed' });
    // No notice ever came for this one, so the run had to learn from the channel that it was paid
    // before it could give it back.
    expect(await statusOf(t, reward)).toMatchObject({ status: 'refunded', refund_reason: 'unclaimed' });
    // Never paid at the channel: closed, nothing to give back.
    expect(await statusOf(t, wx)).toMatchObject({ status: 'closed', refund_reason: '' });
    expect((await bill(t, reward)).refund).toMatchObject({ amount: 500 });
    // The 6800 and the 500 fen came in and went out again, so all three figures are back at the
    // start.
    expect(await channelAccounts(t)).toEqual(before);
    // Given back, it pays for nothing any more.
    expect((await t.injectAs(learner, 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 1 })).result).toBe('05');
    await expectBalanced(t.db);
  });

  it('refunds each payment once however many processes reconcile at once', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    const orders: string[] = [];
    // Even rounds pay through appwei and odd ones through apppay, with amounts from 1 to 6.
    // Notices are lost for i = 0 and i = 3, so each channel has one lost notice.
    for (let i = 0; i < 6; i++) {
      const order = await orderString(
        t,
        learner,
        `${i % 2 ? 'apppay' : 'appwei'}/addintegral?MONEY=${i + 1}`,
      );
      await pay(t, order, i % 3 === 0 ? 'lost' : 'delivered');
      orders.push(order);
    }
    // Read after the payments this time: what the delivered ones put into `received` has to turn
    // up in `outside` at the end. The lost ones come in and go out during reconciliation and
    // cancel out.
    const before = await channelAccounts(t);
    // Two more servers on the same database.
    const others = await Promise.all(
      [0, 1].map(() => buildApp({ db: t.db, clock, logger: false, settings: { staticDir: '/nonexistent' } })),
    );
    clock.advance(TTL + GRACE + 1);
    // t.app is listed twice, so two runs overlap inside one server as well as across three.
    await Promise.all([t.app, ...others, t.app].map((app) => app.channels.reconcile(clock(), GRACE)));
    for (const order of orders) expect((await statusOf(t, order)).status).toBe('refunded');
    expect(await t.db.selectFrom('sandbox_refunds').select('pay_no').execute()).toHaveLength(6);
    const moves = await t.db
      .selectFrom('ledger_moves')
      .select('kind')
      .where('kind', 'in', ['channel-refund', 'channel-refunded'])
      .execute();
    // A refund is recorded as two moves, so six payments make 6 × 2 = 12. A payment refunded twice
    // would push the count higher.
    expect(moves).toHaveLength(12);
    expect(await channelAccounts(t)).toEqual({
      received: 0,
      refunding: 0,
      outside: before.outside + before.received,
    });
    // These servers were built directly on t.db, and the check after this loop still reads that
    // database, so closing them must leave it open.
    for (const app of others) await app.close();
    await expectBalanced(t.db);
  });
});
