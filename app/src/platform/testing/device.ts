/*
 * Stands in for the device and the keyboard by counting calls and keeping their arguments in call
 * order; nothing is opened, dialled, focused or closed, so a test reads the fields afterwards.
 */
import type { Device, DeviceKind, Keyboard } from '../device';

export class RecordingDevice implements Device {
  splashClosed = 0;
  quits = 0;
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  constructor(public os: DeviceKind) {}
  closeSplash(): void {
    this.splashClosed++;
  }
  quit(): void {
    this.quits++;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
  dial(phone: string): void {
    this.dialled.push(phone);
  }
}

export class RecordingKeyboard implements Keyboard {
  blurs = 0;
  readonly focused: string[] = [];
  blur(): void {
    this.blurs++;
  }
  focus(selector: string): void {
    this.focused.push(selector);
  }
}
