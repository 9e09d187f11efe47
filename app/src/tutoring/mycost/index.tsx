import { defineScreen } from '../../core/screen';
import { Mycost } from './controller';
import { MycostView } from './view';

export default defineScreen({
  id: 'mycost',
  kind: 'ordinary',
  commands: ['getorlist'],
  events: [],
  create: (ctx) => new Mycost(ctx),
  View: MycostView,
});
