/*
 * Declares the `mydoeva` screen: the shared evaluation form, handed `evaluateLesson` as its sender
 * and `mycost` as its `reloads` target.
 */
import { defineScreen } from '../../core/screen';
import { EvaluationForm } from '../evaluation/form';
import { EvaluationView } from '../evaluation/view';
import { evaluateLesson } from '../remote';

export default defineScreen({
  id: 'mydoeva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new EvaluationForm(ctx, { send: evaluateLesson, reloads: 'mycost' }),
  View: EvaluationView,
});
