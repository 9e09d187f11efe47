/*
 * Keeps two password entries, checks them on the phone, then sends the first with the number and
 * code from the screen's parameters. After success and a tap on "确定", it hands the number to
 * `login` and closes both reset screens.
 */
import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { charLength, clampPassword, PASSWORD_MIN } from '../fields';
import { resetPassword } from '../remote';

/** Password reset, second step: the new password twice; the server checks the code typed on `forget`. */
export class Forgeta {
  readonly password = signal('');
  readonly repeat = signal('');

  constructor(private readonly ctx: ScreenContext<'forgeta'>) {}

  setPassword(typed: string): void {
    this.password.value = clampPassword(typed);
  }

  setRepeat(typed: string): void {
    this.repeat.value = clampPassword(typed);
  }

  /** "完 成". */
  async submit(): Promise<void> {
    const { ctx } = this;
    const password = this.password.value;
    // Counts characters, not UTF-16 units: five characters outside the BMP are refused although
    // their `length` is 10. No upper check is needed, since the setters cut at 20.
    if (charLength(password) < PASSWORD_MIN) {
      ctx.dialogs.toast('密码格式错误', { position: 'center' });
      return;
    }
    if (this.repeat.value !== password) {
      ctx.dialogs.toast('两次输入密码不一致', { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await resetPassword(ctx, ctx.params.tel ?? '', password, ctx.params.code ?? '');
    ctx.dialogs.closeWaiting();
    if (got.failure) {
      ctx.dialogs.toast('密码设置失败', { position: 'center' });
      return;
    }
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    const i = await ctx.dialogs.confirm('密码设置成功', undefined, ['确定']);
    // Any answer but button 0 leaves both screens open, with the password already changed.
    if (i !== 0) return;
    ctx.views.send('login', 'setphone', ctx.params.tel ?? '');
    ctx.views.close('forget');
    ctx.views.close('forgeta');
  }

  back(): void {
    this.ctx.views.back();
  }
}
