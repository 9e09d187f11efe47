/*
 * Declares the `myclassok` screen from its controller and view; it takes no commands.
 */
import { defineScreen } from '../../core/screen';
import { Myclassok } from './controller';
import { MyclassokView } from './view';

export default defineScreen({
  id: 'myclassok',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Myclassok(ctx),
  View: MyclassokView,
});
