/*
 * Registers the `help` screen, building a new Help for each context beside HelpView.
 */
import { defineScreen } from '../../core/screen';
import { Help } from './controller';
import { HelpView } from './view';

export default defineScreen({
  id: 'help',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Help(ctx),
  View: HelpView,
});
