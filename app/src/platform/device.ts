export type DeviceKind = 'android' | 'ios';

export interface Device {
  /** Android or iOS behaviour; a setting that tests switch. */
  readonly os: DeviceKind;
  closeSplash(): void;
  quit(): void;
  openURL(url: string): void;
  dial(phone: string): void;
}

export interface Push {
  /** The client id that the push service knows this device by. */
  clientId(): string;
}

export interface Keyboard {
  /** Take the focus from every input so that the soft keyboard closes. */
  blur(): void;
  /** Let the current screen raise the keyboard without a user gesture, then focus the input. */
  focus(selector: string): void;
}
