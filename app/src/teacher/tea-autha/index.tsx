/*
 * Registers the `tea-autha` screen: `create` builds its controller from the screen context, and
 * `TeaAuthaView` draws it.
 */
import { defineScreen } from '../../core/screen';
import { TeaAutha } from './controller';
import { TeaAuthaView } from './view';

export default defineScreen({
  id: 'tea-autha',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaAutha(ctx),
  View: TeaAuthaView,
});
