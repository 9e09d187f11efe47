import { defineScreen } from '../../core/screen';
import { Teadoeva } from './controller';
import { TeadoevaView } from './view';

export default defineScreen({
  id: 'teadoeva',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Teadoeva(ctx),
  View: TeadoevaView,
});
