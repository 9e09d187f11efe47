/*
 * Registers the lesson package screen, whose controller holds no state of its own.
 */
import { defineScreen } from '../../core/screen';
import { TeaCoup } from './controller';
import { TeaCoupView } from './view';

export default defineScreen({
  id: 'tea-coup',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaCoup(ctx),
  View: TeaCoupView,
});
