/*
 * Registers the ordinary screen `txb`, building a new controller on each `create` and pairing it
 * with its view.
 */
import { defineScreen } from '../../core/screen';
import { Txb } from './controller';
import { TxbView } from './view';

export default defineScreen({
  id: 'txb',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Txb(ctx),
  View: TxbView,
});
