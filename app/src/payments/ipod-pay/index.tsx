/*
 * Registers ipod-pay as a Checkout driven by ipodPayRow, drawn by the shared view; it takes no
 * commands.
 */
import { defineScreen } from '../../core/screen';
import { Checkout } from '../checkout/checkout';
import { CheckoutView } from '../checkout/view';
import { ipodPayRow } from './row';

export default defineScreen({
  id: 'ipod-pay',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Checkout(ctx, ipodPayRow(ctx)),
  View: CheckoutView,
});
