/*
 * Follows a withdrawal from the user's request through the checks, finance's decision and the
 * payout sandbox, and a channel payment that no order took through its refund. A table of cases
 * drives `tripped` directly, while the other tests go through the app's endpoints and the console,
 * then read the database. Most decision tests start from `heldWithdrawal`, which also returns
 * balances taken just before the withdrawal, so that the end state can be compared with them.
 * Where a delay matters, a manual clock is advanced first and a sweep called after it, because the
 * sweep acts on what is due by then. The app's endpoints speak yuan, while the tables and the
 * console count in fen, so 300 yuan is 30_000.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { build as buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { DEMO_OPERATOR_PASSWORD } from '../src/console/seed';
import { postgres, sqlite } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { type CheckFacts, NO_CHECKS, type PayoutChecks, tripped } from '../src/payout-checks';
import type { PaymentSandbox } from '../src/sandbox/payments';
import type { Settings } from '../src/settings';
import { consoleCall, lastCode, operatorSession } from './console-helpers';
import { build, manualClock, phones, type Reply, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';
import { adminPool, createFromTemplate, databaseUrl, dropDatabase, testDatabaseUrl, uniqueName } from './pg';

const ZHOU = '13800000007';
/**
 * The number that `heldWithdrawal` binds. Two tests also put it in `payoutSandboxFail` or
 * `payoutSandboxReturn`, which makes the sandbox refuse or send back exactly this card's payout,
 * so the settings and the bound card have to agree.
 */
const CARD = '6222021234567890128';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** What these tests ask of a server process. */
type Server = Pick<TestServer, 'app' | 'db' | 'login' | 'injectAs'>;

/**
 * Two server processes on one database, each with its own connections (a pool on PostgreSQL, a
 * connection to the file on SQLite) and memory, on one clock.
 */
async function twoProcesses(clock: Clock, settings: Partial<Settings>): Promise<Server[]> {
  let dbs: Database[];
  if (testDatabaseUrl) {
    const templates = inject('pgTemplates');
    if (!templates) throw new Error('no template databases');
    const admin = adminPool(testDatabaseUrl);
    const name = uniqueName(templates.run);
    await createFromTemplate(admin, name, templates.seeded);
    const url = databaseUrl(testDatabaseUrl, name);
    // Two separate pools on one database name: the processes share rows but no connection, so what
    // keeps them from acting twice has to hold in the database and cannot lean on one process's
    // memory.
    dbs = [0, 1].map(() => postgres(new pg.Pool({ connectionString: url })).db);
    // Registered before the servers' own hooks below. Vitest runs `onTestFinished` hooks in
    // reverse order, so both apps are closed and their pools destroyed before the database is
    // dropped.
    onTestFinished(async () => {
      await dropDatabase(admin, name, true);
      await admin.end();
    });
  } else {
    const seeded = inject('sqliteSeeded');
    if (!seeded) throw new Error('no seeded database');
    const dir = mkdtempSync(join(tmpdir(), 'melvara-payouts-'));
    // A private copy of the seeded file, so that what this test writes does not reach others that
    // copy the same seed. Both connections open the copy, which is what makes them two processes
    // on one database.
    copyFileSync(seeded, join(dir, 'melvara.sqlite'));
    dbs = [0, 1].map(() => sqlite(new SQLite(join(dir, 'melvara.sqlite'))).db);
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  }
  const servers: Server[] = [];
  for (const db of dbs) {
    // The caller's settings are spread last and so win over the two defaults given here. Both
    // processes get the same `clock` function, so one `advance` moves time for both.
    const app = await buildApp({
      db,
      settings: { staticDir: '/nonexistent', playFlushMs: 3_600_000, ...settings },
      clock,
      logger: false,
    });
    onTestFinished(async () => {
      await app.close();
      await db.destroy();
    });
    // Posts a form as the app does and returns the parsed body, not the HTTP status. Numbers are
    // turned into strings because a form carries text alone, and without a token no authorization
    // header is sent, as for the login.
    const post = async (endpoint: string, fields: Record<string, string | number>, token?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/${endpoint}`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        })
      ).json<Reply>();
    servers.push({
      app,
      db,
      login: async (phone) => (await post('appuser/login', { PHONE: phone, PASSWORD: '123456' })).data,
      injectAs: (user, endpoint, fields = {}) =>
        post(endpoint, { USER_ID: user.USER_ID, ...fields }, user.TOKEN),
    });
  }
  return servers;
}

/** A console session of the demo operator `phone` on one process. */
async function sessionOn(server: Server, phone: string): Promise<string> {
  // The cast exists for the compiler. At run time a server from `twoProcesses` has just `app`,
  // `db`, `login` and `injectAs`, so a helper that reaches for another member of `TestServer`
  // would find undefined.
  const t = server as TestServer;
  const login = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
  expect(login.status).toBe(200);
  // Login takes two steps: `/login` checks the password and answers with a challenge, and
  // `/verify` trades that challenge and the code sent to the phone for the session token. The code
  // is read after `/login`, in the order of the properties here, and from the same process.
  const verified = await consoleCall(t, 'POST', '/verify', {
    challenge: String(login.body.challenge),
    code: await lastCode(t, phone),
  });
  return String(verified.body.token);
}

/**
 * Reads one of the system's accounts, which are kept under user 0 and told apart by name. An
 * account that has no row yet counts as 0, so a snapshot taken before its first use still compares
 * equal with one taken after the money has come and gone.
 */
const system = async (t: Server, name: string) => {
  const row = await t.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', 0)
    .where('name', '=', name)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
};

/** Every account a withdrawal's money passes through, besides the user's wallet. */
const outflow = async (t: Server) => ({
  pending: await system(t, 'withdraw:pending'),
  fees: await system(t, 'withdraw:fees'),
  bank: await system(t, 'payout:bank'),
});

/** 小周 binds a new card and withdraws: the new card keeps the withdrawal for finance. */
async function heldWithdrawal(t: Server, yuan = 300) {
  const user = await t.login(ZHOU);
  const card = await t.injectAs(user, 'appuser/addcard', {
    CARDNAME: '周小舟',
    CARDNO: CARD,
    CARDBLANK: '中国银行',
    CARDADDRESS: '中国银行北京海淀支行',
  });
  // Taken after the card is bound and before the withdrawal, so later differences come from the
  // withdrawal alone. It has the keys `wallet`, `pending`, `fees` and `bank`; the tests build the
  // same shape again to compare the two as a whole.
  const before = { wallet: (await balances(t.db, user.USER_ID)).money, ...(await outflow(t)) };
  const reply = await t.injectAs(user, 'appuser/withdraw', {
    MONEY: yuan,
    PAYPSW: '123456',
    ID: card.data.ID,
  });
  // The app is told what it is always told: the withdrawal was taken.
  expect(reply).toMatchObject({ result: '01', data: { MONEY: `${yuan}.00` } });
  return { user, id: reply.data.ID as number, before };
}

/**
 * Reads the stored status and not what an endpoint reports. It throws when the id has no row, so a
 * wrong id fails the test at once and does not pass as some status.
 */
const statusOf = async (t: Server, id: number) =>
  (await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

/**
 * The payout numbers the sandbox has received, for all users of the database. A number is `W` and
 * the withdrawal's id, so comparing the entire list proves both that the expected one arrived and
 * that no other did, nor the same one twice.
 */
const handedOver = async (t: Server) =>
  (await t.db.selectFrom('sandbox_payouts').select('payout_no').execute()).map((r) => r.payout_no);

describe('the checks of a withdrawal', () => {
  const NOW = Date.UTC(2026, 2, 15);
  // The amount is in fen: 500_000 is 5000 yuan. The cases below write amounts as 5000_00, with the
  // separator in front of the fen, which is the same number.
  const LIMITS: PayoutChecks = { accountDays: 7, changeHours: 72, amount: 500_000, ratio: 3 };
  // Facts that trip nothing under these limits. A case overrides just the facts it is about, so
  // the codes it expects can come from those facts or from the amount and from nothing else.
  const quiet: CheckFacts = {
    accountCreatedAt: NOW - 100 * DAY,
    payPasswordSetAt: null,
    cardBoundAt: NOW - 30 * DAY,
    paidBefore: 0,
    largestPaid: 0,
  };
  // The cases sit on both sides of each limit. Times are strict: 6 days is under 7 and trips,
  // exactly 7 does not. The amount trips at equality: 5000_00 does, 4999_00 does not. The ratio
  // must be exceeded: with a largest payout of 100_00, 301_00 is above 300_00 and trips, 300_00
  // does not. With nothing paid before, the ratio is not applied, or 4000_00 would exceed 3 times
  // 0. The codes are compared as an array, so their order counts.
  it.each<[string, Partial<CheckFacts>, number, string[]]>([
    ['a seasoned account', {}, 100_00, []],
    ['an account of 6 days', { accountCreatedAt: NOW - 6 * DAY }, 100_00, ['new-account']],
    ['an account of 7 days', { accountCreatedAt: NOW - 7 * DAY }, 100_00, []],
    [
      'a payment password set 71 hours ago',
      { payPasswordSetAt: NOW - 71 * HOUR },
      100_00,
      ['paypass-changed'],
    ],
    ['a payment password set 72 hours ago', { payPasswordSetAt: NOW - 72 * HOUR }, 100_00, []],
    ['a card bound an hour ago', { cardBoundAt: NOW - HOUR }, 100_00, ['new-card']],
    ['a card deleted since', { cardBoundAt: null }, 100_00, []],
    ['5000 yuan', {}, 5000_00, ['large']],
    ['4999 yuan', {}, 4999_00, []],
    ['more than 3 times the largest paid one', { paidBefore: 2, largestPaid: 100_00 }, 301_00, ['unusual']],
    ['3 times the largest paid one', { paidBefore: 2, largestPaid: 100_00 }, 300_00, []],
    ['a first withdrawal below the threshold', {}, 4000_00, []],
    [
      'everything at once',
      {
        accountCreatedAt: NOW - DAY,
        payPasswordSetAt: NOW - DAY,
        cardBoundAt: NOW - DAY,
        paidBefore: 1,
        largestPaid: 50_00,
      },
      9000_00,
      ['new-account', 'paypass-changed', 'new-card', 'large', 'unusual'],
    ],
  ])('%s', (_name, facts, amount, expected) => {
    expect(tripped({ ...quiet, ...facts }, amount, NOW, LIMITS)).toEqual(expected);
    // Each check is off at 0.
    expect(tripped({ ...quiet, ...facts }, amount, NOW, NO_CHECKS)).toEqual([]);
  });

  it('keeps a flagged withdrawal from the payout service and lets a quiet one go on', async () => {
    const t = await build({ settings: { payoutDelayMs: 0 } });
    const { user, id } = await heldWithdrawal(t);
    expect(
      await t.db
        .selectFrom('withdrawals')
        .select(['status', 'checks'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ status: 'held', checks: 'new-card' });
    // The wallet shows it taken, as for any withdrawal.
    const log = (await t.injectAs(user, 'appuser/moneychange')).data;
    expect(log[0]).toMatchObject({ TYPE: 2, MONEY: '300.00', TITLE: '提现' });
    // With a delay of 0 nothing but the hold keeps the money back. Two sweeps show that a later
    // pass does not pick the withdrawal up either.
    await t.app.payouts.sweep();
    await t.app.payouts.sweep();
    expect(await handedOver(t)).toEqual([]);
    expect(await statusOf(t, id)).toBe('held');

    // 林老师: an account of months, a card of 30 days, a password not changed since: on at once.
    const lin = await t.login(phones.teacher);
    const [linCard] = (await t.injectAs(lin, 'appuser/mycard')).data;
    // 10_000 fen is 100 yuan, enough for the 50 withdrawn next. The balance is written straight
    // into the table, and with no filter on the name it applies to each account this user has.
    await t.db.updateTable('accounts').set({ balance: 10_000 }).where('user_id', '=', lin.USER_ID).execute();
    const quietOne = await t.injectAs(lin, 'appuser/withdraw', {
      MONEY: 50,
      PAYPSW: '123456',
      ID: linCard.ID,
    });
    expect(quietOne.result).toBe('01');
    // No sweep is called between the request and this check: a withdrawal that trips nothing is
    // handed over without waiting for one. The list has one entry, so the held withdrawal from
    // above is still kept back.
    expect(await handedOver(t)).toEqual([`W${quietOne.data.ID}`]);
  });

  it('flags a withdrawal after the payment password was changed', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const lin = await t.login(phones.teacher);
    expect((await t.injectAs(lin, 'appuser/validpay', {})).result).toBe('01');
    // `validpay` has a code sent by SMS, and the sandbox's inbox shows it. The first run of six
    // digits in the first message listed is the code; were there none, the empty fallback would
    // make the change below fail on its result.
    const code = /\d{6}/.exec(
      (await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phones.teacher}` })).json()[0]?.text ?? '',
    )?.[0];
    expect((await t.injectAs(lin, 'appuser/editPayPsw', { PAYPSW: '654321', CODE: code ?? '' })).result).toBe(
      '01',
    );
    // An hour later the change is still recent enough to be flagged. The card is the seeded one
    // that passed in the test before, so the changed payment password is the one check expected to
    // trip.
    clock.advance(HOUR);
    const [card] = (await t.injectAs(lin, 'appuser/mycard')).data;
    const w = await t.injectAs(lin, 'appuser/withdraw', { MONEY: 50, PAYPSW: '654321', ID: card.ID });
    expect(w.result).toBe('01');
    expect(
      await t.db
        .selectFrom('withdrawals')
        .select(['status', 'checks'])
        .where('id', '=', w.data.ID)
        .executeTakeFirst(),
    ).toEqual({ status: 'held', checks: 'paypass-changed' });
  });
});

describe("finance's decisions on a held withdrawal", () => {
  it('returns it: the whole amount back, fee included, a message, an entry in the trail, the week free', async () => {
    const t = await build();
    const { user, id, before } = await heldWithdrawal(t, 300);
    const token = await operatorSession(t, 'finance');
    const queue = await consoleCall(t, 'GET', '/payouts', {}, token);
    // The fee is 20 % of the amount: 6_000 of 30_000. `toMatchObject` compares the length of an
    // array too, so the queue holds this withdrawal and no other.
    expect(queue.body.rows).toMatchObject([
      { id, status: 'held', checks: ['new-card'], amount: 30_000, fee: 6_000 },
    ]);

    const returned = await consoleCall(
      t,
      'POST',
      `/payouts/${id}/return`,
      { reason: '新卡未核实，退回余额', seen: 'held' },
      token,
    );
    expect(returned.status).toBe(200);
    expect(await statusOf(t, id)).toBe('returned');
    // Exactly what was taken comes back; the accounts it passed through are as they were.
    expect({ wallet: (await balances(t.db, user.USER_ID)).money, ...(await outflow(t)) }).toEqual(before);
    await expectBalanced(t.db);
    const log = (await t.injectAs(user, 'appuser/moneychange')).data;
    expect(log[0]).toMatchObject({ TYPE: 1, MONEY: '300.00', TITLE: '提现退回' });
    const notice = await t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', user.USER_ID)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.content).toBe('您申请的提现 ¥300.00 已退回钱包（含服务费 ¥60.00）：新卡未核实，退回余额');
    const trail = await consoleCall(t, 'GET', '/audit', { target: `withdrawal:${id}` }, token);
    expect(trail.body.rows).toMatchObject([
      {
        action: 'withdrawal.return',
        reason: '新卡未核实，退回余额',
        before: { status: 'held', amount: 30_000, decision: '' },
        after: { status: 'returned', amount: 30_000, decision: '新卡未核实，退回余额' },
      },
    ]);
    // Nothing more is done with it.
    for (const deed of ['return', 'release', 'stop']) {
      expect(
        (await consoleCall(t, 'POST', `/payouts/${id}/${deed}`, { reason: '再试一次', seen: 'held' }, token))
          .status,
      ).toBe(409);
    }
    expect((await balances(t.db, user.USER_ID)).money).toBe(before.wallet);
    // Nor is it counted as paid out.
    const dash = await consoleCall(t, 'GET', '/dashboard', { days: 1 }, token);
    expect(dash.body.series.at(-1)).toMatchObject({ payouts: 0, paidOut: 0 });
    // A returned withdrawal, like a failed one, does not count for the week.
    const [card] = (await t.injectAs(user, 'appuser/mycard')).data;
    // The card is still new, so this one may well be held too, but the app answers 01 either way.
    // What counts here is that a second withdrawal is accepted right after the returned one.
    expect(
      (await t.injectAs(user, 'appuser/withdraw', { MONEY: 100, PAYPSW: '123456', ID: card.ID })).result,
    ).toBe('01');
    await expectBalanced(t.db);
  });

  it('stops it (kept from the payout service), then releases it, and it is paid once; the dashboard counts it', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { payoutDelayMs: 1000 } });
    const { user, id, before } = await heldWithdrawal(t, 300);
    const token = await operatorSession(t, 'finance');
    expect(
      (await consoleCall(t, 'POST', `/payouts/${id}/stop`, { reason: '联系用户核实', seen: 'held' }, token))
        .status,
    ).toBe(200);
    await t.app.payouts.sweep();
    expect(await handedOver(t)).toEqual([]);
    expect((await consoleCall(t, 'GET', '/payouts', { state: 'stopped' }, token)).body.rows).toMatchObject([
      { id, status: 'stopped', decision: '联系用户核实' },
    ]);
    // A stopped one is not stopped again, nor released or returned by an operator who still saw it held.
    for (const deed of ['release', 'return']) {
      expect(
        (
          await consoleCall(
            t,
            'POST',
            `/payouts/${id}/${deed}`,
            { reason: '按待审核处理', seen: 'held' },
            token,
          )
        ).status,
      ).toBe(409);
    }
    expect(await statusOf(t, id)).toBe('stopped');
    expect(
      (await consoleCall(t, 'POST', `/payouts/${id}/stop`, { reason: '再停一次', seen: 'held' }, token))
        .status,
    ).toBe(409);

    // The same deed that got 409 above succeeds once `seen` names the current status, `stopped`.
    // The release hands the payout over itself: the next check finds it at the sandbox with no
    // sweep called in between.
    expect(
      (
        await consoleCall(
          t,
          'POST',
          `/payouts/${id}/release`,
          { reason: '已电话核实', seen: 'stopped' },
          token,
        )
      ).status,
    ).toBe(200);
    expect(await handedOver(t)).toEqual([`W${id}`]);
    const detail = await consoleCall(t, 'GET', `/payouts/${id}`, {}, token);
    expect(detail.body).toMatchObject({ checks: ['new-card'], channel: { state: 'pending' } });
    // The clock has not been moved since the card was bound, so the time of binding equals the
    // present reading exactly. This check has to stay above the `advance` below.
    expect(detail.body.facts.cardBoundAt).toBe(clock());
    // The step equals `payoutDelayMs`, so the payout is just due. The first sweep brings it to
    // paid; the second must change nothing, which the sums below would show as a fee or bank
    // amount counted twice.
    clock.advance(1000);
    await t.app.payouts.sweep();
    await t.app.payouts.sweep();
    expect(await statusOf(t, id)).toBe('paid');
    expect((await consoleCall(t, 'GET', `/payouts/${id}`, {}, token)).body.channel).toMatchObject({
      state: 'paid',
    });
    // 80 % left for the bank, 20 % stayed as the fee, no more.
    expect({ wallet: (await balances(t.db, user.USER_ID)).money, ...(await outflow(t)) }).toEqual({
      ...before,
      wallet: before.wallet - 30_000,
      fees: before.fees + 6_000,
      bank: before.bank + 24_000,
    });
    await expectBalanced(t.db);
    const dash = await consoleCall(t, 'GET', '/dashboard', { days: 1 }, token);
    expect(dash.body.series.at(-1)).toMatchObject({ payouts: 1, paidOut: 30_000 });
    const trail = await consoleCall(t, 'GET', '/audit', { target: `withdrawal:${id}` }, token);
    // Newest first. The three attempts refused with 409 left no entry, so the trail holds the
    // decisions that took effect and no others.
    expect(trail.body.rows.map((r: { action: string }) => r.action)).toEqual([
      'withdrawal.release',
      'withdrawal.stop',
    ]);
  });

  it('shows a payout the bank refused with its reason', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { payoutDelayMs: 1000, payoutSandboxFail: [CARD] } });
    const { user, id, before } = await heldWithdrawal(t, 300);
    const token = await operatorSession(t, 'finance');
    expect(
      (await consoleCall(t, 'POST', `/payouts/${id}/release`, { reason: '核实无误', seen: 'held' }, token))
        .status,
    ).toBe(200);
    clock.advance(1000);
    await t.app.payouts.sweep();
    const failed = await consoleCall(t, 'GET', '/payouts', { state: 'failed' }, token);
    expect(failed.body.rows).toMatchObject([{ id, status: 'failed', failure: '收款账户信息有误，银行退回' }]);
    // `toEqual` allows no extra field here. `at` equals the clock because the sweep that learned
    // of the refusal ran at the present reading.
    expect((await consoleCall(t, 'GET', `/payouts/${id}`, {}, token)).body.channel).toEqual({
      state: 'failed',
      reason: '收款账户信息有误，银行退回',
      at: clock(),
    });
    // The entire 300 yuan is back in the wallet, fee included, although no operator returned it.
    expect((await balances(t.db, user.USER_ID)).money).toBe(before.wallet);
    // The bank's refusal already gave the money back: an operator cannot return it twice.
    expect(
      (await consoleCall(t, 'POST', `/payouts/${id}/return`, { reason: '退回', seen: 'held' }, token)).status,
    ).toBe(409);
    await expectBalanced(t.db);
  });

  it('gives a payout back when the receiving bank returns it after paying, once, and stops counting it as paid', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { payoutDelayMs: 1000, payoutSandboxReturn: [CARD] } });
    const { user, id, before } = await heldWithdrawal(t, 300);
    const token = await operatorSession(t, 'finance');
    expect(
      (await consoleCall(t, 'POST', `/payouts/${id}/release`, { reason: '核实无误', seen: 'held' }, token))
        .status,
    ).toBe(200);
    // Time moves in two steps, since a payout must first be paid before the bank can return it.
    // After the first 1000 ms `sweep` makes it paid and the dashboard counts it; after the second,
    // `sweepPaid` finds the return.
    clock.advance(1000);
    await t.app.payouts.sweep();
    expect(await statusOf(t, id)).toBe('paid');
    // A function, because the figure is read twice: 1 payout while it stands as paid, 0 once the
    // bank has sent it back.
    const paidDay = async () =>
      (await consoleCall(t, 'GET', '/dashboard', { days: 1 }, token)).body.series.at(-1);
    expect(await paidDay()).toMatchObject({ payouts: 1 });
    clock.advance(1000);
    // Two passes at the same time and one more after them. A pass that did not notice the work of
    // another would credit the wallet a second time, and the comparison with `before` would fail.
    await Promise.all([t.app.payouts.sweepPaid(), t.app.payouts.sweepPaid()]);
    await t.app.payouts.sweepPaid();
    expect(
      await t.db
        .selectFrom('withdrawals')
        .select(['status', 'reason'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ status: 'failed', reason: '收款行退票：收款账户已销户' });
    expect((await consoleCall(t, 'GET', `/payouts/${id}`, {}, token)).body.channel).toMatchObject({
      state: 'returned',
      reason: '收款行退票：收款账户已销户',
    });
    // The fee and the bank's share come back along with the rest, so all four balances are as
    // before the withdrawal. The withdrawal itself ends as `failed`, while the channel's own state
    // is `returned`.
    expect({ wallet: (await balances(t.db, user.USER_ID)).money, ...(await outflow(t)) }).toEqual(before);
    expect((await t.injectAs(user, 'appuser/moneychange')).data[0]).toMatchObject({
      TYPE: 1,
      MONEY: '300.00',
      TITLE: '提现退票退回',
    });
    expect(await paidDay()).toMatchObject({ payouts: 0, paidOut: 0 });
    await expectBalanced(t.db);
  });

  it('acts once when two operators on two processes decide at once, with both sweeps running', async () => {
    const clock = manualClock();
    const [one, two] = (await twoProcesses(clock, { payoutDelayMs: 0 })) as [Server, Server];
    const { user, id, before } = await heldWithdrawal(one, 300);
    // A session per process, of two different operators: `a` belongs to `one` and `b` to `two`.
    // The requests below keep each token with the process that issued it.
    const [a, b] = [await sessionOn(one, '13600000003'), await sessionOn(two, '13600000004')];
    const deeds = ['return', 'release', 'stop', 'return', 'release', 'return', 'release', 'stop'];
    // Odd positions go to `one` and even ones to `two`, so position 0 is a return on `two` and
    // position 1 a release on `one`. The sweeps run in the same batch, so they meet the withdrawal
    // while it is being decided. Their status 0 merely gives them the shape of an answer, and
    // `slice` drops them before the counting.
    const answers = await Promise.all([
      ...deeds.map((deed, i) =>
        consoleCall(
          (i % 2 ? one : two) as TestServer,
          'POST',
          `/payouts/${id}/${deed}`,
          { reason: `第${i}位`, seen: 'held' },
          i % 2 ? a : b,
        ),
      ),
      one.app.payouts.sweep().then(() => ({ status: 0 })),
      two.app.payouts.sweep().then(() => ({ status: 0 })),
    ]);
    const statuses = answers.slice(0, deeds.length).map((r) => r.status);
    // All eight claim to have seen it held, and the first to take effect changes that status. One
    // 200 and seven 409 are expected, whichever deed wins, and the trail must have a single entry
    // to match.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(deeds.length - 1);
    const trail = await one.db
      .selectFrom('operator_audit')
      .select('action')
      .where('target', '=', `withdrawal:${id}`)
      .execute();
    expect(trail).toHaveLength(1);
    // If a release won, these rounds bring it to paid; the branches below have no place for a
    // payout still under way. Running both processes together also gives them the chance to settle
    // the same payout twice.
    await Promise.all([one.app.payouts.sweep(), two.app.payouts.sweep()]);
    await Promise.all([one.app.payouts.sweep(), two.app.payouts.sweep()]);
    const wallet = (await balances(one.db, user.USER_ID)).money;
    const moved = await outflow(one);
    const status = await statusOf(one, id);
    // The winner differs from run to run, so each possible outcome has its own check: a return
    // restores all balances, a release pays out once and takes the fee once, and a stop leaves
    // nothing at the sandbox.
    if (status === 'returned') expect({ wallet, ...moved }).toEqual(before);
    else if (status === 'paid') {
      expect({ wallet, ...moved }).toEqual({
        wallet: before.wallet - 30_000,
        pending: before.pending,
        fees: before.fees + 6_000,
        bank: before.bank + 24_000,
      });
      expect(await handedOver(one)).toEqual([`W${id}`]);
    } else {
      expect(status).toBe('stopped');
      expect(await handedOver(one)).toEqual([]);
    }
    await expectBalanced(one.db);
  });
});

describe('reconciliation of channel payments that no order took', () => {
  const TTL = 30 * 60_000;
  // Reads the payment number out of an order string: the part before the first dot is
  // base64url-encoded JSON, and `pay` is its number. The rest of the string is not looked at.
  const payNo = (order: string) =>
    JSON.parse(Buffer.from(order.split('.')[0] ?? '', 'base64url').toString('utf8')).pay as string;

  /** A reward paid at the channel and never applied: past its order string's time, nothing took it. */
  async function untaken(t: TestServer, clock: ReturnType<typeof manualClock>, learner: SignedIn) {
    const res = await t.app.inject({
      method: 'GET',
      url: '/apppay/reward?MONEY=12',
      headers: { authorization: `Bearer ${learner.TOKEN}` },
    });
    const order = res.body;
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order }).toString(),
    });
    // The test carries the notice to the app itself: it asks the sandbox for the payment as the
    // channel knows it and posts that to the notify endpoint. This comes after the confirmation,
    // so that the notice reports a paid order.
    const notice = await (t.app.channels.channel as PaymentSandbox).query(payNo(order));
    await t.app.inject({
      method: 'POST',
      url: '/apppay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    });
    const row = await t.db
      .selectFrom('channel_payments')
      .select(['id', 'status'])
      .where('pay_no', '=', payNo(order))
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('paid');
    // `pastItsTime` is handed back as a function so that the caller can first look at the payment
    // within its 30 minutes. It goes one minute beyond them, which keeps the test clear of the
    // exact limit.
    return { id: row.id, payNo: payNo(order), pastItsTime: () => clock.advance(TTL + 60_000) };
  }

  it('refunds one through its channel once; a refusal shows as failed and is tried again', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    const p = await untaken(t, clock, learner);
    const early = await operatorSession(t, 'finance');
    // Still within its time, a follow-up call may take it.
    expect((await consoleCall(t, 'GET', '/reconciliation', { state: 'untaken' }, early)).body.rows).toEqual(
      [],
    );
    expect(
      (await consoleCall(t, 'POST', `/reconciliation/${p.id}/refund`, { reason: '无订单' }, early)).status,
    ).toBe(409);
    p.pastItsTime();
    // Half an hour on, a new session.
    const token = await operatorSession(t, 'finance');
    expect(
      (await consoleCall(t, 'GET', '/reconciliation', { state: 'untaken' }, token)).body.rows,
    ).toMatchObject([{ id: p.id, payNo: p.payNo, amount: 1200, state: 'untaken', purpose: 'reward' }]);

    const channel = t.app.channels.channel as PaymentSandbox;
    // The channel refuses refunds from here on. Even so, one of the four requests below gets 200:
    // the operator's decision is taken and recorded, and the channel's refusal shows afterwards as
    // the state `failed` with its error. The other three find the payment already decided.
    channel.refundsDown = true;
    const first = await Promise.all(
      Array.from({ length: 4 }, () =>
        consoleCall(t, 'POST', `/reconciliation/${p.id}/refund`, { reason: '打赏未到账，原路退回' }, token),
      ),
    );
    expect(first.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const failed = await consoleCall(t, 'GET', '/reconciliation', { state: 'failed' }, token);
    expect(failed.body.rows).toMatchObject([
      { id: p.id, state: 'failed', refundError: '退款服务暂不可用，请稍后再试' },
    ]);

    channel.refundsDown = false;
    // With the channel back, three retries at once must again lead to a single refund. The
    // sandbox's table proves it: one row of 1200 fen, the 12 yuan of the reward, even though seven
    // requests were made in all.
    const again = await Promise.all(
      Array.from({ length: 3 }, () =>
        consoleCall(t, 'POST', `/reconciliation/${p.id}/retry`, { reason: '渠道恢复，重试退款' }, token),
      ),
    );
    expect(again.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(
      (await consoleCall(t, 'GET', '/reconciliation', { state: 'refunded' }, token)).body.rows,
    ).toMatchObject([{ id: p.id, state: 'refunded' }]);
    const refunds = await t.db
      .selectFrom('sandbox_refunds')
      .select(['amount'])
      .where('pay_no', '=', p.payNo)
      .execute();
    expect(refunds).toEqual([{ amount: 1200 }]);
    // The amount waits in this account while a refund is under way. At 0 the refund is settled,
    // and the failed first attempt has left nothing behind.
    expect(await system(t, 'channel:refunding')).toBe(0);
    // Nothing is left to refund.
    expect(
      (await consoleCall(t, 'POST', `/reconciliation/${p.id}/refund`, { reason: '再退一次' }, token)).status,
    ).toBe(409);
    const trail = await consoleCall(t, 'GET', '/audit', { target: `payment:${p.id}` }, token);
    // Newest first, and just two entries for all those requests. The retry starts from the stored
    // status `refunding` with an error beside it, which the list above presents as `failed`: the
    // state of a row in the list is not the same as the stored status.
    expect(trail.body.rows).toMatchObject([
      {
        action: 'payment.retry',
        before: { status: 'refunding', refundError: '退款服务暂不可用，请稍后再试' },
      },
      { action: 'payment.refund', before: { status: 'paid' }, after: { status: 'refunding' } },
    ]);
    await expectBalanced(t.db);
  });
});
