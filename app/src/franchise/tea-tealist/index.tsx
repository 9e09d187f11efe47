/*
 * Ties the teacher list's controller to its view and declares its one command, `getteainfo`.
 */
import { defineScreen } from '../../core/screen';
import { TeaTealist } from './controller';
import { TeaTealistView } from './view';

export default defineScreen({
  id: 'tea-tealist',
  kind: 'ordinary',
  commands: ['getteainfo'],
  events: [],
  create: (ctx) => new TeaTealist(ctx),
  View: TeaTealistView,
});
