import { signal } from '@preact/signals';
import { type Got, refusalMsg } from '../core/fetch';
import { isPhone } from '../core/helpers';
import type { ScreenContext } from '../core/screen';
import { ResendCountdown } from '../shared/resend-countdown';
import { digitsOnly } from './fields';

export interface CodeStepWay {
  /** The code request. */
  send: (ctx: ScreenContext, phone: string) => Promise<Got<void>>;
  /** The toast of a transport failure of the code request; none when it is silent. */
  sendFailure?: string;
  /** The second screen, opened by "下一步" with the number and the typed code. */
  next: 'registera' | 'forgeta';
}

/**
 * The first screen of registration and of the password reset: a phone number, a verification code
 * sent to it, and "下一步" on to the password with both. The server checks the code when the second
 * screen completes.
 */
export class CodeStep {
  readonly phone = signal('');
  readonly code = signal('');
  readonly countdown: ResendCountdown;
  /** A code was asked for on this screen. */
  private requested = false;

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly way: CodeStepWay,
  ) {
    this.countdown = new ResendCountdown((ms, fn) => ctx.later(ms, fn));
  }

  setPhone(typed: string): void {
    this.phone.value = digitsOnly(typed);
  }

  setCode(typed: string): void {
    this.code.value = digitsOnly(typed);
  }

  /** "获取验证码": nothing while the countdown runs. */
  async getcode(): Promise<void> {
    const { ctx } = this;
    if (!this.countdown.idle()) return;
    const phone = this.phone.value;
    if (!isPhone(phone)) {
      ctx.dialogs.toast('手机号码不合法', { position: 'center' });
      return;
    }
    ctx.keyboard.blur();
    ctx.dialogs.showWaiting();
    const got = await this.way.send(ctx, phone);
    ctx.dialogs.closeWaiting();
    if (got.failure) {
      if (this.way.sendFailure) ctx.dialogs.toast(this.way.sendFailure, { position: 'center' });
      return;
    }
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    this.requested = true;
    this.countdown.start();
  }

  /** "下一步". */
  next(): void {
    const { ctx } = this;
    if (!this.requested || this.code.value === '') {
      ctx.dialogs.toast('验证码错误', { position: 'center' });
      return;
    }
    // An earlier "验证码错误" is about this step, not the next one.
    ctx.dialogs.clearToasts();
    void ctx.views.open(this.way.next, { tel: this.phone.value, code: this.code.value });
  }

  back(): void {
    this.ctx.views.back();
  }
}
