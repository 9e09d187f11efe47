import { signal } from '@preact/signals';
import type { Got } from '../../core/fetch';
import { neutraliseScript } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';

export interface EvaluationFields {
  USER_ID: string | number;
  CONTENT: string;
  ID: string;
  POINT: number;
}

/** Who evaluates: the endpoint that records it and the list screen to reload after it. */
export interface EvaluationSide {
  send(ctx: ScreenContext<'mydoeva' | 'teadoeva'>, fields: EvaluationFields): Promise<Got<null>>;
  /** The list that shows the evaluated lesson, emptied and loaded again. */
  reloads: 'mycost' | 'tea-cost';
}

/** 评 价: the stars and words on one lesson, by its learner (`mydoeva`) or its teacher (`teadoeva`). */
export class EvaluationForm {
  /** The chosen star, 0 to 4: one star until another is tapped. */
  readonly star = signal(0);
  readonly text = signal('');
  private sending = false;

  constructor(
    private readonly ctx: ScreenContext<'mydoeva' | 'teadoeva'>,
    private readonly side: EvaluationSide,
  ) {}

  /** A tap on the n-th star (1 to 5) fills the stars up to it. */
  rate(n: number): void {
    this.star.value = Math.min(5, Math.max(1, Math.trunc(n))) - 1;
  }

  setText(text: string): void {
    this.text.value = text;
  }

  /** "发 表". */
  async submit(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    if (Array.from(this.text.value).length < 2) {
      ctx.dialogs.toast('评价内容不能少于2个字符', { position: 'center' });
      return;
    }
    this.sending = true;
    ctx.dialogs.showWaiting();
    const got = await this.side.send(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      CONTENT: neutraliseScript(this.text.value),
      ID: ctx.params.dataId ?? '',
      POINT: this.star.value + 1,
    });
    ctx.dialogs.closeWaiting();
    this.sending = false;
    if (got.refused) ctx.dialogs.toast('评价失败', { position: 'center' });
    if (!got.ok) return;
    ctx.views.send(this.side.reloads, 'getorlist', 2);
    // Another "发 表" behind the notice would send a second evaluation.
    this.sending = true;
    const i = await ctx.dialogs.confirm('评价成功', undefined, ['确定']);
    if (i === 0) ctx.views.close(ctx.id);
    else this.sending = false;
  }

  back(): void {
    this.ctx.views.back();
  }
}
