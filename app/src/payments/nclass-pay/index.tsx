/*
 * Registers `nclass-pay`, the checkout extended with a voucher, under a view of its own.
 */
import { defineScreen } from '../../core/screen';
import { NclassPay } from './controller';
import { NclassPayView } from './view';

export default defineScreen({
  id: 'nclass-pay',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new NclassPay(ctx),
  View: NclassPayView,
});
