/*
 * Runs the withdrawal of lesson fees to a bank card. `ready` loads the cards under the waiting
 * indicator, and the setters hold what is typed. `apply` then checks card, amount and password
 * together, sends them, and closes the screen once success is acknowledged.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { CardChoice, sendWithdrawal, witsCheck } from '../bank';
import { digitsOnly } from '../fields';

const CENTRED = { position: 'center' } as const;

/** 提 现: a teacher's received lesson fees to a chosen card. */
export class Wits {
  readonly choice: CardChoice;
  readonly amount = signal('');
  readonly password = signal('');
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'wits'>) {
    this.choice = new CardChoice(ctx, '选择银行');
  }

  async ready(): Promise<void> {
    this.ctx.dialogs.showWaiting();
    await this.choice.load();
    this.ctx.dialogs.closeWaiting();
  }

  /** Digits only, without a limit of length. */
  setAmount(raw: string): string {
    this.amount.value = digitsOnly(raw, Number.POSITIVE_INFINITY);
    return this.amount.value;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  /** "立即申请". */
  async apply(): Promise<void> {
    const { ctx } = this;
    // A second tap while a request is pending ends here, so it can't send a second withdrawal.
    if (this.sending) return;
    const card = this.choice.chosen.value;
    const refused = witsCheck({ card, amount: this.amount.value, password: this.password.value });
    // Testing `card` as well narrows its type for the call below; the fallback text covers a null
    // card without a refusal.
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
    if (!done) return;
    if ((await ctx.dialogs.confirm('提现成功', undefined, ['确定'])) === 0) ctx.views.close('wits');
  }

  back(): void {
    this.ctx.views.back();
  }
}
