/*
 * Defines `modipass` as an ordinary screen without commands or events, built from `Modipass`.
 */
import { defineScreen } from '../../core/screen';
import { Modipass } from './controller';
import { ModipassView } from './view';

export default defineScreen({
  id: 'modipass',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Modipass(ctx),
  View: ModipassView,
});
