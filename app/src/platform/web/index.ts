import type { Images, Payments, Pickers, PictureViewer, Platform, Share, Uploader } from '..';
import { PrefixedStore } from '../stores';
import { deviceKind, WebDevice, WebKeyboard, WebPush } from './device';
import { DomDialogs } from './dialogs';
import { FetchHttp } from './http';
import { WebMedia } from './media';
import { WebSockets } from './sockets';
import { DomSurface } from './surface';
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
    uploader: lazyUploader(),
    video: new WebVideo(),
    pictures: lazyPictures(dialogRoot),
    sockets: new WebSockets(),
    payments: lazyPayments(() => persistent.getItem('gqip') || serverBase),
    pickers: lazyPickers(dialogRoot),
    images: lazyImages(),
    share: lazyShare(),
  };
}

/**
 * A service whose module is loaded on its first use; `now` is the service once it came. A module
 * that could not be loaded is tried again at the next use.
 */
function onFirstUse<T>(load: () => Promise<T>): { get: () => Promise<T>; now: () => T | undefined } {
  let made: Promise<T> | undefined;
  let service: T | undefined;
  return {
    get: () => {
      made ??= load().then(
        (s) => {
          service = s;
          return s;
        },
        (e: unknown) => {
          made = undefined;
          throw e;
        },
      );
      return made;
    },
    now: () => service,
  };
}

// The cashier, the share sheet, the picture viewer and the uploader come with their first use:
// the start draws none of them. Until one has come, nothing of it is open.
export function lazyPayments(base: () => string): Payments {
  const s = onFirstUse(() => import('./payments').then((m) => new m.SandboxPayments(document.body, base)));
  return {
    channels: () =>
      s.get().then(
        (p) => p.channels(),
        () => null,
      ),
    request: (channel, order) =>
      s.get().then(
        (p) => p.request(channel, order),
        () => ({ ok: false, reason: 'failed' }) as const,
      ),
    get isOpen() {
      return s.now()?.isOpen ?? false;
    },
    dismiss: () => s.now()?.dismiss(),
  };
}

export function lazyShare(): Share {
  const s = onFirstUse(() => import('./share').then((m) => new m.SandboxShare(document.body)));
  return {
    services: () =>
      s.get().then(
        (p) => p.services(),
        () => null,
      ),
    authorize: (id) =>
      s.get().then(
        (p) => p.authorize(id),
        () => false,
      ),
    send: (id, message) =>
      s.get().then(
        (p) => p.send(id, message),
        () => ({ ok: false, reason: 'failed' }) as const,
      ),
    get isOpen() {
      return s.now()?.isOpen ?? false;
    },
    dismiss: () => s.now()?.dismiss(),
  };
}

export function lazyPictures(root: HTMLElement): PictureViewer {
  const s = onFirstUse(() => import('./pictures').then((m) => new m.DomPictureViewer(root)));
  return {
    show: (urls, index) =>
      s.get().then(
        (v) => v.show(urls, index),
        () => undefined,
      ),
    get isOpen() {
      return s.now()?.isOpen ?? false;
    },
    close: () => s.now()?.close(),
  };
}

export function lazyUploader(): Uploader {
  const s = onFirstUse(() => import('./uploader').then((m) => new m.XhrUploader()));
  // No module, no upload: as a request that found no network.
  return {
    upload: (req) =>
      s.get().then(
        (u) => u.upload(req),
        () => ({ status: 0, text: '' }),
      ),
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
