/*
 * Defines `tea-account` as an ordinary screen without commands or events, joining controller and
 * view.
 */
import { defineScreen } from '../../core/screen';
import { TeaAccount } from './controller';
import { TeaAccountView } from './view';

export default defineScreen({
  id: 'tea-account',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaAccount(ctx),
  View: TeaAccountView,
});
