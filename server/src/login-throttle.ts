// Slows password guessing on one phone number: after MAX_FAILURES wrong passwords within WINDOW_MS
// the number is refused until the window has passed. Kept in memory: one process serves the app.
const MAX_FAILURES = 10;
const WINDOW_MS = 15 * 60 * 1000;
const MAX_TRACKED = 10_000;

export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  blocked(phone: string, now: number): boolean {
    const entry = this.failures.get(phone);
    if (!entry) return false;
    if (now - entry.since >= WINDOW_MS) {
      this.failures.delete(phone);
      return false;
    }
    return entry.count >= MAX_FAILURES;
  }

  fail(phone: string, now: number): void {
    const entry = this.failures.get(phone);
    if (entry && now - entry.since < WINDOW_MS) entry.count += 1;
    else this.failures.set(phone, { count: 1, since: now });
    if (this.failures.size > MAX_TRACKED) this.prune(now);
  }

  clear(phone: string): void {
    this.failures.delete(phone);
  }

  private prune(now: number): void {
    for (const [phone, entry] of this.failures) {
      if (now - entry.since >= WINDOW_MS) this.failures.delete(phone);
    }
  }
}
