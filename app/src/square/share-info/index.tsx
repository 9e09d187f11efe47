/*
 * Registers the post detail as a preloaded screen, with ShareInfo as the controller behind
 * ShareInfoView.
 */
import { defineScreen } from '../../core/screen';
import { ShareInfo } from './controller';
import { ShareInfoView } from './view';

export default defineScreen({
  id: 'share-info',
  kind: 'preloaded',
  commands: ['getmo', 'clearplv'],
  events: ['setTit'],
  create: (ctx) => new ShareInfo(ctx),
  View: ShareInfoView,
});
