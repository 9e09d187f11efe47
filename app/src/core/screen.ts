import type { ComponentType } from 'preact';
import type { Config } from '../config';
import type {
  Device,
  Dialogs,
  Http,
  Images,
  Keyboard,
  Media,
  Payments,
  Pickers,
  PictureViewer,
  Push,
  Share,
  Sockets,
  Uploader,
  Video,
} from '../platform';
import type { Animation } from '../platform/views';
import type {
  CommandArgs,
  CommandName,
  CommandsOf,
  CommandTarget,
  EventDetail,
  EventName,
  EventsOf,
  EventTarget,
  KnownId,
} from './commands';
import type { KeyedStores } from './keys';
import type { LoginRecord } from './login-record';
import type { NotBuiltId, NotBuiltParams } from './not-built';
import type { LaunchArgs, ParamsOf, ScreenId, ScreenParams } from './params';
import type { Outcome, TextOutcome } from './reply';
import type { Fields } from './request';

/** How back behaves on a screen. */
export type ScreenKind = 'shell' | 'tab' | 'preloaded' | 'ordinary';

/** The screen model as a screen sees it. */
export interface Views {
  /** Creates the screen with its launch parameters and shows it; an open one is brought to the front as it is. */
  open<I extends ScreenId>(id: I, ...params: LaunchArgs<ScreenParams[I]>): Promise<boolean>;
  /** An entry to a screen that is not built yet (`core/not-built.ts`): it opens nothing. */
  openNotBuilt<I extends NotBuiltId>(id: I, ...params: LaunchArgs<NotBuiltParams[I]>): Promise<boolean>;
  /**
   * A target named by data rather than by code (a link's target, an advert's `URL`): opens the screen
   * when one of that id is built, with whatever parameters the screen then reads; otherwise nothing.
   */
  openLink(target: string, params?: Readonly<Record<string, string | number>>): Promise<boolean>;
  /** Creates the screen hidden, or finds the existing one. */
  preload(id: ScreenId): Promise<boolean>;
  /** Starts loading the screens' modules without creating them, so that later creations do not wait in turn. */
  prefetch(ids: readonly ScreenId[]): void;
  /** Resolves when no request is waiting and the browser has a spare moment, or after `atMost` ms. */
  idle(atMost: number): Promise<void>;
  /** Creates a hidden child view filling its parent between two offsets. */
  openChild(id: ScreenId, layout: { top: number; bottom: number }): Promise<boolean>;
  exists(id: KnownId): boolean;
  show(id: KnownId, animation?: Animation, duration?: number): void;
  hide(id: KnownId): void;
  close(id: KnownId, animation?: Animation): void;
  send<T extends CommandTarget, N extends CommandName<T>>(id: T, name: N, ...args: CommandArgs<T, N>): void;
  deliver<T extends EventTarget, N extends EventName<T>>(id: T, name: N, detail: EventDetail<T, N>): void;
  /** The standard back of this screen: hide a preloaded one, pass a tab's to the shell, close the rest. */
  back(): void;
}

export interface ScreenContext<I extends ScreenId = ScreenId> {
  readonly id: I;
  readonly params: ParamsOf<I>;
  readonly config: Config;
  /** The persistent and the web store, by their keys. */
  readonly stores: KeyedStores;
  readonly views: Views;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly push: Push;
  readonly keyboard: Keyboard;
  readonly media: Media;
  readonly uploader: Uploader;
  readonly video: Video;
  /** The payment channels (AliPay, WeChat Pay). */
  readonly payments: Payments;
  /** WeChat and QQ sharing. */
  readonly share: Share;
  /** The full-screen picture viewer. */
  readonly pictures: PictureViewer;
  /** Wheel pickers of one and two columns. */
  readonly pickers: Pickers;
  /** Compressed copies of picked pictures. */
  readonly images: Images;
  /** The WebSocket client; a screen's connections are closed when the screen is. */
  readonly sockets: Sockets;
  /** The raw transport, for services other than the application server (the video cloud). */
  readonly http: Http;
  /** Sends a request to the application server; exactly one outcome, never a throw. */
  request(endpoint: string, fields?: Fields): Promise<Outcome>;
  /** A plain-text GET of an address below the server base (a payment order string), with the session token. */
  requestText(path: string): Promise<TextOutcome>;
  /** The stored login record, read afresh; null for a guest. */
  login(): LoginRecord | null;
  /** True while a login record is stored. */
  signedIn(): boolean;
  /** Runs `fn` after the stored login record was written or removed, by any screen, while this one lives. */
  onLoginChange(fn: () => void): void;
  /** A one-shot timer that does not fire once the screen is closed. */
  later(ms: number, fn: () => void): () => void;
  /** False once the screen has been closed. */
  alive(): boolean;
}

export interface ScreenController {
  /** Runs once the screen has been created and drawn. */
  ready?(): void;
  /** Replaces the standard back with the screen's own steps. */
  back?(): void;
}

/** A method of each name in the table, taking the table's arguments. */
type Handlers<T> = { [N in keyof T]: (...args: T[N] extends unknown[] ? T[N] : [T[N]]) => unknown };

/** Accepted when the list names every key of `T`; otherwise the error names the ones left out. */
type Declares<T, L extends readonly unknown[]> = [Exclude<keyof T, L[number]>] extends [never]
  ? unknown
  : { readonly missing: Exclude<keyof T, L[number]> };

export interface ScreenDefinition<C extends object = object, I extends ScreenId = ScreenId> {
  id: I;
  kind: ScreenKind;
  /** The screen commands this screen runs; anything else sent to it is dropped. */
  commands: readonly string[];
  /** The screen events this screen takes, each handled by the method of the same name. */
  events: readonly string[];
  create(ctx: ScreenContext<I>): C;
  View: ComponentType<{ screen: C }>;
}

/**
 * A screen's definition, checked against the tables: it declares exactly the commands and events
 * that `core/commands.ts` lists for its id, and its controller has the methods that run them.
 */
export function defineScreen<
  I extends ScreenId,
  C extends ScreenController & Handlers<CommandsOf<I>> & Handlers<EventsOf<I>>,
  const L extends readonly (keyof CommandsOf<I>)[],
  const E extends readonly (keyof EventsOf<I>)[],
>(def: {
  id: I;
  kind: ScreenKind;
  commands: L & Declares<CommandsOf<I>, L>;
  events: E & Declares<EventsOf<I>, E>;
  create(ctx: ScreenContext<I>): C;
  View: ComponentType<{ screen: C }>;
}): ScreenDefinition<C, I> {
  return def as ScreenDefinition<C, I>;
}
