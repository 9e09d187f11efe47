import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { CardChoice, passwordCheck, sendWithdrawal, TXA_AMOUNT_MAX, txaCheck } from '../bank';
import { digitsOnly } from '../fields';
import { getWallet } from '../remote';

const CENTRED = { position: 'center' } as const;

/** 提现: the balance to a chosen card, with the payment password. */
export class Txa {
  readonly balance = signal(0);
  /** Hidden until the balance has answered. */
  readonly formShown = signal(false);
  readonly choice: CardChoice;
  readonly amount = signal('');
  readonly passwordOpen = signal(false);
  readonly password = signal('');
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'txa'>) {
    this.choice = new CardChoice(ctx, '');
  }

  async ready(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const wallet = await getWallet(ctx, ctx.login()?.USER_ID ?? 0);
    this.balance.value = wallet.ok ? wallet.value.MONEY : 0;
    this.formShown.value = true;
    await this.choice.load();
    ctx.dialogs.closeWaiting();
  }

  /** Every change of the amount field; returns what the field keeps. */
  setAmount(raw: string): string {
    this.amount.value = digitsOnly(raw, TXA_AMOUNT_MAX);
    return this.amount.value;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  /** "确认提现": the form's checks, then the password popup. */
  withdraw(): void {
    const refused = txaCheck({
      balance: this.balance.value,
      card: this.choice.chosen.value,
      amount: this.amount.value,
    });
    if (refused) {
      this.ctx.dialogs.toast(refused, CENTRED);
      return;
    }
    this.passwordOpen.value = true;
  }

  closePassword(): void {
    this.passwordOpen.value = false;
  }

  /** "确 定" in the password popup. */
  async confirm(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    const card = this.choice.chosen.value;
    const refused = passwordCheck(this.password.value);
    if (refused || !card) {
      ctx.dialogs.toast(refused ?? '请选择银行卡', CENTRED);
      return;
    }
    this.sending = true;
    const done = await sendWithdrawal(ctx, {
      card,
      amount: this.amount.value,
      password: this.password.value,
    });
    this.sending = false;
    // A password is not left in the box after the server has judged it.
    this.password.value = '';
    if (!done) return;
    this.passwordOpen.value = false;
    if ((await ctx.dialogs.confirm('提现成功', undefined, ['确定'])) !== 0) return;
    // Back to the wallet, which shows the new balance; this screen goes once it is in front.
    void ctx.views.open('mem-money');
    ctx.later(350, () => ctx.views.close('txa'));
  }

  back(): void {
    this.ctx.views.back();
  }
}
