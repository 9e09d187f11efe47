import type { PaymentChannel, PaymentResult, Payments } from '../payments';

/**
 * The native side of the payment channels, for whoever adds the AliPay and WeChat Pay SDKs to the
 * phone projects: a Capacitor plugin registered under `PAYMENT_BRIDGE` with these two calls. No such
 * plugin ships with the shell; until one is added, `channels` fails as not implemented and the
 * checkout offers no channel. See docs/payment-bridge.md.
 */
export interface PaymentBridge {
  /** The channels this build carries: "alipay" and/or "wxpay", each with whether its app is there. */
  channels(): Promise<{ channels: PaymentChannel[] }>;
  /**
   * Hands the server-made order string, unread, to the channel's SDK and resolves once the SDK has
   * reported: "success", "cancelled" (the user backed out, or came back without paying), "failed",
   * or "refused" (the SDK would not take the order).
   */
  pay(options: { channel: string; order: string }): Promise<{ outcome: string }>;
}

export const PAYMENT_BRIDGE = 'MelvaraPayments';

function ended(outcome: unknown): PaymentResult {
  if (outcome === 'success') return { ok: true };
  if (outcome === 'cancelled' || outcome === 'refused') return { ok: false, reason: outcome };
  return { ok: false, reason: 'failed' };
}

/** The payment channels over the bridge; whatever the bridge does, nothing here throws. */
export class NativePayments implements Payments {
  private finish: ((r: PaymentResult) => void) | null = null;

  constructor(private readonly bridge: PaymentBridge) {}

  get isOpen(): boolean {
    return this.finish !== null;
  }

  async channels(): Promise<PaymentChannel[] | null> {
    try {
      const { channels } = await this.bridge.channels();
      if (!Array.isArray(channels)) return null;
      return channels
        .filter((c) => typeof c?.id === 'string' && c.id !== '')
        .map((c) => ({
          id: c.id,
          description: typeof c.description === 'string' ? c.description : c.id,
          ...(typeof c.serviceReady === 'boolean' ? { serviceReady: c.serviceReady } : {}),
        }));
    } catch {
      return null;
    }
  }

  request(channel: PaymentChannel, order: string): Promise<PaymentResult> {
    // One payment at a time, as a phone shows one channel's sheet.
    if (this.finish) return Promise.resolve({ ok: false, reason: 'refused' });
    return new Promise((resolve) => {
      const finish = (r: PaymentResult) => {
        if (this.finish !== finish) return;
        this.finish = null;
        resolve(r);
      };
      this.finish = finish;
      let call: Promise<{ outcome: string }>;
      try {
        call = this.bridge.pay({ channel: channel.id, order });
      } catch (e) {
        call = Promise.reject(e);
      }
      call.then(
        (r) => finish(ended(r?.outcome)),
        () => finish({ ok: false, reason: 'failed' }),
      );
    });
  }

  /** The back key reached the app while a payment is out: the user has left the channel's sheet. */
  dismiss(): void {
    this.finish?.({ ok: false, reason: 'cancelled' });
  }
}
