/*
 * Defines the ordinary screen `mem-people`, joining a new `MemPeople` to its view, without
 * commands or events.
 */
import { defineScreen } from '../../core/screen';
import { MemPeople } from './controller';
import { MemPeopleView } from './view';

export default defineScreen({
  id: 'mem-people',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new MemPeople(ctx),
  View: MemPeopleView,
});
