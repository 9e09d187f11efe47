/*
 * Declares the tea-money screen; its `getusermoney` command reloads the balance and movements.
 */
import { defineScreen } from '../../core/screen';
import { TeaMoney } from './controller';
import { TeaMoneyView } from './view';

export default defineScreen({
  id: 'tea-money',
  kind: 'ordinary',
  commands: ['getusermoney'],
  events: [],
  create: (ctx) => new TeaMoney(ctx),
  View: TeaMoneyView,
});
