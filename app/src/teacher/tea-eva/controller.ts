import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { type EvaEntry, evaEntries } from '../../tutoring/myeva/controller';
import { getScore, getTeacherEvaluations, type Score } from '../../tutoring/remote';

/** 课程评价: the teacher's evaluation score and the evaluations exchanged on the teacher's lessons. */
export class TeaEva {
  readonly score = signal<Score | null>(null);
  readonly entries = signal<EvaEntry[]>([]);
  readonly none = signal(false);
  private pending = 0;

  constructor(private readonly ctx: ScreenContext<'tea-eva'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    this.pending = 2;
    void this.getscore();
    void this.getlist();
  }

  private answered(): void {
    if (--this.pending === 0) this.ctx.dialogs.closeWaiting();
  }

  private async getscore(): Promise<void> {
    const got = await getScore(this.ctx, this.ctx.login()?.USER_ID ?? 0);
    this.answered();
    if (got.ok) this.score.value = got.value;
  }

  private async getlist(): Promise<void> {
    const got = await getTeacherEvaluations(this.ctx, this.ctx.login()?.USER_ID ?? 0);
    this.answered();
    if (got.ok) this.entries.value = [...this.entries.value, ...evaEntries(got.value.items)];
    else this.none.value = true;
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
