/*
 * Registers the user home and the two commands other screens may send it, `hisd` and
 * `getuserinfo`.
 */
import { defineScreen } from '../../core/screen';
import { User } from './controller';
import { UserView } from './view';

export default defineScreen({
  id: 'user',
  kind: 'ordinary',
  commands: ['hisd', 'getuserinfo'],
  events: [],
  create: (ctx) => new User(ctx),
  View: UserView,
});
