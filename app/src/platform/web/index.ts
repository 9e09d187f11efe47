import type { Images, Pickers, Platform } from '..';
import { PrefixedStore } from '../stores';
import { deviceKind, WebDevice, WebKeyboard, WebPush } from './device';
import { DomDialogs } from './dialogs';
import { FetchHttp } from './http';
import { WebMedia } from './media';
import { SandboxPayments } from './payments';
import { DomPictureViewer } from './pictures';
import { SandboxShare } from './share';
import { WebSockets } from './sockets';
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
    push: new WebPush(() => persistent.getItem('gqip') || serverBase, deviceKind(), document.body),
    keyboard: new WebKeyboard(),
    surface: new DomSurface(screenRoot),
    media: new WebMedia(),
    uploader: new XhrUploader(),
    video: new WebVideo(),
    pictures: new DomPictureViewer(dialogRoot),
    sockets: new WebSockets(),
    payments: new SandboxPayments(document.body, () => persistent.getItem('gqip') || serverBase),
    pickers: lazyPickers(dialogRoot),
    images: lazyImages(),
    share: new SandboxShare(document.body),
  };
}

// The picker sheet and the compression are loaded on first use: nothing on the way to the first
// screen needs them. A module that cannot be loaded ends as a cancelled pick or a failed copy.
export function lazyPickers(root: HTMLElement): Pickers {
  let made: Promise<Pickers> | undefined;
  const get = () => {
    made ??= import('./pickers').then(
      (m) => new m.DomPickers(root),
      (e: unknown) => {
        made = undefined; // tried again at the next pick
        throw e;
      },
    );
    return made;
  };
  return {
    pickOne: (items, options) =>
      get().then(
        (p) => p.pickOne(items, options),
        () => null,
      ),
    pickTwo: (items, options) =>
      get().then(
        (p) => p.pickTwo(items, options),
        () => null,
      ),
  };
}

export function lazyImages(): Images {
  let made: Promise<Images> | undefined;
  const get = () => {
    made ??= import('./images').then(
      (m) => new m.CanvasImages(),
      (e: unknown) => {
        made = undefined;
        throw e;
      },
    );
    return made;
  };
  return {
    compress: (file, options) =>
      get().then(
        (i) => i.compress(file, options),
        () => null,
      ),
  };
}
