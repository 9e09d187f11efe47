/*
 * Follows a payment from an order string, which the server signs and the client receives, through
 * the sandbox cashier to the call that applies it. The confirmation can reach the server in two
 * ways: as a signed notice posted to it, or by the server asking the sandbox when the client makes
 * its follow-up call. The tests check that either way a payment is applied once, and that altered,
 * expired, cancelled or forged input applies nothing. Result '01' stands for success and '05' for
 * a refusal in the API answers. Tests that move money end by checking that the ledger balances.
 */
import { describe, expect, it } from 'vitest';
import { signNotice } from '../src/paysign';
import { SANDBOX_PAYMENT_KEY } from '../src/settings';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';
import { snapshot } from './snapshot';

/** Course 3: a VIP course at 68.00 that the demo learner has not bought. */
const COURSE = 3;

/**
 * Order strings come back as bare text, not in the JSON envelope of the other endpoints, so this
 * uses `inject` directly and returns the body as it is. The two expectations fail the calling test
 * early if the server answers with an error instead.
 */
async function orderString(t: TestServer, user: SignedIn, path: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/${path}`,
    headers: { authorization: `Bearer ${user.TOKEN}` },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.body;
}

async function courseOrder(t: TestServer, user: SignedIn) {
  const reply = await t.injectAs(user, 'appclassroom/order', { GOODS_ID: COURSE, MONEY: 68, INTEGRAL: 0 });
  return reply.ORDER_ID as number;
}

/**
 * Neither this nor `act` sends a session: the order string alone tells the cashier which payment
 * is meant.
 */
const cashier = (t: TestServer, order: string) =>
  t.app.inject({ method: 'GET', url: `/sandbox/cashier?order=${encodeURIComponent(order)}` });

const act = (t: TestServer, action: 'confirm' | 'cancel', order: string) =>
  t.app.inject({
    method: 'POST',
    url: `/sandbox/cashier/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order }).toString(),
  });

/**
 * Posts a notice as a form, as it would come from the payment channel, without a session. A field
 * left out of `fields` is absent from the body, while an empty one is sent empty; the forged
 * notices below use both.
 */
const notify = (t: TestServer, fields: object) =>
  t.app.inject({
    method: 'POST',
    url: '/apppay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields as Record<string, string>).toString(),
  });

/** The order string with one character of its terms changed, its signature kept. */
function altered(order: string): string {
  // An order string is base64url JSON, a dot and a signature. The empty defaults satisfy the type
  // checker, since `split` may give fewer parts.
  const [body = '', sign = ''] = order.split('.');
  const terms = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  terms.amount = 1;
  return `${Buffer.from(JSON.stringify(terms)).toString('base64url')}.${sign}`;
}

describe('the payment sandbox', () => {
  it('shows the cashier for a signed order string, and a refusal with only "取消付款" for an altered one', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const order = await orderString(
      t,
      learner,
      `apppay/orderpay?ID=${await courseOrder(t, learner)}&MONEY=68`,
    );
    const page = await cashier(t, order);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.body).toContain('data-sandbox="cashier"');
    for (const shown of ['支付宝', '尤克里里弹唱速成', '¥68.00', '确认付款', '取消付款'])
      expect(page.body).toContain(shown);
    expect(page.body).not.toMatch(/<script>/);

    // The endpoint decides the channel: `apppay` leads to Alipay and `appwei` to WeChat Pay. The
    // amount is shown with two decimals, so 0.5 appears as ¥0.50.
    const wx = await orderString(t, learner, 'appwei/reward?MONEY=0.5');
    expect((await cashier(t, wx)).body).toContain('微信支付');
    expect((await cashier(t, wx)).body).toContain('¥0.50');

    // Three ways to be invalid: changed terms under the old signature, a signature with a
    // character too many, and text with no dot at all.
    for (const bad of [altered(order), `${order}x`, 'nonsense']) {
      const refused = await cashier(t, bad);
      expect(refused.body).toContain('data-state="refused"');
      expect(refused.body).not.toContain('确认付款');
      expect(refused.body).toContain('取消付款');
      // Hiding the button is not enough, so the confirm endpoint must check the string itself.
      expect((await act(t, 'confirm', bad)).statusCode).toBe(400);
    }
    expect(t.logs.join('\n')).toContain('order string refused');
  });

  it('notifies the server over HTTP on "确认付款"; the order is then paid, once', async () => {
    const t = await build();
    // The notice travels over a real connection, which `inject` does not open. Port 0 lets the
    // system pick a free port, so parallel runs do not collide. Without this line `notified` would
    // be false, as in the next test.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    const order = await orderString(t, learner, `apppay/orderpay?ID=${orderId}&MONEY=68`);
    const confirmed = await act(t, 'confirm', order);
    expect(confirmed.json()).toEqual({ ok: true, notified: true });
    // Confirming again is answered like the first time, so a repeated click is no error; the
    // payment must still count once.
    expect((await act(t, 'confirm', order)).json()).toEqual({ ok: true, notified: true });

    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    expect((await t.injectAs(learner, 'appclassroom/info', { ID: COURSE })).data.RIGHTS).toBe(2);
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000);
    const paid = await t.db
      .selectFrom('orders')
      .select(['status', 'paid_by'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(paid).toEqual({ status: 2, paid_by: 'alipay' });
    // A payment of another order or purpose is not taken by this order, nor this one twice.
    expect((await t.injectAs(learner, 'appuser/addintegral', { MONEY: 68 })).result).toBe('05');
    await expectBalanced(t.db);
  });

  it('is asked by the follow-up call when its notice has not come', async () => {
    // Without a listening address the sandbox cannot notify: the payment is known only to it.
    const t = await build();
    const learner = await t.login(phones.learner);
    const teacher = await t.userId(phones.teacher);
    // Read before the reward, so that the check below measures the change and does not depend on
    // the seeded balance.
    const before = await balances(t.db, teacher);
    const order = await orderString(t, learner, 'appwei/reward?MONEY=5');
    expect((await act(t, 'confirm', order)).json()).toEqual({ ok: true, notified: false });
    expect((await t.injectAs(learner, 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 1 })).result).toBe('01');
    // Balances are kept in hundredths: a reward of 5 adds 500.
    expect((await balances(t.db, teacher)).money).toBe(before.money + 500);
    expect((await t.injectAs(learner, 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 1 })).result).toBe('05');
    await expectBalanced(t.db);
  });

  it('is asked about the payment just made, however many were left unpaid before it', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // These six are for the same amount and purpose as the seventh, so neither can tell them
    // apart. The follow-up call must still find the one that was paid.
    for (let i = 0; i < 6; i++) await orderString(t, learner, 'apppay/addintegral?MONEY=2');
    const paid = await orderString(t, learner, 'apppay/addintegral?MONEY=2');
    expect((await act(t, 'confirm', paid)).json()).toMatchObject({ ok: true, notified: false });
    expect((await t.injectAs(learner, 'appuser/addintegral', { MONEY: 2, INTEGRAL: 2000 })).result).toBe(
      '01',
    );
    // The 2,000 points bought are in this total once; a second credit would make it 16,000.
    expect((await balances(t.db, learner.USER_ID)).points).toBe(14_000);
    await expectBalanced(t.db);
  });

  it('records "取消付款": the payment can then be neither confirmed nor applied', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    const order = await orderString(t, learner, `appwei/orderpay?ID=${orderId}&MONEY=68`);
    expect((await act(t, 'cancel', order)).json()).toEqual({ ok: true });
    // The string itself is still valid, so the answer is 409 for a conflict with the cancelled
    // state, not the 400 given for a bad string.
    expect((await act(t, 'confirm', order)).statusCode).toBe(409);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('05');
    await expectBalanced(t.db);
  });

  it('refuses an order string once it has expired', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    const order = await orderString(t, learner, 'apppay/addintegral?MONEY=1');
    // The signature still matches after 31 minutes; the age alone makes the cashier and the
    // confirm endpoint refuse.
    clock.advance(31 * 60_000);
    expect((await cashier(t, order)).body).toContain('订单已过期');
    expect((await act(t, 'confirm', order)).statusCode).toBe(400);
  });
});

describe('a payment notice', () => {
  it('is refused and logged when it is forged or altered, and changes nothing', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    const order = await orderString(t, learner, `apppay/orderpay?ID=${orderId}&MONEY=68`);
    // The terms are encoded, not encrypted, so the payment number can be read from the first half
    // without the key.
    const payNo = JSON.parse(Buffer.from(order.split('.')[0] ?? '', 'base64url').toString('utf8'))
      .pay as string;
    // The notice gives the amount in hundredths as a string, so 68.00 becomes '6800'.
    const genuine = signNotice(SANDBOX_PAYMENT_KEY, {
      pay_no: payNo,
      channel: 'alipay',
      amount: '6800',
      status: 'paid',
      at: '1',
    });
    // Taken after the order is opened, so any difference later can only come from the notices in
    // between.
    const before = await snapshot(t.db);
    // Each entry breaks one thing: the signing key, the amount, the channel, the signature's
    // content, or the presence of most fields. The changed amount and channel keep the genuine
    // signature, which shows that it covers both.
    const forged = [
      { ...genuine, sign: signNotice('another key of at least thirty-two chars', genuine).sign },
      { ...genuine, amount: '1' },
      { ...genuine, channel: 'wxpay' },
      { ...genuine, sign: '' },
      { pay_no: payNo, status: 'paid' },
    ];
    for (const fields of forged) {
      const res = await notify(t, fields);
      expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    }
    // Genuinely signed, but for a payment the server never opened.
    const unknown = signNotice(SANDBOX_PAYMENT_KEY, { ...genuine, pay_no: 'P0NOSUCHPAYMENT' });
    expect((await notify(t, unknown)).statusCode).toBe(400);
    expect(await snapshot(t.db)).toEqual(before);
    // The follow-up call is refused as well, so no refused notice has marked the payment as paid.
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('05');
    const logs = t.logs.join('\n');
    expect(logs).toContain('payment notice refused');
    // The log must tell of the refusal without giving away a signature that would be accepted or
    // the key that makes one.
    expect(logs).not.toContain(genuine.sign);
    expect(logs).not.toContain(SANDBOX_PAYMENT_KEY);

    // The genuine notice is taken, once however often it comes.
    expect((await notify(t, genuine)).body).toBe('success');
    // A repeat is answered with success too, although it changes nothing, so a sender that retries
    // until it hears success can stop.
    expect((await notify(t, genuine)).body).toBe('success');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    const confirmations = await t.db
      .selectFrom('ledger_moves')
      .select('id')
      .where('kind', '=', 'channel-in')
      .execute();
    // Two genuine notices and a follow-up call leave one incoming ledger move. The query does not
    // filter by payment, so it relies on no other such move being in the database.
    expect(confirmations).toHaveLength(1);
    await expectBalanced(t.db);
  });
});
