import type { Platform } from '..';
import { PrefixedStore } from '../stores';
import { deviceKind, WebDevice, WebKeyboard, WebPush } from './device';
import { DomDialogs } from './dialogs';
import { FetchHttp } from './http';
import { WebMedia } from './media';
import { DomSurface } from './surface';
import { XhrUploader } from './uploader';
import { WebVideo } from './video';

/** The platform as a browser (or a phone's web view) gives it. */
export function createWebPlatform(screenRoot: HTMLElement, dialogRoot: HTMLElement): Platform {
  return {
    http: new FetchHttp(),
    stores: {
      persistent: new PrefixedStore(localStorage, 'melvara.ps.'),
      web: new PrefixedStore(localStorage, 'melvara.web.'),
    },
    dialogs: new DomDialogs(dialogRoot),
    device: new WebDevice(deviceKind()),
    push: new WebPush(),
    keyboard: new WebKeyboard(),
    surface: new DomSurface(screenRoot),
    media: new WebMedia(),
    uploader: new XhrUploader(),
    video: new WebVideo(),
  };
}
