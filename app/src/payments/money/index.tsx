/*
 * Registers the reward screen; its `getuserinfo` command bears the name of the method refreshing
 * the balance.
 */
import { defineScreen } from '../../core/screen';
import { Money } from './controller';
import { MoneyView } from './view';

export default defineScreen({
  id: 'money',
  kind: 'ordinary',
  commands: ['getuserinfo'],
  events: [],
  create: (ctx) => new Money(ctx),
  View: MoneyView,
});
