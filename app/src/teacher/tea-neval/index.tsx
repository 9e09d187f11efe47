/*
 * Declares the tea-neval screen from its controller and view, without commands or events.
 */
import { defineScreen } from '../../core/screen';
import { TeaNeval } from './controller';
import { TeaNevalView } from './view';

export default defineScreen({
  id: 'tea-neval',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaNeval(ctx),
  View: TeaNevalView,
});
