/*
 * Registers the bindbanka screen, pairing a Bindbanka controller with BindbankaView; it takes no
 * commands.
 */
import { defineScreen } from '../../core/screen';
import { Bindbanka } from './controller';
import { BindbankaView } from './view';

export default defineScreen({
  id: 'bindbanka',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Bindbanka(ctx),
  View: BindbankaView,
});
