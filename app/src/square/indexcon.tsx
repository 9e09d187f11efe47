import { defineScreen, type ScreenContext } from '../core/screen';

/** The 广场 tab; its content comes in its own step. */
export class Indexcon {
  constructor(readonly ctx: ScreenContext) {}
}

function IndexconView(_: { screen: Indexcon }) {
  return <div class="tab-empty" />;
}

export default defineScreen({
  id: 'indexcon',
  kind: 'tab',
  commands: [],
  events: [],
  create: (ctx) => new Indexcon(ctx),
  View: IndexconView,
});
