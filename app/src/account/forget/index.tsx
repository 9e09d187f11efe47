/*
 * Registers the `forget` screen, building a new Forget for each context beside ForgetView.
 */
import { defineScreen } from '../../core/screen';
import { Forget } from './controller';
import { ForgetView } from './view';

export default defineScreen({
  id: 'forget',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Forget(ctx),
  View: ForgetView,
});
