/*
 * Declares the tea-info screen, pairing its controller with its view, without commands or events.
 */
import { defineScreen } from '../../core/screen';
import { TeaInfo } from './controller';
import { TeaInfoView } from './view';

export default defineScreen({
  id: 'tea-info',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaInfo(ctx),
  View: TeaInfoView,
});
