import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { cardLabel } from '../bank';
import { getStoreCard } from '../remote';

/** 我的银行卡 of a franchise store: its one card, to look at. */
export class Jgbank {
  /** The card's label, or what stands in its place. */
  readonly line = signal('');
  readonly isCard = signal(false);

  constructor(private readonly ctx: ScreenContext<'jgbank'>) {}

  async ready(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getStoreCard(ctx, ctx.stores.web.getItem('jgid') ?? '');
    ctx.dialogs.closeWaiting();
    if (got.failure) this.line.value = '网络连接失败';
    else if (got.ok && got.value.CARNO !== '') {
      this.line.value = cardLabel(got.value.BANK, got.value.CARNO);
      this.isCard.value = true;
    } else this.line.value = '暂无银行卡信息';
  }

  back(): void {
    this.ctx.views.back();
  }
}
