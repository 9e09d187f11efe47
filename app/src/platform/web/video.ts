import type { Orientation, Video, VideoEvent, VideoHandle, VideoOptions } from '../video';

type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };
type LockableOrientation = ScreenOrientation & { lock?: (o: Orientation) => Promise<void> };

class WebVideoHandle implements VideoHandle {
  readonly el: IosVideo;

  constructor(options: VideoOptions) {
    const el = document.createElement('video') as IosVideo;
    el.controls = true;
    el.preload = 'metadata';
    el.className = 'player-video';
    // The speed is chosen in the screen's own tools; a second menu in the controls would disagree with them.
    el.setAttribute('controlslist', 'noplaybackrate');
    el.style.width = '100%';
    el.style.height = `${options.height}px`;
    if (options.inline) {
      el.playsInline = true;
      el.setAttribute('webkit-playsinline', '');
    }
    this.el = el;
  }

  get src(): string {
    return this.el.getAttribute('src') ?? '';
  }
  get poster(): string | null {
    return this.el.getAttribute('poster');
  }
  get videoWidth(): number {
    return this.el.videoWidth;
  }
  get videoHeight(): number {
    return this.el.videoHeight;
  }
  get paused(): boolean {
    return this.el.paused;
  }

  setSource(src: string, poster: string | null): void {
    if (poster) this.el.poster = poster;
    else this.el.removeAttribute('poster');
    this.el.preload = 'metadata';
    this.el.src = src;
  }

  clear(): void {
    this.el.pause();
    this.el.removeAttribute('poster');
    this.el.removeAttribute('src');
    // Without a load the element keeps showing the last frame of the source it had.
    this.el.load();
  }

  play(): void {
    this.el.play().catch(() => {});
  }
  pause(): void {
    this.el.pause();
  }

  get currentTime(): number {
    return this.el.currentTime;
  }
  set currentTime(t: number) {
    this.el.currentTime = t;
  }
  get playbackRate(): number {
    return this.el.playbackRate;
  }
  set playbackRate(r: number) {
    this.el.playbackRate = r;
  }
  get mirrored(): boolean {
    return this.el.hasAttribute('data-mirrored');
  }
  set mirrored(on: boolean) {
    // The look is the player's stylesheet's: the picture flipped, the element's own controls not.
    this.el.toggleAttribute('data-mirrored', on);
  }

  onFrame(fn: () => void): () => void {
    const el = this.el;
    // The video's own frames where the browser tells them; the display's otherwise.
    const byVideo = 'requestVideoFrameCallback' in el;
    let id = 0;
    const next = () => {
      id = byVideo ? el.requestVideoFrameCallback(step) : requestAnimationFrame(step);
    };
    const step = () => {
      fn();
      if (id) next();
    };
    next();
    return () => {
      if (byVideo) el.cancelVideoFrameCallback(id);
      else cancelAnimationFrame(id);
      id = 0;
    };
  }

  on(event: VideoEvent, fn: () => void): () => void {
    if (event !== 'fullscreenend') {
      this.el.addEventListener(event, fn);
      return () => this.el.removeEventListener(event, fn);
    }
    // iOS ends the element's own fullscreen with webkitendfullscreen; elsewhere the document tells.
    let wasFull = false;
    const onDoc = () => {
      const full = document.fullscreenElement === this.el;
      if (wasFull && !full) fn();
      wasFull = full;
    };
    this.el.addEventListener('webkitendfullscreen', fn);
    document.addEventListener('fullscreenchange', onDoc);
    return () => {
      this.el.removeEventListener('webkitendfullscreen', fn);
      document.removeEventListener('fullscreenchange', onDoc);
    };
  }

  mount(container: unknown): void {
    if (container instanceof HTMLElement && this.el.parentElement !== container) container.append(this.el);
  }
}

/** The Fullscreen API and the Screen Orientation API, each used only where the browser has it. */
export class WebVideo implements Video {
  get hasFullscreen(): boolean {
    return (
      document.fullscreenEnabled === true ||
      (typeof HTMLVideoElement !== 'undefined' && 'webkitEnterFullscreen' in HTMLVideoElement.prototype)
    );
  }

  createElement(options: VideoOptions): VideoHandle {
    return new WebVideoHandle(options);
  }

  requestFullscreen(video: VideoHandle): void {
    if (!(video instanceof WebVideoHandle)) return;
    const el = video.el;
    if (document.fullscreenEnabled && el.requestFullscreen) {
      el.requestFullscreen().catch(() => {});
    } else {
      el.webkitEnterFullscreen?.();
    }
  }

  isFullscreen(video?: VideoHandle): boolean {
    const full = document.fullscreenElement;
    if (!video) return full != null;
    return video instanceof WebVideoHandle && full === video.el;
  }

  onFullscreenChange(fn: () => void): () => void {
    document.addEventListener('fullscreenchange', fn);
    return () => document.removeEventListener('fullscreenchange', fn);
  }

  lockOrientation(orientation: Orientation): void {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | LockableOrientation
      | undefined;
    // Browsers refuse a lock outside fullscreen or on desktops; the video plays all the same.
    o?.lock?.(orientation).catch(() => {});
  }

  unlockOrientation(): void {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // nothing locked, or no orientation control
    }
  }
}
