/*
 * Declares the `myeva` screen, joining the learner's controller to the shared evaluations view.
 */
import { defineScreen } from '../../core/screen';
import { Myeva } from './controller';
import { EvaluationsView } from './view';

export default defineScreen({
  id: 'myeva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Myeva(ctx),
  View: EvaluationsView,
});
