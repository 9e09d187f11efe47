/*
 * Registers the `jfb` screen, pairing its `Jfb` controller with `JfbView`.
 */
import { defineScreen } from '../../core/screen';
import { Jfb } from './controller';
import { JfbView } from './view';

export default defineScreen({
  id: 'jfb',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Jfb(ctx),
  View: JfbView,
});
