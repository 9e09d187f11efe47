/*
 * Registers the received-evaluations screen, tying its id to the controller and the view that
 * draws it.
 */
import { defineScreen } from '../../core/screen';
import { TechEvalist } from './controller';
import { TechEvalistView } from './view';

export default defineScreen({
  id: 'tech-evalist',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TechEvalist(ctx),
  View: TechEvalistView,
});
