/*
 * Registers the read-only lesson log that the store's order list opens with an order's id.
 */
import { defineScreen } from '../../core/screen';
import { TeaClassoinfo } from './controller';
import { TeaClassoinfoView } from './view';

export default defineScreen({
  id: 'tea-classoinfo',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaClassoinfo(ctx),
  View: TeaClassoinfoView,
});
