/*
 * Loads the lesson log of one order when `ready` runs and publishes it through two signals. The
 * order is the `idd` parameter, which `TeaClasso.open` passes along.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getLessonLog, type LogEntry } from '../../tutoring/remote';

/** 上门教学: the confirmation log of one order of the store, without actions. */
export class TeaClassoinfo {
  readonly log = signal<LogEntry[]>([]);
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-classoinfo'>) {}

  ready(): void {
    void this.getclasslist();
  }

  private async getclasslist(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getLessonLog(ctx, ctx.login()?.USER_ID ?? 0, ctx.params.idd ?? '');
    ctx.dialogs.closeWaiting();
    // Any failed reply, refused or lost in transport, ends the same way: `none` is set and the log
    // is emptied.
    this.none.value = !got.ok;
    this.log.value = got.ok ? got.value : [];
  }

  back(): void {
    this.ctx.views.back();
  }
}
