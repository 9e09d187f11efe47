import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentChannel } from '../api/pay';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { escapeMarkup } from '../markup';
import {
  channelNames,
  type Notice,
  type OrderTerms,
  type RefundAnswer,
  readOrder,
  signNotice,
  signRefund,
} from '../paysign';
import type { Settings } from '../settings';

// The payment channels (AliPay, WeChat Pay), simulated: a cashier page that reads the signed order
// string and lets a person confirm or cancel the payment, the channel's own record of what the payer
// did, a signed notification to the app server over HTTP as a real channel calls its notify address,
// the answer to the server's query about one payment when that notification is late, and refunds
// (in full or in parts, never more than was paid), which fail as a channel's do.

const page = (name: string) => readFileSync(new URL(`./cashier/${name}`, import.meta.url), 'utf8');
/**
 * Read once when the module loads, so a missing file stops the import and an edit shows only after
 * a restart.
 */
const SCRIPT = page('cashier.js');
const STYLE = page('cashier.css');

/** The cashier is framed by the app's own pages only. */
const CASHIER_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The channel's refusals of a refund: its refund interface down, a payment it holds no money of. */
export const REFUNDS_DOWN = '退款服务暂不可用，请稍后再试';
export const NOT_REFUNDABLE = '交易不存在或未付款，无法退款';

export class PaymentSandbox implements PaymentChannel {
  /** Every refund is refused while this holds (`PAYMENT_SANDBOX_REFUND_FAIL`; tests switch it). */
  refundsDown: boolean;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly clock: Clock = Date.now,
  ) {
    this.refundsDown = settings.paymentSandboxRefundFail;
  }

  /** Records what the payer did, once: a payment confirmed stays confirmed, a cancelled one cancelled. */
  async record(terms: OrderTerms, status: 'paid' | 'cancelled', now: number): Promise<'paid' | 'cancelled'> {
    // The first insert for a `pay_no` wins, even when confirm and cancel arrive together; the
    // later one changes nothing and raises no error.
    await this.db
      .insertInto('sandbox_payments')
      .values({ pay_no: terms.pay, channel: terms.channel, amount: terms.amount, status, at: now })
      .onConflict((oc) => oc.column('pay_no').doNothing())
      .execute();
    // Read back instead of returning `status`, because the insert may have been skipped. After a
    // cancel, a confirm tries to insert 'paid', finds 'cancelled' here and is answered with 409.
    const row = await this.db
      .selectFrom('sandbox_payments')
      .select('status')
      .where('pay_no', '=', terms.pay)
      .executeTakeFirstOrThrow();
    return row.status as 'paid' | 'cancelled';
  }

  private async notice(payNo: string): Promise<(Notice & { sign: string }) | undefined> {
    const row = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('pay_no', '=', payNo)
      .executeTakeFirst();
    if (!row) return undefined;
    // Numbers become strings before signing, since the notice travels as form text. `at` is the
    // time of the first record, so a repeated notice carries the same fields.
    return signNotice(this.settings.paymentKey, {
      pay_no: row.pay_no,
      channel: row.channel as Notice['channel'],
      amount: String(row.amount),
      status: row.status as Notice['status'],
      at: String(row.at),
    });
  }

  /** The channel's signed word on one payment, as its query interface answers it. */
  async query(payNo: string): Promise<Record<string, string> | undefined> {
    const notice = await this.notice(payNo);
    // Undefined means the payer has neither confirmed nor cancelled yet.
    return notice ? { ...notice } : undefined;
  }

  /**
   * Gives a paid payment back, in full or in parts: each part once however often it is asked (its
   * refund number names it), all parts together never more than was paid. Refused while the refund
   * interface is down, for a payment the channel holds no money of (unknown or cancelled), and for a
   * part beyond what is left of it.
   */
  async refund(r: { refundNo: string; payNo: string; amount: number }): Promise<Record<string, string>> {
    const now = this.clock();
    const answer = (status: RefundAnswer['status'], reason: string, at = now) => ({
      ...signRefund(this.settings.paymentKey, {
        refund_no: r.refundNo,
        pay_no: r.payNo,
        amount: String(r.amount),
        status,
        reason,
        at: String(at),
      }),
    });
    if (this.refundsDown) return answer('failed', REFUNDS_DOWN);
    const kept = await this.db.transaction().execute(async (tx) => {
      // The payment's row is written first, so that two refunds of one payment are decided one by one.
      const paid = await tx
        .updateTable('sandbox_payments')
        .set((eb) => ({ status: eb.ref('status') }))
        .where('pay_no', '=', r.payNo)
        .returning(['status', 'amount'])
        .executeTakeFirst();
      if (paid?.status !== 'paid') return undefined;
      const same = await tx
        .selectFrom('sandbox_refunds')
        .select(['pay_no', 'amount', 'at'])
        .where('refund_no', '=', r.refundNo)
        .executeTakeFirst();
      if (same)
        return same.pay_no === r.payNo && Number(same.amount) === r.amount ? Number(same.at) : undefined;
      const { sum } = await tx
        .selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
        .where('pay_no', '=', r.payNo)
        .executeTakeFirstOrThrow();
      if (Number(sum) + r.amount > Number(paid.amount)) return undefined;
      await tx
        .insertInto('sandbox_refunds')
        .values({ refund_no: r.refundNo, pay_no: r.payNo, amount: r.amount, at: now })
        .execute();
      return now;
    });
    return kept === undefined ? answer('failed', NOT_REFUNDABLE) : answer('refunded', '', kept);
  }

  /** The channel's record of one payment and its refunds, as its bill shows them. */
  async bill(payNo: string) {
    const paid = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('pay_no', '=', payNo)
      .executeTakeFirst();
    if (!paid) return undefined;
    const refunds = (
      await this.db
        .selectFrom('sandbox_refunds')
        .select(['refund_no', 'amount', 'at'])
        .where('pay_no', '=', payNo)
        .orderBy('at')
        .orderBy('refund_no')
        .execute()
    ).map((p) => ({ refund_no: p.refund_no, amount: Number(p.amount), at: Number(p.at) }));
    const refunded = refunds.reduce((sum, p) => sum + p.amount, 0);
    const last = refunds.at(-1);
    return {
      pay_no: paid.pay_no,
      channel: paid.channel,
      amount: Number(paid.amount),
      // 'refunded' once given back in full; a payment given back in part is still 'paid'.
      status: refunded >= Number(paid.amount) ? 'refunded' : paid.status,
      at: Number(paid.at),
      refunded,
      refunds,
      // The refunds as one: the latest number and time, the whole amount.
      refund: last ? { refund_no: last.refund_no, amount: refunded, at: last.at } : null,
    };
  }

  /** Tells the app server of the payment at `url`; false when it did not take the notice. */
  async notify(payNo: string, url: string, log: FastifyBaseLogger): Promise<boolean> {
    const notice = await this.notice(payNo);
    if (!notice) return false;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...notice }).toString(),
        signal: AbortSignal.timeout(5000),
      });
      const text = await res.text();
      // A 2xx status is not enough: the body must be exactly `success`, so even a trailing newline
      // counts as not taken.
      if (res.ok && text === 'success') return true;
      log.warn({ payNo, status: res.status }, 'payment sandbox: the app server did not take the notice');
    } catch (err) {
      // A refused connection and the five-second timeout both end here. They become false instead
      // of an exception, so the route can still answer the payer.
      log.warn({ payNo, err: (err as Error).message }, 'payment sandbox: the notice could not be sent');
    }
    return false;
  }
}

interface Deps {
  clock: Clock;
  settings: Settings;
  sandbox: PaymentSandbox;
}

/** The notify address: the setting, or this server's own listening address. */
function notifyUrl(app: FastifyInstance, settings: Settings): string | undefined {
  if (settings.paymentNotifyUrl) return settings.paymentNotifyUrl;
  // Null while the server is not listening, and a string for a pipe or Unix socket; neither gives
  // an HTTP address to call.
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return undefined;
  let host = address.address;
  // A wildcard address is for listening, so the loopback address of the same family is called
  // instead.
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/apppay/notify`;
}

export async function paymentSandbox(
  app: FastifyInstance,
  { clock, settings, sandbox }: Deps,
): Promise<void> {
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'payment sandbox failed');
    return reply.code(500).send({ ok: false, message: '支付服务异常' });
  });

  const terms = (text: unknown) =>
    typeof text === 'string' ? readOrder(settings.paymentKey, text, clock()) : ('forged' as const);

  function refuse(reply: FastifyReply, why: 'forged' | 'expired', from: string) {
    reply.log.warn({ from, why }, 'payment sandbox: order string refused');
    return reply.code(400).send({ ok: false, message: why === 'expired' ? '订单已过期' : '订单信息无效' });
  }

  app.get('/sandbox/cashier', async (request, reply) => {
    const order = (request.query as Record<string, unknown>).order;
    const read = terms(order);
    reply
      .header('content-security-policy', CASHIER_POLICY)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');
    if (typeof read === 'string') {
      request.log.warn({ why: read }, 'payment sandbox: cashier opened with an order string it refuses');
      return cashierPage('refused', read === 'expired' ? '订单已过期，无法支付' : '订单信息无效，无法支付');
    }
    const bill = await sandbox.bill(read.pay);
    if (bill?.refund) {
      return cashierPage('refunded', `该笔付款已退款 ¥${(bill.refund.amount / 100).toFixed(2)}，原路退回`);
    }
    return cashierPage('ready', '', read);
  });

  // The channel's bill of one payment (paid, cancelled or refunded), as the payer's channel app shows it.
  app.get<{ Params: { payNo: string } }>('/sandbox/payments/:payNo', async (request, reply) => {
    const { payNo } = request.params;
    const bill = /^[A-Za-z0-9]{1,64}$/.test(payNo) ? await sandbox.bill(payNo) : undefined;
    if (!bill) return reply.code(404).send({ ok: false, message: '交易不存在' });
    return { ok: true, ...bill };
  });

  app.get('/sandbox/cashier.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get('/sandbox/cashier.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );

  app.post('/sandbox/cashier/confirm', async (request, reply) => {
    const read = terms((request.body as Record<string, unknown> | undefined)?.order);
    if (typeof read === 'string') return refuse(reply, read, request.ip);
    const status = await sandbox.record(read, 'paid', clock());
    if (status !== 'paid') return reply.code(409).send({ ok: false, message: '该支付已取消' });
    if ((await sandbox.bill(read.pay))?.refund)
      return reply.code(409).send({ ok: false, message: '该笔付款已退款' });
    // The payer has paid whatever the app server answers; a notice it missed is found by its query.
    const url = notifyUrl(app, settings);
    const notified = url ? await sandbox.notify(read.pay, url, request.log) : false;
    return { ok: true, notified };
  });

  app.post('/sandbox/cashier/cancel', async (request, reply) => {
    const read = terms((request.body as Record<string, unknown> | undefined)?.order);
    if (typeof read === 'string') return refuse(reply, read, request.ip);
    const status = await sandbox.record(read, 'cancelled', clock());
    if (status === 'paid') return reply.code(409).send({ ok: false, message: '该订单已支付' });
    const url = notifyUrl(app, settings);
    if (url) await sandbox.notify(read.pay, url, request.log);
    return { ok: true };
  });
}

function cashierPage(state: 'ready' | 'refused' | 'refunded', problem: string, terms?: OrderTerms): string {
  const details = terms
    ? `<p class="channel" data-role="channel">${escapeMarkup(channelNames[terms.channel])}</p>
      <p class="subject" data-role="subject">${escapeMarkup(terms.subject)}</p>
      <p class="amount" data-role="amount">¥${(terms.amount / 100).toFixed(2)}</p>
      <button type="button" id="confirm" data-role="confirm">确认付款</button>`
    : `<p class="${state === 'refunded' ? 'refunded' : 'problem'}" data-role="problem">${escapeMarkup(problem)}</p>`;
  // A refunded payment has nothing left to cancel: the page is only closed.
  const leave = state === 'refunded' ? '关闭' : '取消付款';
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>收银台（沙箱）</title>
    <link rel="stylesheet" href="cashier.css" />
    <script src="cashier.js" defer></script>
  </head>
  <body>
    <main data-sandbox="cashier" data-state="${state}">
      <p class="badge">沙箱收银台</p>
      ${details}
      <button type="button" id="cancel" data-role="cancel">${leave}</button>
      <p class="status" data-role="status" aria-live="polite"></p>
    </main>
  </body>
</html>
`;
}
