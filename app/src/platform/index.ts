/*
 * Gathers the platform's services under one type, so that code using `Platform` needs none of the
 * plugins or web classes behind it. `createCapacitorPlatform` builds such an object
 * asynchronously, because the stores answer reads synchronously and must be loaded first. Imports
 * and re-exports here are types alone and vanish at run time; values such as `CANCELLED` have to
 * come from their own module.
 */
import type { Device, Keyboard, Push } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { Images } from './images';
import type { Media } from './media';
import type { Payments } from './payments';
import type { Pickers } from './pickers';
import type { PictureViewer } from './pictures';
import type { Share } from './share';
import type { Sockets } from './sockets';
import type { Stores } from './stores';
import type { Uploader } from './uploader';
import type { Video } from './video';
import type { ViewSurface } from './views';

/** Everything the app needs from the phone it runs on. */
export interface Platform {
  http: Http;
  stores: Stores;
  /**
   * The two choices count differently: the first button is 0 in `confirm`, where -1 means
   * dismissed, but 1 in `actionSheet`, where 0 means cancel.
   */
  dialogs: Dialogs;
  device: Device;
  push: Push;
  keyboard: Keyboard;
  surface: ViewSurface;
  media: Media;
  uploader: Uploader;
  video: Video;
  /**
   * In the phone apps a second `request` made while `isOpen` is true resolves at once as refused,
   * and the first stays pending.
   */
  payments: Payments;
  /** The full-screen picture viewer. */
  pictures: PictureViewer;
  pickers: Pickers;
  images: Images;
  /** The WebSocket client (chat). */
  sockets: Sockets;
  /** WeChat and QQ sharing. */
  share: Share;
}

export type { Device, DeviceKind, Keyboard, Push, PushMessage } from './device';
export type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from './dialogs';
export type { Http, HttpRequest, HttpResult } from './http';
export type { CompressOptions, Images } from './images';
export type { LocalFile, Media, PickFailure, PickResult } from './media';
export type { PaymentChannel, PaymentResult, Payments } from './payments';
export type { PickedOne, PickedTwo, PickerItem, PickerOptions, Pickers } from './pickers';
export type { PictureViewer } from './pictures';
export type { Share, ShareMessage, ShareOutcome, ShareService } from './share';
export type { SocketConnection, SocketListener, Sockets } from './sockets';
export type { KeyValueStore, Stores } from './stores';
export type { Uploader, UploadRequest, UploadResult } from './uploader';
export type { Orientation, Video, VideoEvent, VideoHandle, VideoOptions } from './video';
export type { Animation, ChildLayout, ViewRenderer, ViewSurface } from './views';
