/*
 * Defines the ordinary screen `hitcomb`, joining a new `Hitcomb` to its view, without commands or
 * events.
 */
import { defineScreen } from '../../core/screen';
import { Hitcomb } from './controller';
import { HitcombView } from './view';

export default defineScreen({
  id: 'hitcomb',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Hitcomb(ctx),
  View: HitcombView,
});
