/*
 * Fetches the counts of notices and talks and puts them in two marks, and leads on to the service
 * call, the system messages and the contacts. `ready` starts the fetch without waiting for it, so
 * the screen is drawn first and the marks follow.
 */
import { signal } from '@preact/signals';
import { getNoticeCounts } from '../../core/remote';
import type { ScreenContext } from '../../core/screen';
import { rereadCounters, viewerId } from '../common';

/** 消 息: the customer-service line, system notices and recent contacts, with their marks. */
export class MemNew {
  readonly noticeMark = signal(0);
  readonly talkMark = signal(0);

  constructor(private readonly ctx: ScreenContext<'mem-new'>) {}

  ready(): void {
    void this.getnotice();
  }

  async getnotice(): Promise<void> {
    const { ctx } = this;
    const got = await getNoticeCounts(ctx, viewerId(ctx));
    if (got.ok) {
      // Marks start hidden and are only ever shown on this path.
      if (got.value.NOTICENUM > 0) this.noticeMark.value = got.value.NOTICENUM;
      // A count of 0 does not write the signal: the mark keeps its present value, which is the
      // initial 0 on the first load.
      if (got.value.TALKNUM > 0) this.talkMark.value = got.value.TALKNUM;
    } else {
      this.noticeMark.value = 0;
    }
    // An answer or a refusal has the other screens read their counters again; a failure does not.
    if (got.failure) return;
    rereadCounters(ctx);
  }

  servicePhone(): string {
    return this.ctx.config.servicePhone;
  }

  async service(): Promise<void> {
    const { ctx } = this;
    const i = await ctx.dialogs.confirm('联系客服', '提示', ['确 定', '取 消']);
    if (i === 0) ctx.device.dial(ctx.config.servicePhone);
  }

  system(): void {
    void this.ctx.views.open('mem-sys');
  }

  contacts(): void {
    void this.ctx.views.open('mem-people');
  }

  back(): void {
    this.ctx.views.back();
  }
}
