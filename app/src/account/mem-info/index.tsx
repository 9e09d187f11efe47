/*
 * Registers the `mem-info` screen, building a new MemInfo for each context, and loads the account
 * styles.
 */
import { defineScreen } from '../../core/screen';
import { MemInfo } from './controller';
import { MemInfoView } from './view';
import '../account.css';

export default defineScreen({
  id: 'mem-info',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new MemInfo(ctx),
  View: MemInfoView,
});
