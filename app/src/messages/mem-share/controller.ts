/*
 * Reads the viewer's shares into a signal and opens a tapped one in the post detail. The detail
 * screen is preloaded in `ready`; `open` later passes the share's ids through `handOffPost`,
 * together with the guard that also decides whether a tap counts.
 */
import { signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import { handOffPost, OpenGuard } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen';
import { viewerId } from '../common';
import { getMyShares, type MyShare } from '../remote';

/** The rewards a share received: "1000+" above 1000, else with one decimal. */
export function shareRewards(money: number): string {
  // Exactly 1000 still prints as "1000.0", while 1000.5 gives "1000+"; 12.34 becomes "12.3".
  return money > 1000 ? '1000+' : money.toFixed(1);
}

/** 我的分享: the signed-in user's own shares. */
export class MemShare {
  readonly items = signal<MyShare[]>([]);
  readonly none = signal(false);
  readonly guard = new OpenGuard();

  constructor(private readonly ctx: ScreenContext<'mem-share'>) {}

  ready(): void {
    const { ctx } = this;
    void ctx.views.preload('share-info');
    ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getMyShares(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    // A new array is assigned because a signal reports a changed reference, not a push into the
    // old one.
    if (got.ok) this.items.value = [...this.items.value, ...got.value];
    // On success this looks at the merged list, so it has to follow the append.
    this.none.value = !got.ok || this.items.value.length === 0;
  }

  cover(s: MyShare): string {
    return get_full_path(s.PHOTO, this.ctx.config.serverBase);
  }

  open(s: MyShare): void {
    const { ctx } = this;
    if (!this.guard.isUp) return;
    if (ctx.views.exists('share-info')) ctx.views.send('share-info', 'clearplv');
    const name = ctx.login()?.USERNAME;
    handOffPost(
      ctx,
      this.guard,
      { ids: s.ID, uds: s.USER_ID, nms: typeof name === 'string' ? name : '' },
      { delay: 350, duration: 200 },
    );
  }

  back(): void {
    this.ctx.views.back();
  }
}
