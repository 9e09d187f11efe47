/*
 * Keeps the state of a card-binding form and submits it. The setters copy typed text into signals;
 * bind snapshots them, stops at the first refusal from bindCheck, and otherwise passes the
 * snapshot to add. Once the server accepts the card, add notifies mybank, and the tyd param then
 * decides whether a wallet read comes before the next screen is chosen.
 */
import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { isBank } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { bindCheck, CARD_NO_MAX } from '../bank';
import { digitsOnly } from '../fields';
import { addCard, getWallet } from '../remote';

const ADDED = '银行卡添加成功';

/** 绑定银行卡: a savings card of the user's own. */
export class Bindbanka {
  readonly holder = signal('');
  readonly number = signal('');
  readonly bank = signal('');
  readonly branch = signal('');
  /**
   * True from an accepted check until add has ended, including its success dialog, so a second tap
   * on the button sends nothing.
   */
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'bindbanka'>) {}

  setHolder(text: string): void {
    this.holder.value = text;
  }

  /** Digits only, at most 19; returns what the field keeps. */
  setNumber(raw: string): string {
    this.number.value = digitsOnly(raw, CARD_NO_MAX);
    return this.number.value;
  }

  setBank(text: string): void {
    this.bank.value = text;
  }

  setBranch(text: string): void {
    this.branch.value = text;
  }

  /** "确认绑定". */
  async bind(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    const form = {
      holder: this.holder.value,
      number: this.number.value,
      bank: this.bank.value,
      branch: this.branch.value,
    };
    const refused = bindCheck(form, isBank);
    if (refused) {
      ctx.dialogs.toast(refused, { position: 'center' });
      return;
    }
    // No await lies between the test of this flag and this line, so two quick taps cannot both get
    // through.
    this.sending = true;
    try {
      await this.add(form);
    } finally {
      // Runs on a throw as well; otherwise one failed attempt would block the button for good.
      this.sending = false;
    }
  }

  private async add(form: { holder: string; number: string; bank: string; branch: string }): Promise<void> {
    const { ctx } = this;
    const userId = ctx.login()?.USER_ID ?? 0;
    ctx.dialogs.showWaiting();
    const got = await addCard(ctx, {
      USER_ID: userId,
      CARDNAME: form.holder,
      CARDBLANK: form.bank,
      CARDNO: form.number,
      CARDADDRESS: form.branch,
    });
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      // Only a refusal is toasted here; any other failure just takes the waiting indicator down
      // and leaves the typed fields in place for another try.
      if (got.refused) ctx.dialogs.toast(refusalMsg(got), { position: 'center' });
      return;
    }
    // Sent before the dialog, so the card list is told however the dialog is answered.
    ctx.views.send('mybank', 'getbank');
    if (ctx.params.tyd !== 'jfdh') {
      ctx.dialogs.closeWaiting();
      if ((await ctx.dialogs.confirm(ADDED, undefined, ['确定'])) === 0) ctx.views.close('bindbanka');
      return;
    }
    // From the withdrawal settings: with a payment password as well, on to the withdrawal.
    const wallet = await getWallet(ctx, userId);
    ctx.dialogs.closeWaiting();
    if (!wallet.ok) return;
    if ((await ctx.dialogs.confirm(ADDED, undefined, ['确定'])) !== 0) return;
    if (wallet.value.PAYSTATUS === 1 && wallet.value.CARD === 1) void ctx.views.open('txa');
    else ctx.views.close('bindbanka');
  }

  back(): void {
    this.ctx.views.back();
  }
}
