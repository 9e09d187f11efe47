import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { type Evaluation, getTeacherEvaluations } from '../remote';

/** The content: hidden until the reply, the list (possibly empty), or the failure's tip. */
export type EvaContent = 'loading' | 'shown' | 'failed';

/** 所有评论: the evaluations the signed-in user received as a teacher (the first page only). */
export class TechEvalist {
  readonly content = signal<EvaContent>('loading');
  readonly total = signal(0);
  readonly items = signal<Evaluation[]>([]);
  readonly none = signal(false);

  constructor(private readonly ctx: ScreenContext<'tech-evalist'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getTeacherEvaluations(ctx, ctx.login()?.USER_ID ?? 0);
    ctx.dialogs.closeWaiting();
    if (got.failure) {
      this.content.value = 'failed';
      return;
    }
    this.content.value = 'shown';
    this.total.value = got.ok ? got.value.totalResult : 0;
    this.items.value = got.ok ? got.value.items : [];
    this.none.value = this.items.value.length === 0;
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
