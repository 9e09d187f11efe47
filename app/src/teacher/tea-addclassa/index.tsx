/*
 * Defines the `tea-addclassa` screen from its controller and view, with no commands or events.
 */
import { defineScreen } from '../../core/screen';
import { TeaAddclassa } from './controller';
import { TeaAddclassaView } from './view';

export default defineScreen({
  id: 'tea-addclassa',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaAddclassa(ctx),
  View: TeaAddclassaView,
});
