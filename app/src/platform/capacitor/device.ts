import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Device, DeviceKind, Keyboard } from '../device';

export interface DevicePlugins {
  splash: Pick<SplashScreenPlugin, 'hide'>;
  app: Pick<AppPlugin, 'exitApp'>;
  browser: Pick<BrowserPlugin, 'open'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
}

const ignore = () => {};

/** The phone's splash screen, app exit, browser and dialler. */
export class NativeDevice implements Device {
  /** `pageSplash` removes the splash the page draws under the native one. */
  constructor(
    readonly os: DeviceKind,
    private readonly plugins: DevicePlugins,
    private readonly pageSplash: () => void,
  ) {}

  closeSplash(): void {
    this.pageSplash();
    this.plugins.splash.hide().catch(ignore);
  }

  quit(): void {
    this.plugins.app.exitApp().catch(ignore);
  }

  /** A page opens in the phone's browser sheet over the app, which stays as it was beneath. */
  openURL(url: string): void {
    this.plugins.browser.open({ url }).catch(ignore);
  }

  dial(phone: string): void {
    const digits = phone.replace(/[^\d+]/g, '');
    if (!digits) return;
    this.plugins.launcher.openUrl({ url: `tel:${digits}` }).catch(ignore);
  }
}

/**
 * The soft keyboard. Focus and blur act on the page (`page`); Android raises the keyboard only when
 * asked, while iOS raises it for a focus the shell allows without a gesture.
 */
export class NativeKeyboard implements Keyboard {
  constructor(
    private readonly plugin: Pick<KeyboardPlugin, 'show' | 'hide'>,
    private readonly os: DeviceKind,
    private readonly page: Keyboard,
  ) {}

  blur(): void {
    this.page.blur();
    this.plugin.hide().catch(ignore);
  }

  focus(selector: string): void {
    this.page.focus(selector);
    if (this.os === 'android') this.plugin.show().catch(ignore);
  }
}
