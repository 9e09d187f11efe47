/*
 * Binds a phone number in two steps: getcode checks the number and has a code sent to it, then
 * submit checks the form locally and posts it. The `requested` flag links the two, since submit
 * refuses until a send has succeeded. Replies are handled after the waiting indicator is closed,
 * and a transport failure ends a step with no toast from here.
 */
import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { isPhone } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { ResendCountdown } from '../../shared/resend-countdown';
import { charLength, clampPassword, digitsOnly, PASSWORD_MIN } from '../fields';
import { bindPhone, checkNewPhone, sendCode } from '../remote';

/** Binding a phone number to the account: the number, its code, and the login password twice. */
export class Bindtel {
  readonly phone = signal('');
  readonly code = signal('');
  readonly password = signal('');
  readonly repeat = signal('');
  readonly countdown: ResendCountdown;
  /** A code was asked for on this screen. */
  private requested = false;

  constructor(private readonly ctx: ScreenContext<'bindtel'>) {
    this.countdown = new ResendCountdown((ms, fn) => ctx.later(ms, fn));
  }

  setPhone(typed: string): void {
    this.phone.value = digitsOnly(typed);
  }
  setCode(typed: string): void {
    this.code.value = digitsOnly(typed);
  }
  setPassword(typed: string): void {
    this.password.value = clampPassword(typed);
  }
  setRepeat(typed: string): void {
    this.repeat.value = clampPassword(typed);
  }

  /** "获取验证码": the server is asked whether the number may be bound, then sends its code. */
  async getcode(): Promise<void> {
    const { ctx } = this;
    if (!this.countdown.idle()) return;
    const phone = this.phone.value;
    if (!isPhone(phone)) {
      ctx.dialogs.toast('请输入正确的手机号码', { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    const may = await checkNewPhone(ctx, phone);
    if (!may.ok) {
      ctx.dialogs.closeWaiting();
      // Only a refusal has a message to show; another failure of the check ends here without one.
      if (may.refused) ctx.dialogs.toast(refusalMsg(may), { position: 'center' });
      return;
    }
    const sent = await sendCode(ctx, phone);
    ctx.dialogs.closeWaiting();
    if (sent.failure) return;
    if (!sent.ok) {
      ctx.dialogs.toast(refusalMsg(sent), { position: 'center' });
      return;
    }
    // Set only after a successful send, so a first request that fails keeps submit blocked and
    // leaves the countdown idle for another try.
    this.requested = true;
    this.countdown.start();
  }

  /** "确认绑定". */
  async submit(): Promise<void> {
    const { ctx } = this;
    // Only the first failed check is shown: with no code typed and a 4-character password, the
    // toast is about the code.
    const failed =
      !this.requested || this.code.value === ''
        ? '验证码错误'
        : charLength(this.password.value) < PASSWORD_MIN
          ? '密码不能少于6位'
          : this.repeat.value !== this.password.value
            ? '两次输入密码不一致'
            : null;
    if (failed) {
      ctx.dialogs.toast(failed, { position: 'center' });
      return;
    }
    // Read once, so the number stored after the reply is the one that was sent, even if the field
    // changes meanwhile.
    const phone = this.phone.value;
    ctx.dialogs.showWaiting();
    const got = await bindPhone(ctx, ctx.login()?.USER_ID ?? 0, phone, this.password.value, this.code.value);
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    ctx.dialogs.toast('手机号绑定成功', { position: 'center' });
    ctx.stores.web.setItem('way', '3');
    ctx.stores.web.setItem('phones', phone);
    ctx.views.send('set', 'setphones');
    ctx.views.close('bindtel');
  }

  back(): void {
    this.ctx.views.back();
  }
}
