/*
 * Checks the bank-card and withdrawal code at two levels. The pure form checks and label builder
 * are called directly with tables of inputs. The screens are then opened through a shared harness
 * with replies scripted per endpoint, and driven by calling their setters and actions. Assertions
 * read the screen's state, the requests sent, the messages to other screens, the dialogs and the
 * navigation. The screen suites run on a fake clock, so a reply or a delayed close takes effect
 * only once the test advances it with run() or awaits the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBank } from '../src/core/helpers';
import { bindCheck, cardLabel, passwordCheck, txaCheck, witsCheck } from '../src/payments/bank';
import type { Bindbanka } from '../src/payments/bindbanka/controller';
import type { Jgbank } from '../src/payments/jgbank/controller';
import type { Mybank } from '../src/payments/mybank/controller';
import type { BankCard } from '../src/payments/remote';
import type { Txa } from '../src/payments/txa/controller';
import { TxaView } from '../src/payments/txa/view';
import type { Txb } from '../src/payments/txb/controller';
import type { Wits } from '../src/payments/wits/controller';
import { fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run, script } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * The masked number ends in the same four digits as the full number typed in the binding tests, so
 * both forms give the same label.
 */
const CARD: BankCard = { ID: 3, CARDNAME: '周小舟', CARDNO: '**** **** **** 0128' };
const CARDS = { result: '01', data: [CARD, { ID: 4, CARDNAME: '周舟', CARDNO: '**** **** **** 1111' }] };
/**
 * Overrides are spread last, so wallet({ PAYSTATUS: 0 }) changes that field alone and keeps the
 * balance of 800.
 */
const wallet = (over: Record<string, number> = {}) => ({
  result: '01',
  data: { MONEY: 800, PAYSTATUS: 1, CARD: 1, INTEGRAL: 0, ...over },
});
const open = <C>(id: string, replies: Replies = {}, params: Record<string, string> = {}) =>
  openPay<C>(id, params, { login: fakeUser(), replies });
/**
 * True when no toast was logged at all, since every() on an empty list is true. Assert the toast
 * texts first, as the callers here do, or this proves nothing.
 */
const centred = (s: { p: { dialogs: { log: { kind: string; position?: string }[] } } }) =>
  s.p.dialogs.log.filter((d) => d.kind === 'toast').every((d) => d.position === 'center');

describe('card labels', () => {
  // Only the last four characters reach the label, so a full number and its masked form read
  // alike. A number shorter than four is kept whole: '12' gives '**** **** **** 12'.
  it.each([
    ['周小舟', '6222021234567890128', '周小舟 **** **** **** 0128'],
    ['周小舟', '**** **** **** 0128', '周小舟 **** **** **** 0128'],
    ['中国工商银行', '**** **** **** 4562', '中国工商银行 **** **** **** 4562'],
    ['林', '12', '林 **** **** **** 12'],
  ])('%s with %s reads "%s"', (name, number, label) => expect(cardLabel(name, number)).toBe(label));
});

describe('the forms, checked in screen order', () => {
  // The first row breaks the balance, card and amount rules at once, so its message shows that the
  // balance is checked first. Both amount limits are inclusive: 49 fails and 50 passes, 10000
  // passes and 10001 fails.
  it.each<[string, Parameters<typeof txaCheck>[0], string | null]>([
    ['a balance of 0.5 before all else', { balance: 0.5, card: null, amount: '' }, '没有可提现金额'],
    ['no card', { balance: 800, card: null, amount: '100' }, '请选择银行卡'],
    ['an empty amount', { balance: 800, card: CARD, amount: '' }, '提现金额不能小于50元'],
    ['49', { balance: 800, card: CARD, amount: '49' }, '提现金额不能小于50元'],
    ['50', { balance: 800, card: CARD, amount: '50' }, null],
    ['10000', { balance: 1, card: CARD, amount: '10000' }, null],
    ['10001', { balance: 800, card: CARD, amount: '10001' }, '提现金额不能大于10000元'],
  ])('确认提现 with %s', (_name, form, toast) => expect(txaCheck(form)).toBe(toast));

  // This form has no balance field. The first three rows also carry an empty password yet report
  // the card or the amount, which fixes the password as the last check.
  it.each<[string, Parameters<typeof witsCheck>[0], string | null]>([
    ['no card', { card: null, amount: '49', password: '' }, '请选择银行卡'],
    ['49', { card: CARD, amount: '49', password: '' }, '提现金额不能小于50元'],
    ['10001', { card: CARD, amount: '10001', password: '' }, '提现金额不能大于10000元'],
    ['a five-character password', { card: CARD, amount: '50', password: '12345' }, '提现密码错误'],
    ['all right', { card: CARD, amount: '10000', password: '123456' }, null],
  ])('立即申请 with %s', (_name, form, toast) => expect(witsCheck(form)).toBe(toast));

  it.each([
    ['12345', '提现密码错误'],
    ['123456', null],
  ])('the password %s', (password, toast) => expect(passwordCheck(password)).toBe(toast));

  // A form that passes, with each row overriding only what it tests. The number has a Luhn sum of
  // 80; ending it in 7 instead of 8 makes 79, which is not a multiple of ten. The three-character
  // branch passes where the two-character one fails.
  const good = { holder: '周小舟', number: '6222021234567890128', bank: '中国银行', branch: '海淀区' };
  it.each<[string, Partial<typeof good>, string | null]>([
    ['a one-character holder, before a bad number', { holder: '周', number: '1' }, '持卡人姓名填写错误'],
    ['a number failing the check', { number: '6222021234567890127' }, '持卡人号码填写错误'],
    ['a one-character bank', { bank: '中' }, '银行名称写错误'],
    ['a two-character branch', { branch: '海淀' }, '开户行地址填写错误'],
    ['all right', {}, null],
  ])('确认绑定 with %s', (_name, over, toast) => expect(bindCheck({ ...good, ...over }, isBank)).toBe(toast));
});

describe('提现 (txa)', () => {
  // The fake clock must be in place before a screen is opened, or the timers started while opening
  // would run in real time and run() could not control them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replies passed by a test are spread last and replace the default for the same endpoint, so a
  // test names only what differs.
  const openTxa = (replies: Replies = {}) =>
    open<Txa>('txa', { 'appuser/mymoney': wallet(), 'appuser/mycard': CARDS, ...replies });

  it('opens under the waiting indicator, reads the balance then the cards, and chooses the first', async () => {
    const s = await openTxa();
    // Checked before the clock is advanced, while the replies are still outstanding.
    expect(s.p.dialogs.waiting).toBe(true);
    await run();
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/mymoney', 'appuser/mycard']);
    const view = TxaView({ screen: s.screen });
    expect(textOf(findAll(view, byRole('balance'))[0])).toBe('800.00');
    expect(textOf(findAll(view, byRole('card-label'))[0])).toBe('周小舟 **** **** **** 0128');
    // Choosing a card does two things: it changes the label shown and closes the picker, so no
    // separate close call is needed.
    s.screen.choice.show();
    s.screen.choice.choose(s.screen.choice.cards.value[1] as BankCard);
    expect([s.screen.choice.shown(), s.screen.choice.open.value]).toEqual([
      '周舟 **** **** **** 1111',
      false,
    ]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // A refused card list and an empty one both lead to the prompt to bind a card, while an
  // unreachable server leaves the line blank because nothing is known about the cards. The form
  // appears in all three cases, with a balance of 0.00 if the wallet could not be read.
  it.each<[string, unknown, unknown, string, string]>([
    ['both refused', { result: '02' }, { result: '02' }, '0.00', '请先绑定银行卡'],
    ['no card bound', wallet(), { result: '01', data: [] }, '800.00', '请先绑定银行卡'],
    ['both unreachable', 'network', 'network', '0.00', ''],
  ])('%s', async (_name, money, cards, balance, line) => {
    const s = await openTxa({ 'appuser/mymoney': money, 'appuser/mycard': cards });
    await run();
    expect([s.screen.balance.value.toFixed(2), s.screen.choice.shown(), s.screen.formShown.value]).toEqual([
      balance,
      line,
      true,
    ]);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('keeps at most five digits, and refuses a short password without a request', async () => {
    const s = await openTxa();
    await run();
    // Non-digits are dropped before the cut to five: '1a2b3456789' becomes '123456789', then
    // '12345'.
    expect(s.screen.setAmount('1a2b3456789')).toBe('12345');
    s.screen.setAmount('100');
    // The withdrawal takes two steps: withdraw() checks the form and opens the password popup, and
    // confirm() checks the password and sends the request.
    s.screen.withdraw();
    expect(s.screen.passwordOpen.value).toBe(true);
    s.screen.setPassword('12345');
    await s.screen.confirm();
    expect(s.p.dialogs.toasts()).toEqual(['提现密码错误']);
    expect(fieldsOf(s.p, 'appuser/withdraw')).toEqual([]);
  });

  it("a refused withdrawal shows the server's msg, centred, and keeps the screen", async () => {
    const s = await openTxa({ 'appuser/withdraw': { result: '05', msg: '每周只能提现一次' } });
    await run();
    s.screen.setAmount('100');
    s.screen.withdraw();
    s.screen.setPassword('123456');
    await s.screen.confirm();
    expect(s.p.dialogs.toasts()).toEqual(['每周只能提现一次']);
    expect(centred(s)).toBe(true);
    // After a refusal the popup stays open but the password is emptied, so a retry needs it typed
    // again.
    expect([s.nav.exists('txa'), s.screen.passwordOpen.value, s.screen.password.value]).toEqual([
      true,
      true,
      '',
    ]);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('withdraws the typed yuan to the chosen card, tells both balance screens, and returns to the wallet', async () => {
    const s = await openTxa({
      'appuser/withdraw': { result: '01' },
      'appuser/moneychange': { result: '01', data: [] },
    });
    await run();
    s.screen.setAmount('100');
    s.screen.withdraw();
    s.screen.setPassword('123456');
    // Not awaited, because the test itself must advance the clock and then press the button of the
    // dialog this call leads to.
    void s.screen.confirm();
    await run();
    // The amount goes out as typed, in yuan with no conversion, and the card is identified by its
    // ID, not by its number.
    expect(fieldsOf(s.p, 'appuser/withdraw')).toEqual([
      { USER_ID: '7', MONEY: '100', PAYPSW: '123456', ID: '3' },
    ]);
    expect(s.sent).toEqual([
      ['tea-money', 'getusermoney'],
      ['mem-money', 'getusermoney'],
    ]);
    expect(s.p.dialogs.last()).toMatchObject({ kind: 'confirm', text: '提现成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    // The wallet opens first and this screen closes 350 ms after the press: at 349 it still
    // exists, one more millisecond removes it.
    await run(349);
    expect([s.opened.map(([id]) => id), s.nav.exists('txa')]).toEqual([['mem-money'], true]);
    await run(1);
    expect(s.nav.exists('txa')).toBe(false);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});

describe('提现设置 (txb)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // PAYSTATUS decides whether a payment password counts as set. A refused read falls back to a
  // balance of 0 and no password, and still reveals the form.
  it.each<[string, unknown, number, boolean]>([
    ['no password yet', wallet({ PAYSTATUS: 0, MONEY: 12.5 }), 12.5, false],
    ['a password', wallet(), 800, true],
    ['refused', { result: '02' }, 0, false],
  ])('%s', async (_name, reply, balance, set) => {
    const s = await open<Txb>('txb', { 'appuser/mymoney': reply });
    expect(s.screen.formShown.value).toBe(false);
    await run();
    expect([s.screen.balance.value, s.screen.passwordSet.value, s.screen.formShown.value]).toEqual([
      balance,
      set,
      true,
    ]);
    // Both buttons pass the same tyd value, which is what the binding screen's tests use to take
    // the path back to the withdrawal.
    s.screen.payPassword();
    s.screen.bindCard();
    expect(s.opened).toEqual([
      ['paypass', { tyd: 'jfdh' }],
      ['bindbanka', { tyd: 'jfdh' }],
    ]);
  });
});

describe('绑定银行卡 (bindbanka)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Fills in a valid form, submits it and runs the clock until the outcome is on screen. A success
  // dialog is left unanswered, so the caller presses its button.
  async function bound(params: Record<string, string>, replies: Replies) {
    const s = await open<Bindbanka>('bindbanka', { 'appuser/addcard': { result: '01' }, ...replies }, params);
    s.screen.setHolder('周小舟');
    // Spaces, dashes and letters are dropped, then the 22 remaining digits are cut to 19, which
    // removes the trailing 999.
    expect(s.screen.setNumber('6222 0212-3456a7890128999')).toBe('6222021234567890128');
    s.screen.setBank('中国银行');
    s.screen.setBranch('北京海淀支行');
    void s.screen.bind();
    await run();
    return s;
  }

  it('sends the four fields and, from the card list, closes on "确定"', async () => {
    const s = await bound({}, {});
    expect(fieldsOf(s.p, 'appuser/addcard')).toEqual([
      {
        USER_ID: '7',
        CARDNAME: '周小舟',
        CARDBLANK: '中国银行',
        CARDNO: '6222021234567890128',
        CARDADDRESS: '北京海淀支行',
      },
    ]);
    expect(s.sent).toEqual([['mybank', 'getbank']]);
    // Without tyd the wallet is not read, as there is no withdrawal to go on to.
    expect(fieldsOf(s.p, 'appuser/mymoney')).toEqual([]);
    expect(s.p.dialogs.last()).toMatchObject({ kind: 'confirm', text: '银行卡添加成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await run();
    expect(s.nav.exists('bindbanka')).toBe(false);
  });

  // With a password set, the withdrawal opens and the binding screen stays in the navigation;
  // without one, nothing opens and it closes. The card list is scripted too, because the
  // withdrawal screen reads it on opening.
  it.each<[string, Record<string, number>, string[], boolean]>([
    ['with a payment password: on to the withdrawal', { PAYSTATUS: 1, CARD: 1 }, ['txa'], true],
    ['without one: the binding screen closes', { PAYSTATUS: 0, CARD: 1 }, [], false],
  ])('from the withdrawal settings, %s', async (_name, over, opens, stays) => {
    const s = await bound({ tyd: 'jfdh' }, { 'appuser/mymoney': wallet(over), 'appuser/mycard': CARDS });
    expect(fieldsOf(s.p, 'appuser/mymoney')).toEqual([{ USER_ID: '7' }]);
    s.p.dialogs.press(0);
    await run();
    expect(s.opened.map(([id]) => id)).toEqual(opens);
    expect(s.nav.exists('bindbanka')).toBe(stays);
  });

  it("a refused card shows the server's msg; a failed wallet read after it only closes the waiting indicator", async () => {
    const refused = await bound({}, { 'appuser/addcard': { result: '05', msg: '该银行卡已绑定' } });
    expect(refused.p.dialogs.toasts()).toEqual(['该银行卡已绑定']);
    expect(centred(refused)).toBe(true);
    const failed = await bound({ tyd: 'jfdh' }, { 'appuser/mymoney': 'network' });
    // The card was accepted here, but the success dialog waits for the wallet read, so when that
    // fails nothing is logged and the screen stays.
    expect(failed.p.dialogs.log).toEqual([]);
    expect(failed.nav.exists('bindbanka')).toBe(true);
    expect(await settled(failed.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a form that fails a check sends nothing', async () => {
    const s = await open<Bindbanka>('bindbanka');
    s.screen.setHolder('周小舟');
    // The Luhn sum is 31, so the number fails. Bank and branch are empty as well, but the number
    // is checked before them.
    s.screen.setNumber('4111111111111112');
    await s.screen.bind();
    expect(s.p.dialogs.toasts()).toEqual(['持卡人号码填写错误']);
    expect(s.p.http.requests).toEqual([]);
  });
});

describe('我的银行卡 (mybank)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the labels; a card is deleted from its popup and the list read again', async () => {
    const s = await open<Mybank>('mybank', { 'appuser/mycard': CARDS, 'appuser/delcard': { result: '01' } });
    await run();
    expect(s.screen.cards.value.map((c) => c.label)).toEqual([
      '周小舟 **** **** **** 0128',
      '周舟 **** **** **** 1111',
    ]);
    s.screen.pick(CARD);
    s.screen.cancel();
    expect(s.screen.picked.value).toBe(null);
    // The shorter list is scripted before the deletion, so the final length of 1 can only come
    // from a second read of the server's list.
    script(s.p, { 'appuser/mycard': { result: '01', data: [CARD] } });
    s.screen.pick(s.screen.cards.value[1]?.card as BankCard);
    await s.screen.remove();
    expect(fieldsOf(s.p, 'appuser/delcard')).toEqual([{ ID: '4', USER_ID: '7' }]);
    expect(s.p.dialogs.toasts()).toEqual(['银行卡删除成功']);
    expect(s.screen.cards.value).toHaveLength(1);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // A refusal counts as an answer and shows an empty list; only an unreachable server sets the
  // failed flag.
  it.each<[string, unknown, number, boolean]>([
    ['refused: an empty list', { result: '02' }, 0, false],
    ['unreachable: "网络连接失败"', 'network', 0, true],
  ])('cards %s', async (_name, reply, n, failed) => {
    const s = await open<Mybank>('mybank', { 'appuser/mycard': reply });
    await run();
    expect([s.screen.cards.value.length, s.screen.failed.value, s.p.dialogs.waiting]).toEqual([
      n,
      failed,
      false,
    ]);
  });

  it('a refused deletion says "银行卡删除失败"; getbank() reloads without the waiting indicator', async () => {
    const s = await open<Mybank>('mybank', { 'appuser/mycard': CARDS, 'appuser/delcard': { result: '03' } });
    await run();
    s.screen.pick(CARD);
    await s.screen.remove();
    expect(s.p.dialogs.toasts()).toEqual(['银行卡删除失败']);
    // Counted after the deletion, so the comparison covers getbank() alone. It is also the name of
    // the message the binding screen sends here once a card is added.
    const shown = s.p.dialogs.waitingShownCount;
    await s.screen.getbank();
    expect(s.p.dialogs.waitingShownCount).toBe(shown);
    s.screen.bindNew();
    expect(s.opened).toEqual([['bindbanka', undefined]]);
  });
});

describe('提 现 (wits)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads "选择银行" until the cards come, "请先绑定银行卡" when they are refused', async () => {
    // The delay holds the reply back for 50 ms, so the text shown before the cards arrive can be
    // seen.
    const s = await open<Wits>('wits', { 'appuser/mycard': { result: '02', delay: 50 } });
    expect(s.screen.choice.shown()).toBe('选择银行');
    await run(50);
    expect(s.screen.choice.shown()).toBe('请先绑定银行卡');
    // Amount and password are valid, leaving the missing card as the only reason to refuse.
    s.screen.setAmount('100');
    s.screen.setPassword('123456');
    await s.screen.apply();
    expect(s.p.dialogs.toasts()).toEqual(['请选择银行卡']);
  });

  it('takes digits of any length, withdraws, tells both balance screens and closes on "确定"', async () => {
    const s = await open<Wits>('wits', { 'appuser/mycard': CARDS, 'appuser/withdraw': { result: '01' } });
    await run();
    // Letters are dropped but there is no cut to five digits as on the txa screen, so the 10000
    // limit rests on the form check.
    expect(s.screen.setAmount('1a23456789')).toBe('123456789');
    s.screen.setAmount('80');
    s.screen.setPassword('123456');
    void s.screen.apply();
    await run();
    expect(fieldsOf(s.p, 'appuser/withdraw')).toEqual([
      { USER_ID: '7', MONEY: '80', PAYPSW: '123456', ID: '3' },
    ]);
    expect(s.sent.map(([t]) => t)).toEqual(['tea-money', 'mem-money']);
    s.p.dialogs.press(0);
    await run();
    expect(s.nav.exists('wits')).toBe(false);
  });
});

describe('我的银行卡 of the store (jgbank)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Blank card fields and a refusal give the same line, and the server's msg is not shown in it; a
  // network failure has its own text.
  it.each<[string, unknown, string]>([
    [
      'its card',
      { result: '01', data: { BANK: '中国工商银行', CARNO: '**** **** **** 4562' } },
      '中国工商银行 **** **** **** 4562',
    ],
    ['no card', { result: '01', data: { BANK: '', CARNO: '' } }, '暂无银行卡信息'],
    ['refused', { result: '05', msg: '无权查看该加盟店' }, '暂无银行卡信息'],
    ['unreachable', 'network', '网络连接失败'],
  ])('%s', async (_name, reply, line) => {
    const s = await openPay<Jgbank>('jgbank', {}, { login: fakeUser(), replies: { 'appjigou/info': reply } });
    s.p.stores.web.setItem('jgid', '12');
    await run();
    expect(s.screen.line.value).toBe(line);
    expect(s.p.dialogs.waiting).toBe(false);
  });
});
