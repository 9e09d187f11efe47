/*
 * Defines the `upvideo` screen, pairing an Upvideo controller built on the screen's context with
 * its view.
 */
import { defineScreen } from '../../core/screen';
import { Upvideo } from './controller';
import { UpvideoView } from './view';

export default defineScreen({
  id: 'upvideo',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Upvideo(ctx),
  View: UpvideoView,
});
