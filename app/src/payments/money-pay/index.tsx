/*
 * Registers `money-pay` as the shared checkout filled in by `moneyPayRow`, without a controller
 * class of its own.
 */
import { defineScreen } from '../../core/screen';
import { Checkout } from '../checkout/checkout';
import { CheckoutView } from '../checkout/view';
import { moneyPayRow } from './row';

export default defineScreen({
  id: 'money-pay',
  kind: 'ordinary',
  commands: ['getusermoney'],
  events: [],
  create: (ctx) => new Checkout(ctx, moneyPayRow(ctx)),
  View: CheckoutView,
});
