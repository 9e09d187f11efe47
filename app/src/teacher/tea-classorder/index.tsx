/*
 * Registers the teacher's order screen; its three views live inside one controller and one view.
 */
import { defineScreen } from '../../core/screen';
import { TeaClassorder } from './controller';
import { TeaClassorderView } from './view';

export default defineScreen({
  id: 'tea-classorder',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaClassorder(ctx),
  View: TeaClassorderView,
});
