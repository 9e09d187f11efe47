import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getTeacherRecords, type TeacherRecord } from '../remote';

/** What the teacher's state column says; 1 leads to the teacher's evaluation. */
export function teacherState(status: number): '学生未评价' | '评价' | '已完成' {
  if (status === 0) return '学生未评价';
  if (status === 1) return '评价';
  return '已完成';
}

/** 已收到课时费: the teacher's lesson records, the first ten. */
export class TeaCost {
  readonly records = signal<TeacherRecord[]>([]);
  readonly none = signal(false);
  private generation = 0;

  constructor(private readonly ctx: ScreenContext<'tea-cost'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.load(true);
  }

  /** After the teacher's evaluation: emptied and loaded again, in the background. */
  getorlist(_restart?: 2): Promise<void> {
    this.records.value = [];
    return this.load(false);
  }

  private async load(waiting: boolean): Promise<void> {
    const { ctx } = this;
    const gen = ++this.generation;
    const got = await getTeacherRecords(ctx, ctx.login()?.USER_ID ?? 0);
    if (waiting) ctx.dialogs.closeWaiting();
    if (gen !== this.generation) return;
    this.none.value = !got.ok;
    this.records.value = got.ok ? [...this.records.value, ...got.value] : [];
  }

  evaluate(r: TeacherRecord): void {
    if (r.STATUS !== 1) return;
    void this.ctx.views.open('teadoeva', { dataId: r.ID });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
