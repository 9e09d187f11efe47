/*
 * Registers the 'class-buy' screen, which takes no commands or events, pairing ClassBuy with its
 * view.
 */
import { defineScreen } from '../../core/screen';
import { ClassBuy } from './controller';
import { ClassBuyView } from './view';

export default defineScreen({
  id: 'class-buy',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new ClassBuy(ctx),
  View: ClassBuyView,
});
