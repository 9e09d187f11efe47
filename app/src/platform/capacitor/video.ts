import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from '../video';
import { WebVideo } from '../web/video';

/**
 * The web view's video element and its fullscreen (the shell lets the web view take the screen), with
 * the orientation locked by the phone itself: a page may lock it only inside fullscreen, the app
 * turns the screen before.
 */
export class NativeVideo extends WebVideo {
  constructor(private readonly orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>) {
    super();
  }

  override lockOrientation(orientation: Orientation): void {
    this.orientation.lock({ orientation }).catch(() => {});
  }

  override unlockOrientation(): void {
    this.orientation.unlock().catch(() => {});
  }
}
