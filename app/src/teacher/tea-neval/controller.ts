import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getStoreComments, type StoreComment } from '../remote';

/** 学员评论: what learners wrote about the store's teachers. */
export class TeaNeval {
  readonly comments = signal<StoreComment[]>([]);
  /** The store answered with no comment (a failed load stays blank). */
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-neval'>) {}

  ready(): void {
    void this.getlist();
  }

  private async getlist(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getStoreComments(ctx, ctx.stores.web.getItem('jgid') ?? '');
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    this.comments.value = [...this.comments.value, ...got.value];
    this.none.value = this.comments.value.length === 0;
  }

  back(): void {
    this.ctx.views.back();
  }
}
