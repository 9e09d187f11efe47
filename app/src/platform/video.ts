export type Orientation = 'landscape-primary' | 'portrait-primary';

export type VideoEvent = 'loadedmetadata' | 'playing' | 'pause' | 'ended' | 'fullscreenend';

/**
 * A video element, as a screen's controller holds it without touching the page. The platform makes it
 * and the view places it in the video area.
 */
export interface VideoHandle {
  /** Replaces the source and poster; only metadata is loaded until the user plays. */
  setSource(src: string, poster: string | null): void;
  /** Stops and empties the element: no source, no poster, no last frame. */
  clear(): void;
  readonly src: string;
  readonly poster: string | null;
  /** Natural size once metadata is in; 0 before. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** True until playback starts, and again once it is paused or has ended. */
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** The position in seconds; setting it seeks there. */
  currentTime: number;
  /** 1 is normal speed; the pitch is kept. A new source starts at 1 again. */
  playbackRate: number;
  /** The picture shown flipped left to right (a teacher's hands as in a mirror). */
  mirrored: boolean;
  /**
   * Calls `fn` once for every frame shown while the video plays (at the display's rate where the
   * platform cannot tell the video's frames), until the returned function is called.
   */
  onFrame(fn: () => void): () => void;
  /**
   * Element events: `pause` also comes when playback reaches the end, just before `ended`;
   * `fullscreenend` is the element's own fullscreen ending (the iOS behaviour).
   * Returns a function that removes the listener.
   */
  on(event: VideoEvent, fn: () => void): () => void;
  /** Places the element in a container of the view (an HTMLElement in the browser). */
  mount(container: unknown): void;
}

export interface VideoOptions {
  /** CSS height in px; the width is the area's. */
  height: number;
  /** Play inside the screen instead of taking it over. */
  inline: boolean;
}

/** Fullscreen and screen orientation, and the video elements they apply to. */
export interface Video {
  createElement(options: VideoOptions): VideoHandle;
  /** False when the platform has no fullscreen support: requests do nothing and no event comes. */
  readonly hasFullscreen: boolean;
  requestFullscreen(video: VideoHandle): void;
  /** True while any element of the app is fullscreen or, given one, while that element is. */
  isFullscreen(video?: VideoHandle): boolean;
  /** Fullscreen changed anywhere in the app (the Android behaviour). */
  onFullscreenChange(fn: () => void): () => void;
  lockOrientation(orientation: Orientation): void;
  unlockOrientation(): void;
}
