import type { Orientation, Video, VideoEvent, VideoHandle, VideoOptions } from '../video';

/** A video element in memory: a test feeds it metadata and playback events. */
export class FakeVideoHandle implements VideoHandle {
  src = '';
  poster: string | null = null;
  videoWidth = 0;
  videoHeight = 0;
  playing = false;
  playbackRate = 1;
  mirrored = false;
  mountedIn: unknown = null;
  readonly sources: { src: string; poster: string | null }[] = [];
  /** Every position the element was told to seek to, in order. */
  readonly seeks: number[] = [];
  private position = 0;
  private readonly listeners = new Map<VideoEvent, Set<() => void>>();
  private readonly frameListeners = new Set<() => void>();

  constructor(readonly options: VideoOptions) {}

  setSource(src: string, poster: string | null): void {
    this.src = src;
    this.poster = poster;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.sources.push({ src, poster });
    this.loaded();
  }
  clear(): void {
    this.src = '';
    this.poster = null;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.playing = false;
    this.loaded();
  }
  /** As a browser's element does on a new (or no) source: back to the start, at normal speed. */
  private loaded(): void {
    this.position = 0;
    this.playbackRate = 1;
  }
  get paused(): boolean {
    return !this.playing;
  }
  play(): void {
    this.playing = true;
    this.emit('playing');
  }
  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.emit('pause');
  }
  get currentTime(): number {
    return this.position;
  }
  set currentTime(t: number) {
    this.position = t;
    this.seeks.push(t);
  }
  onFrame(fn: () => void): () => void {
    // Each registration is its own, as a browser's frame callbacks are.
    const own = () => fn();
    this.frameListeners.add(own);
    return () => this.frameListeners.delete(own);
  }
  /** How many frame callbacks are registered now. */
  get frameWatchers(): number {
    return this.frameListeners.size;
  }
  /** Playback has moved on to `position` (no seek) and a frame at it is shown. */
  frame(position: number): void {
    this.position = position;
    if (!this.playing) return;
    for (const fn of [...this.frameListeners]) fn();
  }
  /** Playback reached the end: as in a browser, `pause` and then `ended`. */
  end(): void {
    this.playing = false;
    this.emit('pause');
    this.emit('ended');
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
