/*
 * Ties the chat's controller to its view as a preloaded screen that takes `setChat`.
 */
import { defineScreen } from '../../core/screen';
import { Chat } from './controller';
import { ChatView } from './view';

export default defineScreen({
  id: 'chat',
  kind: 'preloaded',
  commands: [],
  events: ['setChat'],
  create: (ctx) => new Chat(ctx),
  View: ChatView,
});
