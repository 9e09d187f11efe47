/*
 * Follows lesson hours from order to payment, confirmation and evaluation, checking replies,
 * tables and ledger along the way. setup supplies a server, the demo learner, a teacher and the
 * learner's unspent voucher; order and payByBalance then bring a package to the point where
 * applaoshi/pay can settle it. Paying moves the fees into a held account, and each confirmed
 * lesson releases one fee to the teacher. After money has moved, expectBalanced checks the ledger
 * as a whole and expectLessonsCovered checks the held account against the lessons still owed.
 * Requests that must change nothing are framed by two snapshots, and races are provoked with
 * Promise.all.
 */
import { describe, expect, it } from 'vitest';
import { build, phones, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';
import { snapshot } from './snapshot';

// 林静怡 (the teacher account 13800000002): 150.00 a lesson, gift vouchers 30, 80 and 150. The demo
// learner holds an unspent voucher of 80 (her 24-lesson gift: good for 24 or 48 lessons of hers), an
// order of 周子健's with 6 lessons left and one of 林静怡's with none left.
const PRICE = 150;

/**
 * STATUS 1 asks for unspent vouchers, and the first of them is the 80.00 one that the payment
 * tests spend. Every call builds a new server, so a test may use up the voucher or the balance
 * without touching the others.
 */
async function setup() {
  const t = await build();
  const learner = await t.login(phones.learner);
  const lin = await t.userId(phones.teacher);
  const vouchers = (await t.injectAs(learner, 'applaoshi/djqlist', { STATUS: '1' })).data;
  const voucher = vouchers[0] as { ID: number; MONEY: string };
  return { t, learner, lin, voucher };
}

/**
 * Checks the payment password and then takes the amount, in yuan, from the balance. No order is
 * named here: the payment stays unattached until a later pay call for an order whose price it
 * matches. A test can therefore pay a wrong amount first and see it refused.
 */
async function payByBalance(t: TestServer, user: SignedIn, money: number) {
  expect((await t.injectAs(user, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
  expect((await t.injectAs(user, 'appuser/usemoney', { MONEY: money })).result).toBe('01');
}

/**
 * Places a package order and insists that it succeeds. INTEGRAL carries the voucher's amount, not
 * its id, and MONEY is what remains after it: 24 lessons with a voucher of 80 give 150 × 24 − 80 =
 * 3520. The sum uses PRICE, so the helper suits only a teacher who charges 150.00.
 */
async function order(t: TestServer, user: SignedIn, teacher: number, lessons: number, voucher = 0) {
  const reply = await t.injectAs(user, 'applaoshi/order', {
    GOODS_ID: teacher,
    NUMBER: lessons,
    INTEGRAL: voucher,
    MONEY: PRICE * lessons - voucher,
  });
  expect(reply.result).toBe('01');
  return reply.ORDER_ID as number;
}

/** What 'lessons:held' holds is exactly the fees of the lessons of paid orders not yet confirmed. */
async function expectLessonsCovered(t: TestServer): Promise<void> {
  // The held account belongs to user 0 and not to a person. It may not exist yet, which counts as
  // a balance of 0 below.
  const held = await t.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', 0)
    .where('name', '=', 'lessons:held')
    .executeTakeFirst();
  const open = await t.db
    .selectFrom('lesson_orders')
    .select(['remaining', 'price'])
    .where('paid', '=', 1)
    .execute();
  // Both sides are in fen. An order at 150.00 a lesson with 2 lessons left adds 2 × 15000 = 30000,
  // and a finished order adds nothing. Unpaid orders are left out by the query, because no money
  // is held for them.
  expect(Number(held?.balance ?? 0)).toBe(open.reduce((sum, o) => sum + o.remaining * o.price, 0));
}

/**
 * from_order_id is the order whose package gave the voucher and used_order_id the one it was spent
 * on, null while unspent. Status 1 is unspent and 2 is spent; amounts are in fen.
 */
const voucherRows = (t: TestServer, userId: number) =>
  t.db
    .selectFrom('vouchers')
    .select(['amount', 'status', 'from_order_id', 'used_order_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/**
 * The large showCount puts the whole list on one page, so a test can search it by order id. NUMBER
 * is the count of lessons bought and S_CLASS_NUM the count still left.
 */
async function myOrders(t: TestServer, user: SignedIn) {
  return (await t.injectAs(user, 'applaoshi/myclasslist', { showCount: 10000, currentPage: 1 })).data as {
    ID: number;
    S_CLASS_NUM: number;
    NUMBER: number;
    TEACHER_NAME: string;
    EDITTIME: string;
  }[];
}

describe('a lesson-hour order', () => {
  it('is priced by the server from the teacher and the lesson count, with or without a voucher', async () => {
    const { t, learner, lin } = await setup();
    const ok = async (fields: Record<string, string | number>) =>
      (await t.injectAs(learner, 'applaoshi/order', { GOODS_ID: lin, ...fields })).result;
    // The stated MONEY has to agree with the server's own sum: 10 × 150 = 1500, 48 × 150 = 7200,
    // and 24 × 150 less 80 is 3520.
    expect(await ok({ NUMBER: 10, INTEGRAL: 0, MONEY: 1500 })).toBe('01');
    expect(await ok({ NUMBER: 48, INTEGRAL: 0, MONEY: 7200 })).toBe('01');
    expect(await ok({ NUMBER: 24, INTEGRAL: 80, MONEY: 3520 })).toBe('01');
    // The package cannot take this voucher; that is decided at payment, not here.
    expect(await ok({ NUMBER: 10, INTEGRAL: 80, MONEY: 1420 })).toBe('01');
  });

  // Codes separate the kinds of refusal: 02 for a value that is malformed or not on offer, 05 for
  // one that disagrees with the price or the buyer's vouchers, 03 for a teacher who is not found.
  // In the voucher rows of 50 and 20 the sums are right, 3600 − 50 and 3600 − 20, so the voucher
  // itself is the reason.
  it.each([
    ['a lesson count other than 10, 24 or 48', { NUMBER: 12, INTEGRAL: 0, MONEY: 1800 }, '02'],
    ['no lesson count', { INTEGRAL: 0, MONEY: 1500 }, '02'],
    ['a price that is not the teacher’s', { NUMBER: 10, INTEGRAL: 0, MONEY: 1000 }, '05'],
    ['the total when a voucher is stated', { NUMBER: 24, INTEGRAL: 80, MONEY: 3600 }, '05'],
    ['a voucher the buyer does not hold', { NUMBER: 24, INTEGRAL: 50, MONEY: 3550 }, '05'],
    ['a spent voucher', { NUMBER: 24, INTEGRAL: 20, MONEY: 3580 }, '05'],
    ['a malformed amount', { NUMBER: 10, INTEGRAL: 0, MONEY: '1e3' }, '02'],
    ['an unknown teacher', { GOODS_ID: 999999, NUMBER: 10, INTEGRAL: 0, MONEY: 1500 }, '03'],
  ])('refuses %s and changes nothing', async (_name, fields, result) => {
    const { t, learner, lin } = await setup();
    const before = await snapshot(t.db);
    // The case's fields come after GOODS_ID, which lets the unknown teacher row replace the
    // default one.
    const reply = await t.injectAs(learner, 'applaoshi/order', { GOODS_ID: lin, ...fields });
    expect(reply.result).toBe(result);
    expect(reply.msg).not.toBe('');
    expect(await snapshot(t.db)).toEqual(before);
  });

  it("refuses another user's voucher and a teacher's own lessons", async () => {
    const { t, lin } = await setup();
    const vip = await t.login(phones.vip);
    const teacher = await t.login(phones.teacher);
    // The sum is correct for a voucher of 80. What is wrong is that this buyer does not hold the
    // learner's voucher.
    const withVoucher = await t.injectAs(vip, 'applaoshi/order', {
      GOODS_ID: lin,
      NUMBER: 24,
      INTEGRAL: 80,
      MONEY: 3520,
    });
    expect(withVoucher.result).toBe('05');
    // Count and price are valid too, so the refusal comes from the buyer and the teacher being the
    // same person.
    const own = await t.injectAs(teacher, 'applaoshi/order', {
      GOODS_ID: lin,
      NUMBER: 10,
      INTEGRAL: 0,
      MONEY: 1500,
    });
    expect(own.result).toBe('05');
  });
});

describe('applaoshi/pay', () => {
  it('spends an allowed voucher, issues the package’s gift and holds the money, once however often it is called', async () => {
    const { t, learner, lin, voucher } = await setup();
    expect(voucher.MONEY).toBe('80.00');
    const id = await order(t, learner, lin, 24, 80);
    await payByBalance(t, learner, 3520);
    // DJQ_ID names the voucher to spend, while DJQ_MONEY states the amount of the gift that comes
    // with this package. Both happen to be 80 here.
    const pay = () => t.injectAs(learner, 'applaoshi/pay', { ID: id, DJQ_MONEY: 80, DJQ_ID: voucher.ID });
    // Two at once (a retry racing the first call) record the payment once.
    expect((await Promise.all([pay(), pay()])).map((r) => r.result)).toEqual(['01', '01']);
    const after = await snapshot(t.db);
    // A call after the payment is settled is answered as a success and must do nothing more. The
    // snapshot from before it would show a second gift or a second charge.
    expect((await pay()).result).toBe('01');
    expect(await snapshot(t.db)).toEqual(after);

    // Two vouchers of 80.00 are expected: the old one, now spent on this order, and the new gift
    // that came from it. arrayContaining allows for the other vouchers the learner has.
    expect(await voucherRows(t, learner.USER_ID)).toEqual(
      expect.arrayContaining([
        { amount: 8000, status: 2, from_order_id: expect.any(Number), used_order_id: id },
        { amount: 8000, status: 1, from_order_id: id, used_order_id: null },
      ]),
    );
    // The demo balance is 10,000.00, or 1,000,000 fen. One charge of 3,520.00 leaves 648,000, so a
    // second charge would show up here.
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000 - 352_000);
    const mine = (await myOrders(t, learner)).find((o) => o.ID === id);
    // All 24 lessons are still open, and EDITTIME stays empty until a lesson of the order is
    // confirmed.
    expect(mine).toMatchObject({ NUMBER: 24, S_CLASS_NUM: 24, TEACHER_NAME: '林静怡', EDITTIME: '' });
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it('charges the total for a voucher the package may not take, and keeps the voucher', async () => {
    const { t, learner, lin, voucher } = await setup();
    // 80 is the 24-lesson gift: not on 10 lessons. A payment of the price after it is not honoured.
    const id = await order(t, learner, lin, 10, 80);
    // Asks for the AliPay payment string of this order at a given price, without paying anything.
    // The status code alone shows whether the server accepts that amount.
    const string = (money: number) =>
      t.app.inject({
        method: 'GET',
        url: `/apppay/orderpay?ID=${id}&MONEY=${money}`,
        headers: { authorization: `Bearer ${learner.TOKEN}` },
      });
    // 1420 is the price after the voucher, which was fine when ordering, but this package may not
    // take the voucher. Only the full 10 × 150 = 1500 can be paid.
    expect((await string(1420)).statusCode).toBe(409);
    expect((await string(1500)).statusCode).toBe(200);

    // A balance payment follows the same rule as the payment string: the 1420 can be taken from
    // the balance, yet the pay call does not accept it for an order that costs 1500.
    await payByBalance(t, learner, 1420);
    const pay = () => t.injectAs(learner, 'applaoshi/pay', { ID: id, DJQ_MONEY: 30, DJQ_ID: voucher.ID });
    const refused = await pay();
    expect(refused.result).toBe('05');
    expect(refused.msg).not.toBe('');

    await payByBalance(t, learner, 1500);
    expect((await pay()).result).toBe('01');
    const rows = await voucherRows(t, learner.USER_ID);
    // The voucher is still unspent although DJQ_ID named it in the successful call.
    expect(rows).toContainEqual({
      amount: 8000,
      status: 1,
      from_order_id: expect.any(Number),
      used_order_id: null,
    });
    // The gift of a 10-lesson package is her first amount, whatever DJQ_MONEY claimed.
    expect(rows).toContainEqual({ amount: 3000, status: 1, from_order_id: id, used_order_id: null });
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  // Each entry is a function because the id of the other user's voucher exists only once the test
  // has inserted it. Its result is spread over an otherwise valid pay request.
  it.each([
    ['no payment made', () => ({})],
    ['another user’s voucher named', (foreign: number) => ({ DJQ_ID: foreign })],
    ['an unknown order', () => ({ ID: 999999 })],
    ['a malformed voucher id', () => ({ DJQ_ID: '1;' })],
  ])('refuses with %s and changes nothing', async (_name, fields) => {
    const { t, learner, lin, voucher } = await setup();
    const vip = await t.login(phones.vip);
    // The foreign voucher has the same amount as the learner's own, so it differs from that one by
    // its owner and not by its value.
    const foreign = await t.db
      .insertInto('vouchers')
      .values({ user_id: vip.USER_ID, amount: 8000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = await order(t, learner, lin, 24, 80);
    // Taken after the order is placed, so the unpaid order itself is part of the state that must
    // stay the same.
    const before = await snapshot(t.db);
    const reply = await t.injectAs(learner, 'applaoshi/pay', {
      ID: id,
      DJQ_MONEY: 80,
      DJQ_ID: voucher.ID,
      ...fields(foreign.id),
    });
    expect(reply.result).not.toBe('01');
    expect(reply.msg).not.toBe('');
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('takes an AliPay payment of the price after the voucher, confirmed at the cashier', async () => {
    const { t, learner, lin, voucher } = await setup();
    const id = await order(t, learner, lin, 48, 80);
    // The amount is 48 × 150 − 80 = 7120. The same voucher is good for 48 lessons as well as for
    // 24, so the reduced price is accepted here.
    const string = await t.app.inject({
      method: 'GET',
      url: `/apppay/orderpay?ID=${id}&MONEY=${48 * PRICE - 80}`,
      headers: { authorization: `Bearer ${learner.TOKEN}` },
    });
    expect(string.statusCode).toBe(200);
    // Not yet paid at the cashier: the follow-up call finds no payment.
    const pay = () => t.injectAs(learner, 'applaoshi/pay', { ID: id, DJQ_MONEY: 150, DJQ_ID: voucher.ID });
    // Holding a payment string is not a payment. The order can be settled only after the cashier
    // has confirmed it.
    expect((await pay()).result).toBe('05');
    // The body of the earlier reply is the payment string, and the sandbox cashier takes it back
    // as a form field to mark that payment as made.
    const confirmed = await t.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order: string.body }).toString(),
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await pay()).result).toBe('01');
    const paid = await t.db
      .selectFrom('lesson_orders')
      .select(['paid_amount', 'voucher_applied'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // paid_amount is in fen and holds what was really paid, 7120 × 100 = 712000, while
    // voucher_applied records that the voucher made up the rest.
    expect(paid).toEqual({ paid_amount: (48 * PRICE - 80) * 100, voucher_applied: 1 });
    // The balance is untouched, so the money came through AliPay alone.
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000);
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it('orders with a voucher above the total, but takes no payment of 0 or less and charges the total', async () => {
    const { t, learner } = await setup();
    // 刘一鸣: 60.00 a lesson, 600.00 for ten; a voucher of 2,000.00 would leave less than nothing.
    const liu = (await t.post('applaoshi/list', { showCount: 100 })).data.find(
      (r: { NAME: string }) => r.NAME === '刘一鸣',
    ).TEACHER_ID as number;
    // Inserted directly, because the test needs a voucher larger than the whole package.
    const big = await t.db
      .insertInto('vouchers')
      .values({ user_id: learner.USER_ID, amount: 200_000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sum follows the usual rule even below zero: 600 − 2000 = −1400. The order is accepted,
    // and the consequence is left to the payment.
    const made = await t.injectAs(learner, 'applaoshi/order', {
      GOODS_ID: liu,
      NUMBER: 10,
      INTEGRAL: 2000,
      MONEY: -1400,
    });
    expect(made.result).toBe('01');
    const pay = () =>
      t.injectAs(learner, 'applaoshi/pay', { ID: made.ORDER_ID as number, DJQ_MONEY: 10, DJQ_ID: big.id });
    // A negative remainder does not count as already settled: without a payment the call is
    // refused. After the full 600 is paid, the same call succeeds.
    expect((await pay()).result).toBe('05');
    await payByBalance(t, learner, 600);
    expect((await pay()).result).toBe('01');
    const kept = await t.db
      .selectFrom('vouchers')
      .select('status')
      .where('id', '=', big.id)
      .executeTakeFirstOrThrow();
    // The price was paid in full, so the voucher has to remain unspent.
    expect(kept.status).toBe(1);
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it('spends a voucher once when two orders are paid with it at the same time', async () => {
    const { t, learner, lin, voucher } = await setup();
    // Both orders may name the same voucher, because placing an order does not reserve it. Only
    // payment spends it.
    const first = await order(t, learner, lin, 24, 80);
    const second = await order(t, learner, lin, 24, 80);
    // Two payments are made, one for each order, so a lack of money cannot be the reason that one
    // of them fails.
    await payByBalance(t, learner, 3520);
    await payByBalance(t, learner, 3520);
    const replies = await Promise.all(
      [first, second].map((ID) =>
        t.injectAs(learner, 'applaoshi/pay', { ID, DJQ_MONEY: 80, DJQ_ID: voucher.ID }),
      ),
    );
    // Which request wins is not fixed, so the codes are sorted before they are compared. The loser
    // gets 05, as its payment of 3520 falls short once the voucher is gone.
    expect(replies.map((r) => r.result).sort()).toEqual(['01', '05']);
    // The demo data holds an earlier spent voucher of another amount, hence the filter on 8000.
    const spent = (await voucherRows(t, learner.USER_ID)).filter((v) => v.used_order_id !== null);
    expect(spent.filter((v) => v.amount === 8000)).toHaveLength(1);
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it("refuses another user's order, and a package paid through apporder/pay", async () => {
    const { t, learner, lin } = await setup();
    // No voucher is used, so the price is the full 1500 and DJQ_ID is sent as 0.
    const id = await order(t, learner, lin, 10);
    await payByBalance(t, learner, 1500);
    const vip = await t.login(phones.vip);
    expect((await t.injectAs(vip, 'applaoshi/pay', { ID: id, DJQ_MONEY: 30, DJQ_ID: 0 })).result).toBe('03');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: id })).result).toBe('05');
    // The buyer's own call through the right endpoint still succeeds, so the two refusals before
    // it left the payment usable.
    expect((await t.injectAs(learner, 'applaoshi/pay', { ID: id, DJQ_MONEY: 30, DJQ_ID: 0 })).result).toBe(
      '01',
    );
  });
});

describe('lessons of an offer', () => {
  async function offers(t: TestServer, teacher: number) {
    return (await t.post('applaoshi/info', { TEACHER_ID: teacher })).data.CLASSLIST as {
      ID: number;
      TITLE: string;
      MONEY: string;
    }[];
  }

  it('are priced per lesson × count, paid through apporder/pay, and then confirmed like a package', async () => {
    const { t, learner, lin } = await setup();
    const offer = (await offers(t, lin)).find((o) => Number(o.MONEY) > 0);
    if (!offer) throw new Error('no paid offer in the demo');
    // MONEY is the price of one lesson here and the server multiplies it by NUMBER. In
    // applaoshi/order the same field is the total.
    const made = await t.injectAs(learner, 'appteacher/order', {
      GOODS_ID: offer.ID,
      MONEY: offer.MONEY,
      INTEGRAL: '0',
      NUMBER: 3,
    });
    expect(made.result).toBe('01');
    const orderId = made.ORDER_ID as number;
    // The payment covers all three lessons, although the order request stated the price of one.
    await payByBalance(t, learner, Number(offer.MONEY) * 3);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    expect((await myOrders(t, learner)).find((o) => o.ID === orderId)).toMatchObject({
      NUMBER: 3,
      S_CLASS_NUM: 3,
    });
    const confirmed = await t.injectAs(learner, 'applaoshi/useclass', { ID: orderId, CONTENT: '很好' });
    // One of the three lessons is used up by the confirmation, which leaves 2.
    expect(confirmed).toMatchObject({ result: '01', S_CLASS_NUM: 2 });
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it('of a free offer need no payment', async () => {
    const { t, learner, lin } = await setup();
    // Prices arrive as text with two decimals, so a free offer is recognised by the string 0.00.
    const free = (await offers(t, lin)).find((o) => o.MONEY === '0.00');
    if (!free) throw new Error('no free offer in the demo');
    const made = await t.injectAs(learner, 'appteacher/order', {
      GOODS_ID: free.ID,
      MONEY: 0,
      INTEGRAL: 0,
      NUMBER: 1,
    });
    // No payByBalance comes before this call: a free order is settled without any payment to
    // match.
    expect((await t.injectAs(learner, 'apporder/pay', { ID: made.ORDER_ID as number })).result).toBe('01');
  });

  it.each([
    ['a count below 1', { NUMBER: 0 }, '02'],
    ['a count that is not a number', { NUMBER: 'x' }, '02'],
    ['a price other than the offer’s', { MONEY: 1 }, '05'],
    ['points', { INTEGRAL: 100 }, '02'],
    ['an unknown offer', { GOODS_ID: 999999 }, '03'],
  ])('refuses %s', async (_name, fields, result) => {
    const { t, learner, lin } = await setup();
    const offer = (await offers(t, lin))[0];
    const before = await snapshot(t.db);
    // The base request is two lessons at the listed price of the teacher's first offer, and the
    // case's fields replace one part of it.
    const reply = await t.injectAs(learner, 'appteacher/order', {
      GOODS_ID: offer?.ID ?? 0,
      MONEY: offer?.MONEY ?? 0,
      INTEGRAL: 0,
      NUMBER: 2,
      ...fields,
    });
    expect(reply.result).toBe(result);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('confirming a lesson', () => {
  // Picks one order with lessons left and one without. If the demo data ever lacks either, the
  // error says so at once instead of failing later on undefined.
  async function active(t: TestServer, learner: SignedIn) {
    const orders = await myOrders(t, learner);
    const left = orders.find((o) => o.S_CLASS_NUM > 0);
    const done = orders.find((o) => o.S_CLASS_NUM === 0);
    if (!left || !done) throw new Error('the demo learner has an order with lessons left and a finished one');
    return { left, done };
  }

  it("releases that lesson's fee to the teacher, less the platform's share, and logs it", async () => {
    const { t, learner } = await setup();
    const { left } = await active(t, learner);
    // Teacher and price are read from the order's row, since the list does not give the teacher's
    // id. The price is in fen, the same unit that balances returns.
    const teacher = (await t.db
      .selectFrom('lesson_orders')
      .select(['teacher_id', 'price'])
      .where('order_id', '=', left.ID)
      .executeTakeFirstOrThrow()) as { teacher_id: number; price: number };
    const before = await balances(t.db, teacher.teacher_id);
    const reply = await t.injectAs(learner, 'applaoshi/useclass', { ID: left.ID, CONTENT: '今天学了新曲子' });
    expect(reply).toMatchObject({ result: '01', S_CLASS_NUM: left.S_CLASS_NUM - 1 });
    // The platform keeps a fifth of the fee: of a lesson at 150.00 the teacher receives 15000 ×
    // 0.8 = 12000 fen, which is the 120.00 expected in the lesson record below.
    expect((await balances(t.db, teacher.teacher_id)).money).toBe(before.money + teacher.price * 0.8);

    const log = await t.injectAs(learner, 'applaoshi/classloglist', { CLASS_ID: left.ID });
    // The newest entry comes first and holds the count left after this lesson. toEqual also
    // rejects any field beyond these three.
    expect(log.data[0]).toEqual({
      ID: expect.any(Number),
      S_CLASS_NUM: left.S_CLASS_NUM - 1,
      CREATETIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const records = await t.injectAs(learner, 'appuser/studentmyuseclasslist', {
      showCount: 10,
      currentPage: 1,
    });
    // STATUS 0 means that nobody has evaluated the lesson yet, so confirming it is what opens it
    // for evaluation.
    expect(records.data[0]).toMatchObject({
      STATUS: 0,
      SURPLUS_NUMBER: left.S_CLASS_NUM - 1,
      MONEY: '120.00',
    });
    const comments = await t.injectAs(learner, 'applaoshi/mycommentlist', { showCount: 1, currentPage: 1 });
    // The text sent with the confirmation is also published as the learner's comment and appears
    // at the head of that list.
    expect(comments.data[0].CONTENT).toBe('今天学了新曲子');
    expect((await myOrders(t, learner)).find((o) => o.ID === left.ID)?.EDITTIME).toMatch(/^\d{4}-\d\d-\d\d /);
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  it('confirms the last lesson once when it is confirmed twice at the same time', async () => {
    const { t, learner } = await setup();
    const { left } = await active(t, learner);
    // Confirms all lessons but one: with 6 left the loop runs for k from 1 to 5. The race below is
    // then over a single remaining lesson.
    for (let k = 1; k < left.S_CLASS_NUM; k++) {
      expect(
        (await t.injectAs(learner, 'applaoshi/useclass', { ID: left.ID, CONTENT: `第${k}课` })).result,
      ).toBe('01');
    }
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.injectAs(learner, 'applaoshi/useclass', { ID: left.ID, CONTENT: '最后一课' }),
      ),
    );
    // One request takes the last lesson, and the other three find none left. Sorting makes the
    // comparison independent of the order in which they finish.
    expect(replies.map((r) => r.result).sort()).toEqual(['01', '05', '05', '05']);
    const logs = (await t.injectAs(learner, 'applaoshi/classloglist', { CLASS_ID: left.ID })).data;
    // The log runs from newest to oldest, so the counts left read 0, 1, up to 9 for this
    // ten-lesson order. A lesson confirmed twice would repeat a number or go below 0.
    expect(logs.map((l: { S_CLASS_NUM: number }) => l.S_CLASS_NUM)).toEqual(
      Array.from({ length: 10 }, (_, k) => k),
    );
    // Each fee move refers to its lesson record as lesson:id, so the order's record ids select
    // exactly its own moves. Their number shows that every lesson was paid out once.
    const fees = await t.db
      .selectFrom('ledger_moves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'lesson-fee')
      .where(
        'ref',
        'in',
        (await t.db.selectFrom('lesson_records').select('id').where('order_id', '=', left.ID).execute()).map(
          (r) => `lesson:${r.id}`,
        ),
      )
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, which Number() evens out between the two
    // engines.
    expect(Number(fees.n)).toBe(10);
    await expectBalanced(t.db);
    await expectLessonsCovered(t);
  });

  // The second column chooses which of the two orders from active is used, and as const keeps it
  // typed as one of those keys. The finished order gets a valid comment, while the bad comments go
  // to an order that still has lessons.
  it.each([
    ['a finished order', 'done', '老师讲得很好', '05'],
    ['a comment of one character', 'left', '好', '02'],
    ['a comment of blanks', 'left', '   ', '02'],
    ['an over-long comment', 'left', '好'.repeat(501), '02'],
  ] as const)('refuses %s and changes nothing', async (_name, which, CONTENT, result) => {
    const { t, learner } = await setup();
    const orders = await active(t, learner);
    const before = await snapshot(t.db);
    const reply = await t.injectAs(learner, 'applaoshi/useclass', { ID: orders[which].ID, CONTENT });
    expect(reply.result).toBe(result);
    expect(reply.msg).not.toBe('');
    expect(await snapshot(t.db)).toEqual(before);
  });

  it("refuses another user's order and an unpaid one", async () => {
    const { t, learner, lin } = await setup();
    const { left } = await active(t, learner);
    const vip = await t.login(phones.vip);
    // Another user gets 03, the same as for an order that does not exist, while the learner's own
    // unpaid order further down gets 05.
    expect((await t.injectAs(vip, 'applaoshi/useclass', { ID: left.ID, CONTENT: '很好很好' })).result).toBe(
      '03',
    );
    expect((await t.injectAs(vip, 'applaoshi/classloglist', { CLASS_ID: left.ID })).result).toBe('03');
    const unpaid = await order(t, learner, lin, 10);
    expect(
      (await t.injectAs(learner, 'applaoshi/useclass', { ID: unpaid, CONTENT: '很好很好' })).result,
    ).toBe('05');
  });
});

describe('evaluations', () => {
  async function recordsOf(t: TestServer, user: SignedIn) {
    return (await t.injectAs(user, 'appuser/studentmyuseclasslist', { showCount: 10, currentPage: 1 }))
      .data as {
      ID: number;
      STATUS: number;
    }[];
  }

  it('shows demo lesson records in each evaluation state', async () => {
    const { t, learner } = await setup();
    const states = new Set((await recordsOf(t, learner)).map((r) => r.STATUS));
    // A record starts at 0, becomes 1 when the learner evaluates it and 2 when the teacher
    // answers. The tests below need a record that is still at 0.
    expect([...states].sort()).toEqual([0, 1, 2]);
    await expectLessonsCovered(t);
  });

  it('lets only the learner evaluate a lesson, once, then its teacher, and scores the teacher from them', async () => {
    const { t, learner } = await setup();
    const record = (await recordsOf(t, learner)).find((r) => r.STATUS === 0);
    if (!record) throw new Error('no record to evaluate');
    const { teacher_id } = await t.db
      .selectFrom('lesson_records')
      .select('teacher_id')
      .where('id', '=', record.ID)
      .executeTakeFirstOrThrow();
    const teacherPhone = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', teacher_id)
      .executeTakeFirstOrThrow();
    // The record may belong to any of the demo teachers, so the right one is looked up from it and
    // signed in by phone.
    const teacher = await t.login(teacherPhone.phone);
    const vip = await t.login(phones.vip);
    const evaluate = (user: SignedIn, endpoint: string, POINT: number | string = 1) =>
      t.injectAs(user, endpoint, { ID: record.ID, POINT, CONTENT: '讲得很清楚' });

    // The teacher has to wait for the learner, so the first attempt is refused with 05. The two
    // calls after it get 03, because neither caller is the learner of this lesson.
    expect((await evaluate(teacher, 'appuser/teachercomment')).result).toBe('05');
    expect((await evaluate(vip, 'appuser/studentcomment')).result).toBe('03');
    expect((await evaluate(teacher, 'appuser/studentcomment')).result).toBe('03');
    // Scores run from 1 to 5, so 0 and 6 test both ends. None of these attempts may use up the
    // single evaluation, which the successful call below confirms.
    for (const bad of [0, 6, 'x', ''])
      expect((await evaluate(learner, 'appuser/studentcomment', bad)).result).toBe('02');

    const before = (await t.injectAs(teacher, 'appuser/findclasscommentnum')).data;
    expect((await evaluate(learner, 'appuser/studentcomment', 1)).result).toBe('01');
    // A different score is sent the second time: an evaluation cannot be revised either.
    expect((await evaluate(learner, 'appuser/studentcomment', 5)).result).toBe('05');
    // Status 1 and above selects the lessons that the learner has evaluated, whether or not the
    // teacher has answered.
    const points = await t.db
      .selectFrom('lesson_records')
      .select(['student_point', 'user_id'])
      .where('teacher_id', '=', teacher_id)
      .where('status', '>=', 1)
      .execute();
    const mean = points.reduce((s, p) => s + (p.student_point ?? 0), 0) / points.length;
    // The score is the mean rounded to one decimal: points of 5, 4 and 1 would give 3.333 and be
    // answered as 3.3.
    const after = (await t.injectAs(teacher, 'appuser/findclasscommentnum')).data;
    // One learner's evaluations count one by one, as the list shows them.
    expect(after).toEqual({ COMMENT: Math.round(mean * 10) / 10, CLASSCOMMENTNUM: points.length });
    // Several evaluations from a single learner are needed here; otherwise a count of learners and
    // a count of evaluations would be the same number.
    expect(points.length).toBeGreaterThan(1);
    expect(new Set(points.map((p) => p.user_id)).size).toBe(1);
    // The lowest score was given, so the teacher's mean has to fall.
    expect(after.COMMENT).toBeLessThan(before.COMMENT);

    const pairs = (await t.injectAs(learner, 'appuser/studentcommentlist', { showCount: 10, currentPage: 1 }))
      .data;
    // The learner's half is filled in and the teacher's point is still 0, which stands for no
    // answer yet.
    expect(pairs.find((p: { ID: number }) => p.ID === record.ID)).toMatchObject({
      STATUS: 1,
      STUDENT_POINT: 1,
      STUDENT_MSG: '讲得很清楚',
      STUDENT_RECTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d/),
      TEACHER_POINT: 0,
    });
    expect((await evaluate(teacher, 'appuser/teachercomment', 4)).result).toBe('01');
    expect((await evaluate(teacher, 'appuser/teachercomment', 4)).result).toBe('05');
    const taught = (
      await t.injectAs(teacher, 'appuser/teachercommentlist', { showCount: 10, currentPage: 1 })
    ).data;
    expect(taught.find((p: { ID: number }) => p.ID === record.ID)).toMatchObject({
      STATUS: 2,
      TEACHER_POINT: 4,
    });
    // The learner's own score counts every teacher's evaluation received, not the teachers.
    const received = await t.db
      .selectFrom('lesson_records')
      .select('teacher_id')
      .where('user_id', '=', learner.USER_ID)
      .where('status', '=', 2)
      .execute();
    // At least one teacher has evaluated this learner more than once. Without that, the next check
    // could not tell evaluations from teachers.
    expect(received.length).toBeGreaterThan(new Set(received.map((r) => r.teacher_id)).size);
    expect((await t.injectAs(learner, 'appuser/findclasscommentnum')).data.CLASSCOMMENTNUM).toBe(
      received.length,
    );

    // A teacher profile without a name shows the account's name.
    await t.db.updateTable('teachers').set({ name: '' }).where('user_id', '=', teacher_id).execute();
    const account = await t.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', teacher_id)
      .executeTakeFirst();
    const renamed = (
      await t.injectAs(learner, 'appuser/studentcommentlist', { showCount: 10, currentPage: 1 })
    ).data;
    expect(renamed.find((p: { ID: number }) => p.ID === record.ID)?.TEACHERNAME).toBe(account?.username);
    // Makes sure the comparison above was not simply between two blank names.
    expect(account?.username).not.toBe('');
  });

  it('refuses an over-long or too short evaluation, changing nothing', async () => {
    const { t, learner } = await setup();
    const record = (await recordsOf(t, learner)).find((r) => r.STATUS === 0);
    const before = await snapshot(t.db);
    // One character is too short and 501 are too many. The score of 3 sent with them is valid, so
    // the text is what gets refused.
    for (const CONTENT of ['好', '好'.repeat(501)]) {
      const reply = await t.injectAs(learner, 'appuser/studentcomment', {
        ID: record?.ID ?? 0,
        POINT: 3,
        CONTENT,
      });
      expect(reply.result).toBe('02');
    }
    expect(await snapshot(t.db)).toEqual(before);
  });
});
