/*
 * Registers class-pay as a Checkout driven by classPayRow, and accepts getusermoney so the wallet
 * can be reread.
 */
import { defineScreen } from '../../core/screen';
import { Checkout } from '../checkout/checkout';
import { CheckoutView } from '../checkout/view';
import { classPayRow } from './row';

export default defineScreen({
  id: 'class-pay',
  kind: 'ordinary',
  commands: ['getusermoney'],
  events: [],
  create: (ctx) => new Checkout(ctx, classPayRow(ctx)),
  View: CheckoutView,
});
