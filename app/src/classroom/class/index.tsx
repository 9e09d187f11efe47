/*
 * Registers the `class` tab, pairing the controller built for its context with the view.
 */
import { defineScreen } from '../../core/screen';
import { Classroom } from './controller';
import { ClassView } from './view';

export default defineScreen({
  id: 'class',
  kind: 'tab',
  commands: [],
  events: [],
  create: (ctx) => new Classroom(ctx),
  View: ClassView,
});
