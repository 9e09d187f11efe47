/** A share service of the phone (WeChat, QQ), by its id. */
export interface ShareService {
  id: string;
  description: string;
  /** Already authorised to send for this app. */
  authenticated: boolean;
}

/** The message handed to a service. */
export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  extra: { scene: string };
}

export type ShareOutcome = { ok: true } | { ok: false; reason: 'cancelled' | 'failed' };

/** The phone's share services. Results come back on the screen's thread; nothing throws. */
export interface Share {
  /** The services this phone has; null when they cannot be listed. */
  services(): Promise<ShareService[] | null>;
  /** Asks the service to authorise this app; true once it has. */
  authorize(serviceId: string): Promise<boolean>;
  send(serviceId: string, message: ShareMessage): Promise<ShareOutcome>;
  /** A service's sheet is over the app. */
  readonly isOpen: boolean;
  /** Backs out of the open sheet: the share ends cancelled. */
  dismiss(): void;
}
