/**
 * The launch parameters of every built screen, by screen id. This table is the list of screen ids:
 * the registry (`screens.ts`) must hold exactly these, and `views.open` takes only these, each with
 * its own parameters. Launch parameters travel as text; numbers given at an open are written out.
 */

/** A course's kind as it travels between screens: "gk" free course, "jp" VIP course. */
export type CourseKind = 'gk' | 'jp';

/** A screen opened without launch parameters. */
export type NoParams = Record<string, never>;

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

/** From the message centre's avatars: that user's home. */
export interface UserLink {
  ope: 'me';
  uds: string;
}

/** Set when the payment password is set up from the withdrawal settings. */
export type PayPasswordFrom = 'jfdh';

export interface ScreenParams {
  index: NoParams;
  login: NoParams;
  indexcon: NoParams;
  class: NoParams;
  tech: NoParams;
  mem: NoParams;
  /** Preloaded and re-targeted by `setTit`; it takes no launch parameters. */
  'share-info': NoParams;
  /** An activity: `idd` its id, `tit` its title. */
  actinfo: { idd: string; tit: string };
  /** The chosen video: its local address, size in bytes and file name. */
  upvideo: { vdurl: string; vsize: string; vname: string };
  /** `dataId` "jp", "gk" or a course type id; `tit` the title bar's text. */
  'class-list': { dataId: string; tit: string };
  /** `dataId` the course id; `typ` its kind (absent from adverts: a VIP course). */
  'class-info': { dataId: string; tit: string; typ?: CourseKind };
  /** From the Mine screen with its entry's parameters (unused here), or without any. */
  'mem-money': Partial<MineEntry>;
  jfa: NoParams;
  jfb: NoParams;
  /** `tys` "6" when the purchase started from the reward screen; handed on to the payment. */
  jfc: { tys?: string };
  ipod: NoParams;
  /** The rewarded post (from the post detail) or course (from the course detail). */
  money: PostHandOver | CourseHandOver;
  /** `ord` the order id, `tot` the amount in yuan as it came. */
  /** Reads `cid`, `tit` and `pri`; the rest is what the course detail hands its buy and reward screens alike. */
  'class-buy': CourseHandOver;
  'class-vip': NoParams;
  /** From the Mine screen with its entry's parameters (unused here). */
  'mem-order': MineEntry;
  'class-pay': { ord: string; tot: string };
  /** The reward's money payment: the post or course, the amount in yuan and what is rewarded. */
  'money-pay': { ids: string; tot: string; typ: 'sh' | 'cl' };
  /**
   * A points purchase: the price in yuan, the points (absent from the free top-up: bought at the
   * fixed rate), and `tys` "6" when it started from the reward screen.
   */
  'ipod-pay': { tot: string; itn?: string; tys?: string };
  /** `uds` the user whose profile is shown; it can be edited only when that is the signed-in user. */
  'mem-info': { uds: string };
  register: NoParams;
  /** `tel` and `code`: the number and the verification code typed on `register`. */
  registera: { tel: string; code: string };
  forget: NoParams;
  /** `tel` and `code`: the number and the verification code typed on `forget`. */
  forgeta: { tel: string; code: string };
  /** From the Mine screen with its entry's parameters (unused here). */
  set: MineEntry;
  modipass: NoParams;
  /** From the settings and from the post detail's verified-phone gate. */
  bindtel: NoParams;
  feedback: NoParams;
  /** `qlx` the article: "gy" the version article, "xy" the service agreement, "gz" the third; none loads nothing. */
  about: { qlx?: string };
  /** From the square, or from the Mine screen with its entry's parameters (unused here). */
  help: NoParams | MineEntry;
  /** The store menu, opened from the Mine screen's franchise entry. */
  teacher: MineEntry;
  'tea-account': NoParams;
  'tea-tealist': NoParams;
  'tea-add': NoParams;
  /** `tid` the teacher's id (`TEACHER_ID`). */
  'tea-edits': { tid: string };
  paypass: { tyd?: PayPasswordFrom };
  /** `code` the verification code typed on `paypass`. */
  paypassa: { tyd?: PayPasswordFrom; code: string };
  txa: NoParams;
  /** From the wallet, without parameters. */
  txb: NoParams;
  /** `tyd` "jfdh" from the withdrawal settings: a bound card may lead on to the withdrawal. */
  bindbanka: { tyd?: PayPasswordFrom };
  mybank: NoParams;
  wits: NoParams;
  jgbank: NoParams;
  city: NoParams;
  /** `dataId` the teacher's id. */
  'tech-info': { dataId: string };
  'tech-evalist': NoParams;
  /** One lesson-hour order of a package, as the teacher detail made it. */
  'nclass-pay': LessonCheckout;
  /** A lesson offer: its id, name, price of one lesson, and the starting count (1 when absent). */
  'tech-buy': { idd: string; tit: string; pri: string; nm?: string };
  /** From the Mine screen with its entry's parameters (unused here), or without any. */
  myclass: Partial<MineEntry>;
  /** The order's id, lessons remaining and purchase time. */
  myclassinfo: { idd: string; num: string; tim: string };
  myclassok: { idd: string; tim: string };
  /** The lesson-hour order whose confirmations are shown, to its learner or its teacher. */
  classdispute: { idd: string };
  mycost: NoParams;
  /** `dataId` the lesson record's id. */
  mydoeva: { dataId: string };
  myeva: NoParams;
  'tea-info': NoParams;
  'tea-autha': NoParams;
  'tea-authpro': NoParams;
  'tea-class': NoParams;
  'tea-addclassa': NoParams;
  'tea-coup': NoParams;
  'tea-classorder': NoParams;
  'tea-classo': NoParams;
  /** The store order's id, lessons remaining and purchase time. */
  'tea-classoinfo': { idd: string; num: string; tim: string };
  'tea-norder': NoParams;
  'tea-classok': NoParams;
  'tea-money': NoParams;
  'tea-cost': NoParams;
  /** `dataId` the lesson record's id. */
  teadoeva: { dataId: string };
  'tea-eva': NoParams;
  'tea-neval': NoParams;
  'mem-new': MineEntry;
  'mem-sys': NoParams;
  hitcom: MineEntry;
  hitcomb: MineEntry;
  hitmoney: MineEntry;
  /** Opened from 消 息; it preloads the chat. */
  'mem-people': NoParams;
  /** Preloaded and re-targeted by `setChat`; it takes no launch parameters. */
  chat: NoParams;
  /** `ude` the user shown (else `uds`), `tyo` the first list, `ope` handed on to the post detail. */
  user: PostHandOver | MineEntry | UserLink;
  /** The signed-in user's own shares. */
  'mem-share': NoParams;
}

/** What the teacher detail hands to the lesson-hour checkout. */
export interface LessonCheckout {
  /** The teacher's id. */
  dataId: string;
  /** Package total in yuan. */
  tot: string;
  /** Gift voucher amount of the chosen package. */
  dpr: string;
  /** Lesson count: 10, 24 or 48. */
  dnm: string;
  /** The learner's voucher amount; 0 without one. */
  djj: string;
  /** The lesson-hour order's id. */
  did: string;
  /** Price after the voucher. */
  pto: string;
  /** The voucher's id; empty without one. */
  qit: string;
  /** The teacher's three gift amounts, comma-separated. */
  djp: string;
}

export type ScreenId = keyof ScreenParams;

/** What an opener passes: text values may also be given as numbers. */
export type LaunchInput<P> = {
  [K in keyof P]: NonNullable<P[K]> extends string
    ? string extends NonNullable<P[K]>
      ? string | number
      : P[K]
    : P[K];
};

/** The argument list after the id: optional when every parameter is. */
export type LaunchArgs<P> =
  Record<never, never> extends P ? [params?: LaunchInput<P>] : [params: LaunchInput<P>];

/**
 * The parameters as the opened screen reads them. Each may be missing: links and adverts name their
 * targets in data from the server, so a screen never relies on a parameter being there.
 */
export type ParamsOf<I extends ScreenId> = Readonly<Partial<Record<keyof ScreenParams[I] & string, string>>>;

/** Launch parameters as the navigator keeps them. */
export type RawParams = Readonly<Record<string, string>>;
