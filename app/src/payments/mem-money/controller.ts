import { signal } from '@preact/signals';
import { formatMoney } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { getMoneyChanges, getWallet, type MoneyChange, type Wallet } from '../remote';

const EMPTY: Wallet = { MONEY: 0, PAYSTATUS: 0, CARD: 0, INTEGRAL: 0 };

/** One line of the change log: the date, then the amount with its sign and two decimals. */
export interface LogLine {
  date: string;
  amount: string;
  income: boolean;
}

export function logLine(c: MoneyChange): LogLine {
  const income = c.TYPE === 1;
  return { date: c.CREATETIME.slice(0, 10), amount: `${income ? '+' : '-'}${formatMoney(c.MONEY)}`, income };
}

/** 我的钱包: balance and points with their entries, the payment password, bank cards and the change log. */
export class MemMoney {
  readonly wallet = signal<Wallet>(EMPTY);
  /** Hidden until the wallet record has answered. */
  readonly contentShown = signal(false);
  readonly log = signal<LogLine[]>([]);

  constructor(private readonly ctx: ScreenContext<'mem-money'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  /** After an exchange or a withdrawal: the wallet record and the change log again, in the background. */
  getusermoney(): Promise<void> {
    return this.load(false);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const userId = ctx.login()?.USER_ID ?? 0;
    const got = await getWallet(ctx, userId);
    this.wallet.value = got.ok ? got.value : EMPTY;
    if (got.failure) return this.done(waiting);
    const changes = await getMoneyChanges(ctx, userId);
    if (changes.ok) this.log.value = changes.value.map(logLine);
    this.done(waiting);
  }

  private done(waiting: boolean): void {
    if (waiting) this.ctx.dialogs.closeWaiting();
    this.contentShown.value = true;
  }

  /** "提现": nothing to withdraw below 0.1; without a password or a card the settings come first. */
  withdraw(): void {
    const { ctx } = this;
    const w = this.wallet.value;
    if (w.MONEY < 0.1) {
      ctx.dialogs.toast('没有可提现金额');
      return;
    }
    if (w.PAYSTATUS === 0 || w.CARD === 0) void ctx.views.open('txb');
    else void ctx.views.open('txa');
  }

  /** "兑换": points are exchanged 1000 at a time at least. */
  exchange(): void {
    const { ctx } = this;
    if (this.wallet.value.INTEGRAL < 1000) {
      ctx.dialogs.toast('积分不足1000,不能兑换');
      return;
    }
    void ctx.views.open('jfa');
  }

  payPassword(): void {
    void this.ctx.views.open('paypass');
  }

  bankCards(): void {
    void this.ctx.views.open('mybank');
  }

  back(): void {
    this.ctx.views.back();
  }
}
