/*
 * Registers the teacher detail screen and exposes `getuserdj`, the controller's voucher query, as
 * a command.
 */
import { defineScreen } from '../../core/screen';
import { TechInfo } from './controller';
import { TechInfoView } from './view';

export default defineScreen({
  id: 'tech-info',
  kind: 'ordinary',
  commands: ['getuserdj'],
  events: [],
  create: (ctx) => new TechInfo(ctx),
  View: TechInfoView,
});
