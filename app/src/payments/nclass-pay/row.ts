import { type Signal, signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { formatMoney } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { payPackage } from '../../tutoring/remote';
import { voucherFits } from '../../tutoring/voucher';
import { CHANNEL_FAILED, type CheckoutRow, FOCUSED_POPUP, PAY_FAILED } from '../checkout/checkout';

export const VOUCHER_RULE =
  '您的代金券只能抵用高于上次课程节数的课程（如：上次报名为24节，这次续课24节或48节才能使用代金券）';

/**
 * The learner's voucher on one lesson-hour order: whether it is applied, and so what is paid — the
 * price after the voucher (`pto`) while it is, the package total (`tot`) while it is not.
 */
export class VoucherChoice {
  readonly applied = signal(true);
  readonly amount: Signal<string>;
  /** The voucher line, written once at opening; a toggle does not rewrite it. */
  readonly line: string | null;
  readonly tot: string;
  readonly pto: string;
  private readonly fits: boolean;

  constructor(private readonly ctx: ScreenContext<'nclass-pay'>) {
    const p = ctx.params;
    this.tot = p.tot ?? '';
    this.pto = p.pto ?? this.tot;
    const djj = p.djj ?? '0';
    const has = Number(djj) !== 0 && djj !== '';
    this.fits = !has || voucherFits(djj, p.djp ?? '', p.dnm ?? '');
    this.amount = signal(this.pto);
    if (has && !this.fits) {
      this.applied.value = false;
      this.amount.value = this.tot;
    }
    this.line = has ? `使用代金券后价格：¥${this.tot}-¥${djj}＝¥${this.amount.value}` : null;
  }

  /** A tap on the voucher line. */
  toggle(): void {
    if (!this.fits) {
      this.ctx.dialogs.toast(VOUCHER_RULE);
      return;
    }
    this.applied.value = !this.applied.value;
    this.amount.value = this.applied.value ? this.pto : this.tot;
  }

  /** Tested again as "确认支付" pays the price after the voucher. */
  mayPay(): boolean {
    if (this.amount.value !== this.pto || this.fits) return true;
    this.ctx.dialogs.toast(VOUCHER_RULE);
    return false;
  }
}

/** `nclass-pay`: pays a lesson-hour order, with the learner's voucher where its rule allows it. */
export function nclassPayRow(ctx: ScreenContext<'nclass-pay'>, voucher: VoucherChoice): CheckoutRow {
  const p = ctx.params;
  const did = p.did ?? '';
  return {
    heading: `原价:¥ ${formatMoney(voucher.tot)}`,
    amount: () => voucher.amount.value,
    orderAddress: (method, amount) =>
      `${method === 'alipay' ? 'apppay' : 'appwei'}/orderpay?ID=${encodeURIComponent(did)}&MONEY=${encodeURIComponent(amount)}`,
    afterChannel: 'thank-you',
    channelFailure: CHANNEL_FAILED,
    free: 'nothing',
    popup: FOCUSED_POPUP,
    mayPay: () => voucher.mayPay(),
    // The voucher's id goes along whether or not it was applied: the server tells by the amount paid.
    followUp: () =>
      payPackage(ctx, {
        USER_ID: ctx.login()?.USER_ID ?? 0,
        ID: did,
        DJQ_MONEY: p.dpr ?? '',
        DJQ_ID: p.qit ? p.qit : '0',
      }),
    refusedText: (got) => refusalMsg(got, PAY_FAILED),
    succeeded: () => {
      ctx.views.send('tech-info', 'getuserdj');
      ctx.dialogs.toast('课时购买成功');
      ctx.views.close(ctx.id);
    },
  };
}
