import type { Platform } from '..';
import type { Device, DeviceKind, Keyboard, Push } from '../device';
import type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from '../dialogs';
import type { Http, HttpRequest, HttpResult } from '../http';
import { MemoryStore } from '../stores';
import type { Animation, ChildLayout, ViewRenderer, ViewSurface } from '../views';

/** What a scripted endpoint answers: a reply object, raw text, or no answer at all. */
export type Scripted =
  { reply: unknown; delay?: number } | { text: string; delay?: number } | { hang: true } | { network: true };

export type Responder = Scripted | ((fields: Record<string, string>, req: HttpRequest) => Scripted);

export interface RecordedRequest {
  endpoint: string;
  method: string;
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

/** Answers requests from a script by endpoint path; timers are real or fake, as the test chooses. */
export class ScriptedHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly script = new Map<string, Responder>();

  constructor(private readonly base: () => string) {}

  on(endpoint: string, responder: Responder): this {
    this.script.set(endpoint, responder);
    return this;
  }

  /** Shorthand: answer with a reply record. */
  reply(endpoint: string, reply: unknown): this {
    return this.on(endpoint, { reply });
  }

  sent(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  send(req: HttpRequest): Promise<HttpResult> {
    const path = req.url.split('?')[0] ?? '';
    const base = this.base();
    const endpoint = path.startsWith(base) ? path.slice(base.length) : path;
    const fields = req.fields ?? {};
    this.requests.push({
      endpoint,
      method: req.method,
      url: req.url,
      fields,
      headers: req.headers ?? {},
      timeout: req.timeout ?? 0,
    });
    const r = this.script.get(endpoint);
    const scripted: Scripted = !r ? { network: true } : typeof r === 'function' ? r(fields, req) : r;
    return new Promise((resolve) => {
      if ('network' in scripted) {
        resolve({ ok: false, reason: 'network' });
        return;
      }
      const timeout = req.timeout ?? 0;
      const delay = 'hang' in scripted ? Number.POSITIVE_INFINITY : (scripted.delay ?? 0);
      if (timeout > 0 && delay >= timeout) {
        setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeout);
        return;
      }
      if (!Number.isFinite(delay)) return;
      const text =
        'text' in scripted ? scripted.text : JSON.stringify((scripted as { reply: unknown }).reply);
      const answer = () => resolve({ ok: true, status: 200, text });
      if (delay > 0) setTimeout(answer, delay);
      else queueMicrotask(answer);
    });
  }
}

export interface DialogRecord {
  kind: 'toast' | 'alert' | 'confirm' | 'actionsheet';
  text: string;
  position?: 'bottom' | 'center';
  title?: string | undefined;
  buttons?: string[];
}

/** Records every dialog; a test presses the buttons of the open ones. */
export class RecordingDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];
  waiting = false;
  waitingBackground: string | undefined;
  waitingShownCount = 0;
  private readonly pending: { record: DialogRecord; resolve: (i: number) => void }[] = [];

  toast(text: string, options: ToastOptions = {}): void {
    this.log.push({ kind: 'toast', text, position: options.position ?? 'bottom' });
  }
  alert(text: string, title?: string, button = '确定'): Promise<void> {
    return this.open({ kind: 'alert', text, title, buttons: [button] }).then(() => undefined);
  }
  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    return this.open({ kind: 'confirm', text: message, title, buttons });
  }
  actionSheet(o: ActionSheetOptions): Promise<number> {
    return this.open({ kind: 'actionsheet', text: o.title ?? '', buttons: [o.cancel, ...o.buttons] });
  }
  showWaiting(options: WaitingOptions = {}): void {
    this.waiting = true;
    this.waitingShownCount++;
    this.waitingBackground = options.background;
  }
  closeWaiting(): void {
    this.waiting = false;
    this.waitingBackground = undefined;
  }

  toasts(): string[] {
    return this.log.filter((d) => d.kind === 'toast').map((d) => d.text);
  }
  last(kind?: DialogRecord['kind']): DialogRecord | undefined {
    const list = kind ? this.log.filter((d) => d.kind === kind) : this.log;
    return list[list.length - 1];
  }
  /** The dialogs still waiting for a button. */
  open_(): DialogRecord[] {
    return this.pending.map((p) => p.record);
  }
  /** Presses a button of the newest open dialog (-1 dismisses it). */
  press(index: number): void {
    const p = this.pending.pop();
    if (!p) throw new Error('no dialog is open');
    p.resolve(index);
  }

  private open(record: DialogRecord): Promise<number> {
    this.log.push(record);
    return new Promise((resolve) => this.pending.push({ record, resolve }));
  }
}

export interface SurfaceView {
  id: string;
  parent: string | undefined;
  shown: boolean;
  layout: ChildLayout | undefined;
}

/** Keeps the stack of views and every show with its animation. */
export class RecordingSurface implements ViewSurface {
  readonly views = new Map<string, SurfaceView>();
  readonly shows: { id: string; animation: Animation; duration: number }[] = [];
  readonly unmounted: { id: string; animation: Animation }[] = [];
  private backHandler: (() => void) | null = null;

  mount(id: string, _renderer: ViewRenderer | null, layout?: ChildLayout): void {
    this.views.set(id, { id, parent: layout?.parent, shown: false, layout });
  }
  show(id: string, animation: Animation, duration: number): void {
    const v = this.views.get(id);
    if (v) v.shown = true;
    this.shows.push({ id, animation, duration });
  }
  hide(id: string): void {
    const v = this.views.get(id);
    if (v) v.shown = false;
  }
  unmount(id: string, animation: Animation): void {
    this.views.delete(id);
    this.unmounted.push({ id, animation });
  }
  onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  /** The user presses the back key. */
  back(): void {
    this.backHandler?.();
  }
  isShown(id: string): boolean {
    return this.views.get(id)?.shown ?? false;
  }
  lastShow(id: string): { animation: Animation; duration: number } | undefined {
    return this.shows.filter((s) => s.id === id).pop();
  }
}

export class RecordingDevice implements Device {
  splashClosed = 0;
  quits = 0;
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  constructor(public os: DeviceKind) {}
  closeSplash(): void {
    this.splashClosed++;
  }
  quit(): void {
    this.quits++;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
  dial(phone: string): void {
    this.dialled.push(phone);
  }
}

export class RecordingKeyboard implements Keyboard {
  blurs = 0;
  readonly focused: string[] = [];
  blur(): void {
    this.blurs++;
  }
  focus(selector: string): void {
    this.focused.push(selector);
  }
}

export interface TestPlatform extends Platform {
  http: ScriptedHttp;
  dialogs: RecordingDialogs;
  surface: RecordingSurface;
  device: RecordingDevice;
  keyboard: RecordingKeyboard;
  stores: { persistent: MemoryStore; web: MemoryStore };
  push: Push & { cid: string };
}

/** An in-memory platform: scripted server, recorded dialogs and navigation, stores in memory. */
export function createTestPlatform(options: { os?: DeviceKind; base?: string } = {}): TestPlatform {
  const persistent = new MemoryStore();
  const base = options.base ?? 'http://test.local/';
  return {
    http: new ScriptedHttp(() => persistent.getItem('gqip') ?? base),
    stores: { persistent, web: new MemoryStore() },
    dialogs: new RecordingDialogs(),
    device: new RecordingDevice(options.os ?? 'android'),
    push: {
      cid: 'test-cid-0001',
      clientId() {
        return this.cid;
      },
    },
    keyboard: new RecordingKeyboard(),
    surface: new RecordingSurface(),
  };
}
