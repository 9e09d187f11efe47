/*
 * Registers the `forgeta` screen, building a new Forgeta for each context beside ForgetaView.
 */
import { defineScreen } from '../../core/screen';
import { Forgeta } from './controller';
import { ForgetaView } from './view';

export default defineScreen({
  id: 'forgeta',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Forgeta(ctx),
  View: ForgetaView,
});
