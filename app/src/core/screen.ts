import type { ComponentType } from 'preact';
import type { Config } from '../config';
import type { Device, Dialogs, Http, Keyboard, Media, Push, Stores, Uploader, Video } from '../platform';
import type { Animation } from '../platform/views';
import type {
  CommandArgs,
  CommandName,
  CommandTarget,
  EventName,
  EventTarget,
  ScreenEvents,
} from './commands';
import type { LoginRecord } from './login-record';
import type { Outcome } from './reply';
import type { Fields } from './request';

/** How back behaves on a screen. */
export type ScreenKind = 'shell' | 'tab' | 'preloaded' | 'ordinary';

export type Params = Readonly<Record<string, string>>;

/** The screen model as a screen sees it. */
export interface Views {
  /** Creates the screen with launch parameters and shows it; an open one is brought to the front as it is. */
  open(id: string, params?: Record<string, string | number>): Promise<boolean>;
  /** Creates the screen hidden, or finds the existing one. */
  preload(id: string, params?: Record<string, string | number>): Promise<boolean>;
  /** Starts loading the screens' modules without creating them, so that later creations do not wait in turn. */
  prefetch(ids: readonly string[]): void;
  /** Creates a hidden child view filling its parent between two offsets. */
  openChild(id: string, layout: { top: number; bottom: number }): Promise<boolean>;
  exists(id: string): boolean;
  show(id: string, animation?: Animation, duration?: number): void;
  hide(id: string): void;
  close(id: string, animation?: Animation): void;
  send<T extends CommandTarget, N extends CommandName<T>>(id: T, name: N, ...args: CommandArgs<T, N>): void;
  deliver<T extends EventTarget, N extends EventName<T>>(id: T, name: N, detail: ScreenEvents[T][N]): void;
  /** The standard back of this screen: hide a preloaded one, pass a tab's to the shell, close the rest. */
  back(): void;
}

export interface ScreenContext {
  readonly id: string;
  readonly params: Params;
  readonly config: Config;
  readonly stores: Stores;
  readonly views: Views;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly push: Push;
  readonly keyboard: Keyboard;
  readonly media: Media;
  readonly uploader: Uploader;
  readonly video: Video;
  /** The raw transport, for services other than the application server (the video cloud). */
  readonly http: Http;
  /** Sends a request to the application server; exactly one outcome, never a throw. */
  request(endpoint: string, fields?: Fields): Promise<Outcome>;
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

export interface ScreenDefinition<C extends object = object> {
  id: string;
  kind: ScreenKind;
  /** The screen commands this screen runs; anything else sent to it is dropped. */
  commands: readonly (keyof C & string)[];
  /** The screen events this screen takes, each handled by the method of the same name. */
  events: readonly (keyof C & string)[];
  create(ctx: ScreenContext): C;
  View: ComponentType<{ screen: C }>;
}

export function defineScreen<C extends object & ScreenController>(
  def: ScreenDefinition<C>,
): ScreenDefinition<C> {
  return def;
}
