import { defineScreen, type ScreenContext } from '../core/screen';

/** The 寻师 tab; its content comes in its own step. */
export class Tech {
  constructor(readonly ctx: ScreenContext) {}
}

function TechView(_: { screen: Tech }) {
  return <div class="tab-empty" />;
}

export default defineScreen({
  id: 'tech',
  kind: 'tab',
  commands: [],
  events: [],
  create: (ctx) => new Tech(ctx),
  View: TechView,
});
