import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Toast } from '@capacitor/toast';
import type { Platform } from '..';
import type { DeviceKind } from '../device';
import { WebKeyboard } from '../web/device';
import { DomDialogs } from '../web/dialogs';
import { lazyImages, lazyPickers } from '../web/index';
import { WebMedia } from '../web/media';
import { DomPictureViewer } from '../web/pictures';
import { WebSockets } from '../web/sockets';
import { XhrUploader } from '../web/uploader';
import { NativeDevice, NativeKeyboard } from './device';
import { NativeDialogs } from './dialogs';
import { NativeHttp } from './http';
import { NativeMedia } from './media';
import { NativePayments, PAYMENT_BRIDGE, type PaymentBridge } from './payments';
import { NativePush } from './push';
import { NativeShare } from './share';
import { loadPreferenceStores } from './stores';
import { NativeSurface } from './surface';
import { NativeVideo } from './video';

/**
 * The platform inside the phone apps (Capacitor), loaded only there. It waits for the stores, which
 * are read from Preferences before the first screen asks for a key.
 *
 * Drawn in the page as in the browser: the waiting indicator, pickers, the picture viewer and the
 * confirms of more than two buttons (no plugin has them). Taken from the web view as it is: the
 * WebSocket, the uploader (its XHR is what reports upload progress; the server must allow the app's
 * origin for it) and image compression (a canvas; no kept plugin compresses).
 */
export async function createCapacitorPlatform(
  screenRoot: HTMLElement,
  dialogRoot: HTMLElement,
): Promise<Platform> {
  const stores = await loadPreferenceStores(Preferences);
  const os: DeviceKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const drawn = new DomDialogs(dialogRoot);
  return {
    http: new NativeHttp(CapacitorHttp),
    stores: { persistent: stores.persistent, web: stores.web },
    dialogs: new NativeDialogs({ dialog: Dialog, toast: Toast, actionSheet: ActionSheet }, drawn, os),
    device: new NativeDevice(
      os,
      { splash: SplashScreen, app: App, browser: Browser, launcher: AppLauncher },
      () => document.getElementById('splash')?.remove(),
    ),
    push: new NativePush(PushNotifications, stores.device),
    keyboard: new NativeKeyboard(Keyboard, os, new WebKeyboard()),
    surface: new NativeSurface(screenRoot, App),
    media: new NativeMedia(
      { camera: Camera, files: Filesystem, fileSrc: (p) => Capacitor.convertFileSrc(p) },
      new WebMedia(),
    ),
    uploader: new XhrUploader(),
    video: new NativeVideo(ScreenOrientation),
    payments: new NativePayments(registerPlugin<PaymentBridge>(PAYMENT_BRIDGE)),
    pictures: new DomPictureViewer(dialogRoot),
    pickers: lazyPickers(dialogRoot),
    images: lazyImages(),
    sockets: new WebSockets(),
    share: new NativeShare(Share),
  };
}
