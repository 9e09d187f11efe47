/*
 * Registers the `mem-order` screen; the declared `getuserinfo` command runs the controller method
 * of that name.
 */
import { defineScreen } from '../../core/screen';
import { MemOrder } from './controller';
import { MemOrderView } from './view';

export default defineScreen({
  id: 'mem-order',
  kind: 'ordinary',
  commands: ['getuserinfo'],
  events: [],
  create: (ctx) => new MemOrder(ctx),
  View: MemOrderView,
});
