/*
 * Ties the store menu's controller to its view; it takes no commands or events.
 */
import { defineScreen } from '../../core/screen';
import { Teacher } from './controller';
import { TeacherView } from './view';

export default defineScreen({
  id: 'teacher',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Teacher(ctx),
  View: TeacherView,
});
