import type { Platform } from '..';
import { PrefixedStore } from '../stores';
import { deviceKind, WebDevice, WebKeyboard, WebPush } from './device';
import { DomDialogs } from './dialogs';
import { FetchHttp } from './http';
import { CanvasImages } from './images';
import { WebMedia } from './media';
import { SandboxPayments } from './payments';
import { DomPickers } from './pickers';
import { DomPictureViewer } from './pictures';
import { DomSurface } from './surface';
import { XhrUploader } from './uploader';
import { WebVideo } from './video';

/**
 * The platform as a browser (or a phone's web view) gives it. `serverBase` is the configured server
 * base: the payment sandbox's cashier lives at the server that made the order string, the one kept
 * under `gqip` (written at every start), or this one before it is written.
 */
export function createWebPlatform(
  screenRoot: HTMLElement,
  dialogRoot: HTMLElement,
  serverBase: string,
): Platform {
  const persistent = new PrefixedStore(localStorage, 'melvara.ps.');
  return {
    http: new FetchHttp(),
    stores: {
      persistent,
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
    pictures: new DomPictureViewer(dialogRoot),
    payments: new SandboxPayments(document.body, () => persistent.getItem('gqip') || serverBase),
    pickers: new DomPickers(dialogRoot),
    images: new CanvasImages(),
  };
}
