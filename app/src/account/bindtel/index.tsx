/*
 * Registers the `bindtel` screen, building a new Bindtel for each context beside BindtelView.
 */
import { defineScreen } from '../../core/screen';
import { Bindtel } from './controller';
import { BindtelView } from './view';

export default defineScreen({
  id: 'bindtel',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Bindtel(ctx),
  View: BindtelView,
});
