/*
 * Runs the purchase of a number of lessons. The count field feeds `due`, and `submit` makes the
 * order first and then splits on that amount: a positive one opens `class-pay` with the new
 * order's id, a zero one is settled here after a confirmation.
 */
import { computed, type Signal, signal } from '@preact/signals';
import { payOrder } from '../../classroom/remote';
import type { ScreenContext } from '../../core/screen';
import { digitsOnly } from '../../payments/fields';
import { orderLessons } from '../remote';
import { cents } from '../voucher';

/** At most this many digits in the count field: nobody books a thousand lessons at once. */
export const COUNT_DIGITS = 3;
export const FREE_ORDER = '应付金额为0,不需支付,订单购买成功 ';

/** 购买课时: a number of lessons of one lesson offer at its price per lesson. */
export class TechBuy {
  /** The count field's text: digits only. */
  readonly count: Signal<string>;
  readonly price: number;
  /**
   * Recomputed whenever the count changes: price 80 and count "3" pass 240 to `cents`.
   */
  readonly due = computed(() => cents(this.price * (Number(this.count.value) || 0)));
  /** The order made last. */
  orderId = '';
  private busy = false;

  constructor(private readonly ctx: ScreenContext<'tech-buy'>) {
    const p = ctx.params;
    // A missing or non-numeric price becomes 0, as NaN would otherwise spread into `due`;
    // `priceText` keeps the parameter's own text.
    this.price = Number(p.pri) || 0;
    this.count = signal(digitsOnly(p.nm ?? '', COUNT_DIGITS) || '1');
  }

  get title(): string {
    return this.ctx.params.tit ?? '';
  }

  get priceText(): string {
    return this.ctx.params.pri ?? '';
  }

  /** Typed or pasted: anything but a digit goes at once. */
  setCount(text: string): void {
    this.count.value = digitsOnly(text, COUNT_DIGITS);
  }

  minus(): void {
    const n = Number(this.count.value) || 0;
    // Never goes below 1: "5" becomes "4", while "1" and an empty field both give "1".
    this.count.value = String(n > 1 ? n - 1 : 1);
  }

  plus(): void {
    const n = Number(this.count.value) || 0;
    this.count.value = digitsOnly(String(n + 1), COUNT_DIGITS);
  }

  /** "提交订单". */
  async submit(): Promise<void> {
    if (this.busy) return;
    // Held through the request and the confirm dialog alike; `finally` releases it on early
    // returns and on exceptions too.
    this.busy = true;
    try {
      await this.order();
    } finally {
      this.busy = false;
    }
  }

  private async order(): Promise<void> {
    const { ctx } = this;
    const userId = ctx.login()?.USER_ID ?? 0;
    // Read before the first await, together with the count sent as NUMBER, so an edit during the
    // request cannot alter the amount passed on.
    const due = this.due.value;
    ctx.dialogs.showWaiting();
    const got = await orderLessons(ctx, {
      GOODS_ID: ctx.params.idd ?? '',
      USER_ID: userId,
      MONEY: this.priceText,
      INTEGRAL: '0',
      NUMBER: this.count.value,
    });
    ctx.dialogs.closeWaiting();
    if (got.refused) ctx.dialogs.toast('订单生成失败', { position: 'center' });
    if (!got.ok) return;
    ctx.views.send('mem', 'getuserinfo');
    this.orderId = got.value;
    if (due > 0) {
      void ctx.views.open('class-pay', { ord: this.orderId, tot: due });
      return;
    }
    const i = await ctx.dialogs.confirm(FREE_ORDER, undefined, ['确定', '取消']);
    // Only 确定, index 0, goes on to payment; otherwise the order stays made and the screen open.
    if (i !== 0) return;
    ctx.dialogs.showWaiting();
    const paid = await payOrder(ctx, userId, this.orderId);
    ctx.dialogs.closeWaiting();
    if (paid.ok) {
      ctx.dialogs.toast('订单支付成功');
      ctx.views.close(ctx.id);
    } else if (paid.refused) {
      ctx.dialogs.toast('订单支付失败');
    }
  }

  back(): void {
    this.ctx.views.back();
  }
}
