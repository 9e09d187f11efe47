import type { NoParams } from './params';

/**
 * Screens that the built ones already lead to, and commands and events already sent, whose targets
 * are not built yet. Each entry is typed here as its sender uses it; the navigator drops them all
 * (an open opens nothing, a command or an event reaches no one), so the sender goes on as the screen
 * model says it does for an absent target.
 *
 * Building one of these screens means moving its lines from here to `params.ts`, `commands.ts` and
 * the registry; the compiler then points at every sender (`views.openNotBuilt` no longer accepts the
 * id), so that no entry to the new screen is forgotten.
 */

/** What the post detail hands to the screens opened from it. */
export interface PostHandOver {
  dataId: string;
  tits: string;
  ids: string;
  uds: string;
  typ: 'sh';
  nms?: string;
  ope?: string;
  ude?: string;
}

/** What the course detail hands to its buy and reward screens. */
export interface CourseHandOver {
  cid: string;
  ids: string;
  tit: string;
  tits: string;
  pri: string;
  nms: string;
  typ: 'cl';
}

/** What every entry of the Mine screen passes; `tyo` is the counter index of the user home's tabs. */
export interface MineEntry {
  uds: string;
  ude: string;
  ope: 'me';
  tyo?: '0' | '1' | '2';
}

export interface NotBuiltParams {
  actinfo: { idd: string; tit: string };
  help: NoParams | MineEntry;
  user: PostHandOver | MineEntry;
  money: PostHandOver | CourseHandOver;
  'class-buy': CourseHandOver;
  bindtel: NoParams;
  city: NoParams;
  hitmoney: MineEntry;
  hitcomb: MineEntry;
  hitcom: MineEntry;
  'mem-new': MineEntry;
  'mem-order': MineEntry;
  'mem-money': MineEntry;
  myclass: MineEntry;
  set: MineEntry;
  teacher: MineEntry;
}

export type NotBuiltId = keyof NotBuiltParams;

/** Commands already sent to screens (built or not) that do not run them yet. */
export interface NotBuiltCommands {
  /** The 寻师 tab is still an empty screen. */
  tech: { tepopshow: [] };
  user: { hisd: [string] };
}

/** Events already sent to screens that do not take them yet (none today). */
export type NotBuiltEvents = Record<never, never>;
