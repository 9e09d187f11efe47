/*
 * Sends feedback: both texts are checked, posted with the user's id, and the screen closes once
 * the success dialog is confirmed. Text is stored as typed and not trimmed, so spaces count
 * towards the minimum lengths.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { charLength } from '../fields';
import { complain } from '../remote';

/** Feedback: a text of at least 5 characters and a way to reach the sender. */
export class Feedback {
  readonly message = signal('');
  readonly contact = signal('');

  constructor(private readonly ctx: ScreenContext<'feedback'>) {}

  setMessage(typed: string): void {
    this.message.value = typed;
  }
  setContact(typed: string): void {
    this.contact.value = typed;
  }

  /** "发 送". */
  async send(): Promise<void> {
    const { ctx } = this;
    // Counts characters, not UTF-16 units: three Chinese characters and one emoji make 4 and are
    // refused, though `length` gives 5.
    if (charLength(this.message.value) < 5) {
      void ctx.dialogs.alert('投诉原因不能少于5个字符');
      return;
    }
    if (charLength(this.contact.value) < 2) {
      ctx.dialogs.toast('请输入联系方式', { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await complain(ctx, ctx.login()?.USER_ID ?? 0, this.message.value, this.contact.value);
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('意见反馈提交失败', { position: 'center' });
      return;
    }
    const i = await ctx.dialogs.confirm('意见反馈提交成功', undefined, ['确定']);
    // Index 0 is the only button; any other result leaves the screen open.
    if (i === 0) ctx.views.close('feedback');
  }

  back(): void {
    this.ctx.views.back();
  }
}
