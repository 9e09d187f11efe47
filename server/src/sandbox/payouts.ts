import type { Database } from '../db/schema';

/** A transfer to a bank card, as the server hands it to the payout service. */
export interface PayoutOrder {
  /** The server's number of the payout, unique; asking twice with one number pays once. */
  no: string;
  cardNo: string;
  holder: string;
  bank: string;
  /** In fen. */
  amount: number;
}

/** How a payout stands at the service; an ended one says when it ended, a failed one why. */
export type PayoutState =
  | { state: 'unknown' }
  | { state: 'pending' }
  | { state: 'paid'; at: number }
  | { state: 'failed'; reason: string; at: number };

/** What the server needs of a payout service: take an order, and say how it stands. */
export interface PayoutService {
  submit(order: PayoutOrder, now: number): Promise<void>;
  query(no: string, now: number): Promise<PayoutState>;
}

/** The bank's reply for a card it refuses to pay, and for a bank that refuses everything. */
export const REFUSED_CARD = '收款账户信息有误，银行退回';
export const BANK_DOWN = '银行系统繁忙，转账失败';

/**
 * Stands in for the bank's payout interface. An order is taken at once and ends after `delayMs`:
 * paid, or refused for a card number listed in `fail` ('*': every payout fails, the bank is down).
 * Its record is `sandbox_payouts` (amount, the card's last four digits, the outcome), so a payout
 * outlives a restart of the server as it would at a bank; it never keeps the card number.
 */
export class PayoutSandbox implements PayoutService {
  constructor(
    private readonly db: Database,
    private readonly delayMs: number,
    private readonly fail: readonly string[],
  ) {}

  async submit(order: PayoutOrder, now: number): Promise<void> {
    const refused = this.fail.includes('*')
      ? BANK_DOWN
      : this.fail.includes(order.cardNo)
        ? REFUSED_CARD
        : '';
    await this.db
      .insertInto('sandbox_payouts')
      .values({
        payout_no: order.no,
        amount: order.amount,
        tail: order.cardNo.slice(-4),
        outcome: refused ? 'failed' : 'paid',
        reason: refused,
        due_at: now + this.delayMs,
      })
      .onConflict((oc) => oc.column('payout_no').doNothing())
      .execute();
  }

  async query(no: string, now: number): Promise<PayoutState> {
    const row = await this.db
      .selectFrom('sandbox_payouts')
      .select(['outcome', 'reason', 'due_at'])
      .where('payout_no', '=', no)
      .executeTakeFirst();
    if (!row) return { state: 'unknown' };
    const at = Number(row.due_at);
    if (now < at) return { state: 'pending' };
    return row.outcome === 'paid' ? { state: 'paid', at } : { state: 'failed', reason: row.reason, at };
  }
}
