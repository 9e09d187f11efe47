/*
 * Defines `registera` as an ordinary screen without commands or events, built from `Registera`.
 */
import { defineScreen } from '../../core/screen';
import { Registera } from './controller';
import { RegisteraView } from './view';

export default defineScreen({
  id: 'registera',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Registera(ctx),
  View: RegisteraView,
});
