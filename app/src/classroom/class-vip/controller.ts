import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getWallet } from '../../payments/remote';
import { getVipPackages, orderVip, type VipPackage } from '../remote';

/** "开通": a VIP membership package, ordered and handed to the checkout. */
export class ClassVip {
  readonly packages = signal<VipPackage[]>([]);
  /** Index of the chosen package; -1 while there is none. */
  readonly chosen = signal(-1);
  /** The balance read at opening (0 until read, and when the read failed). */
  balance = 0;
  private busy = false;

  constructor(private readonly ctx: ScreenContext<'class-vip'>) {}

  ready(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { ctx } = this;
    const wallet = await getWallet(ctx, ctx.login()?.USER_ID ?? 0);
    this.balance = wallet.ok ? wallet.value.MONEY : 0;
    ctx.dialogs.showWaiting();
    const got = await getVipPackages(ctx);
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    this.packages.value = got.value;
    this.chosen.value = got.value.length > 0 ? 0 : -1;
  }

  choose(index: number): void {
    if (this.packages.value[index]) this.chosen.value = index;
  }

  /** "立即开通": only while the balance read at opening covers the price. */
  async subscribe(): Promise<void> {
    const { ctx } = this;
    const pack = this.packages.value[this.chosen.value];
    if (!pack || this.busy) return;
    if (pack.MONEY > this.balance) {
      void ctx.dialogs.alert('余额不足');
      return;
    }
    this.busy = true;
    ctx.dialogs.showWaiting();
    const got = await orderVip(ctx, {
      GOODS_ID: pack.ID,
      USER_ID: ctx.login()?.USER_ID ?? 0,
      MONEY: pack.MONEY,
    });
    ctx.dialogs.closeWaiting();
    this.busy = false;
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('订单生成失败');
      return;
    }
    void ctx.views.open('class-pay', { ord: got.value, tot: pack.MONEY });
  }

  /** "会员服务协议". */
  agreement(): void {
    void this.ctx.views.open('about', { qlx: 'xy' });
  }

  back(): void {
    this.ctx.views.back();
  }
}
