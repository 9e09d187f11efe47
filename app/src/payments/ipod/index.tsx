/*
 * Registers the ipod screen, joining the Ipod controller to IpodView without any commands.
 */
import { defineScreen } from '../../core/screen';
import { Ipod } from './controller';
import { IpodView } from './view';

export default defineScreen({
  id: 'ipod',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Ipod(ctx),
  View: IpodView,
});
