import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import { NO_CHECKS, type PayoutChecks } from './payout-checks';
import type { CardCipher } from './repo/cards';
import type { Withdrawal, WithdrawalsRepo } from './repo/withdrawals';
import type { PayoutService, PayoutState } from './sandbox/payouts';

/** Pending withdrawals looked at per sweep. */
const SWEEP_BATCH = 100;
/** How often paid payouts are asked after, and for how long after they were paid. */
export const PAID_SWEEP_MS = 60_000;
export const RETURN_WINDOW_MS = 14 * 86_400_000;

/**
 * Hands withdrawals to the payout service and settles them as it reports. A withdrawal is handed over
 * after the transaction that took its amount has committed; one that never reached the service (a
 * failed call, a crash in between) is handed over again by the next sweep, which the service takes
 * once by its number.
 */
export class PayoutDesk {
  constructor(
    private readonly withdrawals: WithdrawalsRepo,
    private readonly cipher: CardCipher,
    readonly service: PayoutService | undefined,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    /** What makes a new withdrawal wait for a finance operator instead of going on at once. */
    readonly checks: PayoutChecks = NO_CHECKS,
  ) {}

  private order(w: Withdrawal) {
    return {
      no: `W${w.id}`,
      cardNo: this.cipher.open(w.card_no),
      holder: w.holder,
      bank: w.bank,
      amount: w.amount - w.fee,
    };
  }

  /**
   * Hands one new (or just released) withdrawal over; a failure is logged and left to the sweep. One
   * that waits for an operator is not handed over.
   */
  async handOver(w: Withdrawal): Promise<void> {
    if (!this.service || w.status !== 'pending') return;
    try {
      await this.service.submit(this.order(w), this.clock());
    } catch (err) {
      this.log.error({ err, withdrawal: w.id }, 'handing a payout over failed; the sweep tries again');
    }
  }

  /** The payout service's word on one withdrawal's payout ('unknown' when it never reached it). */
  async state(id: number): Promise<PayoutState | undefined> {
    return this.service?.query(`W${id}`, this.clock());
  }

  /** Asks after every pending withdrawal and settles those the service has ended. */
  async sweep(): Promise<void> {
    const service = this.service;
    if (!service) return;
    for (const w of await this.withdrawals.pending(SWEEP_BATCH)) {
      const now = this.clock();
      const no = `W${w.id}`;
      const state = await service.query(no, now);
      if (state.state === 'unknown') {
        await service.submit(this.order(w), now);
      } else if (state.state === 'paid' || state.state === 'returned') {
        // Paid (and perhaps returned since: the paid sweep gives that back).
        await this.withdrawals.settle(w.id, { paid: true }, now);
        this.log.info({ withdrawal: w.id, card: `****${w.tail}` }, 'payout paid');
      } else if (state.state === 'failed') {
        await this.withdrawals.settle(w.id, { paid: false, reason: state.reason }, now);
        this.log.info(
          { withdrawal: w.id, card: `****${w.tail}`, reason: state.reason },
          'payout failed; amount returned',
        );
      }
    }
  }

  /**
   * Asks after the payouts paid within `RETURN_WINDOW_MS` and gives back to their wallets those the
   * receiving bank returned. Each is settled once, by the conditional update from 'paid'.
   */
  async sweepPaid(): Promise<void> {
    const service = this.service;
    if (!service) return;
    const now = this.clock();
    for (let after = 0; ; ) {
      const paid = await this.withdrawals.paidSince(now - RETURN_WINDOW_MS, after, SWEEP_BATCH);
      for (const w of paid) {
        const state = await service.query(`W${w.id}`, now);
        if (state.state === 'returned' && (await this.withdrawals.returnedByBank(w.id, state.reason, now))) {
          this.log.info(
            { withdrawal: w.id, card: `****${w.tail}`, reason: state.reason },
            'payout returned by the bank; amount returned',
          );
        }
      }
      if (paid.length < SWEEP_BATCH) return;
      after = paid[paid.length - 1]?.id ?? after;
    }
  }
}
