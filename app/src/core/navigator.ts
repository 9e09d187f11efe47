import { type ComponentType, h, render } from 'preact';
import type { Config } from '../config';
import type { Platform, SocketConnection, Stores } from '../platform';
import { type Animation, type ChildLayout, OPEN_ANIMATION, type ViewRenderer } from '../platform/views';
import { showLoginPrompt } from '../shared/check_login';
import { hasLogin, LOGIN_KEY, type LoginRecord, readLogin, watchLoginRecord } from './login-record';
import type { RawParams, ScreenId } from './params';
import type { Outcome } from './reply';
import { type Fields, formFields, NORMAL_TIMEOUT, request, requestText } from './request';
import type { ScreenContext, ScreenController, ScreenDefinition, Views } from './screen';

export interface ScreenEntry<I extends ScreenId = ScreenId> {
  // biome-ignore lint/suspicious/noExplicitAny: each module defines its own controller type
  load: () => Promise<{ default: ScreenDefinition<any, I> }>;
  /** The cover shown behind the waiting indicator while the screen loads (only `login` has one). */
  cover?: string;
}

/** Screen id -> its module. Tests may register screens of their own under other ids. */
/** Launch parameters as an opener gives them; absent ones are left out. */
type LaunchValues = Readonly<Record<string, string | number | undefined>>;

export type Registry = Readonly<Record<string, ScreenEntry>>;

interface Instance {
  def: ScreenDefinition;
  controller: ScreenController;
  parent: string | undefined;
  shown: boolean;
  alive: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Connections the screen opened; closed with it, so a closed screen hears no more frames. */
  sockets: Set<SocketConnection>;
  loginWatchers: (() => void)[];
}

/** The result with which the server refuses a request whose session it does not (or no longer) know. */
export const SESSION_ENDED = '04';

/**
 * The screen model: at most one screen per id, each with its own controller, stacked on the platform's
 * view surface. Commands and events are queued into their target and run after the sender's step.
 */
export class Navigator {
  private readonly instances = new Map<string, Instance>();
  private readonly loading = new Map<string, Promise<Instance | null>>();
  /** Top-level screens from bottom to top. */
  private readonly order: string[] = [];
  /** Requests to the application server still waiting for their outcome, of all screens. */
  private inFlight = 0;
  private readonly quiet: Array<() => void> = [];
  /** Requests sent ahead of the screen that will ask for them, by endpoint and fields. */
  private readonly ahead_ = new Map<string, Promise<Outcome>>();
  /** The platform's stores, the persistent one telling the screens when the login record changes. */
  private readonly stores: Stores;

  constructor(
    private readonly platform: Platform,
    private readonly registry: Registry,
    private readonly config: Config,
  ) {
    platform.surface.onBack(() => this.backKey());
    this.stores = {
      persistent: watchLoginRecord(platform.stores.persistent, () => this.loginChanged()),
      web: platform.stores.web,
    };
  }

  exists(id: string): boolean {
    return this.instances.has(id);
  }

  /** The controller of an open screen, for tests and diagnostics. */
  controller<C extends object = ScreenController>(id: string): C | undefined {
    return this.instances.get(id)?.controller as C | undefined;
  }

  /** `how` is the pop-in of every opened screen; the launch screen, under the splash, comes without. */
  async open(id: string, params: LaunchValues = {}, how = OPEN_ANIMATION): Promise<boolean> {
    if (this.instances.has(id)) {
      this.show(id, how.animation, how.duration);
      return true;
    }
    const entry = this.registry[id];
    if (!entry) return false;
    if (entry.cover) this.platform.dialogs.showWaiting({ background: entry.cover });
    let shown = false;
    const showIt = () => {
      shown = true;
      this.show(id, how.animation, how.duration);
    };
    const inst = await this.create(id, params, undefined, showIt);
    if (entry.cover) this.platform.dialogs.closeWaiting();
    // The screen may have been on its way already (a preload); it is shown all the same.
    if (inst && !shown) showIt();
    return inst !== null;
  }

  async preload(id: string, params: LaunchValues = {}): Promise<boolean> {
    return (await this.create(id, params, undefined)) !== null;
  }

  prefetch(ids: readonly string[]): void {
    for (const id of ids) {
      // The module system keeps what was loaded; a failure shows again when the screen is created.
      if (!this.instances.has(id)) this.registry[id]?.load().catch(() => {});
    }
  }

  /**
   * Sends a request before any screen asks for it, to the configured server base (the one the shell
   * writes under `gqip` at start). The first screen that asks for the same request within the
   * ordinary timeout takes this outcome instead of sending it again. `known` is an outcome the page
   * already holds (written into it by the server): it is taken as this request's, and nothing is sent.
   */
  ahead(endpoint: string, fields: Fields = {}, known?: Outcome): Promise<Outcome> {
    const key = requestKey(endpoint, fields);
    const sent = this.ahead_.get(key);
    if (sent) return sent;
    const { platform, config } = this;
    const outcome = known
      ? Promise.resolve(known)
      : request(
          {
            http: platform.http,
            persistent: platform.stores.persistent,
            fallbackBase: config.serverBase,
            base: config.serverBase,
          },
          endpoint,
          fields,
        );
    this.ahead_.set(key, outcome);
    // Not taken in time: a later ask sends afresh.
    setTimeout(() => {
      if (this.ahead_.get(key) === outcome) this.ahead_.delete(key);
    }, NORMAL_TIMEOUT);
    return outcome;
  }

  /**
   * Resolves once no request of any screen is waiting for its outcome and the browser has a spare
   * moment, or after `atMost` ms whatever happens: work that can wait goes behind the first screen.
   */
  idle(atMost: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(cap);
        resolve();
      };
      const cap = setTimeout(finish, atMost);
      const whenQuiet = () => spareMoment(finish);
      if (this.inFlight === 0) whenQuiet();
      else this.quiet.push(whenQuiet);
    });
  }

  private settleRequest(): void {
    this.inFlight--;
    if (this.inFlight > 0) return;
    for (const fn of this.quiet.splice(0)) fn();
  }

  async openChild(parent: string, id: string, layout: { top: number; bottom: number }): Promise<boolean> {
    return (await this.create(id, {}, { parent, ...layout })) !== null;
  }

  show(id: string, animation: Animation = 'none', duration = 0): void {
    const inst = this.instances.get(id);
    if (!inst) return;
    inst.shown = true;
    if (!inst.parent) {
      this.dropFromOrder(id);
      this.order.push(id);
    }
    this.platform.surface.show(id, animation, duration);
  }

  hide(id: string): void {
    const inst = this.instances.get(id);
    if (!inst) return;
    inst.shown = false;
    this.platform.surface.hide(id);
  }

  close(id: string, animation: Animation = 'none'): void {
    const inst = this.instances.get(id);
    if (!inst || inst.def.kind === 'shell') return;
    inst.alive = false;
    for (const t of inst.timers) clearTimeout(t);
    for (const c of inst.sockets) c.close();
    this.instances.delete(id);
    this.dropFromOrder(id);
    this.platform.surface.unmount(id, animation);
  }

  /** Runs a declared command in an open screen after the sender's current step; otherwise drops it. */
  send(id: string, name: string, ...args: unknown[]): void {
    setTimeout(() => {
      const inst = this.instances.get(id);
      if (!inst?.alive || !(inst.def.commands as readonly string[]).includes(name)) return;
      this.invoke(inst, name, args);
    }, 0);
  }

  /** Delivers a declared event to an open screen, shown or hidden, after the sender's current step. */
  deliver(id: string, name: string, detail: unknown): void {
    setTimeout(() => {
      const inst = this.instances.get(id);
      if (!inst?.alive || !(inst.def.events as readonly string[]).includes(name)) return;
      this.invoke(inst, name, [detail]);
    }, 0);
  }

  /**
   * The back key: the current screen's back. While the waiting indicator is up it only closes the
   * indicator, as a phone's does; otherwise a screen left while its request waits would leave the
   * indicator up over the next one with nothing to close it.
   */
  backKey(): void {
    // A payment sheet lies over the waiting indicator of its pay screen: back cancels the payment.
    if (this.platform.payments.isOpen) {
      this.platform.payments.dismiss();
      return;
    }
    if (this.platform.share.isOpen) {
      this.platform.share.dismiss();
      return;
    }
    if (this.platform.dialogs.isWaiting()) {
      this.platform.dialogs.closeWaiting();
      return;
    }
    // The picture viewer lies over every screen: back closes it and goes no further.
    if (this.platform.pictures.isOpen) {
      this.platform.pictures.close();
      return;
    }
    const top = this.current();
    if (!top) return;
    const inst = this.instances.get(top);
    if (!inst) return;
    if (inst.controller.back) inst.controller.back();
    else this.standardBack(top);
  }

  /** The top-most shown screen. */
  current(): string | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const id = this.order[i] as string;
      if (this.instances.get(id)?.shown) return id;
    }
    return undefined;
  }

  standardBack(id: string): void {
    const inst = this.instances.get(id);
    if (!inst) return;
    switch (inst.def.kind) {
      case 'preloaded':
        this.hide(id);
        return;
      case 'tab': {
        const shell = inst.parent ? this.instances.get(inst.parent) : undefined;
        if (shell?.controller.back) shell.controller.back();
        return;
      }
      case 'shell':
        return;
      default:
        this.close(id, OPEN_ANIMATION.animation);
    }
  }

  private invoke(inst: Instance, name: string, args: unknown[]): void {
    const fn = (inst.controller as unknown as Record<string, unknown>)[name];
    if (typeof fn !== 'function') return;
    try {
      const r = fn.apply(inst.controller, args);
      if (r instanceof Promise) r.catch((e: unknown) => console.error(`${inst.def.id}.${name}`, e));
    } catch (e) {
      // One screen's fault must not break the sender or the rest of the app.
      console.error(`${inst.def.id}.${name}`, e);
    }
  }

  private loginChanged(): void {
    for (const inst of [...this.instances.values()]) {
      for (const fn of inst.loginWatchers) {
        if (!inst.alive) break;
        try {
          fn();
        } catch (e) {
          // The writer of the record must not fail because one screen could not redraw.
          console.error(`${inst.def.id} login change`, e);
        }
      }
    }
  }

  /**
   * The server no longer knows the session that a request carried: the record goes, once, and the
   * login screen is offered. Further replies of the same dead session find the record gone, and a
   * record stored by a login made meanwhile (another token) stays.
   */
  private sessionEnded(ctx: ScreenContext, sent: LoginRecord | null): void {
    const now = readLogin(this.stores.persistent);
    if (!sent || !now || now.TOKEN !== sent.TOKEN) return;
    this.stores.persistent.removeItem(LOGIN_KEY);
    showLoginPrompt(ctx);
  }

  private dropFromOrder(id: string): void {
    const i = this.order.indexOf(id);
    if (i >= 0) this.order.splice(i, 1);
  }

  /** `beforeReady` runs between drawing the screen and its start: an opened screen is shown first. */
  private create(
    id: string,
    params: LaunchValues,
    layout: ChildLayout | undefined,
    beforeReady?: () => void,
  ): Promise<Instance | null> {
    const existing = this.instances.get(id);
    if (existing) return Promise.resolve(existing);
    const pending = this.loading.get(id);
    if (pending) return pending;
    const entry = this.registry[id];
    if (!entry) return Promise.resolve(null);
    const p = entry
      .load()
      .then((mod) => this.instantiate(mod.default, params, layout, beforeReady))
      .catch((e: unknown) => {
        console.error(`screen ${id} failed to load`, e);
        return null;
      })
      .finally(() => this.loading.delete(id));
    this.loading.set(id, p);
    return p;
  }

  private instantiate(
    def: ScreenDefinition,
    rawParams: LaunchValues,
    layout: ChildLayout | undefined,
    beforeReady: (() => void) | undefined,
  ): Instance {
    const params: RawParams = Object.freeze(
      Object.fromEntries(
        Object.entries(rawParams)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      ),
    );
    const inst: Instance = {
      def,
      controller: {},
      parent: layout?.parent,
      shown: false,
      alive: true,
      timers: new Set(),
      sockets: new Set(),
      loginWatchers: [],
    };
    const ctx = this.contextFor(def.id, params, inst);
    inst.controller = def.create(ctx) as ScreenController;
    this.instances.set(def.id, inst);
    if (!layout) this.order.push(def.id);
    const View = def.View as ComponentType<{ screen: ScreenController }>;
    const controller = inst.controller;
    const renderer: ViewRenderer = {
      render: (el) => render(h(View, { screen: controller }), el),
      dispose: (el) => render(null, el),
    };
    this.platform.surface.mount(def.id, renderer, layout);
    beforeReady?.();
    controller.ready?.();
    return inst;
  }

  private contextFor(id: string, params: RawParams, inst: Instance): ScreenContext {
    const { platform, config, stores } = this;
    const views: Views = {
      open: (target, ...p) => this.open(target, p[0] as LaunchValues | undefined),
      // Not registered: the navigator opens nothing for it.
      openNotBuilt: (target, ...p) => this.open(target, p[0] as LaunchValues | undefined),
      openLink: (target, p) => this.open(target, p),
      preload: (target) => this.preload(target),
      prefetch: (ids) => this.prefetch(ids),
      idle: (atMost) => this.idle(atMost),
      openChild: (target, l) => this.openChild(id, target, l),
      exists: (target) => this.exists(target),
      show: (target, a, d) => this.show(target, a, d),
      hide: (target) => this.hide(target),
      close: (target, a) => this.close(target, a),
      send: (target, name, ...args) => this.send(target, name, ...args),
      deliver: (target, name, detail) => this.deliver(target, name, detail),
      back: () => this.standardBack(id),
    };
    const deps = {
      http: platform.http,
      persistent: stores.persistent,
      fallbackBase: config.serverBase,
    };
    const ctx: ScreenContext = {
      id: id as ScreenId,
      params,
      config,
      stores,
      views,
      dialogs: platform.dialogs,
      device: platform.device,
      push: platform.push,
      keyboard: platform.keyboard,
      media: platform.media,
      uploader: platform.uploader,
      video: platform.video,
      payments: platform.payments,
      share: platform.share,
      pictures: platform.pictures,
      pickers: platform.pickers,
      images: platform.images,
      sockets: {
        connect: (url, listener) => {
          const c = platform.sockets.connect(url, {
            onOpen: () => inst.alive && listener.onOpen(),
            onText: (t) => inst.alive && listener.onText(t),
            onError: () => inst.alive && listener.onError(),
            onClose: (code, reason) => {
              inst.sockets.delete(c);
              if (inst.alive) listener.onClose(code, reason);
            },
          });
          inst.sockets.add(c);
          // A re-used screen opens many in its life: one it closed itself is let go at once.
          return {
            get isOpen() {
              return c.isOpen;
            },
            send: (text) => c.send(text),
            close: () => {
              inst.sockets.delete(c);
              c.close();
            },
          };
        },
      },
      http: platform.http,
      requestText: async (path) => {
        this.inFlight++;
        const outcome = await requestText(deps, path).finally(() => this.settleRequest());
        return inst.alive ? outcome : new Promise<never>(() => {});
      },
      request: async (endpoint, fields) => {
        const sent = readLogin(stores.persistent);
        this.inFlight++;
        const key = requestKey(endpoint, fields ?? {});
        const early = this.ahead_.get(key);
        if (early) this.ahead_.delete(key);
        const outcome = await (early ?? request(deps, endpoint, fields)).finally(() => this.settleRequest());
        if (outcome.reply?.result === SESSION_ENDED) this.sessionEnded(ctx, sent);
        // A reply for a screen that has been closed is dropped.
        return inst.alive ? outcome : new Promise<never>(() => {});
      },
      login: () => readLogin(stores.persistent),
      signedIn: () => hasLogin(stores.persistent),
      onLoginChange: (fn) => {
        inst.loginWatchers.push(fn);
      },
      later: (ms, fn) => {
        const t = setTimeout(() => {
          inst.timers.delete(t);
          if (inst.alive) fn();
        }, ms);
        inst.timers.add(t);
        return () => {
          clearTimeout(t);
          inst.timers.delete(t);
        };
      },
      alive: () => inst.alive,
    };
    return ctx;
  }
}

/** The browser's next idle period where it has one, else the next macrotask. */
function spareMoment(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (ric) ric(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

function requestKey(endpoint: string, fields: Fields): string {
  const sorted = Object.entries(formFields(fields)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${endpoint}?${new URLSearchParams(sorted).toString()}`;
}
