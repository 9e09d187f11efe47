/*
 * Registers the shared `LessonFees` list and view, set up by `teacherFees` with the teacher's
 * loader, state labels and evaluation target.
 */
import { defineScreen } from '../../core/screen';
import { LessonFees } from '../../tutoring/lesson-fees/list';
import { LessonFeesView } from '../../tutoring/lesson-fees/view';
import { teacherFees } from './controller';

export default defineScreen({
  id: 'tea-cost',
  kind: 'ordinary',
  commands: ['getorlist'],
  events: [],
  create: (ctx) => new LessonFees(ctx, teacherFees),
  View: LessonFeesView,
});
