/*
 * Registers the sample confirmation screen, which takes no commands and listens for no events.
 */
import { defineScreen } from '../../core/screen';
import { TeaClassok } from './controller';
import { TeaClassokView } from './view';

export default defineScreen({
  id: 'tea-classok',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaClassok(ctx),
  View: TeaClassokView,
});
