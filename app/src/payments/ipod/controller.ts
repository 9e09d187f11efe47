import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { decimalOnly, fieldNumber } from '../fields';

export const TOP_UP_MAX_LENGTH = 5;

/** 充 值: a free top-up amount, paid as points at the fixed rate. */
export class Ipod {
  readonly amount = signal('');

  constructor(private readonly ctx: ScreenContext<'ipod'>) {}

  /** Returns the text the field keeps. */
  setAmount(raw: string): string {
    this.amount.value = decimalOnly(raw, TOP_UP_MAX_LENGTH);
    return this.amount.value;
  }

  /** "确认充值". */
  submit(): void {
    const { ctx } = this;
    const text = this.amount.value;
    // An amount under 1 yuan (a lone "0" or "0.5" as much as an empty field) is refused here too:
    // the toast says so, and nothing smaller is paid anywhere else.
    if (fieldNumber(text) < 1) {
      ctx.dialogs.toast('充值金额不能小于1元');
      return;
    }
    void ctx.views.open('ipod-pay', { tot: text });
  }

  back(): void {
    this.ctx.views.back();
  }
}
