// Checked by `tsc` (npm run check), not run: each `@ts-expect-error` line must stay an error, so a
// regression in the typing of screen ids, launch parameters, commands and events fails the check.
import type { ScreenEntry } from '../src/core/navigator';
import { defineScreen, type ScreenContext, type Views } from '../src/core/screen';

declare const views: Views;
declare const ctx: ScreenContext<'class-info'>;
const View = () => null;

// Opening: only registered ids, each with its own launch parameters.
void views.open('class-info', { dataId: 11, tit: '巴赫', typ: 'gk' });
void views.open('login');
// @ts-expect-error an id that is not registered
void views.open('no-such-screen');
// @ts-expect-error an activity is opened with its id and title
void views.open('actinfo', { idd: '3' });
// @ts-expect-error the course detail needs its course
void views.open('class-info');
// @ts-expect-error a parameter the course detail does not take
void views.open('class-info', { dataId: '1', tit: '', idd: '2' });
// @ts-expect-error `typ` is a course kind
void views.open('class-info', { dataId: '1', tit: '', typ: 'vip' });
// @ts-expect-error login takes no launch parameters
void views.open('login', { tit: '' });
void views.open('actinfo', { idd: '3', tit: '打卡' });
// @ts-expect-error a built screen is opened by open
void views.openNotBuilt('class-list', { dataId: 'jp', tit: '' });

// The opened screen reads its own parameters (each may be missing) and no others.
const dataId: string | undefined = ctx.params.dataId;
// @ts-expect-error the course detail has no `idd`
void ctx.params.idd;

// Commands: only those the target declares, with their arguments.
views.send('indexcon', 'getlist', 2);
views.send('class-info', 'getinfo');
// @ts-expect-error `getlist`'s one argument is 2
views.send('indexcon', 'getlist', 1);
// @ts-expect-error the square does not run `getmo`
views.send('indexcon', 'getmo');
// @ts-expect-error the classroom home runs no commands
views.send('class', 'getinfo');
// @ts-expect-error no screen of that id
views.send('nowhere', 'getinfo');
// Listed as not built yet: compiles, and the navigator drops it.
views.send('tech', 'tepopshow');
views.send('user', 'hisd', '8');
// @ts-expect-error `hisd` takes the user id
views.send('user', 'hisd');

// Events likewise.
views.deliver('share-info', 'setTit', { ids: 1, uds: 2, nms: '张老师' });
// @ts-expect-error the detail lacks the owner
views.deliver('share-info', 'setTit', { ids: 1 });
// @ts-expect-error the post detail takes no `setChat`
views.deliver('share-info', 'setChat', { buid: 1 });

// A definition declares exactly the commands of its id, and its controller runs them.
defineScreen({
  id: 'class-info',
  kind: 'ordinary',
  // @ts-expect-error `getinfo` is left out
  commands: [],
  events: [],
  create: () => ({ getinfo() {} }),
  View,
});
defineScreen({
  id: 'class-info',
  kind: 'ordinary',
  commands: ['getinfo'],
  events: [],
  // @ts-expect-error the controller has no `getinfo`
  create: () => ({}),
  View,
});
defineScreen({
  id: 'tech',
  kind: 'tab',
  // @ts-expect-error `gettealist` is left out
  commands: ['tepopshow'],
  events: [],
  create: () => ({ tepopshow() {}, gettealist() {} }),
  View,
});
defineScreen({
  // @ts-expect-error a definition names a registered screen
  id: 'no-such-screen',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: () => ({}),
  View,
});

// The registry loads, under each id, the module of that screen.
// @ts-expect-error the square's module under the course detail's id
const misfiled: ScreenEntry<'class-info'> = { load: () => import('../src/square/indexcon/index') };

export { dataId, misfiled };
