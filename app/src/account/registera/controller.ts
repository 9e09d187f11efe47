import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { charLength, clampPassword, PASSWORD_MIN } from '../fields';
import { register } from '../remote';

/** Registration, second step: the password; the server checks the code typed on `register`. */
export class Registera {
  readonly password = signal('');

  constructor(private readonly ctx: ScreenContext<'registera'>) {}

  setPassword(typed: string): void {
    this.password.value = clampPassword(typed);
  }

  /** "完 成". */
  async submit(): Promise<void> {
    const { ctx } = this;
    const password = this.password.value;
    if (charLength(password) < PASSWORD_MIN) {
      ctx.dialogs.toast('密码格式错误', { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await register(ctx, ctx.params.tel ?? '', password, ctx.params.code ?? '');
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    // The new account is not signed in: both screens go, which leaves the login screen.
    const i = await ctx.dialogs.confirm('注册成功', undefined, ['确定']);
    if (i !== 0) return;
    ctx.views.send('login', 'setphone', ctx.params.tel ?? '');
    ctx.views.close('register');
    ctx.views.close('registera');
  }

  back(): void {
    this.ctx.views.back();
  }
}
