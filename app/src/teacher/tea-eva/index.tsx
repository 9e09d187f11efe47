/*
 * Registers the teacher's evaluations, with loading supplied by the `TeaEva` subclass of the
 * shared screen.
 */
import { defineScreen } from '../../core/screen';
import { TeaEva } from './controller';
import { TeaEvaView } from './view';

export default defineScreen({
  id: 'tea-eva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaEva(ctx),
  View: TeaEvaView,
});
