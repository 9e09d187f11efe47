/**
 * At most `limit` uses per address in a rolling `windowMs`, counted in memory (one process serves the
 * app). A use is taken before the work it allows and given back when that work did not happen, so
 * requests that race are all counted. Addresses not seen for a window are forgotten, and at most
 * `MAX_TRACKED` are kept.
 */
export class AddressLimit {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes a use for `address` at `now`; false when none is left. A limit of 0 takes no count. */
  take(address: string, now: number): boolean {
    if (this.limit === 0) return true;
    const recent = (this.uses.get(address) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.uses.set(address, recent);
      return false;
    }
    recent.push(now);
    // Re-inserted, so the map's order is by last use and the first entry the one to drop.
    this.uses.delete(address);
    this.uses.set(address, recent);
    if (this.uses.size > MAX_TRACKED) {
      const oldest = this.uses.keys().next().value;
      if (oldest !== undefined) this.uses.delete(oldest);
    }
    return true;
  }

  /** Gives back the use taken at `at`, for work that did not happen. */
  giveBack(address: string, at: number): void {
    const recent = this.uses.get(address);
    const i = recent?.lastIndexOf(at) ?? -1;
    if (recent && i >= 0) recent.splice(i, 1);
  }
}

const MAX_TRACKED = 10_000;
