/*
 * Keeps the learner's comment and sends it as the confirmation of one lesson. The text comes in
 * through `setComment`; `submit` checks its length, posts it, and on success sends commands to
 * `myclass` and `myclassinfo` before closing this screen.
 */
import { signal } from '@preact/signals';
import { neutraliseScript } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { confirmLesson } from '../remote';

/** 课时确认: the learner confirms one lesson of the order, with a word on it. */
export class Myclassok {
  readonly comment = signal('');
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'myclassok'>) {}

  /** The purchase date. */
  get date(): string {
    return (this.ctx.params.tim ?? '').slice(0, 10);
  }

  setComment(text: string): void {
    this.comment.value = text;
  }

  /** "确认". */
  async submit(): Promise<void> {
    const { ctx } = this;
    // A second tap during the request stops here, so one lesson is not confirmed twice.
    if (this.sending) return;
    ctx.keyboard.blur();
    const text = this.comment.value;
    // `Array.from` counts code points, not UTF-16 units: a single emoji stored as a surrogate pair
    // counts as 1 and is refused, while "很好" counts as 2 and passes.
    if (Array.from(text).length < 2) {
      ctx.dialogs.toast('对今天的教学说点什么呗...');
      return;
    }
    this.sending = true;
    ctx.dialogs.showWaiting();
    const got = await confirmLesson(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      ID: ctx.params.idd ?? '',
      CONTENT: neutraliseScript(text),
    });
    ctx.dialogs.closeWaiting();
    // Lowered before the result is looked at, so that after a refusal the learner can try again
    // with the text still in place.
    this.sending = false;
    if (!got.ok) {
      ctx.dialogs.toast('确认课时失败');
      return;
    }
    ctx.views.send('myclass', 'getorlist');
    ctx.views.send('myclassinfo', 'getclasslist', 2);
    ctx.dialogs.toast('确认课时成功');
    ctx.views.close(ctx.id);
  }

  back(): void {
    this.ctx.views.back();
  }
}
