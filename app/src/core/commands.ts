import type { NotBuiltCommands, NotBuiltEvents, NotBuiltId } from './not-built';
import type { ScreenId } from './params';

/**
 * The screen commands each built screen runs, with their arguments. A screen's definition must
 * declare exactly these and its controller must have a method of each name taking these arguments,
 * so this table and the screens cannot drift apart; a screen without commands has no line.
 */
export interface ScreenCommands {
  /** After a registration or a password reset: the number just used. */
  login: { setphone: [string] };
  index: { getnewfa: []; setcy: []; reset: [] };
  indexcon: { getType: []; showck: []; showup: []; getlist: [2] };
  mem: { getuserinfo: []; getnewf: []; setinfo: [] };
  'share-info': { getmo: []; clearplv: [] };
  'class-info': { getinfo: [] };
  'mem-money': { getusermoney: [] };
  money: { getuserinfo: [] };
  'class-pay': { getusermoney: [] };
  /** After a payment password was set, the balance may be chosen without reopening. */
  'money-pay': { getusermoney: [] };
  'mem-order': { getuserinfo: [] };
  tech: { tepopshow: []; gettealist: [2] };
  'tech-info': { getuserdj: [] };
  myclass: { getorlist: [] };
  myclassinfo: { getclasslist: [2] };
  mycost: { getorlist: [2] };
  /** After a card was bound, the list is read again. */
  mybank: { getbank: [] };
  'tea-class': { getmylist: [2] };
  'tea-cost': { getorlist: [2] };
  'tea-money': { getusermoney: [] };
  /** After a phone was bound, the phone label is drawn again. */
  set: { setphones: [] };
  /** `getuserinfo()` after the profile was saved; `hisd(id)` from the post detail. */
  user: { hisd: [string]; getuserinfo: [] };
  /** After a teacher's record was saved, the roster is loaded again. */
  'tea-tealist': { getteainfo: [] };
}

export interface SetTitDetail {
  /** Post id. */
  ids: string | number;
  /** Owner's user id. */
  uds: string | number;
  /** A name for the post; absent when the post has none. */
  nms?: string;
  /** Present only when sent from a user's home. */
  ope?: string;
}

export interface SetChatDetail {
  /** The peer's user id. */
  buid: string | number;
  /** The peer's avatar: a displayable address, or the default avatar. */
  bpic: string;
  /** The peer's name, the chat's title. */
  nmam: string;
}

/** The screen events each built screen takes, with their detail; the controller method has the event's name. */
export interface ScreenEvents {
  'share-info': { setTit: SetTitDetail };
  chat: { setChat: SetChatDetail };
}

type None = Record<never, never>;

/** The commands a built screen runs. */
export type CommandsOf<I extends ScreenId> = I extends keyof ScreenCommands ? ScreenCommands[I] : None;
export type EventsOf<I extends ScreenId> = I extends keyof ScreenEvents ? ScreenEvents[I] : None;

/** Any screen a sender may name: built, or listed as not built yet. */
export type KnownId = ScreenId | NotBuiltId;

/** What a sender may send to a target: its own commands, plus those listed as not built yet. */
type SendableTo<T extends KnownId> = (T extends ScreenId ? CommandsOf<T> : None) &
  (T extends keyof NotBuiltCommands ? NotBuiltCommands[T] : None);

type DeliverableTo<T extends KnownId> = (T extends ScreenId ? EventsOf<T> : None) &
  (T extends keyof NotBuiltEvents ? NotBuiltEvents[T] : None);

export type CommandTarget = KnownId;
export type CommandName<T extends CommandTarget> = keyof SendableTo<T> & string;
export type CommandArgs<
  T extends CommandTarget,
  N extends CommandName<T>,
> = SendableTo<T>[N] extends unknown[] ? SendableTo<T>[N] : never;

export type EventTarget = KnownId;
export type EventName<T extends EventTarget> = keyof DeliverableTo<T> & string;
export type EventDetail<T extends EventTarget, N extends EventName<T>> = DeliverableTo<T>[N];
