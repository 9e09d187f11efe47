/*
 * Registers the 'set' screen with its setphones command, wiring SetView to a SetScreen built from
 * the context.
 */
import { defineScreen } from '../../core/screen';
import { SetScreen } from './controller';
import { SetView } from './view';
import '../account.css';

export default defineScreen({
  id: 'set',
  kind: 'ordinary',
  commands: ['setphones'],
  events: [],
  create: (ctx) => new SetScreen(ctx),
  View: SetView,
});
