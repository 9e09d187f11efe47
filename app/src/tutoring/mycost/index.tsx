/*
 * Declares the `mycost` screen by running the shared lesson-fee list with the learner's settings
 * from `learnerFees`.
 */
import { defineScreen } from '../../core/screen';
import { LessonFees } from '../lesson-fees/list';
import { LessonFeesView } from '../lesson-fees/view';
import { learnerFees } from './controller';

export default defineScreen({
  id: 'mycost',
  kind: 'ordinary',
  commands: ['getorlist'],
  events: [],
  create: (ctx) => new LessonFees(ctx, learnerFees),
  View: LessonFeesView,
});
