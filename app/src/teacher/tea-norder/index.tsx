/*
 * Declares the tea-norder screen from its controller and view, without commands or events.
 */
import { defineScreen } from '../../core/screen';
import { TeaNorder } from './controller';
import { TeaNorderView } from './view';

export default defineScreen({
  id: 'tea-norder',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaNorder(ctx),
  View: TeaNorderView,
});
