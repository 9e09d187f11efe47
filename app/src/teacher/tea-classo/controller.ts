import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getStoreOrders, type StoreOrder } from '../remote';

/** The amount line of a store order: the price before the voucher, the voucher, and what was paid. */
export function amountLine(o: StoreOrder): string {
  return `金额 ¥${o.MONEY + o.DJQ_MONEY} - ¥${o.DJQ_MONEY}（代金券）=¥ ${o.MONEY}`;
}

/** 学员订单: the lesson-hour orders of the franchise store. */
export class TeaClasso {
  readonly orders = signal<StoreOrder[]>([]);
  /** The store answered with no order (a failed load stays blank). */
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-classo'>) {}

  ready(): void {
    void this.getlist();
  }

  private async getlist(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getStoreOrders(ctx, ctx.stores.web.getItem('jgid') ?? '');
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    this.orders.value = [...this.orders.value, ...got.value];
    this.none.value = this.orders.value.length === 0;
  }

  open(o: StoreOrder): void {
    void this.ctx.views.open('tea-classoinfo', { idd: o.ID, num: String(o.S_CLASS_NUM), tim: o.CREATETIME });
  }

  back(): void {
    this.ctx.views.back();
  }
}
