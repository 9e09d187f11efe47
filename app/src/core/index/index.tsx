/*
 * Binds the tab shell's controller to its view and declares its accepted commands.
 */
import { defineScreen } from '../screen';
import { Index } from './controller';
import { IndexView } from './view';

export default defineScreen({
  id: 'index',
  kind: 'shell',
  commands: ['getnewfa', 'setcy', 'reset'],
  events: [],
  create: (ctx) => new Index(ctx),
  View: IndexView,
});
