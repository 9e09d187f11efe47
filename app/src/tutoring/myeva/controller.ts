import { signal } from '@preact/signals';
import type { Got, Requester } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { type Evaluation, getScore, getStudentEvaluations, type Score } from '../remote';

/** One entry of the list: a pair's learner side, or its teacher side once the teacher answered. */
export interface EvaEntry {
  e: Evaluation;
  side: 'student' | 'teacher';
}

/** The entries of the pairs in reply order: 1 the learner's, 2 the learner's and the teacher's. */
export function evaEntries(pairs: readonly Evaluation[]): EvaEntry[] {
  return pairs.flatMap((e): EvaEntry[] => {
    if (e.STATUS === 1) return [{ e, side: 'student' }];
    if (e.STATUS === 2)
      return [
        { e, side: 'student' },
        { e, side: 'teacher' },
      ];
    return [];
  });
}

/** The evaluations of one side's lessons, as a screen lists them. */
export type EvaluationList = (ctx: Requester, userId: number | string) => Promise<Got<readonly Evaluation[]>>;

/** 课程评价: the user's evaluation score and the evaluations on one side's lessons, which `list` asks for. */
export class EvaluationsScreen<Id extends 'myeva' | 'tea-eva'> {
  readonly score = signal<Score | null>(null);
  readonly entries = signal<EvaEntry[]>([]);
  readonly none = signal(false);
  private pending = 0;

  constructor(
    private readonly ctx: ScreenContext<Id>,
    private readonly list: EvaluationList,
  ) {}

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
    const got = await this.list(this.ctx, this.ctx.login()?.USER_ID ?? 0);
    this.answered();
    if (got.ok) this.entries.value = [...this.entries.value, ...evaEntries(got.value)];
    this.none.value = !got.ok || this.entries.value.length === 0;
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}

/** The learner's side. */
export class Myeva extends EvaluationsScreen<'myeva'> {
  constructor(ctx: ScreenContext<'myeva'>) {
    super(ctx, getStudentEvaluations);
  }
}
