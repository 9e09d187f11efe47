/*
 * Registers the 'class-list' screen, without commands or events, pairing ClassList with its view.
 */
import { defineScreen } from '../../core/screen';
import { ClassList } from './controller';
import { ClassListView } from './view';

export default defineScreen({
  id: 'class-list',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new ClassList(ctx),
  View: ClassListView,
});
