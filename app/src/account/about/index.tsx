/*
 * Registers the `about` screen, building a new About for each context beside AboutView.
 */
import { defineScreen } from '../../core/screen';
import { About } from './controller';
import { AboutView } from './view';

export default defineScreen({
  id: 'about',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new About(ctx),
  View: AboutView,
});
