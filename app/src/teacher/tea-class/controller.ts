import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getOffers, type Offer } from '../remote';

/** 添加课程: the teacher's published offers and the way to publish another. */
export class TeaClass {
  readonly offers = signal<Offer[]>([]);
  /** Hidden until the first reply. */
  readonly shown = signal(false);
  /** "还没有创建课时" until a list came. */
  readonly tip = signal(true);

  constructor(private readonly ctx: ScreenContext<'tea-class'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  /** After a publication: emptied and loaded again. */
  getmylist(_restart?: 2): Promise<void> {
    this.offers.value = [];
    return this.load(false);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const got = await getOffers(ctx, ctx.login()?.USER_ID ?? 0);
    if (waiting) ctx.dialogs.closeWaiting();
    this.shown.value = true;
    if (got.ok) {
      this.offers.value = [...this.offers.value, ...got.value];
      this.tip.value = false;
    } else {
      this.tip.value = true;
    }
  }

  add(): void {
    void this.ctx.views.open('tea-addclassa', {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
