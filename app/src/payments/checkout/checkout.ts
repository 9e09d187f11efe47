import { signal } from '@preact/signals';
import type { Got } from '../../core/fetch';
import { formatMoney } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import type { PaymentChannel } from '../../platform';
import { FocusRequest } from '../../shared/focus';
import { checkPayPassword, getOrderString, getWallet, useMoney } from '../remote';

/** The three ways to pay, always offered in this order; the first two are the platform's channel ids. */
export type PayMethod = 'alipay' | 'wxpay' | 'yepay';
export type ChannelMethod = Exclude<PayMethod, 'yepay'>;

export const PAY_FAILED = '订单支付失败';
export const CHANNEL_FAILED = '支付失败';
export const WRONG_PASSWORD = '支付密码错误';
export const NO_CHANNELS = '获取支付通道失败';
export const THANKS = { text: '支付成功：感谢你的支持', title: '付款成功' } as const;
export const SET_PASSWORD = {
  text: '使用余额支付，请先设置支付密码，是否现在马上去设置？',
  title: '设置支付密码',
  buttons: ['确 定', '取 消'],
} as const;

/** How the payment password popup runs, in ms from its opening or from its "确 定". */
export interface PopupTimings {
  /** The box takes the focus when the popup opens and again this much later; absent: no focus. */
  focusAgain?: number;
  /** After "确 定": when the waiting indicator shows, and when the password check is sent. */
  waitingAt: number;
  checkAt: number;
  /** After the check's "01": when the deduction is sent. */
  deductAt: number;
  /** The popup hides once the password was accepted, or only once the amount was deducted. */
  hideOn: 'checked' | 'deducted';
}

/** `class-pay` and `ipod-pay`. */
export const PLAIN_POPUP: PopupTimings = { waitingAt: 0, checkAt: 150, deductAt: 150, hideOn: 'deducted' };
/** `nclass-pay` and `money-pay`. */
export const FOCUSED_POPUP: PopupTimings = {
  focusAgain: 200,
  waitingAt: 300,
  checkAt: 600,
  deductAt: 0,
  hideOn: 'checked',
};

/**
 * What one pay screen does differently from the others; the flow itself is `Checkout`'s. Whether
 * the screen takes `getusermoney()` (after a payment password was set) is its definition's
 * `commands` line.
 */
export interface CheckoutRow {
  /** The text above the methods. */
  heading: string;
  /** The amount paid and compared with the balance, as it came (addresses carry it so). */
  amount(): string;
  /** The payment order string's address below the server base. */
  orderAddress(method: ChannelMethod, amount: string): string;
  /** After the channel reports success: the follow-up call at once, or first the thank-you alert. */
  afterChannel: 'follow-up' | 'thank-you';
  /** The alert for a failed channel payment and for an order string that was not fetched. */
  channelFailure: string;
  /** "确认支付" with an amount of 0 or less: the follow-up call without payment, or nothing. */
  free: 'follow-up' | 'nothing';
  popup: PopupTimings;
  /** A test of the screen's own before anything is paid (a voucher that no longer applies). */
  mayPay?(): boolean;
  /** Runs once as the screen opens, before the wallet is read. */
  opening?(): void;
  /** The follow-up call: tells the server what was paid for. */
  followUp(amount: string): Promise<Got<unknown>>;
  /** The toast of a refused follow-up call. */
  refusedText(got: Got<unknown>): string;
  /** The steps after the follow-up call's "01" (the waiting indicator is closed already). */
  succeeded(): Promise<void> | void;
}

/** The confirm of a channel whose payment service is not installed. */
export function notInstalledText(channel: PaymentChannel): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作'
    : `系统未安装“${channel.description}”服务，无法完成支付`;
}

/** The heading of `class-pay` and of the twins that keep it. */
export const payHeading = (tot: string | undefined): string => `第三方支付 共需支付:¥ ${formatMoney(tot)}`;

/**
 * The checkout: three ways to pay one amount — AliPay and WeChat Pay through the platform's payment
 * channels with an order string the server makes, or the balance after the payment password — and
 * then the screen's follow-up call, which records on the server what was paid for.
 */
export class Checkout {
  readonly method = signal<PayMethod>('alipay');
  /** Until the wallet has answered the line keeps its opening form. */
  readonly balanceLine = signal('可用余额:0.00');
  readonly popupOpen = signal(false);
  readonly password = signal('');
  readonly boxFocus = new FocusRequest();
  /** From the last wallet reply (0 and 0 until one came, and after a failed one). */
  balance = 0;
  passwordSet = 0;
  /** The channels the platform listed at the last confirmation. */
  channels: PaymentChannel[] = [];
  /** A payment under way (or done): "确认支付" waits for it to end. */
  private paying = false;
  private checking = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly row: CheckoutRow,
  ) {}

  ready(): void {
    this.row.opening?.();
    void this.getusermoney();
  }

  /** Reads the wallet: the balance line, the balance and whether a payment password is set. */
  async getusermoney(): Promise<void> {
    const got = await getWallet(this.ctx, this.userId());
    this.balance = got.ok ? got.value.MONEY : 0;
    this.passwordSet = got.ok ? got.value.PAYSTATUS : 0;
    this.balanceLine.value = `可用余额：${formatMoney(this.balance)}`;
  }

  /** A tap on AliPay or WeChat Pay. */
  choose(method: ChannelMethod): void {
    this.method.value = method;
  }

  /** A tap on the balance: it needs a payment password and enough money. */
  yepays(): void {
    const { ctx } = this;
    if (this.passwordSet < 1) {
      void ctx.dialogs.confirm(SET_PASSWORD.text, SET_PASSWORD.title, [...SET_PASSWORD.buttons]).then((i) => {
        if (i === 0) void ctx.views.open('paypass');
      });
      return;
    }
    if (this.balance < Number(this.row.amount())) {
      ctx.dialogs.toast('余额不足');
      return;
    }
    this.method.value = 'yepay';
  }

  /** "确认支付". */
  async pay(): Promise<void> {
    if (this.paying || this.checking) return;
    const { ctx, row } = this;
    const amount = row.amount();
    if (!(Number(amount) > 0)) {
      if (row.free === 'nothing') return;
      this.paying = true;
      ctx.dialogs.showWaiting();
      this.paying = await this.followUp(amount);
      return;
    }
    if (row.mayPay && !row.mayPay()) return;
    const method = this.method.value;
    if (method === 'yepay') {
      this.openPopup();
      return;
    }
    this.paying = true;
    this.paying = await this.payByChannel(method, amount);
  }

  /** Ends true once the follow-up call succeeded (the screen is then done). */
  private async payByChannel(method: ChannelMethod, amount: string): Promise<boolean> {
    const { ctx, row } = this;
    const listed = await ctx.payments.channels();
    if (!listed) {
      void ctx.dialogs.alert(NO_CHANNELS);
      return false;
    }
    this.channels = listed;
    const channel = listed.find((c) => c.id === method);
    if (channel && channel.serviceReady === false) {
      // Either button only closes it; the payment is attempted all the same.
      await ctx.dialogs.confirm(notInstalledText(channel), channel.description, ['确定', '取消']);
    }
    ctx.dialogs.showWaiting();
    const order = await getOrderString(ctx, row.orderAddress(method, amount));
    const paid = order.failure || !channel ? null : await ctx.payments.request(channel, order.text);
    // The payment sheet is the platform's and may end after the screen was left: money taken is still
    // reported to the server (whose answer no closed screen hears); nothing else is shown.
    if (!ctx.alive()) {
      if (paid?.ok) void row.followUp(amount);
      return true;
    }
    if (!paid?.ok) {
      ctx.dialogs.closeWaiting();
      void ctx.dialogs.alert(row.channelFailure);
      return false;
    }
    if (row.afterChannel === 'thank-you') {
      ctx.dialogs.closeWaiting();
      await ctx.dialogs.alert(THANKS.text, THANKS.title);
      ctx.dialogs.showWaiting();
    }
    return this.followUp(amount);
  }

  /** The follow-up call under the waiting indicator; true once it answered "01". */
  private async followUp(amount: string): Promise<boolean> {
    const { ctx, row } = this;
    const got = await row.followUp(amount);
    ctx.dialogs.closeWaiting();
    if (got.failure) return false;
    if (!got.ok) {
      ctx.dialogs.toast(row.refusedText(got));
      return false;
    }
    await row.succeeded();
    return true;
  }

  private openPopup(): void {
    this.popupOpen.value = true;
    const again = this.row.popup.focusAgain;
    if (again === undefined) return;
    this.boxFocus.ask();
    this.ctx.later(again, () => this.boxFocus.ask());
  }

  /** The popup's close button only hides it. */
  closePopup(): void {
    this.popupOpen.value = false;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  /** "确 定" in the password popup: check the password, deduct the amount, then the follow-up call. */
  async checkpass(): Promise<void> {
    if (this.checking || this.paying) return;
    this.checking = true;
    try {
      this.paying = await this.payByBalance();
    } finally {
      this.checking = false;
    }
  }

  private async payByBalance(): Promise<boolean> {
    const { ctx, row } = this;
    const t = row.popup;
    const typed = this.password.value;
    const amount = row.amount();
    ctx.keyboard.blur();
    if (t.waitingAt > 0) await this.wait(t.waitingAt);
    ctx.dialogs.showWaiting();
    await this.wait(t.checkAt - t.waitingAt);
    const checked = await checkPayPassword(ctx, this.userId(), typed);
    this.password.value = '';
    if (!checked.ok) {
      ctx.dialogs.closeWaiting();
      if (checked.refused) ctx.dialogs.toast(WRONG_PASSWORD);
      return false;
    }
    if (t.hideOn === 'checked') this.popupOpen.value = false;
    if (t.deductAt > 0) await this.wait(t.deductAt);
    const taken = await useMoney(ctx, this.userId(), amount);
    if (!taken.ok) {
      ctx.dialogs.closeWaiting();
      if (taken.refused) ctx.dialogs.toast(PAY_FAILED);
      return false;
    }
    this.popupOpen.value = false;
    return this.followUp(amount);
  }

  back(): void {
    this.ctx.views.back();
  }

  private userId(): string | number {
    return this.ctx.login()?.USER_ID ?? 0;
  }

  /** A pause that ends with the screen: a closed screen sends nothing more. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.later(ms, resolve));
  }
}
