/*
 * Ties the 课时申诉 controller and view into one screen definition, with empty command and event
 * lists.
 */
import { defineScreen } from '../../core/screen';
import { Classdispute } from './controller';
import { ClassdisputeView } from './view';

export default defineScreen({
  id: 'classdispute',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new Classdispute(ctx),
  View: ClassdisputeView,
});
