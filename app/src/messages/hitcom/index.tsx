/*
 * Defines the ordinary screen `hitcom`, joining a new `Hitcom` to its view, without commands or
 * events.
 */
import { defineScreen } from '../../core/screen';
import { Hitcom } from './controller';
import { HitcomView } from './view';

export default defineScreen({
  id: 'hitcom',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Hitcom(ctx),
  View: HitcomView,
});
