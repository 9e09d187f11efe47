/*
 * Defines the ordinary screen `hitmoney`, joining a new `Hitmoney` to its view, without commands
 * or events.
 */
import { defineScreen } from '../../core/screen';
import { Hitmoney } from './controller';
import { HitmoneyView } from './view';

export default defineScreen({
  id: 'hitmoney',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Hitmoney(ctx),
  View: HitmoneyView,
});
