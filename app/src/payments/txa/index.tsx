/*
 * Registers the ordinary screen `txa`, building a new controller on each `create` and pairing it
 * with its view.
 */
import { defineScreen } from '../../core/screen';
import { Txa } from './controller';
import { TxaView } from './view';

export default defineScreen({
  id: 'txa',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Txa(ctx),
  View: TxaView,
});
