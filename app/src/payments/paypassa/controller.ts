import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { getWallet, setPayPassword } from '../remote';

/** The fields take at most this many characters; the password needs at least the minimum. */
export const PASSWORD_MAX = 20;
export const PASSWORD_MIN = 6;

const SET = '支付密码设置成功';

const cut = (text: string) => Array.from(text).slice(0, PASSWORD_MAX).join('');

/** Second step: the new payment password twice, stored with the code typed on `paypass`. */
export class Paypassa {
  readonly first = signal('');
  readonly second = signal('');
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'paypassa'>) {}

  /** Each returns what the field keeps (at most 20 characters). */
  setFirst(text: string): string {
    this.first.value = cut(text);
    return this.first.value;
  }

  setSecond(text: string): string {
    this.second.value = cut(text);
    return this.second.value;
  }

  /** "完 成". */
  async finish(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    const password = this.first.value;
    if (Array.from(password).length < PASSWORD_MIN) {
      ctx.dialogs.toast('密码格式错误');
      return;
    }
    if (this.second.value !== password) {
      ctx.dialogs.toast('两次输入密码不一致');
      return;
    }
    this.sending = true;
    try {
      await this.store(password);
    } finally {
      this.sending = false;
    }
  }

  private async store(password: string): Promise<void> {
    const { ctx } = this;
    const userId = ctx.login()?.USER_ID ?? 0;
    ctx.dialogs.showWaiting();
    const got = await setPayPassword(ctx, { USER_ID: userId, PAYPSW: password, CODE: ctx.params.code ?? '' });
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      if (got.refused) ctx.dialogs.toast(refusalMsg(got));
      return;
    }
    // The pay screens that may be waiting for it can take the balance now.
    ctx.views.send('money-pay', 'getusermoney');
    ctx.views.send('class-pay', 'getusermoney');
    if (ctx.params.tyd !== 'jfdh') {
      ctx.dialogs.closeWaiting();
      if ((await ctx.dialogs.confirm(SET, undefined, ['确定'])) === 0) this.closeBoth();
      return;
    }
    const wallet = await getWallet(ctx, userId);
    ctx.dialogs.closeWaiting();
    if (!wallet.ok) return;
    if ((await ctx.dialogs.confirm(SET, undefined, ['确定'])) !== 0) return;
    // From the withdrawal settings: with a card bound as well, on to the withdrawal.
    if (wallet.value.PAYSTATUS === 1 && wallet.value.CARD === 1) void ctx.views.open('txa');
    else this.closeBoth();
  }

  private closeBoth(): void {
    this.ctx.views.close('paypass');
    this.ctx.views.close('paypassa');
  }

  back(): void {
    this.ctx.views.back();
  }
}
