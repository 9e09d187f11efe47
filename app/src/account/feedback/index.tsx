/*
 * Registers the `feedback` screen, building a new Feedback for each context beside FeedbackView.
 */
import { defineScreen } from '../../core/screen';
import { Feedback } from './controller';
import { FeedbackView } from './view';

export default defineScreen({
  id: 'feedback',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Feedback(ctx),
  View: FeedbackView,
});
