/*
 * Registers the activity screen as `actinfo`, pairing an `Actinfo` controller with the view that
 * draws it.
 */
import { defineScreen } from '../../core/screen';
import { Actinfo } from './controller';
import { ActinfoView } from './view';

export default defineScreen({
  id: 'actinfo',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Actinfo(ctx),
  View: ActinfoView,
});
