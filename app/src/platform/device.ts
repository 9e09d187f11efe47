export type DeviceKind = 'android' | 'ios';

export interface Device {
  /** Android or iOS behaviour; a setting that tests switch. */
  readonly os: DeviceKind;
  closeSplash(): void;
  quit(): void;
  openURL(url: string): void;
  dial(phone: string): void;
}

/**
 * A push message as the push client delivers it: a payload (JSON text, or a record whose `body` is
 * the JSON text), or, for a notification tapped on iOS after the app had ended, an `aps` record whose
 * `alert` holds the payload.
 */
export interface PushMessage {
  payload?: unknown;
  aps?: { alert?: unknown };
  /** What the notification shows. */
  title?: string;
  content?: string;
}

export interface Push {
  /** The client id that the push service knows this device by. */
  clientId(): string;
  /** A message arrived while the app runs. Answers a function that removes the listener. */
  onReceive(listener: (message: PushMessage) => void): () => void;
  /** The user tapped a notification. */
  onClick(listener: (message: PushMessage) => void): () => void;
}

export interface Keyboard {
  /** Take the focus from every input so that the soft keyboard closes. */
  blur(): void;
  /** Let the current screen raise the keyboard without a user gesture, then focus the input. */
  focus(selector: string): void;
}
