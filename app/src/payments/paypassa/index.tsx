/*
 * Registers the ordinary screen `paypassa`, building a new controller on each `create` and pairing
 * it with its view.
 */
import { defineScreen } from '../../core/screen';
import { Paypassa } from './controller';
import { PaypassaView } from './view';

export default defineScreen({
  id: 'paypassa',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Paypassa(ctx),
  View: PaypassaView,
});
