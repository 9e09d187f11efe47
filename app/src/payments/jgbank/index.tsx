/*
 * Registers the `jgbank` screen, whose controller loads the card in `ready`, not in its
 * constructor.
 */
import { defineScreen } from '../../core/screen';
import { Jgbank } from './controller';
import { JgbankView } from './view';

export default defineScreen({
  id: 'jgbank',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Jgbank(ctx),
  View: JgbankView,
});
