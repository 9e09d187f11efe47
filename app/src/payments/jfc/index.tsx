/*
 * Registers the `jfc` screen with its controller and view; it declares no commands.
 */
import { defineScreen } from '../../core/screen';
import { Jfc } from './controller';
import { JfcView } from './view';

export default defineScreen({
  id: 'jfc',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Jfc(ctx),
  View: JfcView,
});
