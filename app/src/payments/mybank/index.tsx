/*
 * Registers the bank card screen; its `getbank` command bears the name of the method rereading the
 * list.
 */
import { defineScreen } from '../../core/screen';
import { Mybank } from './controller';
import { MybankView } from './view';

export default defineScreen({
  id: 'mybank',
  kind: 'ordinary',
  commands: ['getbank'],
  events: [],
  create: (ctx) => new Mybank(ctx),
  View: MybankView,
});
