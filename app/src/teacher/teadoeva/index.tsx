/*
 * Declares the teacher's side of the shared evaluation form: it sends through `evaluateAsTeacher`
 * and afterwards reloads the `tea-cost` list.
 */
import { defineScreen } from '../../core/screen';
import { EvaluationForm } from '../../tutoring/evaluation/form';
import { EvaluationView } from '../../tutoring/evaluation/view';
import { evaluateAsTeacher } from '../remote';

export default defineScreen({
  id: 'teadoeva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new EvaluationForm(ctx, { send: evaluateAsTeacher, reloads: 'tea-cost' }),
  View: EvaluationView,
});
