/*
 * Declares the myclass screen; its `getorlist` command reloads all three tabs in the background.
 */
import { defineScreen } from '../../core/screen';
import { Myclass } from './controller';
import { MyclassView } from './view';

export default defineScreen({
  id: 'myclass',
  kind: 'ordinary',
  commands: ['getorlist'],
  events: [],
  create: (ctx) => new Myclass(ctx),
  View: MyclassView,
});
