/*
 * Registers the 'class-info' screen and lists getinfo, the reload used after a payment, as its
 * command.
 */
import { defineScreen } from '../../core/screen';
import { ClassInfo } from './controller';
import { ClassInfoView } from './view';

export default defineScreen({
  id: 'class-info',
  kind: 'ordinary',
  commands: ['getinfo'],
  events: [],
  create: (ctx) => new ClassInfo(ctx),
  View: ClassInfoView,
});
