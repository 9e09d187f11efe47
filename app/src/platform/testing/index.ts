/*
 * Assembles one platform object out of the in-memory doubles and re-exports them, so a test needs
 * a single import. The app code is handed the object as a plain platform, while the test holds the
 * same object under its wider type to script answers and read records. The HTTP double and the
 * persistent store are linked: the server base is looked up in that store at every request.
 */
import type { Platform } from '..';
import type { DeviceKind } from '../device';
import { MemoryStore } from '../stores';
import { RecordingDevice, RecordingKeyboard } from './device';
import { RecordingDialogs } from './dialogs';
import { ScriptedHttp } from './http';
import { FakeImages } from './images';
import { ScriptedMedia } from './media';
import { ScriptedPayments } from './payments';
import { ScriptedPickers } from './pickers';
import { RecordingPictureViewer } from './pictures';
import { ScriptedPush } from './push';
import { ScriptedShare } from './share';
import { FakeSockets } from './sockets';
import { RecordingSurface } from './surface';
import { ScriptedUploader } from './uploader';
import { FakeVideo } from './video';

/**
 * Narrows members of the platform to their concrete doubles, so a test reaches scripts and logs
 * without casts.
 */
export interface TestPlatform extends Platform {
  http: ScriptedHttp;
  dialogs: RecordingDialogs;
  surface: RecordingSurface;
  device: RecordingDevice;
  keyboard: RecordingKeyboard;
  stores: { persistent: MemoryStore; web: MemoryStore };
  push: ScriptedPush;
  share: ScriptedShare;
  media: ScriptedMedia;
  uploader: ScriptedUploader;
  video: FakeVideo;
  payments: ScriptedPayments;
  pictures: RecordingPictureViewer;
  pickers: ScriptedPickers;
  images: FakeImages;
  sockets: FakeSockets;
}

/** An in-memory platform: scripted server, recorded dialogs and navigation, stores in memory. */
export function createTestPlatform(options: { os?: DeviceKind; base?: string } = {}): TestPlatform {
  // Created before the result because the HTTP double's closure and `stores.persistent` must share
  // this one instance. A `gqip` value the app writes then takes effect from the next request on,
  // and removing it brings back `base`.
  const persistent = new MemoryStore();
  const base = options.base ?? 'http://test.local/';
  return {
    http: new ScriptedHttp(() => persistent.getItem('gqip') ?? base),
    stores: { persistent, web: new MemoryStore() },
    dialogs: new RecordingDialogs(),
    device: new RecordingDevice(options.os ?? 'android'),
    push: new ScriptedPush(),
    share: new ScriptedShare(),
    keyboard: new RecordingKeyboard(),
    surface: new RecordingSurface(),
    media: new ScriptedMedia(),
    uploader: new ScriptedUploader(),
    video: new FakeVideo(),
    payments: new ScriptedPayments(),
    pictures: new RecordingPictureViewer(),
    pickers: new ScriptedPickers(),
    images: new FakeImages(),
    sockets: new FakeSockets(),
  };
}

export { RecordingDevice, RecordingKeyboard } from './device';
export { type DialogRecord, RecordingDialogs } from './dialogs';
export { type RecordedRequest, type Responder, type Scripted, ScriptedHttp } from './http';
export { FakeImages } from './images';
export { ScriptedMedia } from './media';
export { type PaymentScript, READY_CHANNELS, ScriptedPayments } from './payments';
export { ScriptedPickers } from './pickers';
export { RecordingPictureViewer } from './pictures';
export { ScriptedPush } from './push';
export { ScriptedShare, SHARE_SERVICES, type ShareScript } from './share';
export { FakeSocket, FakeSockets } from './sockets';
export { RecordingSurface, type SurfaceView } from './surface';
export { type ScriptedUpload, ScriptedUploader } from './uploader';
export { FakeVideo, FakeVideoHandle } from './video';
