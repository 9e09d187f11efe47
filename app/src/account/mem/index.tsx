/*
 * Defines the `mem` tab; its three commands carry the names of `Mem` methods.
 */
import { defineScreen } from '../../core/screen';
import { Mem } from './controller';
import { MemView } from './view';

export default defineScreen({
  id: 'mem',
  kind: 'tab',
  commands: ['setinfo', 'getuserinfo', 'getnewf'],
  events: [],
  create: (ctx) => new Mem(ctx),
  View: MemView,
});
