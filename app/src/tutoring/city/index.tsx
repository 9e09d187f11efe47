/*
 * Declares the city screen from its controller and view, without commands or events.
 */
import { defineScreen } from '../../core/screen';
import { City } from './controller';
import { CityView } from './view';

export default defineScreen({
  id: 'city',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx) => new City(ctx),
  View: CityView,
});
