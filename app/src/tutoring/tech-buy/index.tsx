/*
 * Declares the `tech-buy` screen from its controller and view; it takes no commands.
 */
import { defineScreen } from '../../core/screen';
import { TechBuy } from './controller';
import { TechBuyView } from './view';

export default defineScreen({
  id: 'tech-buy',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TechBuy(ctx),
  View: TechBuyView,
});
