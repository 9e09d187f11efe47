import { signal } from '@preact/signals';
import type { VideoHandle } from '../platform/video';

/** The speeds offered, slowest first; 1 is where every video starts. */
export const SPEEDS = [0.5, 0.75, 1, 1.25] as const;
export type Speed = (typeof SPEEDS)[number];

/** A loop shorter than this is gone before a phrase can be played along; seeking takes time too. */
export const MIN_SPAN = 0.5;

export const NEED_A = '请先设置A点';
export const B_AFTER_A = 'B点需在A点之后';

export type PracticeContext = {
  /** Tells the user why a tap did nothing (a toast). */
  say(text: string): void;
  /** False once the screen is closed: no frame may be watched for it any more. */
  alive(): boolean;
};

/** A position as the tools show it: minutes, seconds and tenths ("1:05.3"). */
export function clock(seconds: number): string {
  const tenths = Math.floor(Math.max(0, seconds) * 10 + 1e-6);
  const m = Math.floor(tenths / 600);
  const s = Math.floor((tenths % 600) / 10);
  return `${m}:${String(s).padStart(2, '0')}.${tenths % 10}`;
}

/**
 * The practice tools of one player: the speed, an A–B loop and the mirror view, as state the tool row
 * draws, and their effects on the video element. While a loop is set and the video plays, the position
 * is checked on every frame (not on `timeupdate`, which comes only every quarter second) and sent back
 * to A once it reaches B.
 */
export class Practice {
  readonly speed = signal<Speed>(1);
  /** Loop start and end in seconds; B is only ever set after A. */
  readonly a = signal<number | null>(null);
  readonly b = signal<number | null>(null);
  readonly mirrored = signal(false);
  /** A video is in place: a loop point can be taken from it. */
  readonly ready = signal(false);
  private stopFrames: (() => void) | null = null;

  constructor(
    private readonly el: VideoHandle,
    private readonly ctx: PracticeContext,
  ) {
    el.on('playing', () => this.watch());
    el.on('pause', () => this.unwatch());
    el.on('ended', () => {
      // B at the very end: the video stops before a frame past B is shown; go round all the same.
      const a = this.a.value;
      if (a === null || this.b.value === null) return;
      el.currentTime = a;
      el.play();
    });
  }

  get looping(): boolean {
    return this.a.value !== null && this.b.value !== null;
  }

  /** Only the offered speeds are taken. */
  setSpeed(speed: number): void {
    const s = SPEEDS.find((x) => x === speed);
    if (s === undefined) return;
    this.speed.value = s;
    this.el.playbackRate = s;
  }

  /** A is here. A B that would no longer be after it by a loop's length is dropped. */
  setA(): void {
    if (!this.ready.value) return;
    const t = this.el.currentTime;
    this.a.value = t;
    const b = this.b.value;
    if (b !== null && b - t < MIN_SPAN) {
      this.b.value = null;
      this.unwatch();
    }
  }

  /** B is here, after A by a loop's length at least; from now on playback goes round from A. */
  setB(): void {
    if (!this.ready.value) return;
    const a = this.a.value;
    if (a === null) {
      this.ctx.say(NEED_A);
      return;
    }
    const t = this.el.currentTime;
    if (t - a < MIN_SPAN) {
      this.ctx.say(B_AFTER_A);
      return;
    }
    this.b.value = t;
    this.watch();
  }

  /** Back to normal playback. */
  clearLoop(): void {
    this.a.value = null;
    this.b.value = null;
    this.unwatch();
  }

  toggleMirror(): void {
    this.mirrored.value = !this.mirrored.value;
    this.el.mirrored = this.mirrored.value;
  }

  /** The player was given another video (`ready`) or emptied: every tool starts over. */
  reset(ready: boolean): void {
    this.clearLoop();
    this.setSpeed(1);
    this.mirrored.value = false;
    this.el.mirrored = false;
    this.ready.value = ready;
  }

  private watch(): void {
    if (this.stopFrames || !this.looping || this.el.paused || !this.ctx.alive()) return;
    this.stopFrames = this.el.onFrame(() => this.check());
  }

  private unwatch(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }

  private check(): void {
    const a = this.a.value;
    const b = this.b.value;
    if (!this.ctx.alive() || a === null || b === null) {
      this.unwatch();
      return;
    }
    if (this.el.currentTime >= b) this.el.currentTime = a;
  }
}
