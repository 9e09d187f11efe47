/*
 * Registers the system-message screen under `mem-sys`, joining its controller, built from the
 * context, to its view.
 */
import { defineScreen } from '../../core/screen';
import { MemSys } from './controller';
import { MemSysView } from './view';

export default defineScreen({
  id: 'mem-sys',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new MemSys(ctx),
  View: MemSysView,
});
