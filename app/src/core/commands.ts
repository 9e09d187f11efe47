/**
 * Every screen command and screen event one screen may send another, by target. Senders are checked
 * against this table at compile time; targets declare which of them they run (an undeclared one is
 * dropped at run time).
 */
export interface ScreenCommands {
  index: { getnewfa: []; setcy: []; reset: [] };
  indexcon: { getType: []; showck: []; showup: []; getlist: [2] };
  mem: { getuserinfo: []; getnewf: []; setinfo: [] };
  tech: { tepopshow: []; gettealist: [2] };
  'share-info': { getmo: []; clearplv: [] };
  user: { hisd: [string]; getuserinfo: [] };
  money: { getuserinfo: [] };
  'mem-order': { getuserinfo: [] };
  'class-info': { getinfo: [] };
  myclass: { getorlist: [] };
  myclassinfo: { getclasslist: [2] };
  mycost: { getorlist: [2] };
  'tech-info': { getuserdj: [] };
  'mem-money': { getusermoney: [] };
  'tea-money': { getusermoney: [] };
  'class-pay': { getusermoney: [] };
  'money-pay': { getusermoney: [] };
  mybank: { getbank: [] };
  set: { setphones: [] };
  'tea-class': { getmylist: [2] };
  'tea-tealist': { getteainfo: [] };
  'tea-cost': { getorlist: [2] };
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
  buid: string | number;
  bpic: string;
  nmam: string;
}

export interface ScreenEvents {
  'share-info': { setTit: SetTitDetail };
  chat: { setChat: SetChatDetail };
}

export type CommandTarget = keyof ScreenCommands;
export type CommandName<T extends CommandTarget> = keyof ScreenCommands[T] & string;
export type CommandArgs<
  T extends CommandTarget,
  N extends CommandName<T>,
> = ScreenCommands[T][N] extends unknown[] ? ScreenCommands[T][N] : never;

export type EventTarget = keyof ScreenEvents;
export type EventName<T extends EventTarget> = keyof ScreenEvents[T] & string;
