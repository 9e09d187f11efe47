import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { isPhone } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { ResendCountdown } from '../../shared/resend-countdown';
import { sendPayCode } from '../remote';

/** First step of setting the payment password: a verification code sent by SMS to the user's phone. */
export class Paypass {
  /** The login record's phone while the account has a bound phone (`way`); otherwise the field is shown. */
  readonly boundPhone: string | null;
  readonly phone = signal('');
  readonly code = signal('');
  readonly countdown: ResendCountdown;
  /** A code was asked for on this screen. */
  private requested = false;
  private asking = false;

  constructor(private readonly ctx: ScreenContext<'paypass'>) {
    this.countdown = new ResendCountdown((ms, fn) => ctx.later(ms, fn));
    const way = ctx.stores.web.getItem('way');
    this.boundPhone = way ? String(ctx.login()?.PHONE ?? '') : null;
  }

  setPhone(text: string): void {
    this.phone.value = text;
  }

  setCode(text: string): void {
    this.code.value = text;
  }

  /** "获取验证码": nothing while the countdown runs. */
  async getcode(): Promise<void> {
    const { ctx } = this;
    if (!this.countdown.idle() || this.asking) return;
    const phone = this.boundPhone ?? this.phone.value.trim();
    if (this.boundPhone === null && !isPhone(phone)) {
      ctx.dialogs.toast('请输入正确的手机号码');
      return;
    }
    this.asking = true;
    ctx.dialogs.showWaiting();
    const got = await sendPayCode(ctx, phone);
    ctx.dialogs.closeWaiting();
    this.asking = false;
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast(refusalMsg(got));
      return;
    }
    this.requested = true;
    this.countdown.start();
  }

  /** "验 证": on to the password with the typed code, which the server checks when the password is stored. */
  verify(): void {
    const { ctx } = this;
    const code = this.code.value.trim();
    if (!this.requested || code === '') {
      ctx.dialogs.toast('验证码错误');
      return;
    }
    const tyd = ctx.params.tyd === 'jfdh' ? 'jfdh' : undefined;
    void ctx.views.open('paypassa', tyd ? { tyd, code } : { code });
  }

  back(): void {
    this.ctx.views.back();
  }
}
