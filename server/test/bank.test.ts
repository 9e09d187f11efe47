/*
 * Runs bank cards and withdrawals through the server's endpoints and then looks into the database
 * behind the answers. A test builds its own server, signs a user in, binds a card and withdraws;
 * the answer is compared with the wallet, the system accounts of user 0 and the withdrawal row.
 * Endpoints take and show yuan while the ledger holds fen, so 100 yuan appears as 10,000. Where
 * the payout itself is followed, a manual clock decides when it falls due and the test calls
 * sweep() to move it on. Refusals are proved by equal database snapshots before and after.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHECKS } from '../src/payout-checks';
import { CardCipher, isBank } from '../src/repo/cards';
import { WithdrawalsRepo, weekOf } from '../src/repo/withdrawals';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';
import { snapshot } from './snapshot';

/**
 * This user starts with no bound card and 80,000 fen in the wallet. The balances expected below
 * count from that, for example 70,000 after a withdrawal of 100 yuan.
 */
const ZHOU = '13800000007';
/** Luhn-valid numbers that no demo account holds. */
const CARD = '6222021234567890128';
/**
 * Its last four digits differ from those of CARD, so the masked forms ending in 0128 and 1111 tell
 * the two cards apart.
 */
const OTHER_CARD = '4111111111111111';
/**
 * Anchored at both ends, so a value with more than four digits showing does not match.
 */
const MASK = /^\*{4} \*{4} \*{4} \d{4}$/;

/**
 * The fields of a binding that succeeds. Overrides are spread last and win, which lets a refusal
 * case spoil one field while the others stay valid.
 */
const newCard = (over: Record<string, string> = {}) => ({
  CARDNAME: '周小舟',
  CARDNO: CARD,
  CARDBLANK: '中国银行',
  CARDADDRESS: '中国银行北京海淀支行',
  ...over,
});

/**
 * Signs the user in and binds CARD, giving back the session together with the card id that
 * withdraw() needs. The result is checked here so that a failed binding stops the test at once
 * instead of showing up later as a withdrawal without a card.
 */
async function withCard(t: TestServer, phone = ZHOU) {
  const user = await t.login(phone);
  const added = await t.injectAs(user, 'appuser/addcard', newCard());
  expect(added.result).toBe('01');
  return { user, cardId: added.data.ID as number };
}

/**
 * The amount is in yuan and may be a string, so that malformed input such as '50.5' or an empty
 * value can be sent too. The default password is the one these demo users' withdrawals are
 * accepted with; cases about other rules leave it out.
 */
const withdraw = (
  t: TestServer,
  user: SignedIn,
  cardId: number,
  money: string | number,
  password = '123456',
) => t.injectAs(user, 'appuser/withdraw', { MONEY: money, PAYPSW: password, ID: cardId });

/**
 * Reads the balance, in fen, of a named account held under user_id 0. A missing row counts as 0,
 * so an account that no money has reached yet can be asked for as well.
 */
const system = async (t: TestServer, name: string) => {
  const row = await t.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', 0)
    .where('name', '=', name)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
};

describe('the card number check', () => {
  // Luhn doubles every second digit from the right and wants a sum divisible by 10. For
  // 4111111111111111 the sum is 8 + 14 + 8 = 30, which passes; ending in 2 it is 31, which fails.
  // Blanks between groups are ignored, and an empty value is false rather than an error.
  it.each([
    ['6222021234567890128', true],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['6222 0212 3456 7890 128', true],
    ['62220212345678901280', false],
    ['', false],
  ])('isBank(%s) is %s, as on the client', (v, ok) => expect(isBank(v)).toBe(ok));
});

describe('card numbers at rest', () => {
  it('are sealed with a fresh nonce, open only under their key and unaltered', () => {
    const cipher = new CardCipher('k'.repeat(32));
    const a = cipher.seal(CARD);
    expect(a).not.toContain(CARD);
    // Sealing the same number twice gives different text, so sealed values cannot be compared to
    // find a duplicate. The fingerprint checked at the end is the same for the same number and can
    // be.
    expect(cipher.seal(CARD)).not.toBe(a);
    expect(cipher.open(a)).toBe(CARD);
    expect(() => new CardCipher('j'.repeat(32)).open(a)).toThrow();
    // The sealed text is joined by dots. One bit of the fourth part is flipped after decoding it
    // to bytes, because changing a base64url character directly could touch unused trailing bits
    // and leave the bytes as they were.
    const parts = a.split('.');
    const flipped = Buffer.from(parts[3] ?? '', 'base64url');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    expect(() => cipher.open([...parts.slice(0, 3), flipped.toString('base64url')].join('.'))).toThrow();
    expect(cipher.fingerprint(CARD)).toBe(cipher.fingerprint(CARD));
  });
});

describe('bank cards', () => {
  it("binds, lists and deletes the user's own cards, never answering or storing a number whole", async () => {
    const t = await build();
    const zhou = await t.login(ZHOU);
    const replies: unknown[] = [];
    // Every call of this test goes through here, so the replies collected, refusals included, can
    // be searched together at the end for a card number shown whole.
    const as = async (user: SignedIn, endpoint: string, fields: Record<string, string | number> = {}) => {
      const reply = await t.injectAs(user, endpoint, fields);
      replies.push(reply);
      return reply;
    };
    // CARD tells whether a card is bound and not how many: it is 0 here and 1 further down, when
    // two cards are bound.
    expect((await as(zhou, 'appuser/mymoney')).data.CARD).toBe(0);
    // Sent with blanks on purpose. Binding the same digits without blanks is refused below as a
    // duplicate, so the two spellings have to be treated as one number.
    const added = await as(zhou, 'appuser/addcard', newCard({ CARDNO: '6222 0212 3456 7890 128' }));
    expect(added.data).toEqual({
      ID: expect.any(Number),
      CARDNAME: '周小舟',
      CARDBLANK: '中国银行',
      CARDADDRESS: '中国银行北京海淀支行',
      CARDNO: '**** **** **** 0128',
    });
    await as(zhou, 'appuser/addcard', newCard({ CARDNO: OTHER_CARD, CARDNAME: '周舟' }));
    expect((await as(zhou, 'appuser/mymoney')).data.CARD).toBe(1);
    const listed = await as(zhou, 'appuser/mycard');
    // The list keeps the order of binding here, the first card before the second.
    expect(listed.data.map((c: { CARDNO: string }) => c.CARDNO)).toEqual([
      '**** **** **** 0128',
      '**** **** **** 1111',
    ]);
    // The same number again is refused, with blanks or without.
    expect(await as(zhou, 'appuser/addcard', newCard())).toMatchObject({
      result: '05',
      msg: '该银行卡已绑定',
    });

    // Another user can neither see nor delete them.
    const learner = await t.login(phones.learner);
    expect((await as(learner, 'appuser/mycard')).data).toEqual([]);
    expect(await as(learner, 'appuser/delcard', { ID: added.data.ID })).toMatchObject({ result: '03' });
    // The learner's refused delete must have left both cards in place; the answer '03' alone would
    // not show that.
    expect((await as(zhou, 'appuser/mycard')).data).toHaveLength(2);

    const teacher = await t.login(phones.teacher);
    const demo = await as(teacher, 'appuser/mycard');
    expect(demo.data).toEqual([
      expect.objectContaining({ CARDNAME: '林静怡', CARDNO: '**** **** **** 6783' }),
    ]);

    expect((await as(zhou, 'appuser/delcard', { ID: added.data.ID })).result).toBe('01');
    expect((await as(zhou, 'appuser/mycard')).data).toHaveLength(1);

    const all = JSON.stringify(replies);
    const shown = [...all.matchAll(/"CARDNO":"([^"]*)"/g)].map((m) => m[1]);
    // Guards the next check, which would pass on an empty list if no reply carried a CARDNO at
    // all.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.filter((n) => !MASK.test(n ?? ''))).toEqual([]);
    // The mask check above looks at CARDNO fields alone. This one searches the complete reply
    // text, so a number leaking through a message or another field is caught too. The third number
    // belongs to the teacher's demo card, whose mask ends in 6783.
    for (const number of [CARD, OTHER_CARD, '6225880123456783']) expect(all).not.toContain(number);
    // The whole table is dumped as JSON, so a number kept readable in any column would be found.
    const stored = JSON.stringify(await t.db.selectFrom('bank_cards').selectAll().execute());
    for (const number of [CARD, OTHER_CARD, '6225880123456783']) expect(stored).not.toContain(number);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a one-character holder', { CARDNAME: '周' }, '持卡人姓名填写错误'],
    ['a holder with a line break', { CARDNAME: '周\n舟' }, '持卡人姓名填写错误'],
    ['a number failing the check', { CARDNO: '6222021234567890127' }, '银行卡号不正确'],
    ['a number with letters', { CARDNO: '62220212345678901a' }, '银行卡号不正确'],
    ['a one-character bank', { CARDBLANK: '中' }, '银行名称填写错误'],
    ['a two-character branch', { CARDADDRESS: '海淀' }, '开户行地址填写错误'],
    ['an over-long branch', { CARDADDRESS: '支'.repeat(61) }, '开户行地址填写错误'],
  ])('refuses %s, binding nothing', async (_name, over, msg) => {
    const t = await build();
    const zhou = await t.login(ZHOU);
    const before = await snapshot(t.db);
    // Each row spoils a single field, so the message shows which rule refused it. The number
    // ending in 7 has a Luhn sum of 79, where CARD reaches 80.
    expect(await t.injectAs(zhou, 'appuser/addcard', newCard(over))).toMatchObject({ result: '02', msg });
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('binds at most ten cards however many bindings race', async () => {
    const t = await build();
    const zhou = await t.login(ZHOU);
    // Builds 14 distinct valid numbers: a fixed 14-digit prefix, a four-digit counter and a check
    // digit. Exactly one of the ten digits satisfies Luhn for a given body, so find() has an
    // answer. Counter 0000 sums to 20 and takes 0; counter 0001 adds 2 and takes 8.
    const numbers = Array.from({ length: 14 }, (_, i) => {
      const body = `62220200000000${String(i).padStart(4, '0')}`;
      const digit = [...Array(10).keys()].find((d) => isBank(`${body}${d}`));
      return `${body}${digit}`;
    });
    // The bindings are sent together, so a limit that counted the cards first and inserted
    // afterwards, without a lock, could let more than ten through.
    const replies = await Promise.all(
      numbers.map((n) => t.injectAs(zhou, 'appuser/addcard', newCard({ CARDNO: n }))),
    );
    expect(replies.filter((r) => r.result === '01')).toHaveLength(10);
    expect(replies.filter((r) => r.result !== '01').map((r) => r.msg)).toEqual(
      Array(4).fill('最多只能绑定10张银行卡'),
    );
    expect((await t.injectAs(zhou, 'appuser/mycard')).data).toHaveLength(10);
  });
});

// These follow the payout itself: the checks that keep a new card's withdrawal for a finance
// operator are off here (their own tests are the console's).
describe('withdrawals', () => {
  it('takes the amount in one movement, 80 % on its way and 20 % the fee, and the payout then completes', async () => {
    const clock = manualClock();
    // The payout falls due 60 seconds after the withdrawal on the manual clock, so the test
    // decides on which side of that moment a sweep runs.
    const t = await build({ clock, settings: { payoutDelayMs: 60_000, payoutChecks: NO_CHECKS } });
    const { user, cardId } = await withCard(t);
    const reply = await withdraw(t, user, cardId, '100');
    expect(reply).toMatchObject({
      result: '01',
      data: { MONEY: '100.00', FEE: '20.00', ARRIVE: '80.00', CARDNO: '**** **** **** 0128' },
    });
    expect((await balances(t.db, user.USER_ID)).money).toBe(70_000);
    // 100 yuan is 10,000 fen. 80 % of it, 8,000, waits in the pending account and 2,000 goes to
    // the fees, which together make up what left the wallet.
    expect([await system(t, 'withdraw:pending'), await system(t, 'withdraw:fees')]).toEqual([8_000, 2_000]);
    const moves = await t.db
      .selectFrom('ledger_moves')
      .select('kind')
      .where('kind', 'like', 'withdraw%')
      .execute();
    // The fee has no movement of its own. Wallet, pending amount and fee change in one movement,
    // so no state exists in which just one of them has been booked.
    expect(moves.map((m) => m.kind)).toEqual(['withdraw']);
    const log = (await t.injectAs(user, 'appuser/moneychange')).data;
    expect(log[0]).toMatchObject({ TYPE: 2, MONEY: '100.00', TITLE: '提现' });

    // Not yet due at the bank: still on its way.
    await t.app.payouts.sweep();
    expect(await system(t, 'withdraw:pending')).toBe(8_000);
    clock.advance(60_000);
    await t.app.payouts.sweep();
    // The second sweep must change nothing. If a paid withdrawal were settled again, the bank
    // account would show 16,000 or the pending one would go below zero.
    await t.app.payouts.sweep();
    expect([await system(t, 'withdraw:pending'), await system(t, 'payout:bank')]).toEqual([0, 8_000]);
    expect(await system(t, 'withdraw:fees')).toBe(2_000);
    expect((await balances(t.db, user.USER_ID)).money).toBe(70_000);
    const row = await t.db.selectFrom('withdrawals').select(['status', 'tail']).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'paid', tail: '0128' });
    // The bank's record keeps the last four digits only.
    expect(JSON.stringify(await t.db.selectFrom('sandbox_payouts').selectAll().execute())).not.toContain(
      CARD,
    );
    await expectBalanced(t.db);
  });

  it('returns the whole amount when the bank refuses the payout, and the week is free again', async () => {
    const clock = manualClock();
    const t = await build({
      clock,
      settings: { payoutDelayMs: 1000, payoutSandboxFail: [CARD], payoutChecks: NO_CHECKS },
    });
    const { user, cardId } = await withCard(t);
    expect((await withdraw(t, user, cardId, 300)).result).toBe('01');
    expect((await balances(t.db, user.USER_ID)).money).toBe(50_000);
    clock.advance(1000);
    await t.app.payouts.sweep();
    // All 30,000 fen are back, the 6,000 of the fee included, and neither system account keeps a
    // remainder.
    expect((await balances(t.db, user.USER_ID)).money).toBe(80_000);
    expect([await system(t, 'withdraw:pending'), await system(t, 'withdraw:fees')]).toEqual([0, 0]);
    const log = (await t.injectAs(user, 'appuser/moneychange')).data;
    // TYPE 1 marks money coming in, where the withdrawal itself is logged with TYPE 2.
    expect(log[0]).toMatchObject({ TYPE: 1, MONEY: '300.00', TITLE: '提现失败退回' });
    expect(
      await t.db.selectFrom('withdrawals').select(['status', 'reason']).executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'failed',
      reason: '收款账户信息有误，银行退回',
    });
    // The log names the card by its last four digits only.
    const logged = t.logs.join('');
    expect(logged).toContain('****0128');
    expect(logged).not.toContain(CARD);
    await expectBalanced(t.db);
    // The clock has moved by a single second since the first withdrawal, so it is the failed
    // status, not a new week, that lets this one through.
    expect((await withdraw(t, user, cardId, 300)).result).toBe('01');
    await expectBalanced(t.db);
  });

  it('hands a payout over again when the first hand-over did not reach it, even after the card was deleted', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { payoutDelayMs: 0, payoutChecks: NO_CHECKS } });
    const { user, cardId } = await withCard(t);
    expect((await withdraw(t, user, cardId, 100)).result).toBe('01');
    // Removing the bank's record stands for a hand-over that got lost, while the withdrawal on the
    // server's side stays open.
    await t.db.deleteFrom('sandbox_payouts').execute();
    // Once the card is deleted, handing the payout over cannot depend on its still being bound.
    expect((await t.injectAs(user, 'appuser/delcard', { ID: cardId })).result).toBe('01');
    await t.app.payouts.sweep();
    // The first sweep hands the payout over again, which leaves the money pending. It takes the
    // next sweep to find it at the bank and settle it.
    expect(await system(t, 'withdraw:pending')).toBe(8_000);
    await t.app.payouts.sweep();
    expect(await system(t, 'payout:bank')).toBe(8_000);
    await expectBalanced(t.db);
  });

  // Used both to prepare a state and to make the attempt that must be refused. Preparation is null
  // where a freshly bound card is enough.
  type Step = (t: TestServer, u: SignedIn, card: number) => Promise<unknown>;
  const again: Step = async (t, u, c) => {
    expect((await withdraw(t, u, c, 50)).result).toBe('01');
  };
  it.each<[string, Step | null, Step, string, string]>([
    ['49 yuan', null, (t, u, c) => withdraw(t, u, c, 49), '02', '提现金额不能小于50元'],
    ['10001 yuan', null, (t, u, c) => withdraw(t, u, c, 10001), '02', '提现金额不能大于10000元'],
    ['yuan and fen', null, (t, u, c) => withdraw(t, u, c, '50.5'), '02', '提现金额必须为整数元'],
    ['no amount', null, (t, u, c) => withdraw(t, u, c, ''), '02', '提现金额必须为整数元'],
    ['no card', null, (t, u) => withdraw(t, u, 0, 100), '02', '请选择银行卡'],
    [
      "another user's card",
      null,
      async (t, u) => {
        // If no other user had a card, the fallback id 0 would be answered with '02', as in the
        // row above, and the test would fail instead of passing for the wrong reason.
        const [card] = await t.db
          .selectFrom('bank_cards')
          .select('id')
          .where('user_id', '<>', u.USER_ID)
          .execute();
        return withdraw(t, u, card?.id ?? 0, 100);
      },
      '03',
      '银行卡不存在',
    ],
    ['no password', null, (t, u, c) => withdraw(t, u, c, 100, ''), '02', '请输入支付密码'],
    ['a wrong password', null, (t, u, c) => withdraw(t, u, c, 100, '654321'), '05', '支付密码错误'],
    ['more than the balance', null, (t, u, c) => withdraw(t, u, c, 801), '05', '余额不足'],
    [
      'a balance under 50',
      async (t, u, c) => {
        // 800 less 760 leaves 40 yuan, below the minimum of 50.
        expect((await withdraw(t, u, c, 760)).result).toBe('01');
        // Moves that withdrawal into a week long past; otherwise the weekly limit would also apply
        // and could answer in place of the balance rule.
        await t.db.updateTable('withdrawals').set({ week: '2000-01-03' }).execute();
      },
      (t, u, c) => withdraw(t, u, c, 50),
      '05',
      '余额满50元才可提现',
    ],
    ['a second one in the week', again, (t, u, c) => withdraw(t, u, c, 50), '05', '每周只能提现一次'],
    [
      'the password locked after five wrong ones',
      async (t, u, c) => {
        // The attempt that follows uses the right password, so its refusal comes from the lock and
        // not from another wrong entry.
        for (let i = 0; i < 5; i++) await withdraw(t, u, c, 100, '654321');
      },
      (t, u, c) => withdraw(t, u, c, 100),
      '05',
      '支付密码错误次数过多，请15分钟后再试',
    ],
  ])('refuses %s, moving no money', async (_name, prepare, attempt, result, msg) => {
    const t = await build();
    const { user, cardId } = await withCard(t);
    await prepare?.(t, user, cardId);
    const state = async () => {
      const s = await snapshot(t.db);
      // Wrong passwords are counted; that is all a refusal may leave.
      delete s.pay_password_tries;
      return s;
    };
    // Taken after the preparation, so withdrawals made on purpose there belong to the state that
    // the refusal must keep.
    const before = await state();
    expect(await attempt(t, user, cardId)).toMatchObject({ result, msg });
    expect(await state()).toEqual(before);
    await expectBalanced(t.db);
  });

  it("withdraws a teacher's received lesson fees from her wallet to her bound card", async () => {
    const t = await build();
    const teacher = await t.login(phones.teacher);
    const before = (await balances(t.db, teacher.USER_ID)).money;
    // The withdrawal below takes 100 yuan, so the demo wallet must hold at least 10,000 fen for it
    // to succeed.
    expect(before).toBeGreaterThanOrEqual(10_000);
    // Finds entries in the teacher's own CNY wallet whose movement has a lesson fee memo, so that
    // the balance withdrawn is shown to include such fees.
    const fees = await t.db
      .selectFrom('ledger_entries as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .innerJoin('ledger_moves as m', 'm.id', 'e.move_id')
      .select('e.amount')
      .where('a.user_id', '=', teacher.USER_ID)
      .where('a.name', '=', 'wallet')
      .where('a.currency', '=', 'CNY')
      .where('m.memo', 'like', '课时费%')
      .execute();
    expect(fees.length).toBeGreaterThan(0);
    const [card] = (await t.injectAs(teacher, 'appuser/mycard')).data;
    expect((await withdraw(t, teacher, card.ID, 100)).data).toMatchObject({
      ARRIVE: '80.00',
      CARDNO: '**** **** **** 6783',
    });
    expect((await balances(t.db, teacher.USER_ID)).money).toBe(before - 10_000);
    await expectBalanced(t.db);
  });

  it('refuses every withdrawal while there is no payout service', async () => {
    const t = await build({ settings: { payoutSandbox: false } });
    const { user, cardId } = await withCard(t);
    // The card was bound beforehand, so the snapshot includes it: without a payout service binding
    // still works, and the withdrawal alone is refused.
    const before = await snapshot(t.db);
    expect(await withdraw(t, user, cardId, 100)).toMatchObject({
      result: '05',
      msg: '提现服务暂不可用，请稍后再试',
    });
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('lets one of many concurrent withdrawals through in a week', async () => {
    const t = await build();
    const { user, cardId } = await withCard(t);
    // The balance would allow all of them.
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(t, user, cardId, 50)));
    expect(replies.filter((r) => r.result === '01')).toHaveLength(1);
    expect((await balances(t.db, user.USER_ID)).money).toBe(75_000);
    expect(await t.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1);
    await expectBalanced(t.db);
  });

  it('never takes more than the balance, whatever weeks concurrent withdrawals count for', async () => {
    const t = await build();
    const { user, cardId } = await withCard(t);
    const card = await t.db
      .selectFrom('bank_cards')
      .selectAll()
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow();
    // The repository is called directly because the week comes from the time passed in. Giving
    // each opening its own week takes the weekly limit out of play and leaves the balance as the
    // one thing they compete for.
    const repo = new WithdrawalsRepo(t.db);
    const week = 7 * 86_400_000;
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        repo.open(user.USER_ID, card, 30_000, Date.UTC(2026, 0, 5) + i * week),
      ),
    );
    expect(outcomes.filter((o) => typeof o === 'object')).toHaveLength(2);
    expect(outcomes.filter((o) => o === 'insufficient')).toHaveLength(4);
    expect((await balances(t.db, user.USER_ID)).money).toBe(20_000);
    await expectBalanced(t.db);
  });

  // Weeks run from Monday to Sunday in China time, eight hours ahead of UTC, and are named by
  // their Monday. 15:59 UTC on 15 March is still Sunday there, one minute later is Monday, and 1
  // January 2026 belongs to the week that began in December.
  it.each([
    [Date.UTC(2026, 2, 15, 15, 59), '2026-03-09'], // Sunday 23:59 in China
    [Date.UTC(2026, 2, 15, 16, 0), '2026-03-16'], // Monday 00:00 in China
    [Date.UTC(2026, 2, 18, 4, 0), '2026-03-16'],
    [Date.UTC(2026, 0, 1, 4, 0), '2025-12-29'],
  ])('counts %s in the week of %s', (ms, monday) => expect(weekOf(ms)).toBe(monday));
});

describe("the store's card", () => {
  // The store id is taken from the manager's own session, and the other users then ask for that
  // same existing store, so their '05' is about permission and not about a missing store.
  it('is shown masked to the store manager and to no one else', async () => {
    const t = await build();
    const manager = await t.login(phones.franchise);
    const store = (await t.injectAs(manager, 'appjigou/jgid')).data.JG_ID as number;
    const reply = await t.injectAs(manager, 'appjigou/info', { JG_ID: store });
    expect(reply).toMatchObject({
      result: '01',
      data: { BANK: '中国工商银行', CARNO: '**** **** **** 4562' },
    });
    expect(JSON.stringify(reply)).not.toContain('6212260200001234562');
    for (const phone of [phones.learner, phones.teacher]) {
      const other = await t.login(phone);
      expect(await t.injectAs(other, 'appjigou/info', { JG_ID: store })).toMatchObject({
        result: '05',
        msg: '无权查看该加盟店',
        data: null,
      });
    }
  });
});
