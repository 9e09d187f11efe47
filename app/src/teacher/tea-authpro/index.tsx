/*
 * Registers the review notice under `tea-authpro`, with a controller that needs the context only
 * for going back.
 */
import { defineScreen } from '../../core/screen';
import { TeaAuthpro } from './controller';
import { TeaAuthproView } from './view';

export default defineScreen({
  id: 'tea-authpro',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new TeaAuthpro(ctx),
  View: TeaAuthproView,
});
