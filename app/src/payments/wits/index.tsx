/*
 * Registers the ordinary screen `wits`, building a new controller on each `create` and pairing it
 * with its view.
 */
import { defineScreen } from '../../core/screen';
import { Wits } from './controller';
import { WitsView } from './view';

export default defineScreen({
  id: 'wits',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Wits(ctx),
  View: WitsView,
});
