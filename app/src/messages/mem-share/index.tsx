/*
 * Defines the ordinary screen `mem-share`, joining a new `MemShare` to its view, without commands
 * or events.
 */
import { defineScreen } from '../../core/screen';
import { MemShare } from './controller';
import { MemShareView } from './view';

export default defineScreen({
  id: 'mem-share',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new MemShare(ctx),
  View: MemShareView,
});
