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

/**
 * How a payout stands at the service; an ended one says when it ended, a failed one why. A paid
 * payout may still come back from the receiving bank (a closed account): then it reads `returned`,
 * with the bank's reason.
 */
export type PayoutState =
  | { state: 'unknown' }
  | { state: 'pending' }
  | { state: 'paid'; at: number }
  | { state: 'failed'; reason: string; at: number }
  | { state: 'returned'; reason: string; at: number; paidAt: number };

/** What the server needs of a payout service: take an order, and say how it stands. */
export interface PayoutService {
  submit(order: PayoutOrder, now: number): Promise<void>;
  query(no: string, now: number): Promise<PayoutState>;
}

/** The bank's reply for a card it refuses to pay, and for a bank that refuses everything. */
export const REFUSED_CARD = '收款账户信息有误，银行退回';
export const BANK_DOWN = '银行系统繁忙，转账失败';
/** The receiving bank's return of a payout it first took. */
export const RETURNED_BY_BANK = '收款行退票：收款账户已销户';

/**
 * Stands in for the bank's payout interface. An order is taken at once and ends after `delayMs`:
 * paid, or refused for a card number listed in `fail` ('*': every payout fails, the bank is down);
 * a payout to a card listed in `returning` is paid and then returned by the receiving bank
 * `delayMs` later, as a bank returns a transfer to a closed account.
 * Its record is `sandbox_payouts` (amount, the card's last four digits, the outcome), so a payout
 * outlives a restart of the server as it would at a bank; it never keeps the card number.
 */
export class PayoutSandbox implements PayoutService {
  constructor(
    private readonly db: Database,
    private readonly delayMs: number,
    private readonly fail: readonly string[],
    private readonly returning: readonly string[] = [],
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
        outcome: refused ? 'failed' : this.returning.includes(order.cardNo) ? 'returned' : 'paid',
        reason: refused || (this.returning.includes(order.cardNo) ? RETURNED_BY_BANK : ''),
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
    if (row.outcome === 'failed') return { state: 'failed', reason: row.reason, at };
    if (row.outcome === 'returned' && now >= at + this.delayMs) {
      return { state: 'returned', reason: row.reason, at: at + this.delayMs, paidAt: at };
    }
    return { state: 'paid', at };
  }
}
