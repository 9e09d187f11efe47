/*
 * Defines `register` as an ordinary screen without commands or events, built from `Register`.
 */
import { defineScreen } from '../../core/screen';
import { Register } from './controller';
import { RegisterView } from './view';

export default defineScreen({
  id: 'register',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Register(ctx),
  View: RegisterView,
});
