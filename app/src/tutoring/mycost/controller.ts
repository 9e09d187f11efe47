import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getLessonRecords, type LessonRecord } from '../remote';

/** What the state column of a lesson record says; 0 leads to the evaluation. */
export function evaluationState(status: number): '评价' | '老师未评价' | '已完成' {
  if (status === 0) return '评价';
  if (status === 1) return '老师未评价';
  return '已完成';
}

/** 已支付课时费: the learner's lesson records, the first ten. */
export class Mycost {
  readonly records = signal<LessonRecord[]>([]);
  readonly none = signal(false);
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'mycost'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  /** After an evaluation: emptied and loaded again, in the background. */
  getorlist(_restart?: 2): Promise<void> {
    this.records.value = [];
    return this.load(false);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const gen = ++this.generation;
    const got = await getLessonRecords(ctx, ctx.login()?.USER_ID ?? 0);
    if (waiting) ctx.dialogs.closeWaiting();
    if (gen !== this.generation) return;
    this.none.value = !got.ok;
    if (got.ok) this.records.value = [...this.records.value, ...got.value];
    else this.records.value = [];
  }

  evaluate(r: LessonRecord): void {
    if (r.STATUS !== 0) return;
    void this.ctx.views.open('mydoeva', { dataId: r.ID });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
