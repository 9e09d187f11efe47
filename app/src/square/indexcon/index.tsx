/*
 * Registers the tab screen and has the Indexcon controller, built from the screen context, drive
 * IndexconView.
 */
import { defineScreen } from '../../core/screen';
import { Indexcon } from './controller';
import { IndexconView } from './view';

export default defineScreen({
  id: 'indexcon',
  kind: 'tab',
  commands: ['getType', 'showck', 'showup', 'getlist'],
  events: [],
  create: (ctx) => new Indexcon(ctx),
  View: IndexconView,
});
