/*
 * Exercises the wallet, the points and the orders through the server's endpoints, with a few cases
 * calling the repository code directly. A balance purchase has three stages: a password check
 * allows one deduction, the deduction leaves a held payment, and a follow-up call applies it to an
 * order, to points or to a reward. The cases cover each stage when it succeeds, is repeated, is
 * sent many times at once, is refused or is never finished. Wallets are compared in hundredths of
 * a yuan and requests are written in yuan. Most cases end by checking that the ledger still
 * balances.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { extendMembership } from '../src/repo/orders';
import { PaymentsRepo } from '../src/repo/payments';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';
import { snapshot } from './snapshot';

const DAY = 86_400_000;
/** Course 3 is a VIP course at 68.00 that the demo learner has not bought. */
const COURSE = { id: 3, price: 68 };

/** A balance payment of `money` as the checkout makes it: the password check, then the deduction. */
async function payByBalance(t: TestServer, user: SignedIn, money: number | string, password = '123456') {
  // A failed check is returned as it is and no deduction is tried, so the caller sees the reply of
  // the step that failed.
  const checked = await t.injectAs(user, 'appuser/chackPayPsw', { PAYPSW: password });
  if (checked.result !== '01') return checked;
  return t.injectAs(user, 'appuser/usemoney', { MONEY: money });
}

/**
 * Creates the order but pays nothing, so callers can test what an unpaid order allows. The price
 * is sent in yuan and has to match the server's own, as the refusals under bad input show.
 */
async function courseOrder(t: TestServer, user: SignedIn, course = COURSE) {
  const reply = await t.injectAs(user, 'appclassroom/order', {
    GOODS_ID: course.id,
    MONEY: course.price,
    INTEGRAL: 0,
  });
  expect(reply.result).toBe('01');
  return reply.ORDER_ID as number;
}

/**
 * Counts over the whole ledger, not for one user, so an expected number includes whatever the demo
 * data already wrote under that kind.
 */
async function moves(t: TestServer, kind: string): Promise<number> {
  const row = await t.db
    .selectFrom('ledger_moves')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  // Converted because a count can be typed as a string or a bigint, depending on the database
  // driver.
  return Number(row.n);
}

describe('the demo money', () => {
  it('gives the learner 10,000.00 and 12,000 points with a history, all through a balanced ledger', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect((await t.injectAs(learner, 'appuser/mymoney')).data).toEqual({
      MONEY: '10000.00',
      PAYSTATUS: 1,
      CARD: 0,
      INTEGRAL: 12000,
    });
    const changes = (await t.injectAs(learner, 'appuser/moneychange')).data;
    expect(changes.length).toBeGreaterThanOrEqual(4);
    // Newest first by the time of each movement, whatever order the demo wrote them in.
    const times = changes.map((c: { CREATETIME: string }) => c.CREATETIME);
    // Times in year-to-second order with fixed widths sort as text the same way they sort in time.
    // The copy matters because sort and reverse change an array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(changes).toContainEqual({
      ID: expect.any(Number),
      CREATETIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      TYPE: 2,
      MONEY: '10.00',
      TITLE: '购买积分',
    });
    // Type 1 marks money coming in and type 2 money going out: the purchase of points above is a
    // 2, and the returned payment in a later case is a 1.
    expect(changes.map((c: { TYPE: number }) => c.TYPE)).toContain(1);

    const vip = await t.login(phones.vip);
    expect((await t.injectAs(vip, 'appuser/mymoney')).data).toMatchObject({ MONEY: '500.00', PAYSTATUS: 0 });
    const teacher = await t.login(phones.teacher);
    expect((await balances(t.db, teacher.USER_ID)).money).toBeGreaterThan(0);

    const orders = await t.injectAs(learner, 'apporder/myvideo', {
      STATUS: '',
      showCount: 10,
      currentPage: 1,
    });
    // The whole list is compared, so an extra demo order would fail here. Later cases rely on this
    // one paid order being there when they pick orders by position.
    expect(orders.data).toEqual([
      expect.objectContaining({
        STATUS: 2,
        GOODS_ID: 1,
        TITLE: '肖邦夜曲精讲',
        MONEY: '99.00',
        VALIDTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d/),
      }),
    ]);
    expect((await t.post('appvip/list')).data).toEqual([
      { ID: expect.any(Number), MONEY: '30.00', MONTH: 1 },
      { ID: expect.any(Number), MONEY: '68.00', MONTH: 3 },
      { ID: expect.any(Number), MONEY: '98.00', MONTH: 12 },
    ]);
    await expectBalanced(t.db);
  });
});

describe('an upgraded database', () => {
  it('moves the points users held into their accounts, opened against the points issued', async () => {
    // Each run gets its own in-memory database, closed when the test finishes whether it passes or
    // not.
    const { db, kind } = sqlite(new SQLite(':memory:'));
    onTestFinished(() => db.destroy());
    await migrate(db, kind, '0011_verification_codes');
    // One user holds points and the other none, because the move must also work for an empty
    // holding. The new table numbers them 1 and 2 in this order.
    await sql`INSERT INTO users (phone, password_hash, integral, created_at)
      VALUES ('13900000098', 'x', 860, 1), ('13900000099', 'x', 0, 1)`.execute(db);
    await migrate(db, kind);
    expect(await balances(db, 1)).toEqual({ money: 0, points: 860 });
    expect(await balances(db, 2)).toEqual({ money: 0, points: 0 });
    await expectBalanced(db);
  });
});

describe('buying a course with the balance', () => {
  it('marks the order paid once, gives the course for 365 days and answers a repeated call as the first', async () => {
    // The clock is moved by hand, which lets the test pass the end of the 365 days without
    // waiting.
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    // An order that exists but is unpaid gives no access to the course.
    expect((await t.injectAs(learner, 'appclassroom/info', { ID: COURSE.id })).data.RIGHTS).toBe(0);
    // The follow-up call before any payment is refused.
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('05');

    expect((await payByBalance(t, learner, COURSE.price)).result).toBe('01');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    // The wallet is read after the follow-up call: 1_000_000 less 6800 shows that applying the
    // payment does not charge a second time.
    const after = await balances(t.db, learner.USER_ID);
    expect(after.money).toBe(1_000_000 - 6800);
    expect((await t.injectAs(learner, 'appclassroom/info', { ID: COURSE.id })).data.RIGHTS).toBe(2);

    // The snapshot is compared before and after the repeated call, so a repeat has to answer 01
    // without writing anything to the tables it covers.
    const again = await snapshot(t.db);
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    expect(await snapshot(t.db)).toEqual(again);

    const order = (await t.injectAs(learner, 'apporder/myvideo', { STATUS: '' })).data[0];
    expect(order).toMatchObject({ ID: orderId, STATUS: 2, GOODS_ID: COURSE.id, MONEY: '68.00' });
    // Eight hours are added before formatting because toISOString gives the UTC date while the
    // server reports the date at UTC+8. Without the shift the two could differ by a day.
    expect(order.VALIDTIME.slice(0, 10)).toBe(
      new Date(clock() + 365 * DAY + 8 * 3_600_000).toISOString().slice(0, 10),
    );
    // A second order for a course being watched is refused; after the year the rights end.
    expect((await t.injectAs(learner, 'appclassroom/order', { GOODS_ID: COURSE.id, MONEY: 68 })).result).toBe(
      '05',
    );
    // One day more than the 365 that were bought, so the rights have clearly ended and do not
    // hinge on the exact moment.
    clock.advance(366 * DAY);
    const later = await t.login(phones.learner);
    expect((await t.injectAs(later, 'appclassroom/info', { ID: COURSE.id })).data.RIGHTS).toBe(0);
    // Bought again: another year from this payment.
    const renewal = await courseOrder(t, later);
    expect((await payByBalance(t, later, COURSE.price)).result).toBe('01');
    expect((await t.injectAs(later, 'apporder/pay', { ID: renewal })).result).toBe('01');
    expect((await t.injectAs(later, 'appclassroom/info', { ID: COURSE.id })).data.RIGHTS).toBe(2);
    // The newest order comes first, so this is the renewal. Its end is counted from the new
    // payment, and the year that ran out adds nothing.
    const renewed = (await t.injectAs(later, 'apporder/myvideo')).data[0];
    expect(renewed.VALIDTIME.slice(0, 10)).toBe(
      new Date(clock() + 365 * DAY + 8 * 3_600_000).toISOString().slice(0, 10),
    );
    await expectBalanced(t.db);
  });

  it('extends the membership with a VIP package', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const packs = (await t.post('appvip/list')).data;
    // Chosen by its length in months, since the ids of the packages are not fixed anywhere in
    // these tests.
    const year = packs.find((p: { MONTH: number }) => p.MONTH === 12);
    const order = await t.injectAs(learner, 'appvip/order', { GOODS_ID: year.ID, MONEY: 98, INTEGRAL: 0 });
    const orderId = order.ORDER_ID as number;
    expect(order.result).toBe('01');
    expect((await payByBalance(t, learner, 98)).result).toBe('01');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    const record = (await t.injectAs(learner, 'appuser/simpleinfo')).data;
    // Twelve months starting on 2026-03-15 end on 2027-03-14, because the first day is already
    // part of the membership.
    expect(record).toMatchObject({ VIP: 1, VIPTIME: '2027-03-14' });
    await expectBalanced(t.db);
  });

  // The columns are the old last day, today, the months bought and the new last day. Without a
  // running membership today counts as day one, so a month from 03-15 ends on 04-14. A running one
  // is extended from its last day, and that day itself still counts as running: 03-15 becomes
  // 04-15. A day the target month lacks falls back to its last one, so 01-31 plus a month is
  // 02-28.
  it.each([
    ['none before', '', '2026-03-15', 1, '2026-04-14'],
    ['renewed while it runs', '2026-05-31', '2026-03-15', 3, '2026-08-31'],
    ['renewed on its last day', '2026-03-15', '2026-03-15', 1, '2026-04-15'],
    ['ended before', '2025-01-01', '2026-03-15', 12, '2027-03-14'],
    ['from the end of a long month', '2026-01-31', '2026-01-20', 1, '2026-02-28'],
  ])('counts the months of a membership: %s', (_name, lastDay, today, months, until) => {
    expect(extendMembership(lastDay, today, months)).toBe(until);
  });

  it('charges nothing for an order of amount 0 and needs no payment for it', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // Brings the price the server charges down to 0, so the order below must also name 0 to be
    // accepted.
    await t.db.updateTable('courses').set({ discount: 0 }).where('id', '=', COURSE.id).execute();
    const orderId = await courseOrder(t, learner, { id: COURSE.id, price: 0 });
    // No password check or deduction comes first: with nothing to pay, the follow-up call alone
    // completes the order.
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('01');
    expect((await t.injectAs(learner, 'appclassroom/info', { ID: COURSE.id })).data.RIGHTS).toBe(2);
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000);
    await expectBalanced(t.db);
  });
});

describe('bad input', () => {
  it('is refused with a clear msg, moves nothing and leaves the ledger balanced', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    const orderId = await courseOrder(t, learner);
    const foreign = await courseOrder(t, teacher, { id: 4, price: 199 });
    // The unpaid order just created is the newest and takes position 0, which puts the demo's paid
    // order at position 1.
    const paidOrder = (await t.injectAs(learner, 'apporder/myvideo')).data[1].ID as number;
    // Taken after the two orders exist, so a later difference can only come from the refused
    // requests.
    const before = await snapshot(t.db);
    // Each entry holds a name for the report, the endpoint and its fields. The case without
    // permission sends a proper amount and fails because no correct password has been given, so a
    // successful password check must not be added ahead of it.
    const cases: [string, string, Record<string, string | number>][] = [
      ['negative amount', 'appuser/usemoney', { MONEY: -5 }],
      ['zero where a payment is due', 'appuser/usemoney', { MONEY: 0 }],
      ['NaN', 'appuser/usemoney', { MONEY: 'NaN' }],
      ['huge', 'appuser/usemoney', { MONEY: '99999999999' }],
      ['over two decimals', 'appuser/usemoney', { MONEY: '1.005' }],
      ['not a number', 'appuser/usemoney', { MONEY: '5元' }],
      ['an exponent', 'appuser/usemoney', { MONEY: '1e3' }],
      ['no permission', 'appuser/usemoney', { MONEY: 5 }],
      ['an order at another price', 'appclassroom/order', { GOODS_ID: COURSE.id, MONEY: 0.01, INTEGRAL: 0 }],
      ['a VIP package at another price', 'appvip/order', { GOODS_ID: 1, MONEY: 1, INTEGRAL: 0 }],
      ['an unknown course', 'appclassroom/order', { GOODS_ID: 999, MONEY: 1 }],
      ['a free course', 'appclassroom/order', { GOODS_ID: 2, MONEY: 0 }],
      ['an unknown order', 'apporder/pay', { ID: 999_999 }],
      ['a foreign order', 'apporder/pay', { ID: foreign }],
      ['an unpaid order', 'apporder/pay', { ID: orderId }],
      ['an empty password', 'appuser/chackPayPsw', { PAYPSW: '' }],
      ['a wrong password', 'appuser/chackPayPsw', { PAYPSW: '654321' }],
      ['points that do not match the money', 'appuser/addintegral', { MONEY: 1, INTEGRAL: 100000 }],
      ['points bought without a payment', 'appuser/addintegral', { MONEY: 1, INTEGRAL: 1000 }],
      ['more points than held', 'appuser/withdrawintegral', { INTEGRAL: 20000, MONEY: 20 }],
      ['an exchange of less than a yuan', 'appuser/withdrawintegral', { INTEGRAL: 999, MONEY: 0.999 }],
      ['a converted amount that does not match', 'appuser/withdrawintegral', { INTEGRAL: 2000, MONEY: 20 }],
      ["a reward to one's own post", 'appshare/reward', { ID: 1, MONEY: 88, TYPE: 2 }],
      ['a money reward without a payment', 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 1 }],
      ['a points reward beyond the points held', 'appshare/reward', { ID: 4, MONEY: 50000, TYPE: 2 }],
      ['a reward of an unknown type', 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 3 }],
      ['a reward to an unknown course', 'appclassroom/reward', { ID: 999, MONEY: 5, TYPE: 2 }],
    ];
    // Answers are collected and compared at once, so a failure shows each case by name instead of
    // stopping at the first.
    const answers = [];
    for (const [name, endpoint, fields] of cases) {
      const reply = await t.injectAs(learner, endpoint, fields);
      // The refusal codes differ from case to case, so they are folded into one word. What matters
      // here is that the request failed and that its message is not empty.
      answers.push({ name, result: reply.result === '01' ? '01' : 'refused', clear: reply.msg.length > 0 });
    }
    expect(answers).toEqual(cases.map(([name]) => ({ name, result: 'refused', clear: true })));
    // An order string for a paid order or at another amount is refused too.
    const string = (path: string) =>
      t.app.inject({ method: 'GET', url: `/${path}`, headers: { authorization: `Bearer ${learner.TOKEN}` } });
    // These endpoints are plain GET requests judged by HTTP status: 409 for an order that is
    // already paid or has another amount, 404 for another user's order and 400 for an amount that
    // is not valid.
    expect((await string(`apppay/orderpay?ID=${paidOrder}&MONEY=99`)).statusCode).toBe(409);
    expect((await string(`apppay/orderpay?ID=${orderId}&MONEY=1`)).statusCode).toBe(409);
    expect((await string(`appwei/orderpay?ID=${foreign}&MONEY=199`)).statusCode).toBe(404);
    expect((await string('apppay/reward?MONEY=-1')).statusCode).toBe(400);
    // The wrong password is recorded as a try, so that one table may differ. Everything else in
    // the snapshot must be as it was.
    expect(await snapshot(t.db)).toEqual({ ...before, pay_password_tries: expect.any(Array) });
    await expectBalanced(t.db);
  });

  it('lets a password allow one deduction only, and a follow-up take only a payment of its amount', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    // Deducts 50.00 although the order costs 68.00. The deduction knows nothing of the order, so
    // it succeeds and the mismatch shows up only at the follow-up.
    expect((await payByBalance(t, learner, 50)).result).toBe('01');
    expect((await t.injectAs(learner, 'appuser/usemoney', { MONEY: 50 })).result).toBe('05');
    expect((await t.injectAs(learner, 'apporder/pay', { ID: orderId })).result).toBe('05');
    // The refused calls took nothing more: just the one held payment of 50.00 is missing from the
    // wallet.
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000 - 5000);
    await expectBalanced(t.db);
  });
});

describe('under concurrent requests', () => {
  it('applies one payment once for 100 duplicate follow-up calls', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const orderId = await courseOrder(t, learner);
    expect((await payByBalance(t, learner, COURSE.price)).result).toBe('01');
    // All hundred requests start before any reply is awaited, so they compete for the same held
    // payment.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => t.injectAs(learner, 'apporder/pay', { ID: orderId })),
    );
    expect(replies.map((r) => r.result)).toEqual(replies.map(() => '01'));
    // Every reply is 01, so the replies cannot reveal a double booking. The ledger can: a payment
    // applied twice would push this count above 2.
    expect(await moves(t, 'course-order')).toBe(2);

    expect((await payByBalance(t, learner, 1)).result).toBe('01');
    const points = await Promise.all(
      Array.from({ length: 100 }, () =>
        t.injectAs(learner, 'appuser/addintegral', { MONEY: 1, INTEGRAL: 1000 }),
      ),
    );
    // Buying points names no order, so a repeat cannot be recognised as one already done. The
    // first call uses up the payment and the other 99 find none, which gives 12,000 plus 1,000
    // points.
    expect(points.filter((r) => r.result === '01')).toHaveLength(1);
    expect((await balances(t.db, learner.USER_ID)).points).toBe(13000);
    await expectBalanced(t.db);
  });

  it('never takes a wallet below 0 for 100 deductions at once, and lets one password allow one of them', async () => {
    const t = await build();
    const vip = await t.userId(phones.vip);
    // The repository is called directly because the endpoint would stop after one deduction for
    // each password check, and the wallet's own limit would never be reached.
    const payments = new PaymentsRepo(t.db);
    // allSettled is needed since most of these calls are meant to fail, and Promise.all would
    // reject at the first failure.
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, () => payments.hold(vip, 3000, Date.now())),
    );
    // 50_000 holds 3000 sixteen times and leaves 2000, too little for a seventeenth deduction.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(16);
    expect((await balances(t.db, vip)).money).toBe(50_000 - 16 * 3000);

    const learner = await t.login(phones.learner);
    expect((await t.injectAs(learner, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
    // The learner's wallet could cover all hundred deductions of 1.00, so the single success is
    // due to the password check and not to a lack of money.
    const deductions = await Promise.all(
      Array.from({ length: 100 }, () => t.injectAs(learner, 'appuser/usemoney', { MONEY: 1 })),
    );
    expect(deductions.filter((r) => r.result === '01')).toHaveLength(1);
    await expectBalanced(t.db);
  });
});

describe('a held payment that nothing applies', () => {
  it('goes back to the wallet by itself after a few minutes, with an entry saying so', async () => {
    const clock = manualClock();
    // The sweep runs every 20 milliseconds of real time, but a payment's age is judged by the
    // manual clock. That is why the test can separate a sweep that runs from a payment that is old
    // enough.
    const t = await build({ clock, settings: { heldPaymentSweepMs: 20 } });
    const learner = await t.login(phones.learner);
    expect((await payByBalance(t, learner, 25)).result).toBe('01');
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000 - 2500);
    // Leaves time for several sweeps while the manual clock stands still. The payment must survive
    // them, or a customer could lose it in the middle of a checkout.
    await new Promise((r) => setTimeout(r, 100));
    expect((await balances(t.db, learner.USER_ID)).money).toBe(1_000_000 - 2500);
    clock.advance(5 * 60_000 + 1);
    // Polled because the sweep works in the background and may finish slightly after the clock has
    // moved.
    await expect.poll(async () => (await balances(t.db, learner.USER_ID)).money).toBe(1_000_000);
    expect((await t.injectAs(learner, 'appuser/moneychange')).data[0]).toMatchObject({
      TYPE: 1,
      MONEY: '25.00',
      TITLE: '余额支付退回',
    });
    // The returned payment can no longer be applied.
    expect((await t.injectAs(learner, 'appuser/addintegral', { MONEY: 25 })).result).toBe('05');
    await expectBalanced(t.db);
  });
});

describe('rewards', () => {
  it("moves money from a payment and points from the giver to the post's owner, as the reward list shows", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const owner = await t.userId(phones.teacher);
    // The post's owner already has money from the demo, so the reward is checked as a difference
    // from this reading.
    const ownerBefore = await balances(t.db, owner);
    const listBefore = await t.post('appshare/rewardlist', { ID: 4, TYPE: 1 });
    expect((await payByBalance(t, learner, 5)).result).toBe('01');
    expect((await t.injectAs(learner, 'appshare/reward', { ID: 4, MONEY: 5, TYPE: 1 })).result).toBe('01');
    // A points reward comes straight out of the giver's points and needs no password or held
    // payment, unlike the money reward before it.
    expect((await t.injectAs(learner, 'appshare/reward', { ID: 4, MONEY: 588, TYPE: 2 })).result).toBe('01');
    expect(await balances(t.db, owner)).toEqual({
      money: ownerBefore.money + 500,
      points: ownerBefore.points + 588,
    });
    // The giver loses exactly what the owner gains, 500 hundredths and 588 points, so nothing is
    // kept back from a reward.
    expect(await balances(t.db, learner.USER_ID)).toEqual({ money: 1_000_000 - 500, points: 12_000 - 588 });
    const list = await t.post('appshare/rewardlist', { ID: 4, TYPE: 1 });
    // Not numbered.
    expect(list).toMatchObject({
      MONEY: (Number(listBefore.MONEY) + 5).toFixed(2),
      INTEGRAL: (listBefore.INTEGRAL as number) + 588,
    });
    expect((await t.injectAs(learner, 'appuser/simpleinfo')).data.INTEGRAL).toBe(12_000 - 588);
    await expectBalanced(t.db);
  });

  it("credits a course's teacher and shows it on the course list at once", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    // Fetches the public list anew on each call, so the second reading would expose a list that
    // still shows the old total.
    const card = async () =>
      (
        (await t.post('appclassroom/list', { CLASSTYPE: '1' })).data as { ID: number; INTEGRAL: number }[]
      ).find((c) => c.ID === 2);
    const before = await card();
    expect((await t.injectAs(learner, 'appclassroom/reward', { ID: 2, MONEY: 88, TYPE: 2 })).result).toBe(
      '01',
    );
    // The fallback to 0 only satisfies the type checker for a missing card; if the course were
    // absent both times, the comparison would still fail.
    expect((await card())?.INTEGRAL).toBe((before?.INTEGRAL ?? 0) + 88);
    await expectBalanced(t.db);
  });
});

describe('points', () => {
  it('buys 1000 points a yuan and exchanges them back at the same rate, counted by the server', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    expect((await payByBalance(t, learner, 10)).result).toBe('01');
    expect((await t.injectAs(learner, 'appuser/addintegral', { MONEY: 10, INTEGRAL: 10000 })).result).toBe(
      '01',
    );
    // 10.00 leaves the wallet and 10 times 1000 points arrive, which takes the holding from 12,000
    // to 22,000.
    expect(await balances(t.db, learner.USER_ID)).toEqual({ money: 1_000_000 - 1000, points: 22_000 });
    // 2505 points would be worth 2.505, which is not a whole hundredth. The server rounds down to
    // 2.50, takes the 2500 points that match it and leaves the other 5 with the user.
    const exchanged = await t.injectAs(learner, 'appuser/withdrawintegral', { INTEGRAL: 2505, MONEY: 2.505 });
    expect(exchanged).toMatchObject({ result: '01', MONEY: '2.50', INTEGRAL: 2500 });
    expect(await balances(t.db, learner.USER_ID)).toEqual({
      money: 1_000_000 - 1000 + 250,
      points: 22_000 - 2500,
    });
    await expectBalanced(t.db);
  });
});
