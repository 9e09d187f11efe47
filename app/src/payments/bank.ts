import { type Signal, signal } from '@preact/signals';
import { refusalMsg } from '../core/fetch';
import type { ScreenContext } from '../core/screen';
import { type BankCard, getCards, withdrawMoney } from './remote';

/**
 * The withdrawal and card screens' own rules: how a card is labelled, and the checks of their forms in
 * screen order (each gives the toast of the first that fails, or null). The server checks everything
 * again; these only spare the request.
 */

/** Whole yuan that one withdrawal may take. */
export const WITHDRAW_MIN = 50;
export const WITHDRAW_MAX = 10000;
/** Characters a withdrawal's amount field takes on `txa`. */
export const TXA_AMOUNT_MAX = 5;
/** Digits of a card number. */
export const CARD_NO_MAX = 19;
const PASSWORD_MIN = 6;

const chars = (s: string) => Array.from(s).length;

/** The holder (or the bank), the three groups of four stars and the number's last four characters. */
export function cardLabel(name: string, number: string): string {
  return `${name} **** **** **** ${Array.from(number).slice(-4).join('')}`;
}

/** An amount as the digits-only fields hold it; empty is 0. */
const amountOf = (text: string) => (text === '' ? 0 : Number(text));

function amountCheck(text: string): string | null {
  const amount = amountOf(text);
  if (amount < WITHDRAW_MIN) return '提现金额不能小于50元';
  if (amount > WITHDRAW_MAX) return '提现金额不能大于10000元';
  return null;
}

/** "确认提现" on `txa`, before the password popup. */
export function txaCheck(f: { balance: number; card: BankCard | null; amount: string }): string | null {
  if (f.balance < 1) return '没有可提现金额';
  if (!f.card) return '请选择银行卡';
  return amountCheck(f.amount);
}

/** "确 定" of the password popup, and the last check of `wits`. */
export function passwordCheck(password: string): string | null {
  return chars(password) < PASSWORD_MIN ? '提现密码错误' : null;
}

/** "立即申请" on `wits`: the balance is `tea-money`'s to check. */
export function witsCheck(f: { card: BankCard | null; amount: string; password: string }): string | null {
  if (!f.card) return '请选择银行卡';
  return amountCheck(f.amount) ?? passwordCheck(f.password);
}

/** "确认绑定" on `bindbanka`. */
export function bindCheck(
  f: { holder: string; number: string; bank: string; branch: string },
  isBank: (text: string) => boolean,
): string | null {
  if (chars(f.holder) < 2) return '持卡人姓名填写错误';
  if (!isBank(f.number)) return '持卡人号码填写错误';
  if (chars(f.bank) < 2) return '银行名称写错误';
  if (chars(f.branch) < 3) return '开户行地址填写错误';
  return null;
}

/**
 * The card chooser of `txa` and `wits`: the user's cards, the first chosen once they came, and the
 * popup "选择银行卡". `line` is what the "银行卡" line reads without a chosen card.
 */
export class CardChoice {
  readonly cards = signal<BankCard[]>([]);
  readonly chosen = signal<BankCard | null>(null);
  readonly open = signal(false);
  readonly line: Signal<string>;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'login' | 'request'>,
    before: string,
  ) {
    this.line = signal(before);
  }

  /** A refusal (or no card at all) reads "请先绑定银行卡"; a transport failure leaves the line as it was. */
  async load(): Promise<void> {
    const got = await getCards(this.ctx, this.ctx.login()?.USER_ID ?? 0);
    if (got.failure) return;
    const cards = got.ok ? got.value : [];
    this.cards.value = cards;
    this.chosen.value = cards[0] ?? null;
    if (!this.chosen.value) this.line.value = '请先绑定银行卡';
  }

  /** What the "银行卡" line shows. */
  shown(): string {
    const c = this.chosen.value;
    return c ? cardLabel(c.CARDNAME, c.CARDNO) : this.line.value;
  }

  show(): void {
    this.open.value = true;
  }

  choose(card: BankCard): void {
    this.chosen.value = card;
    this.open.value = false;
  }

  close(): void {
    this.open.value = false;
  }
}

/**
 * The withdrawal of `txa` and `wits`, under the waiting indicator: a refusal is toasted, centred; once
 * it went through, both balance screens draw their new balance. True when it went through.
 */
export async function sendWithdrawal(
  ctx: Pick<ScreenContext, 'dialogs' | 'login' | 'request' | 'views'>,
  f: { card: BankCard; amount: string; password: string },
): Promise<boolean> {
  ctx.dialogs.showWaiting();
  const got = await withdrawMoney(ctx, {
    USER_ID: ctx.login()?.USER_ID ?? 0,
    MONEY: f.amount,
    PAYPSW: f.password,
    ID: f.card.ID,
  });
  ctx.dialogs.closeWaiting();
  if (!got.ok) {
    if (got.refused) ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
    return false;
  }
  ctx.views.send('tea-money', 'getusermoney');
  ctx.views.send('mem-money', 'getusermoney');
  return true;
}
