import { formatMoney } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { orderCourse, payOrder } from '../remote';

const FREE_ORDER = '应付金额为0,不需支付,订单购买成功 ';

/** "购买课程": orders one VIP course at its offer price and hands the order to the checkout. */
export class ClassBuy {
  readonly title: string;
  /** The offer price as it came: sent as `MONEY` and handed to the checkout. */
  readonly price: string;
  /** The amount due. */
  readonly due: number;
  /** The order the server accepted last. */
  orderId = '';
  private busy = false;

  constructor(private readonly ctx: ScreenContext<'class-buy'>) {
    this.title = ctx.params.tit ?? '';
    this.price = ctx.params.pri ?? '';
    const n = Number(this.price);
    this.due = Number.isFinite(n) ? n : 0;
  }

  /** "应付金额：¥ " and the amount due with two decimals. */
  dueText(): string {
    return `应付金额：¥ ${formatMoney(this.due)}`;
  }

  /** "提交订单". */
  async submit(): Promise<void> {
    if (this.busy) return;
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
    ctx.dialogs.showWaiting();
    const got = await orderCourse(ctx, {
      GOODS_ID: ctx.params.cid ?? '',
      USER_ID: userId,
      MONEY: this.price,
    });
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('订单生成失败');
      return;
    }
    ctx.views.send('mem', 'getuserinfo');
    this.orderId = got.value;
    if (this.due > 0) {
      void ctx.views.open('class-pay', { ord: this.orderId, tot: this.price });
      return;
    }
    if ((await ctx.dialogs.confirm(FREE_ORDER, undefined, ['确定', '取消'])) !== 0) return;
    ctx.dialogs.showWaiting();
    const paid = await payOrder(ctx, userId, this.orderId);
    ctx.dialogs.closeWaiting();
    if (paid.failure) return;
    if (!paid.ok) {
      ctx.dialogs.toast('订单支付失败');
      return;
    }
    ctx.dialogs.toast('订单支付成功');
    ctx.views.close(ctx.id);
  }

  back(): void {
    this.ctx.views.back();
  }
}
