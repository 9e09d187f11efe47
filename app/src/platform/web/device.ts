import type { Device, DeviceKind, Keyboard, Push } from '../device';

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
    const p = document.createElement('p');
    p.className = 'quit-note';
    p.textContent = 'Melvara 已退出';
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

/** The browser has no push service of its own; it keeps one random client id per install. */
export class WebPush implements Push {
  clientId(): string {
    let cid = localStorage.getItem(CID_KEY);
    if (!cid) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(CID_KEY, cid);
    }
    return cid;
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
