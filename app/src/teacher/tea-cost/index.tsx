import { defineScreen } from '../../core/screen';
import { TeaCost } from './controller';
import { TeaCostView } from './view';

export default defineScreen({
  id: 'tea-cost',
  kind: 'ordinary',
  commands: ['getorlist'],
  events: [],
  create: (ctx) => new TeaCost(ctx),
  View: TeaCostView,
});
