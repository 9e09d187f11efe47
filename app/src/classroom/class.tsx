import { defineScreen, type ScreenContext } from '../core/screen';

/** The 课堂 tab; its content comes in its own step. */
export class Classroom {
  constructor(readonly ctx: ScreenContext) {}
}

function ClassroomView(_: { screen: Classroom }) {
  return <div class="tab-empty" />;
}

export default defineScreen({
  id: 'class',
  kind: 'tab',
  commands: [],
  events: [],
  create: (ctx) => new Classroom(ctx),
  View: ClassroomView,
});
