import type { Config } from '../config';
import { get_full_path } from '../core/helpers';
import type { ScreenContext } from '../core/screen';
import type { VideoHandle } from '../platform/video';
import { Practice } from './practice';
import { chooseStream, paramString, parseParams, queryAddress } from './stream';

export const STREAM_FAILED = '获取视频失败';

/**
 * The query has no deadline of its own, but the screen waits for it before loading anything else;
 * a cloud that never answers must not freeze the post for good.
 */
export const STREAM_QUERY_TIMEOUT = 20000;

export type PlayerContext = Pick<ScreenContext, 'http' | 'video' | 'device' | 'dialogs' | 'alive'> & {
  config: Pick<Config, 'videoAccount' | 'videoQueryHost' | 'videoPlayerAddress' | 'serverBase'>;
};

export interface PlayerOptions {
  /** Height of the video area in px: 300 in the post detail, 200 in the course detail. */
  height: number;
}

/**
 * One screen's video element with the playback rules: the stream resolution, the poster, and the
 * fullscreen and orientation behaviour for Android and iOS. The element is made once and re-used for
 * every video the screen plays; the view only places it (`mount`).
 */
export class Player {
  readonly element: VideoHandle;
  /** Speed, A–B loop and mirror; they start over with every video the player is given. */
  readonly practice: Practice;
  /** The current video's natural width is greater than its height (false until known). */
  landscape = false;
  /** Shared by every video the screen plays in turn. */
  fullscreen = false;
  private readonly android: boolean;
  /** Bumped by every query and by `cancel`: only the newest query's answer reaches the element. */
  private query = 0;

  constructor(
    private readonly ctx: PlayerContext,
    options: PlayerOptions,
  ) {
    this.android = ctx.device.os === 'android';
    this.element = ctx.video.createElement({ height: options.height, inline: !this.android });
    this.practice = new Practice(this.element, {
      say: (text) => ctx.dialogs.toast(text),
      alive: () => ctx.alive(),
    });
    this.installRules();
  }

  /** Places the element in the view's video area. */
  mount(container: unknown): void {
    this.element.mount(container);
  }

  /**
   * Resolves the file at the video cloud and gives the stream to the element. Resolves once the
   * element has its source or the query failed (true when a source was set).
   */
  initplay(fid: string | number, poster: string): Promise<boolean> {
    return this.initplaySrc(paramString(this.ctx.config, fid), poster);
  }

  /** `initplay` from a ready parameter string. */
  async initplaySrc(src: string, poster: string): Promise<boolean> {
    const params = parseParams(src);
    const mine = ++this.query;
    const res = await this.ctx.http.send({
      method: 'GET',
      url: queryAddress(this.ctx.config.videoQueryHost, params),
      timeout: STREAM_QUERY_TIMEOUT,
    });
    // A later video, or a cleared screen, has taken over: this answer belongs to nothing shown.
    if (mine !== this.query) return false;
    let reply: unknown;
    try {
      if (!res.ok) throw new Error(res.reason);
      reply = JSON.parse(res.text);
    } catch {
      if (this.ctx.alive()) this.ctx.dialogs.toast(STREAM_FAILED);
      return false;
    }
    const address = chooseStream(reply, params);
    if (!address) return false;
    this.insert_player(poster, address);
    return true;
  }

  /** Gives the stream and poster to the element; the rules were installed once and keep applying. */
  insert_player(poster: string, address: string): void {
    const p = String(poster ?? '');
    this.landscape = false;
    this.practice.reset(true);
    this.element.setSource(address, p.length > 10 ? get_full_path(p, this.ctx.config.serverBase) : null);
  }

  play(): void {
    this.element.play();
  }

  /**
   * A tap on the video area starts a paused video, through the same rules as any start (fullscreen and
   * orientation). True when it did: the tap is then the area's, and the element's own controls must
   * not take it as well (they would toggle the playback back). A playing video's taps are the controls'.
   */
  tap(): boolean {
    if (!this.element.paused || !this.element.src) return false;
    this.play();
    return true;
  }

  pause(): void {
    this.element.pause();
  }

  /** Drops the answer of a query still under way, so that it gives the element nothing. */
  cancel(): void {
    this.query++;
  }

  /** For the next video: the answer still under way is dropped and the element emptied, poster too. */
  clear(): void {
    this.cancel();
    this.landscape = false;
    this.practice.reset(false);
    this.element.clear();
  }

  private installRules(): void {
    const { element, ctx } = this;
    const video = ctx.video;
    element.on('loadedmetadata', () => {
      this.landscape = element.videoWidth > element.videoHeight;
    });
    if (this.android) {
      // The user enters fullscreen with the element's own control; only landscape videos turn. The
      // change is told to every screen with a player, so each one minds only its own element.
      video.onFullscreenChange(() => {
        if (!ctx.alive()) return;
        if (video.isFullscreen(element)) {
          if (!this.landscape) return;
          video.lockOrientation('landscape-primary');
          this.fullscreen = true;
        } else if (this.fullscreen) {
          video.lockOrientation('portrait-primary');
          video.unlockOrientation();
          this.fullscreen = false;
        }
      });
      return;
    }
    element.on('playing', () => {
      // Without fullscreen support the video plays inline and the orientation stays free.
      if (this.fullscreen || !video.hasFullscreen) return;
      this.fullscreen = true;
      if (this.landscape) video.lockOrientation('landscape-primary');
      video.requestFullscreen(element);
    });
    element.on('fullscreenend', () => {
      this.fullscreen = false;
      if (this.landscape) {
        video.lockOrientation('portrait-primary');
        video.unlockOrientation();
      }
    });
  }
}
