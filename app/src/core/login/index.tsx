/*
 * Declares the login screen: `setphone` is the one command it takes, with no events.
 */
import { defineScreen } from '../screen';
import { Login } from './controller';
import { LoginView } from './view';

export default defineScreen({
  id: 'login',
  kind: 'ordinary',
  commands: ['setphone'],
  events: [],
  create: (ctx) => new Login(ctx),
  View: LoginView,
});
