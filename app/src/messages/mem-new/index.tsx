/*
 * Defines the ordinary screen `mem-new`, joining a new `MemNew` to its view, without commands or
 * events.
 */
import { defineScreen } from '../../core/screen';
import { MemNew } from './controller';
import { MemNewView } from './view';

export default defineScreen({
  id: 'mem-new',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new MemNew(ctx),
  View: MemNewView,
});
