/*
 * Registers the store's order list, whose controller starts loading in `ready` and not on
 * construction.
 */
import { defineScreen } from '../../core/screen';
import { TeaClasso } from './controller';
import { TeaClassoView } from './view';

export default defineScreen({
  id: 'tea-classo',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaClasso(ctx),
  View: TeaClassoView,
});
