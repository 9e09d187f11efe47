import { defineScreen } from '../../core/screen';
import { Mydoeva } from './controller';
import { MydoevaView } from './view';

export default defineScreen({
  id: 'mydoeva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Mydoeva(ctx),
  View: MydoevaView,
});
