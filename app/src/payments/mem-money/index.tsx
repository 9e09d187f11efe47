/*
 * Registers the wallet screen; its `getusermoney` command bears the name of the controller's
 * reload method.
 */
import { defineScreen } from '../../core/screen';
import { MemMoney } from './controller';
import { MemMoneyView } from './view';

export default defineScreen({
  id: 'mem-money',
  kind: 'ordinary',
  commands: ['getusermoney'],
  events: [],
  create: (ctx) => new MemMoney(ctx),
  View: MemMoneyView,
});
