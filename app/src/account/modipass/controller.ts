/*
 * Changes the login password: the setters clamp typed text into three signals, and `submit` checks
 * them, sends the request and closes the screen once success is confirmed.
 */
import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { charLength, clampPassword, PASSWORD_MIN } from '../fields';
import { changePassword } from '../remote';

/** Changing the login password: the old one, the new one twice. */
export class Modipass {
  readonly old = signal('');
  readonly password = signal('');
  readonly repeat = signal('');

  constructor(private readonly ctx: ScreenContext<'modipass'>) {}

  setOld(typed: string): void {
    this.old.value = clampPassword(typed);
  }
  setPassword(typed: string): void {
    this.password.value = clampPassword(typed);
  }
  setRepeat(typed: string): void {
    this.repeat.value = clampPassword(typed);
  }

  /** "确认". */
  async submit(): Promise<void> {
    const { ctx } = this;
    const password = this.password.value;
    // The first failing test wins, so only one toast shows. The blank test follows the length test
    // and so catches a long enough password made only of spaces.
    const failed =
      charLength(this.old.value) < PASSWORD_MIN
        ? '旧密码输入错误'
        : charLength(password) < PASSWORD_MIN
          ? '新密码输入错误'
          : password.trim() === ''
            ? '密码不能为空格'
            : this.repeat.value !== password
              ? '两次输入新密码不一致'
              : null;
    if (failed) {
      ctx.dialogs.toast(failed, { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    const got = await changePassword(ctx, ctx.login()?.USER_ID ?? 0, this.old.value, password);
    ctx.dialogs.closeWaiting();
    // A `failure` ends without a toast here; a refused change shows its message. Either way the
    // typed text stays for another try.
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    const i = await ctx.dialogs.confirm('修改成功', undefined, ['确定']);
    if (i === 0) ctx.views.close('modipass');
  }

  back(): void {
    this.ctx.views.back();
  }
}
