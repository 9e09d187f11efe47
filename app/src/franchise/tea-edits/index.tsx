/*
 * Defines `tea-edits` as an ordinary screen without commands or events, joining its parts.
 */
import { defineScreen } from '../../core/screen';
import { TeaEdits } from './controller';
import { TeaEditsView } from './view';

export default defineScreen({
  id: 'tea-edits',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaEdits(ctx),
  View: TeaEditsView,
});
