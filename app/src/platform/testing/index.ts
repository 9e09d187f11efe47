import type { Platform } from '..';
import type { Device, DeviceKind, Keyboard, Push } from '../device';
import type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from '../dialogs';
import type { Http, HttpRequest, HttpResult } from '../http';
import type { LocalFile, Media, PickResult } from '../media';
import { MemoryStore } from '../stores';
import type { Uploader, UploadRequest, UploadResult } from '../uploader';
import type { Orientation, Video, VideoEvent, VideoHandle, VideoOptions } from '../video';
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
  media: ScriptedMedia;
  uploader: ScriptedUploader;
  video: FakeVideo;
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
    media: new ScriptedMedia(),
    uploader: new ScriptedUploader(),
    video: new FakeVideo(),
  };
}

/** A video element in memory: a test feeds it metadata and playback events. */
export class FakeVideoHandle implements VideoHandle {
  src = '';
  poster: string | null = null;
  videoWidth = 0;
  videoHeight = 0;
  playing = false;
  mountedIn: unknown = null;
  readonly sources: { src: string; poster: string | null }[] = [];
  private readonly listeners = new Map<VideoEvent, Set<() => void>>();

  constructor(readonly options: VideoOptions) {}

  setSource(src: string, poster: string | null): void {
    this.src = src;
    this.poster = poster;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.sources.push({ src, poster });
  }
  play(): void {
    this.playing = true;
    this.emit('playing');
  }
  pause(): void {
    this.playing = false;
  }
  on(event: VideoEvent, fn: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }
  mount(container: unknown): void {
    this.mountedIn = container;
  }
  /** The metadata of the current source has loaded. */
  loadMetadata(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.emit('loadedmetadata');
  }
  emit(event: VideoEvent): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }
}

/** Fullscreen and orientation in memory; every lock, unlock and request is kept in `calls`. */
export class FakeVideo implements Video {
  readonly elements: FakeVideoHandle[] = [];
  readonly calls: string[] = [];
  full: FakeVideoHandle | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(public hasFullscreen = true) {}

  createElement(options: VideoOptions): FakeVideoHandle {
    const h = new FakeVideoHandle(options);
    this.elements.push(h);
    return h;
  }
  requestFullscreen(video: VideoHandle): void {
    this.calls.push('fullscreen');
    if (!this.hasFullscreen) return;
    this.full = video as FakeVideoHandle;
    for (const fn of [...this.changeListeners]) fn();
  }
  isFullscreen(video?: VideoHandle): boolean {
    return video ? this.full === video : this.full !== null;
  }
  onFullscreenChange(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }
  lockOrientation(orientation: Orientation): void {
    this.calls.push(`lock ${orientation}`);
  }
  unlockOrientation(): void {
    this.calls.push('unlock');
  }
  /** The user enters fullscreen with the element's own control (Android). */
  enterByControl(video: FakeVideoHandle): void {
    this.full = video;
    for (const fn of [...this.changeListeners]) fn();
  }
  /** The user leaves fullscreen: the document changes and the element's own fullscreen ends. */
  exitFullscreen(): void {
    const was = this.full;
    this.full = null;
    for (const fn of [...this.changeListeners]) fn();
    was?.emit('fullscreenend');
  }
}

/** Gallery and camera answering from what the test puts in. */
export class ScriptedMedia implements Media {
  canRecord = true;
  nextPick: PickResult = { failure: { code: -1 } };
  nextRecording: LocalFile | null = null;
  picks = 0;
  recordings: string[] = [];
  readonly folders = new Set<string>();

  async pickFromGallery(): Promise<PickResult> {
    this.picks++;
    return this.nextPick;
  }
  async recordVideo(folder: string): Promise<LocalFile | null> {
    this.recordings.push(folder);
    return this.nextRecording;
  }
  async ensureFolder(name: string): Promise<void> {
    this.folders.add(name);
  }
}

/** What a scripted transfer does: progress steps (sent, total) and then its answer. */
export interface ScriptedUpload {
  progress?: [number, number][];
  status: number;
  text: string;
}

/** Records every transfer and answers from the script (by default: status 0, no answer). */
export class ScriptedUploader implements Uploader {
  readonly requests: UploadRequest[] = [];
  script: (req: UploadRequest) => ScriptedUpload = () => ({ status: 0, text: '' });

  async upload(req: UploadRequest): Promise<UploadResult> {
    this.requests.push(req);
    const s = this.script(req);
    await Promise.resolve();
    for (const [sent, total] of s.progress ?? []) req.onProgress?.(sent, total);
    return { status: s.status, text: s.text };
  }
}
