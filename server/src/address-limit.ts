import type { LimitsRepo, Use } from './repo/limits';

/**
 * At most `limit` uses per address in a window of `windowMs` that opens with the address's first use,
 * counted in the database (`limit_windows`), so every server process counts against the same total.
 * A use is taken before the work it allows and given back when that work did not happen, so requests
 * that race are all counted.
 */
export class AddressLimit {
  constructor(
    private readonly limits: LimitsRepo,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes a use for `address` at `now`; undefined when none is left. A limit of 0 takes no count. */
  async take(address: string, now: number): Promise<Use | 'unlimited' | undefined> {
    if (this.limit === 0) return 'unlimited';
    return this.limits.take(this.scope, address, this.limit, this.windowMs, now);
  }

  /** Gives back a use, for work that did not happen. */
  async giveBack(use: Use | 'unlimited'): Promise<void> {
    if (use !== 'unlimited') await this.limits.giveBack(use);
  }
}
