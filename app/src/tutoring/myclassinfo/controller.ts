import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getLessonLog, type LogEntry } from '../remote';

/** 上门教学: one lesson-hour order's confirmation log, and the way to confirm today's lesson. */
export class Myclassinfo {
  readonly log = signal<LogEntry[]>([]);
  readonly none = signal(false);
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'myclassinfo'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  /** After a confirmation: the log again from the start, in the background. */
  getclasslist(_restart?: 2): Promise<void> {
    this.log.value = [];
    return this.load(false);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const gen = ++this.generation;
    const got = await getLessonLog(ctx, ctx.login()?.USER_ID ?? 0, ctx.params.idd ?? '');
    if (waiting) ctx.dialogs.closeWaiting();
    if (gen !== this.generation) return;
    this.log.value = got.ok ? got.value : [];
    this.none.value = !got.ok;
  }

  /** "确认当日课程": always offered; the server decides whether a lesson is left. */
  confirmToday(): void {
    const { idd = '', tim = '' } = this.ctx.params;
    void this.ctx.views.open('myclassok', { idd, tim });
  }

  /** "申诉": the order's confirmations, each of which may be disputed. */
  openDisputes(): void {
    void this.ctx.views.open('classdispute', { idd: this.ctx.params.idd ?? '' });
  }

  back(): void {
    this.ctx.views.back();
  }
}
