/*
 * Registers the teacher tab under 'tech', joining its controller, view and two commands.
 */
import { defineScreen } from '../../core/screen';
import { Tech } from './controller';
import { TechView } from './view';

export default defineScreen({
  id: 'tech',
  kind: 'tab',
  commands: ['tepopshow', 'gettealist'],
  events: [],
  create: (ctx) => new Tech(ctx),
  View: TechView,
});
