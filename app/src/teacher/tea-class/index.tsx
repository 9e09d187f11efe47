/*
 * Registers the offers screen and names `getmylist`, the controller's reload method, as its one
 * command.
 */
import { defineScreen } from '../../core/screen';
import { TeaClass } from './controller';
import { TeaClassView } from './view';

export default defineScreen({
  id: 'tea-class',
  kind: 'ordinary',
  commands: ['getmylist'],
  events: [],
  create: (ctx) => new TeaClass(ctx),
  View: TeaClassView,
});
