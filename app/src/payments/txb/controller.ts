import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { getWallet } from '../remote';

/** 提现设置: what a withdrawal still needs, the payment password and a card, each one tap away. */
export class Txb {
  readonly balance = signal(0);
  readonly passwordSet = signal(false);
  /** Hidden until the wallet record has answered. */
  readonly formShown = signal(false);

  constructor(private readonly ctx: ScreenContext<'txb'>) {}

  async ready(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getWallet(ctx, ctx.login()?.USER_ID ?? 0);
    ctx.dialogs.closeWaiting();
    this.balance.value = got.ok ? got.value.MONEY : 0;
    this.passwordSet.value = got.ok && got.value.PAYSTATUS !== 0;
    this.formShown.value = true;
  }

  /** "支付密码:" */
  payPassword(): void {
    void this.ctx.views.open('paypass', { tyd: 'jfdh' });
  }

  /** "银行卡:" */
  bindCard(): void {
    void this.ctx.views.open('bindbanka', { tyd: 'jfdh' });
  }

  back(): void {
    this.ctx.views.back();
  }
}
