import type { AppPlugin } from '@capacitor/app';
import { DomSurface } from '../web/surface';

/**
 * The screens drawn as in the browser, with Android's back key as the back key (the App plugin's
 * `backButton`; iOS has no such key). Listening to it also stops the web view from going back in
 * its own history.
 */
export class NativeSurface extends DomSurface {
  constructor(root: HTMLElement, app: Pick<AppPlugin, 'addListener'>) {
    super(root, false);
    app.addListener('backButton', () => this.backHandler?.()).catch(() => {});
  }
}
