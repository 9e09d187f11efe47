/** A payment channel as the platform lists it. */
export interface PaymentChannel {
  /** "alipay" or "wxpay". */
  id: string;
  /** Its display name. */
  description: string;
  /** Whether the channel's payment service is installed; the platform may leave it out. */
  serviceReady?: boolean;
}

/** How a payment request ended: paid, or not (the channel refused the order, failed, or the user cancelled). */
export type PaymentResult = { ok: true } | { ok: false; reason: 'refused' | 'failed' | 'cancelled' };

export interface Payments {
  /** The channels the platform offers; null when it cannot list them. */
  channels(): Promise<PaymentChannel[] | null>;
  /**
   * Hands the server-made order string, unread, to the channel and resolves once the channel has
   * reported. It never throws.
   */
  request(channel: PaymentChannel, order: string): Promise<PaymentResult>;
  /** Whether a payment sheet of the platform lies over the app now. */
  readonly isOpen: boolean;
  /** The back key on that sheet: the payment ends as cancelled by the user. */
  dismiss(): void;
}
