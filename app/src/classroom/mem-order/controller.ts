import { signal } from '@preact/signals';
import type { LoginRecord } from '../../core/login-record';
import type { ScreenContext } from '../../core/screen';
import { getWallet } from '../../payments/remote';
import { refreshLogin } from '../../shared/refresh-login';
import { getVideoOrders, type VideoOrder } from '../remote';

/** Only the first page of orders is ever shown. */
export const ORDERS_SHOWN = 10;
/** The price of the membership the hidden VIP entry would renew. */
const VIP_PRICE = 98;

/** The VIP entry's texts, from the login record. */
export function vipLines(rec: LoginRecord | null): string[] {
  if (Number(rec?.VIP) === 1) return ['VIP', '续费会员', `(${String(rec?.VIPTIME ?? '')}到期)`, '续费'];
  return ['VIP', '续费会员'];
}

/** The date the card's "有效期至" shows: the first 10 characters of the order's `VALIDTIME`. */
export const validUntil = (o: VideoOrder): string => o.VALIDTIME.slice(0, 10);

/** "视频订单": the user's paid video-course orders, each leading to its course detail. */
export class MemOrder {
  readonly orders = signal<VideoOrder[]>([]);
  /** The tip "暂无数据" replaces the content (a refused or unanswered request). */
  readonly empty = signal(false);
  /** The VIP entry; built but not displayed. */
  readonly vip = signal<string[]>([]);
  /** The balance read at opening (0 until read, and when the read failed). */
  balance = 0;
  readonly base: string;

  constructor(private readonly ctx: ScreenContext<'mem-order'>) {
    this.base = ctx.config.serverBase;
  }

  ready(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { ctx } = this;
    const userId = ctx.login()?.USER_ID ?? 0;
    const wallet = await getWallet(ctx, userId);
    this.balance = wallet.ok ? wallet.value.MONEY : 0;
    this.vip.value = vipLines(ctx.login());
    ctx.dialogs.showWaiting();
    const got = await getVideoOrders(ctx, userId);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      this.empty.value = true;
      return;
    }
    this.orders.value = got.value.slice(0, ORDERS_SHOWN).filter((o) => o.STATUS === 2);
  }

  /** After a payment elsewhere: the login record again, and the VIP entry from it; the list stays. */
  async getuserinfo(): Promise<void> {
    const rec = await refreshLogin(this.ctx);
    if (rec) this.vip.value = vipLines(rec);
  }

  /** "观看视频": the course detail with its purchase footer (no `typ`). */
  watch(o: VideoOrder): void {
    void this.ctx.views.open('class-info', { dataId: o.GOODS_ID, tit: o.TITLE });
  }

  /** The VIP entry, were it displayed. */
  renew(): void {
    const { ctx } = this;
    if (this.balance < VIP_PRICE) {
      void ctx.dialogs.alert('余额不足');
      return;
    }
    void ctx.views.open('class-vip').then((opened) => {
      if (opened) ctx.views.close(ctx.id);
    });
  }

  back(): void {
    this.ctx.views.back();
  }
}
