import { createHmac, timingSafeEqual } from 'node:crypto';

// What the app server and a payment channel say to each other, signed with the key they share.
// An order string is `<base64url(JSON)>.<base64url(HMAC-SHA256)>`; a channel's notice (a payment
// confirmed or cancelled, as notified or as answered to a query) is a set of text fields with a
// `sign` over them. Each kind of message is signed under its own prefix, so one can never pass for
// the other.

export type PayChannel = 'alipay' | 'wxpay';

export const channelNames: Record<PayChannel, string> = { alipay: '支付宝', wxpay: '微信支付' };

export interface OrderTerms {
  /** The payment's number. */
  pay: string;
  channel: PayChannel;
  subject: string;
  /** In fen. */
  amount: number;
  user: number;
  /** Until when (ms) the payer may pay it. */
  expires: number;
}

export interface Notice {
  pay_no: string;
  channel: PayChannel;
  /** In fen, as text. */
  amount: string;
  status: 'paid' | 'cancelled';
  /** When the payer acted (ms), as text. */
  at: string;
}

function mac(key: string, purpose: string, text: string): Buffer {
  return createHmac('sha256', key).update(`${purpose}.${text}`).digest();
}

function sameMac(expected: Buffer, given: string): boolean {
  const raw = Buffer.from(given, 'base64url');
  return raw.length === expected.length && timingSafeEqual(raw, expected);
}

export function signOrder(key: string, terms: OrderTerms): string {
  const body = Buffer.from(JSON.stringify(terms)).toString('base64url');
  return `${body}.${mac(key, 'order', body).toString('base64url')}`;
}

const isChannel = (v: unknown): v is PayChannel => v === 'alipay' || v === 'wxpay';

/** The terms of a genuine order string; 'forged' for a bad signature or shape, 'expired' after its time. */
export function readOrder(key: string, text: string, now: number): OrderTerms | 'forged' | 'expired' {
  const match = /^([A-Za-z0-9_-]{1,4096})\.([A-Za-z0-9_-]{43})$/.exec(text);
  if (!match?.[1] || !match[2] || !sameMac(mac(key, 'order', match[1]), match[2])) return 'forged';
  let terms: Partial<OrderTerms>;
  try {
    terms = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8'));
  } catch {
    return 'forged';
  }
  if (
    typeof terms.pay !== 'string' ||
    !isChannel(terms.channel) ||
    typeof terms.subject !== 'string' ||
    !Number.isSafeInteger(terms.amount) ||
    (terms.amount ?? 0) <= 0 ||
    !Number.isSafeInteger(terms.user) ||
    typeof terms.expires !== 'number'
  ) {
    return 'forged';
  }
  if (terms.expires <= now) return 'expired';
  return terms as OrderTerms;
}

function noticeText(n: Notice): string {
  return `amount=${n.amount}&at=${n.at}&channel=${n.channel}&pay_no=${n.pay_no}&status=${n.status}`;
}

export function signNotice(key: string, notice: Notice): Notice & { sign: string } {
  return { ...notice, sign: mac(key, 'notify', noticeText(notice)).toString('base64url') };
}

/** The notice when its fields are complete and its sign is the channel's, else undefined. */
export function readNotice(key: string, fields: Record<string, unknown>): Notice | undefined {
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : undefined);
  const notice = {
    pay_no: text('pay_no'),
    channel: text('channel'),
    amount: text('amount'),
    status: text('status'),
    at: text('at'),
  };
  const sign = text('sign');
  if (
    !notice.pay_no ||
    !/^[A-Za-z0-9]{1,64}$/.test(notice.pay_no) ||
    !isChannel(notice.channel) ||
    !notice.amount ||
    !/^[1-9]\d{0,12}$/.test(notice.amount) ||
    (notice.status !== 'paid' && notice.status !== 'cancelled') ||
    !notice.at ||
    !/^\d{1,15}$/.test(notice.at) ||
    !sign
  ) {
    return undefined;
  }
  const checked = notice as Notice;
  return sameMac(mac(key, 'notify', noticeText(checked)), sign) ? checked : undefined;
}

/** The channel's answer to a refund request: the payment given back in full, or refused and why. */
export interface RefundAnswer {
  refund_no: string;
  pay_no: string;
  /** In fen, as text. */
  amount: string;
  status: 'refunded' | 'failed';
  /** The channel's reason for a refusal ('' when refunded). */
  reason: string;
  /** When the channel decided (ms), as text. */
  at: string;
}

function refundText(r: RefundAnswer): string {
  return `amount=${r.amount}&at=${r.at}&pay_no=${r.pay_no}&reason=${r.reason}&refund_no=${r.refund_no}&status=${r.status}`;
}

export function signRefund(key: string, answer: RefundAnswer): RefundAnswer & { sign: string } {
  return { ...answer, sign: mac(key, 'refund', refundText(answer)).toString('base64url') };
}

/** The refund answer when its fields are complete and its sign is the channel's, else undefined. */
export function readRefund(key: string, fields: Record<string, unknown>): RefundAnswer | undefined {
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : undefined);
  const answer = {
    refund_no: text('refund_no'),
    pay_no: text('pay_no'),
    amount: text('amount'),
    status: text('status'),
    reason: text('reason') ?? '',
    at: text('at'),
  };
  const sign = text('sign');
  if (
    !answer.refund_no ||
    !/^[A-Za-z0-9]{1,64}$/.test(answer.refund_no) ||
    !answer.pay_no ||
    !/^[A-Za-z0-9]{1,64}$/.test(answer.pay_no) ||
    !answer.amount ||
    !/^[1-9]\d{0,12}$/.test(answer.amount) ||
    (answer.status !== 'refunded' && answer.status !== 'failed') ||
    answer.reason.length > 200 ||
    !answer.at ||
    !/^\d{1,15}$/.test(answer.at) ||
    !sign
  ) {
    return undefined;
  }
  const checked = answer as RefundAnswer;
  return sameMac(mac(key, 'refund', refundText(checked)), sign) ? checked : undefined;
}
