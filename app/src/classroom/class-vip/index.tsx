/*
 * Registers the `class-vip` screen, pairing the controller built for its context with the view
 * that draws it.
 */
import { defineScreen } from '../../core/screen';
import { ClassVip } from './controller';
import { ClassVipView } from './view';

export default defineScreen({
  id: 'class-vip',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new ClassVip(ctx),
  View: ClassVipView,
});
