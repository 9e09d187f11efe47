import type { PaymentChannel, PaymentResult, Payments } from '../payments';

/** How the scripted channels answer: listed or not, ready or not, and how a payment ends. */
export interface PaymentScript {
  /** null: the platform cannot list its channels. */
  channels: PaymentChannel[] | null;
  /** The outcome of each payment request; 'hang' never ends, 'hold' ends when the test says (`release`). */
  outcome: 'success' | 'fail' | 'cancel' | 'refused' | 'hang' | 'hold';
}

export const READY_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝', serviceReady: true },
  { id: 'wxpay', description: '微信支付', serviceReady: true },
];

/** Payment channels answering from a script; records every listing and every payment asked for. */
export class ScriptedPayments implements Payments {
  script: PaymentScript = { channels: READY_CHANNELS.map((c) => ({ ...c })), outcome: 'success' };
  listings = 0;
  readonly requests: { channel: PaymentChannel; order: string }[] = [];
  private held: ((r: PaymentResult) => void)[] = [];

  async channels(): Promise<PaymentChannel[] | null> {
    this.listings++;
    return this.script.channels ? this.script.channels.map((c) => ({ ...c })) : null;
  }

  request(channel: PaymentChannel, order: string): Promise<PaymentResult> {
    this.requests.push({ channel: { ...channel }, order });
    const o = this.script.outcome;
    if (o === 'hang') return new Promise(() => {});
    if (o === 'hold') return new Promise((resolve) => this.held.push(resolve));
    if (o === 'success') return Promise.resolve({ ok: true });
    return Promise.resolve({
      ok: false,
      reason: o === 'fail' ? 'failed' : o === 'cancel' ? 'cancelled' : 'refused',
    });
  }

  get isOpen(): boolean {
    return this.held.length > 0;
  }

  dismiss(): void {
    this.release({ ok: false, reason: 'cancelled' });
  }

  /** Ends the payments held so far with this result. */
  release(result: PaymentResult): void {
    for (const resolve of this.held.splice(0)) resolve(result);
  }

  /** Sets the channels to these ids, each ready or not. */
  only(...channels: [id: string, ready: boolean | undefined][]): this {
    this.script.channels = channels.map(([id, ready]) => ({
      id,
      description: id === 'alipay' ? '支付宝' : id === 'wxpay' ? '微信支付' : id,
      ...(ready === undefined ? {} : { serviceReady: ready }),
    }));
    return this;
  }
}
