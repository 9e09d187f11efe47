/*
 * Declares the `myclassinfo` screen, pairing its controller with its view and accepting the
 * `getclasslist` command.
 */
import { defineScreen } from '../../core/screen';
import { Myclassinfo } from './controller';
import { MyclassinfoView } from './view';

export default defineScreen({
  id: 'myclassinfo',
  kind: 'ordinary',
  commands: ['getclasslist'],
  events: [],
  create: (ctx) => new Myclassinfo(ctx),
  View: MyclassinfoView,
});
