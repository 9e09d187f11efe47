/*
 * Drives the wallet, points-exchange and top-up screens through scripted server replies and checks
 * what the user would meet: requests sent, toasts, pages opened or closed, and rendered text. A
 * test opens a screen with its replies, lets pending work finish with `run()`, then calls
 * controller methods directly; for the wallet it also renders the view and looks nodes up by role.
 * The steps depend on that order, because balances and points exist only after the wallet reply
 * has been handled. Each group runs on fake timers, so delays are stepped through instead of
 * waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ipod } from '../src/payments/ipod/controller';
import type { Jfa } from '../src/payments/jfa/controller';
import type { Jfb } from '../src/payments/jfb/controller';
import type { Jfc } from '../src/payments/jfc/controller';
import type { MemMoney } from '../src/payments/mem-money/controller';
import { MemMoneyView } from '../src/payments/mem-money/view';
import { fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run, script } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * The default user passes every gate: a balance to withdraw, payment password and card both
 * present, and enough points to exchange. Tests override one field at a time, so a changed outcome
 * can be traced to that field.
 */
const WALLET = { MONEY: 12.5, PAYSTATUS: 1, CARD: 1, INTEGRAL: 5000 };
/**
 * TYPE 1 is displayed as income with a plus, TYPE 2 as spending with a minus. MONEY is
 * deliberately a string in one row and a number in the other, since both must come out with two
 * decimals.
 */
const CHANGES = [
  { CREATETIME: '2026-12-20 10:00:00', TYPE: 1, MONEY: '100.00' },
  { CREATETIME: '2026-12-21 09:30:00', TYPE: 2, MONEY: 30 },
];
const wallet = (over: Partial<typeof WALLET> = {}) => ({ result: '01', data: { ...WALLET, ...over } });

/**
 * `replies` is spread last, so a test's entry replaces the default for the same endpoint and
 * leaves the other one answering normally.
 */
const openMemMoney = (replies: Replies = {}) =>
  openPay<MemMoney>(
    'mem-money',
    {},
    {
      login: fakeUser(),
      replies: {
        'appuser/mymoney': wallet(),
        'appuser/moneychange': { result: '01', data: CHANGES },
        ...replies,
      },
    },
  );

describe('我的钱包', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens under the waiting indicator, shows balance, points and the log once the wallet has answered', async () => {
    // The 50 ms delay holds the wallet reply back, so the state before the answer can be observed;
    // `run(50)` then releases it.
    const s = await openMemMoney({ 'appuser/mymoney': { ...wallet(), delay: 50 } });
    expect(s.p.dialogs.waiting).toBe(true);
    expect(s.screen.contentShown.value).toBe(false);
    await run(50);
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/mymoney', 'appuser/moneychange']);
    expect(fieldsOf(s.p, 'appuser/mymoney')).toEqual([{ USER_ID: '7' }]);
    const view = MemMoneyView({ screen: s.screen });
    expect(textOf(findAll(view, byRole('balance'))[0])).toBe('12.500');
    expect(textOf(findAll(view, byRole('points'))[0])).toBe('5000');
    // The rows' text is joined without separators: date, signed amount, next date, next amount.
    // The time of day is dropped, and 30 becomes "-30.00".
    expect(textOf(findAll(view, byRole('log'))[0])).toBe('2026-12-20+100.002026-12-21-30.00');
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // A refusal is still an answer, so the log request follows it. A network failure stops the
  // sequence after the first request. Both leave a zero balance on a screen that is shown, not
  // stuck waiting.
  it.each<[string, unknown, string[], boolean]>([
    [
      'refused: zeros, the log is still asked',
      { result: '02', msg: 'x' },
      ['appuser/mymoney', 'appuser/moneychange'],
      true,
    ],
    ['unreachable: zeros, no log', 'network', ['appuser/mymoney'], false],
  ])('wallet record %s', async (_name, reply, asked, logged) => {
    const s = await openMemMoney({ 'appuser/mymoney': reply });
    await run();
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(asked);
    expect(s.screen.contentShown.value).toBe(true);
    expect(s.p.dialogs.waiting).toBe(false);
    const view = MemMoneyView({ screen: s.screen });
    expect(textOf(findAll(view, byRole('balance'))[0])).toBe('0.000');
    // No points: no exchange entry.
    expect(findAll(view, byRole('points-entry'))).toEqual([]);
    expect(s.screen.log.value.length > 0).toBe(logged);
  });

  // Withdrawal needs money first, then both password and card; lacking either one leads to the
  // same page, `txb`. Toasts and opened pages are each compared in full, so a row expecting a
  // toast also proves that nothing opened.
  it.each<[string, Partial<typeof WALLET>, { toast?: string; opens?: string }]>([
    ['a balance of 0.05', { MONEY: 0.05 }, { toast: '没有可提现金额' }],
    ['no payment password', { PAYSTATUS: 0 }, { opens: 'txb' }],
    ['no card', { CARD: 0 }, { opens: 'txb' }],
    ['password and card', {}, { opens: 'txa' }],
  ])('提现 with %s', async (_name, over, want) => {
    const s = await openMemMoney({ 'appuser/mymoney': wallet(over) });
    await run();
    s.screen.withdraw();
    expect(s.p.dialogs.toasts()).toEqual(want.toast ? [want.toast] : []);
    expect(s.opened.map(([id]) => id)).toEqual(want.opens ? [want.opens] : []);
  });

  // Exactly 1000 points is enough. With 800 the entry is still displayed and the refusal comes on
  // use, unlike zero points, where the entry is absent.
  it.each<[number, { toast?: string; opens?: string }]>([
    [800, { toast: '积分不足1000,不能兑换' }],
    [1000, { opens: 'jfa' }],
  ])('兑换 with %s points', async (points, want) => {
    const s = await openMemMoney({ 'appuser/mymoney': wallet({ INTEGRAL: points }) });
    await run();
    expect(findAll(MemMoneyView({ screen: s.screen }), byRole('points-entry'))).toHaveLength(1);
    s.screen.exchange();
    expect(s.p.dialogs.toasts()).toEqual(want.toast ? [want.toast] : []);
    expect(s.opened.map(([id]) => id)).toEqual(want.opens ? [want.opens] : []);
  });

  it('getusermoney() reads both again in the background and replaces the log; a refused log stays', async () => {
    const s = await openMemMoney();
    await run();
    // Remembered here and compared at the end, to prove that neither reload brought the waiting
    // indicator up again.
    const shown = s.p.dialogs.waitingShownCount;
    script(s.p, {
      'appuser/mymoney': wallet({ MONEY: 20 }),
      'appuser/moneychange': { result: '01', data: [{ CREATETIME: '2026-12-22', TYPE: 1, MONEY: 7.5 }] },
    });
    await s.screen.getusermoney();
    expect(s.screen.wallet.value.MONEY).toBe(20);
    expect(s.screen.log.value).toEqual([{ date: '2026-12-22', amount: '+7.50', income: true }]);
    // Only the log is refused this time. The one row from the previous reload must survive, so a
    // length of 1 rules out clearing it.
    script(s.p, { 'appuser/moneychange': { result: '02' } });
    await s.screen.getusermoney();
    expect(s.screen.log.value).toHaveLength(1);
    expect(s.p.dialogs.waitingShownCount).toBe(shown);
  });

  it('opens the payment password and the bank cards', async () => {
    const s = await openMemMoney();
    await run();
    s.screen.payPassword();
    s.screen.bankCards();
    expect(s.opened.map(([id]) => id)).toEqual(['paypass', 'mybank']);
  });
});

describe('积分兑换 and 积分兑换余额', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown, number]>([
    ['"01"', wallet(), 5000],
    ['refused', { result: '02' }, 0],
    ['unreachable', 'network', 0],
  ])('jfa shows the points once the wallet answered %s', async (_name, reply, points) => {
    const s = await openPay<Jfa>('jfa', {}, { login: fakeUser(), replies: { 'appuser/mymoney': reply } });
    await run();
    expect(s.p.dialogs.waitingShownCount).toBe(1);
    expect(s.screen.balance.points.value).toBe(points);
    expect(s.screen.balance.shown.value).toBe(true);
    expect(s.p.dialogs.waiting).toBe(false);
    // Runs for the failed replies too, so both pages can be opened even when the points could not
    // be read.
    s.screen.toBalance();
    s.screen.buyPoints();
    expect(s.opened.map(([id]) => id)).toEqual(['jfb', 'jfc']);
  });

  // Returns only after the wallet reply is handled, because the entry is checked against the 5000
  // points it brings.
  async function openJfb(replies: Replies = {}) {
    const s = await openPay<Jfb>(
      'jfb',
      {},
      { login: fakeUser(), replies: { 'appuser/mymoney': wallet(), ...replies } },
    );
    await run();
    return s;
  }

  it('converts as typed, refuses over the balance and under 1 yuan, and sends nothing then', async () => {
    const s = await openJfb();
    expect(s.screen.amount.value).toBe(0);
    // 1000 points make 1 yuan, so 2500 gives 2.5 and 999 gives 0.999, just under the minimum.
    s.screen.setEntry('2500');
    expect(s.screen.amount.value).toBe(2.5);
    s.screen.setEntry('999');
    expect(s.screen.amount.value).toBe(0.999);
    await s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(['兑换金额不能少于1元']);
    // 6000 exceeds the 5000 held, so the toast appears while typing and the amount stays at 0.999.
    // The submit that follows must still end on the over-balance message, not the under-1-yuan one
    // that 0.999 alone would suggest.
    s.screen.setEntry('6000');
    expect(s.p.dialogs.toasts()).toEqual(['兑换金额不能少于1元', '请勿输入超过剩余积分']);
    expect(s.screen.amount.value).toBe(0.999);
    await s.screen.submit();
    expect(s.p.dialogs.toasts().at(-1)).toBe('请勿输入超过剩余积分');
    expect(s.p.dialogs.log.every((d) => d.position === 'bottom')).toBe(true);
    expect(fieldsOf(s.p, 'appuser/withdrawintegral')).toEqual([]);
    // `setEntry` returns the cleaned text: the letter and the second dot are dropped.
    expect(s.screen.setEntry('12a.5.')).toBe('12.5');
  });

  it('an exchange: the points as typed and their amount; then the wallet reloads and both screens close', async () => {
    const jfa = await openPay<Jfa>(
      'jfa',
      {},
      { login: fakeUser(), replies: { 'appuser/mymoney': wallet() } },
    );
    await run();
    await jfa.nav.open('mem-money');
    await jfa.nav.open('jfb');
    const jfb = jfa.nav.controller<Jfb>('jfb') as Jfb;
    script(jfa.p, {
      'appuser/moneychange': { result: '01', data: [] },
      'appuser/withdrawintegral': { result: '01' },
    });
    await run();
    // Several screens are open by now, so reads are counted from this point; the exchange must add
    // exactly one.
    const walletReads = fieldsOf(jfa.p, 'appuser/mymoney').length;
    jfb.setEntry('1500');
    await jfb.submit();
    // Both fields travel as strings: the points as typed, and 1500 / 1000 as "1.5".
    expect(fieldsOf(jfa.p, 'appuser/withdrawintegral')).toEqual([
      { USER_ID: '7', INTEGRAL: '1500', MONEY: '1.5' },
    ]);
    expect(jfa.p.dialogs.toasts()).toEqual(['积分兑换成功']);
    await run();
    expect(jfa.closed()).toEqual(['jfa', 'jfb']);
    expect(jfa.nav.exists('mem-money')).toBe(true);
    expect(fieldsOf(jfa.p, 'appuser/mymoney').length).toBe(walletReads + 1);
    expect(await settled(jfa.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The server's own `msg` is not displayed; a refusal gives a fixed text. An unreachable server
  // adds no toast here.
  it.each<[string, unknown, string[]]>([
    ['refused', { result: '05', msg: '积分不足' }, ['积分兑换失败']],
    ['unreachable', 'network', []],
  ])('an exchange %s keeps the screen', async (_name, reply, toasts) => {
    const s = await openJfb({ 'appuser/withdrawintegral': reply });
    s.screen.setEntry('2000');
    await s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect(s.p.dialogs.waiting).toBe(false);
    expect(s.closed()).toEqual([]);
  });
});

describe('购买积分 and 充 值', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Index 2 is the pack of 100 for 100000 points. `tys` is passed along when the screen received
  // it; `toEqual` would treat an undefined `tys` as absent.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['from jfa', {}, { tot: 100, itn: 100000 }],
    ['from the reward screen', { tys: '6' }, { tot: 100, itn: 100000, tys: '6' }],
  ])('jfc hands the chosen pack on, %s', async (_name, params, want) => {
    const s = await openPay<Jfc>('jfc', params);
    expect(s.screen.chosen.value).toBe(0);
    s.screen.choose(2);
    s.screen.submit();
    expect(s.opened).toEqual([['ipod-pay', want]]);
  });

  it('jfc opens with the 1000 pack chosen', async () => {
    const s = await openPay<Jfc>('jfc');
    s.screen.submit();
    expect(s.opened).toEqual([['ipod-pay', { tot: 1, itn: 1000 }]]);
  });

  // The minimum of 1 is inclusive, and an empty entry or a lone dot counts as below it. An
  // accepted amount is handed on as the typed string, whereas `jfc` passes numbers.
  it.each<[string, string | null]>([
    ['', '充值金额不能小于1元'],
    ['0.5', '充值金额不能小于1元'],
    ['.', '充值金额不能小于1元'],
    ['1', null],
    ['99999', null],
  ])('ipod with "%s"', async (typed, toast) => {
    const s = await openPay<Ipod>('ipod');
    s.screen.setAmount(typed);
    s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(toast ? [toast] : []);
    expect(s.opened).toEqual(toast ? [] : [['ipod-pay', { tot: typed }]]);
  });
});
