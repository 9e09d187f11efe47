import type { PaymentChannel, PaymentResult, Payments } from '../payments';
import { el } from './dom';

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝', serviceReady: true },
  { id: 'wxpay', description: '微信支付', serviceReady: true },
];

/**
 * The payment channels of a browser: the payment sandbox's cashier, a page of the server that issued
 * the order string, drawn as a sheet over the app. Only a message from that very frame, sent from the
 * server's origin, ends the payment, so no other page or frame can report one as paid.
 */
export class SandboxPayments implements Payments {
  private finish: ((result: PaymentResult) => void) | null = null;

  /** `base` is the server base (ending in "/") the order strings come from, read at each payment. */
  constructor(
    private readonly root: HTMLElement,
    private readonly base: () => string,
  ) {}

  get isOpen(): boolean {
    return this.finish !== null;
  }

  async channels(): Promise<PaymentChannel[] | null> {
    return CHANNELS.map((c) => ({ ...c }));
  }

  request(_channel: PaymentChannel, order: string): Promise<PaymentResult> {
    // One cashier at a time, as a phone shows one payment sheet.
    if (this.finish) return Promise.resolve({ ok: false, reason: 'refused' });
    let origin: string;
    let address: string;
    try {
      address = new URL(`sandbox/cashier?order=${encodeURIComponent(order)}`, this.base()).href;
      origin = new URL(address).origin;
    } catch {
      return Promise.resolve({ ok: false, reason: 'failed' });
    }
    return new Promise((resolve) => {
      const sheet = el('div', 'cashier-sheet');
      sheet.dataset.sandbox = 'cashier';
      const frame = el('iframe', 'cashier-frame');
      frame.title = '收银台';
      frame.src = address;
      sheet.append(frame);
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== origin) return;
        const said = (e.data as { cashier?: unknown } | null)?.cashier;
        if (said !== 'success' && said !== 'cancel' && said !== 'fail') return;
        finish(
          said === 'success'
            ? { ok: true }
            : { ok: false, reason: said === 'cancel' ? 'cancelled' : 'failed' },
        );
      };
      const finish = (result: PaymentResult) => {
        window.removeEventListener('message', onMessage);
        sheet.remove();
        this.finish = null;
        resolve(result);
      };
      this.finish = finish;
      window.addEventListener('message', onMessage);
      this.root.append(sheet);
    });
  }

  dismiss(): void {
    // Backing out of a channel's sheet is the user cancelling; the unpaid order string lapses.
    this.finish?.({ ok: false, reason: 'cancelled' });
  }
}
