/*
 * Registers the routes by which a signed-in user lists, binds and removes bank cards and withdraws
 * money, plus one that shows a store's card. Handlers check the form first and then ask the repos
 * with the session's user id, turning refusals into ApiError. A withdrawal runs in a fixed order:
 * form, payout service, card, weekly limit, payment password, opening the withdrawal, handing it
 * to the payout desk. Card numbers leave only in masked form.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { PayoutDesk } from '../payouts';
import type { Repos } from '../repo';
import { type CardRow, isBank, masked } from '../repo/cards';
import { field, id, optional } from './form';
import { ApiError, ok, Result, yuan } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  payouts: PayoutDesk;
}

/** Whole yuan, at least and at most. */
export const WITHDRAW_MIN = 50;
/**
 * Both bounds are inclusive. The refusal messages in the withdraw route spell out 50 and 10000, so
 * they have to change together with these constants.
 */
export const WITHDRAW_MAX = 10_000;

const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** A text field trimmed, `min` to `max` characters without controls, else `msg`. */
function text(body: unknown, name: string, min: number, max: number, msg: string): string {
  const value = optional(body, name).trim();
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once, not
  // twice.
  const length = [...value].length;
  if (length < min || length > max || CONTROL.test(value)) throw new ApiError(Result.badInput, msg);
  return value;
}

/** A card as every reply shows it: the number masked but for its last four digits. */
const cardReply = (c: Pick<CardRow, 'id' | 'holder' | 'bank' | 'branch' | 'tail'>) => ({
  ID: c.id,
  CARDNAME: c.holder,
  CARDBLANK: c.bank,
  CARDADDRESS: c.branch,
  CARDNO: masked(c.tail),
});

export function bankRoutes(app: FastifyInstance, { repos, clock, payouts }: Deps): void {
  app.post('/appuser/mycard', { config: { auth: 'user' } }, async (request) => {
    const cards = await repos.cards.list(request.userId);
    return ok(cards.map(cardReply), { totalResult: cards.length });
  });

  app.post('/appuser/addcard', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    const holder = text(body, 'CARDNAME', 2, 20, '持卡人姓名填写错误');
    // Blanks anywhere in the number are dropped before the check, so "1234 5678" is tested and
    // stored as "12345678".
    const number = optional(body, 'CARDNO').replace(/\s+/g, '');
    if (!isBank(number)) throw new ApiError(Result.badInput, '银行卡号不正确');
    const bank = text(body, 'CARDBLANK', 2, 30, '银行名称填写错误');
    const branch = text(body, 'CARDADDRESS', 3, 60, '开户行地址填写错误');
    // Yields either the new card or a string naming the refusal; both strings must be ruled out
    // before cardReply may read the result.
    const added = await repos.cards.add(request.userId, { holder, bank, branch, number }, clock());
    if (added === 'bound') throw new ApiError(Result.refused, '该银行卡已绑定');
    if (added === 'too-many') throw new ApiError(Result.refused, '最多只能绑定10张银行卡');
    return ok(cardReply(added));
  });

  app.post('/appuser/delcard', { config: { auth: 'user' } }, async (request) => {
    const cardId = id(request.body, 'ID', '银行卡不存在');
    if (!(await repos.cards.remove(request.userId, cardId))) {
      throw new ApiError(Result.notFound, '银行卡不存在');
    }
    return ok();
  });

  // The rules are the server's: whole yuan from 50 to 10000, the user's own card, the payment
  // password (with its lockout), a balance of 50 and of the amount, once a week.
  app.post('/appuser/withdraw', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    const typed = optional(body, 'MONEY').trim();
    // One to six digits only: a sign, a decimal point or an empty field fails here, so Number
    // below cannot give NaN or a fraction. "050" passes and counts as 50.
    if (!/^\d{1,6}$/.test(typed)) throw new ApiError(Result.badInput, '提现金额必须为整数元');
    const money = Number(typed);
    if (money < WITHDRAW_MIN) throw new ApiError(Result.badInput, '提现金额不能小于50元');
    if (money > WITHDRAW_MAX) throw new ApiError(Result.badInput, '提现金额不能大于10000元');
    const cardId = id(body, 'ID', '请选择银行卡');
    const password = field(body, 'PAYPSW') ?? '';
    if (password === '') throw new ApiError(Result.badInput, '请输入支付密码');
    // Checked ahead of the password, so an unavailable service uses up no password try.
    if (!payouts.service) throw new ApiError(Result.refused, '提现服务暂不可用，请稍后再试');
    const { userId } = request;
    const card = await repos.cards.own(userId, cardId);
    if (!card) throw new ApiError(Result.notFound, '银行卡不存在');
    // Answered before the password is checked, so a refused week costs no try; the index holds it.
    if (await repos.withdrawals.doneThisWeek(userId, clock())) {
      throw new ApiError(Result.refused, '每周只能提现一次');
    }
    // An overlong password gets the wrong-password answer without reaching verify.
    if (password.length > 64) throw new ApiError(Result.refused, '支付密码错误');
    const checked = await repos.paypass.verify(userId, password, clock());
    if (checked === 'unset') throw new ApiError(Result.refused, '请先设置支付密码');
    if (checked === 'locked') throw new ApiError(Result.refused, '支付密码错误次数过多，请15分钟后再试');
    if (checked !== 'ok') throw new ApiError(Result.refused, '支付密码错误');
    // Amounts are in hundredths of a yuan from here on: 50 yuan becomes 5000. The weekly refusal
    // can still come back, since another request may have opened a withdrawal after the check
    // above.
    const opened = await repos.withdrawals.open(userId, card, money * 100, clock(), payouts.checks);
    if (opened === 'weekly') throw new ApiError(Result.refused, '每周只能提现一次');
    if (opened === 'insufficient') {
      const balance = await repos.withdrawals.balance(userId);
      // The balance only picks the message: for a request of 100 yuan, 3000 gives the 50-yuan
      // minimum text, 8000 the plain shortage.
      throw new ApiError(Result.refused, balance < WITHDRAW_MIN * 100 ? '余额满50元才可提现' : '余额不足');
    }
    await payouts.handOver(opened);
    return ok({
      ID: opened.id,
      MONEY: yuan(opened.amount),
      FEE: yuan(opened.fee),
      ARRIVE: yuan(opened.amount - opened.fee),
      CARDNO: masked(opened.tail),
    });
  });

  // The store's own card, for its manager only.
  app.post('/appjigou/info', { config: { auth: 'session' } }, async (request) => {
    const storeId = id(request.body, 'JG_ID', '加盟店不存在');
    const store = await repos.cards.storeOf(request.userId, storeId);
    if (!store) throw new ApiError(Result.refused, '无权查看该加盟店');
    return ok({ JG_ID: store.id, NAME: store.name, BANK: store.bank, CARNO: masked(store.card_tail) });
  });
}
