/*
 * Registers the jfa screen, joining the Jfa controller to JfaView without any commands.
 */
import { defineScreen } from '../../core/screen';
import { Jfa } from './controller';
import { JfaView } from './view';

export default defineScreen({
  id: 'jfa',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Jfa(ctx),
  View: JfaView,
});
