import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../clock';
import { type PayChannel, readNotice, readRefund, signOrder } from '../paysign';
import type { Repos } from '../repo';
import { type Purpose, type Refund, refundNo } from '../repo/payments';
import type { Settings } from '../settings';
import { fen } from './amounts';
import { field, isId } from './form';
import { ApiError, Result, yuan } from './reply';

/** What the server may ask a payment channel; its answers are signed with the key they share. */
export interface PaymentChannel {
  /** The channel's word on one payment, when it has one. */
  query(payNo: string): Promise<Record<string, string> | undefined>;
  /** Gives a payment back to its payer, in full or a part, once per refund number; the channel's answer. */
  refund(r: { refundNo: string; payNo: string; amount: number }): Promise<Record<string, string>>;
}

/**
 * The server's side of channel payments: it opens a payment for an order string, takes the channel's
 * signed notices (notified, or answered to a query when the notification is late) and never anything
 * the client says about a payment.
 */
export class ChannelPayments {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
    /** Set when the channel (the sandbox) is there to be asked. */
    public channel: PaymentChannel | undefined = undefined,
  ) {}

  async orderString(p: {
    userId: number;
    channel: PayChannel;
    purpose: Purpose;
    orderId: number | null;
    amount: number;
    subject: string;
    now: number;
  }): Promise<string> {
    const payNo = `P${p.now.toString(36).toUpperCase()}${randomBytes(9).toString('hex').toUpperCase()}`;
    const expires = p.now + this.settings.paymentOrderTtlMs;
    await this.repos.payments.open({ ...p, payNo, expiresAt: expires });
    return signOrder(this.settings.paymentKey, {
      pay: payNo,
      channel: p.channel,
      subject: p.subject,
      amount: p.amount,
      user: p.userId,
      expires,
    });
  }

  /** Applies a notice of the channel; a forged or unknown one is refused and logged (without its sign). */
  async accept(
    fields: Record<string, unknown>,
    now: number,
    from: string,
  ): Promise<'ok' | 'forged' | 'unknown'> {
    const notice = readNotice(this.settings.paymentKey, fields);
    if (!notice) {
      this.log.warn(
        { from, payNo: String(fields.pay_no ?? '').slice(0, 64) },
        'payment notice refused: not signed by the channel',
      );
      return 'forged';
    }
    if (notice.status === 'cancelled') {
      await this.repos.payments.close(notice.pay_no);
      return 'ok';
    }
    const done = await this.repos.payments.confirm(notice.pay_no, notice.channel, Number(notice.amount), now);
    if (done === 'unknown') {
      this.log.warn(
        { from, payNo: notice.pay_no },
        'payment notice refused: no such payment, channel or amount',
      );
      return 'unknown';
    }
    // Its order was paid already: the payer gets it back.
    if (done === 'refund') await this.refundNow(notice.pay_no, now);
    return 'ok';
  }

  /** After an order was paid: any other payment made for it goes back to its payer. */
  async orderPaid(orderId: number, now: number): Promise<void> {
    try {
      if ((await this.repos.payments.refundUntaken(0, now, orderId)) === 0) return;
      for (const r of await this.repos.payments.claimRefunds(now, { orderId })) {
        await this.askRefund(r, now);
      }
    } catch (err) {
      // The order is paid whatever happens here; the reconciliation gives the payment back later.
      this.log.error({ err, orderId }, 'refunding a second payment of an order failed');
    }
  }

  /** Asks the channel now for the refund of one payment being given back (the console's too). */
  async refundNow(payNo: string, now: number): Promise<void> {
    for (const r of await this.repos.payments.claimRefunds(now, { payNo })) await this.askRefund(r, now);
  }

  /** Asks the channel for one refund and records its signed answer; a refusal is tried again later. */
  private async askRefund(r: Refund, now: number): Promise<void> {
    if (!this.channel) {
      this.log.warn({ payNo: r.payNo }, 'refund waits: no payment channel to ask');
      return;
    }
    const asked = await this.refund({ refundNo: refundNo(r.payNo), payNo: r.payNo, amount: r.amount });
    if (asked.refunded) {
      await this.repos.payments.refunded(r.payNo, r.amount, now);
      this.log.info({ payNo: r.payNo, amount: r.amount }, 'payment refunded through its channel');
      return;
    }
    await this.repos.payments.refundRefused(r.payNo, asked.reason);
    this.log.warn(
      { payNo: r.payNo, reason: asked.reason },
      'refund refused by the channel; tried again later',
    );
  }

  /**
   * Asks the channel to give `amount` of a payment back under the refund number: done only on the
   * channel's signed word that it refunded exactly that; anything else is a refusal with its reason.
   */
  async refund(r: {
    refundNo: string;
    payNo: string;
    amount: number;
  }): Promise<{ refunded: true } | { refunded: false; reason: string }> {
    if (!this.channel) return { refunded: false, reason: 'no payment channel to ask' };
    try {
      const fields = await this.channel.refund(r);
      const answer = readRefund(this.settings.paymentKey, fields);
      if (!answer || answer.pay_no !== r.payNo || answer.refund_no !== r.refundNo) {
        return { refunded: false, reason: 'answer not signed by the channel' };
      }
      if (answer.status === 'refunded' && Number(answer.amount) === r.amount) return { refunded: true };
      return { refunded: false, reason: answer.reason || 'refused' };
    } catch (err) {
      return { refunded: false, reason: (err as Error).message || 'no answer' };
    }
  }

  /**
   * The periodic reconciliation with the channel: payments whose order strings ended unpaid are
   * asked after (their notice may have been lost); payments that nothing took, of orders paid
   * another way or unclaimed `graceMs` after their order strings ended, are refunded; refunds the
   * channel refused are asked again. Every row is claimed first, so several processes do each once.
   */
  async reconcile(now: number, graceMs: number): Promise<void> {
    const ended = now - graceMs;
    if (this.channel) {
      for (const p of await this.repos.payments.claimStale(ended, now)) {
        const answer = await this.channel.query(p.payNo);
        if (answer) await this.accept(answer, now, 'query');
        else await this.repos.payments.close(p.payNo);
      }
    }
    await this.repos.payments.refundUntaken(ended, now);
    for (const r of await this.repos.payments.claimRefunds(now, { before: ended }))
      await this.askRefund(r, now);
  }

  /** Asks the channel about this user's payments that it has not confirmed yet (its notice may be late). */
  async catchUp(
    userId: number,
    purpose: Purpose,
    amount: number,
    orderId: number | null,
    now: number,
  ): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    for (const p of await this.repos.payments.pending(userId, purpose, amount, orderId)) {
      const answer = await channel.query(p.payNo);
      if (answer) await this.accept(answer, now, 'query');
      // Past its time and unknown to the channel, it can no longer be paid.
      else if (p.expiresAt <= now) await this.repos.payments.close(p.payNo);
    }
  }
}

interface Deps {
  repos: Repos;
  clock: Clock;
  channels: ChannelPayments;
}

const STATUS: Record<string, number> = {
  [Result.badInput]: 400,
  [Result.signedOut]: 401,
  [Result.notFound]: 404,
  [Result.refused]: 409,
};

/**
 * The order strings of both channels (`apppay/...` AliPay, `appwei/...` WeChat Pay), fetched by a
 * plain GET that carries only the session token: the answer is the string as text, a refusal any
 * other status with a short text.
 */
export function payRoutes(app: FastifyInstance, { repos, clock, channels }: Deps): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(STATUS[error.result] ?? 400)
        .type('text/plain; charset=utf-8')
        .send(error.message);
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试');
  });

  const text = (reply: FastifyReply, body: string) => reply.type('text/plain; charset=utf-8').send(body);

  for (const [prefix, channel] of [
    ['apppay', 'alipay'],
    ['appwei', 'wxpay'],
  ] as const) {
    app.get(`/${prefix}/orderpay`, { config: { auth: 'session' } }, async (request, reply) => {
      const raw = field(request.query, 'ID');
      if (raw === undefined || !isId(raw)) throw new ApiError(Result.badInput, '订单编号不正确');
      const amount = fen(request.query, 'MONEY', true);
      const order = await repos.orders.find(Number(raw), request.userId);
      if (!order) throw new ApiError(Result.notFound, '订单不存在');
      if (order.status === 2) throw new ApiError(Result.refused, '订单已支付');
      // A lesson package may be paid at its total or at its price after the buyer's voucher.
      const due =
        order.kind === 'lessons'
          ? await repos.lessons.payable(order.id, request.userId)
          : [Number(order.amount)];
      if (!due.includes(amount)) throw new ApiError(Result.refused, '支付金额与订单金额不符');
      const subject =
        order.kind === 'vip'
          ? order.title
          : order.kind === 'course'
            ? `购买课程：${order.title}`
            : `购买课时：${order.title}`;
      return text(
        reply,
        await channels.orderString({
          userId: request.userId,
          channel,
          purpose: 'order',
          orderId: order.id,
          amount,
          subject,
          now: clock(),
        }),
      );
    });

    app.get(`/${prefix}/reward`, { config: { auth: 'session' } }, async (request, reply) => {
      const amount = fen(request.query, 'MONEY', true);
      const order = { userId: request.userId, channel, purpose: 'reward' as const, orderId: null, amount };
      return text(
        reply,
        await channels.orderString({ ...order, subject: `打赏 ${yuan(amount)} 元`, now: clock() }),
      );
    });

    app.get(`/${prefix}/addintegral`, { config: { auth: 'session' } }, async (request, reply) => {
      const amount = fen(request.query, 'MONEY', true);
      const order = { userId: request.userId, channel, purpose: 'points' as const, orderId: null, amount };
      return text(
        reply,
        await channels.orderString({ ...order, subject: `购买积分 ${amount * 10}`, now: clock() }),
      );
    });
  }

  // Where the channel tells of a payment; only its signature counts, whoever sends it.
  app.post('/apppay/notify', { config: { auth: 'guest' } }, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const done = await channels.accept(fields, clock(), request.ip);
    if (done !== 'ok') return reply.code(400).type('text/plain; charset=utf-8').send('fail');
    return text(reply, 'success');
  });
}
