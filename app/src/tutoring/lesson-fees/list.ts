import { signal } from '@preact/signals';
import type { Got } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import type { LessonRecord } from '../remote';

type Ctx = ScreenContext<'mycost' | 'tea-cost'>;

/** Whose lesson fees: the learner's paid ones (`mycost`) or the teacher's received ones (`tea-cost`). */
export interface FeeSide {
  title: string;
  load(ctx: Ctx, userId: string | number): Promise<Got<LessonRecord[]>>;
  /** What the state column of a record says. */
  state(status: number): string;
  /** The record state that this side evaluates, and the screen it evaluates in. */
  evaluable: number;
  evaluates: 'mydoeva' | 'teadoeva';
}

/** The first ten lesson records with their fees and evaluation states. */
export class LessonFees {
  readonly records = signal<LessonRecord[]>([]);
  readonly none = signal(false);
  private generation = 0;

  constructor(
    private readonly ctx: Ctx,
    readonly side: FeeSide,
  ) {}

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
    const got = await this.side.load(ctx, ctx.login()?.USER_ID ?? 0);
    if (waiting) ctx.dialogs.closeWaiting();
    if (gen !== this.generation) return;
    this.records.value = got.ok ? [...this.records.value, ...got.value] : [];
    this.none.value = this.records.value.length === 0;
  }

  evaluate(r: LessonRecord): void {
    if (r.STATUS !== this.side.evaluable) return;
    void this.ctx.views.open(this.side.evaluates, { dataId: r.ID });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
