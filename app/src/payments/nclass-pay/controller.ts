/*
 * Extends the shared checkout with one voucher state, used by its payment rules and its view.
 */
import type { ScreenContext } from '../../core/screen';
import { Checkout } from '../checkout/checkout';
import { nclassPayRow, VoucherChoice } from './row';

/** The checkout with the learner's voucher beside it. */
export class NclassPay extends Checkout {
  readonly voucher: VoucherChoice;
  constructor(ctx: ScreenContext<'nclass-pay'>) {
    // Built before `super`, because the row needs it and `this` is not yet available.
    const voucher = new VoucherChoice(ctx);
    super(ctx, nclassPayRow(ctx, voucher));
    this.voucher = voucher;
  }
}
