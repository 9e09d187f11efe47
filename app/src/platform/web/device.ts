import type { Device, DeviceKind, Keyboard, Push, PushMessage } from '../device';
import { el } from './dom';

/** Android or iOS behaviour: `?os=ios` in the page address wins over the build setting. */
export function deviceKind(): DeviceKind {
  const q = new URLSearchParams(location.search).get('os');
  const v = q ?? (import.meta.env?.VITE_DEVICE_OS as string | undefined) ?? 'android';
  return v === 'ios' ? 'ios' : 'android';
}

export class WebDevice implements Device {
  constructor(readonly os: DeviceKind) {}
  closeSplash(): void {
    document.getElementById('splash')?.remove();
  }
  quit(): void {
    // A page cannot close itself; leave an empty screen that says the app has ended.
    document.body.dataset.quit = '1';
    document.body.replaceChildren();
    const p = el('p', 'quit-note', 'Melvara 已退出');
    document.body.append(p);
    window.close();
  }
  openURL(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  /** Hands the number to whatever dials `tel:` links here; the page itself stays. */
  dial(phone: string): void {
    const a = document.createElement('a');
    a.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
  }
}

const CID_KEY = 'melvara.push.cid';

const BANNER_MS = 6000;
const STREAM_AFTER_MS = 1500;

/**
 * Push in a browser: the push sandbox of the server, one server-sent-events stream for this
 * install's client id, opened when the first listener is installed and reconnected by the browser.
 * A message is a receive event. Where a phone's system would show a notification (iOS always, both
 * kinds while the page is hidden) it is shown: a system notification when the page is hidden and
 * notifications are allowed, else a banner at the top of the app; its tap is the click event.
 */
export class WebPush implements Push {
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly clickers = new Set<(m: PushMessage) => void>();
  private stream: EventSource | null = null;
  private connecting = false;

  /** `base` is the server base (ending in "/") whose sandbox delivers, read when the stream opens. */
  constructor(
    private readonly base: () => string,
    private readonly os: DeviceKind,
    private readonly root: HTMLElement,
  ) {}

  clientId(): string {
    let cid = localStorage.getItem(CID_KEY);
    if (!cid) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(CID_KEY, cid);
    }
    return cid;
  }

  onReceive(listener: (m: PushMessage) => void): () => void {
    this.receivers.add(listener);
    this.connect();
    return () => this.receivers.delete(listener);
  }

  onClick(listener: (m: PushMessage) => void): () => void {
    this.clickers.add(listener);
    this.connect();
    return () => this.clickers.delete(listener);
  }

  private connect(): void {
    if (this.connecting || typeof EventSource === 'undefined') return;
    this.connecting = true;
    this.clientId();
    // The stream waits for the start's own requests: it holds one of the page's few connections
    // to the server for good.
    const open = () => setTimeout(() => this.open(), STREAM_AFTER_MS);
    if (document.readyState === 'complete') open();
    else window.addEventListener('load', open, { once: true });
  }

  private open(): void {
    let address: string;
    try {
      address = new URL(`sandbox/push/stream?cid=${encodeURIComponent(this.clientId())}`, this.base()).href;
    } catch {
      return;
    }
    this.stream = new EventSource(address);
    this.stream.onmessage = (e: MessageEvent) => {
      let m: { title?: unknown; content?: unknown; payload?: unknown };
      try {
        m = JSON.parse(String(e.data)) as typeof m;
      } catch {
        return;
      }
      const message: PushMessage = {
        payload: m.payload,
        title: typeof m.title === 'string' ? m.title : '',
        content: typeof m.content === 'string' ? m.content : '',
      };
      for (const fn of [...this.receivers]) fn(message);
      // A data message (nothing to show, such as a block's) reaches the listeners only.
      const shown = message.title !== '' || message.content !== '';
      if (shown && (this.os === 'ios' || document.hidden)) this.notify(message);
    };
  }

  private clicked(message: PushMessage): void {
    for (const fn of [...this.clickers]) fn(message);
  }

  private notify(message: PushMessage): void {
    if (document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const n = new Notification(message.title || 'Melvara', { body: message.content ?? '' });
      n.onclick = () => {
        window.focus();
        n.close();
        this.clicked(message);
      };
      return;
    }
    if (document.hidden) return;
    const banner = el('button', 'push-banner');
    banner.type = 'button';
    banner.dataset.sandbox = 'push';
    const title = el('strong', undefined, message.title || 'Melvara');
    const text = el('span', undefined, message.content ?? '');
    banner.append(title, text);
    const timer = setTimeout(() => banner.remove(), BANNER_MS);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      banner.remove();
      this.clicked(message);
    });
    this.root.append(banner);
  }
}

export class WebKeyboard implements Keyboard {
  blur(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }
  focus(selector: string): void {
    const el = document.querySelector(selector);
    if (el instanceof HTMLElement) el.focus();
  }
}
