/*
 * Registers the ordinary screen `paypass`, building a new controller on each `create` and pairing
 * it with its view.
 */
import { defineScreen } from '../../core/screen';
import { Paypass } from './controller';
import { PaypassView } from './view';

export default defineScreen({
  id: 'paypass',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Paypass(ctx),
  View: PaypassView,
});
