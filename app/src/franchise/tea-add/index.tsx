/*
 * Defines `tea-add` as an ordinary screen without commands or events, joining its parts.
 */
import { defineScreen } from '../../core/screen';
import { TeaAdd } from './controller';
import { TeaAddView } from './view';

export default defineScreen({
  id: 'tea-add',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaAdd(ctx),
  View: TeaAddView,
});
