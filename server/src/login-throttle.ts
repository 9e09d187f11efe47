import type { HashLimiter } from './passwords';

// Slows password guessing without letting a stranger lock an owner out. Three counts, all kept in
// memory (one process serves the app):
//   per address     at most `addressLimit` login attempts a minute, right or wrong;
//   per (number, address)  the first PAIR_FREE failures cost nothing, every further one doubles a
//                   wait before this address may try this number again (1 minute up to 1 hour);
//   per number      after NUMBER_CAP failures within NUMBER_WINDOW_MS from any addresses the number
//                   is closed to every address that has failed on it. An address without failures on
//                   it, or a request carrying a live session of that account, still gets its try, so
//                   the owner is not locked out by someone else's guesses.
// An attempt is reserved synchronously before its password is hashed and counts as a failure until
// the hash says otherwise, so concurrent guesses cannot all slip in before the first one is counted.

const PAIR_FREE = 5;
const PAIR_WAIT_MS = 60_000;
const PAIR_MAX_WAIT_MS = 60 * 60_000;
const PAIR_FORGET_MS = 24 * 60 * 60_000;
const NUMBER_CAP = 10;
const NUMBER_WINDOW_MS = 15 * 60_000;
const ADDRESS_WINDOW_MS = 60_000;
const MAX_TRACKED = 10_000;

interface Pair {
  failures: number;
  pending: number;
  lockedUntil: number;
  lastFailure: number;
}
interface Window {
  count: number;
  since: number;
}

export type Refusal =
  { kind: 'address' } | { kind: 'pair'; waitMs: number } | { kind: 'number'; waitMs: number };

/** A reserved attempt: exactly one of its three ends is called once the password was checked (or not). */
export interface Attempt {
  /** The password was right: this address's failures on the number are forgotten. */
  succeeded(): void;
  /** The password was wrong (or the number unknown). */
  failed(): void;
  /** The password was not checked at all (the server was too busy): nothing is counted. */
  released(): void;
}

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly numbers = new Map<string, Window>();
  private readonly addresses = new Map<string, Window>();
  /** Attempts on each number whose password is being checked right now. */
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly addressLimit: number) {}

  /** False when the address has used up its attempts for now: refused before any other work. */
  addressAllows(address: string, now: number): boolean {
    if (this.addressLimit === 0) return true;
    const from = this.addresses.get(address);
    return !from || now - from.since >= ADDRESS_WINDOW_MS || from.count < this.addressLimit;
  }

  /**
   * Reserves an attempt for `phone` from `address`, or says why none is allowed now.
   * `owner`: the request carries a live session of the account this number belongs to.
   */
  reserve(phone: string, address: string, now: number, owner = false): Attempt | Refusal {
    const from = this.window(this.addresses, address, now, ADDRESS_WINDOW_MS);
    if (this.addressLimit > 0 && from.count >= this.addressLimit) return { kind: 'address' };

    const key = `${phone} ${address}`;
    const pair = this.pairs.get(key) ?? { failures: 0, pending: 0, lockedUntil: 0, lastFailure: 0 };
    if (pair.pending === 0 && pair.failures > 0 && now - pair.lastFailure >= PAIR_FORGET_MS) {
      pair.failures = 0;
      pair.lockedUntil = 0;
    }
    if (pair.lockedUntil > now) return { kind: 'pair', waitMs: pair.lockedUntil - now };
    // Attempts being checked count as failures; past the free ones only one at a time may be checked.
    const busy = pair.failures >= PAIR_FREE ? pair.pending > 0 : pair.failures + pair.pending >= PAIR_FREE;
    if (busy) return { kind: 'pair', waitMs: PAIR_WAIT_MS };

    const number = this.window(this.numbers, phone, now, NUMBER_WINDOW_MS);
    const checking = this.inFlight.get(phone) ?? 0;
    const clean = pair.failures + pair.pending === 0;
    if (number.count + checking >= NUMBER_CAP && !clean && !owner) {
      return { kind: 'number', waitMs: number.since + NUMBER_WINDOW_MS - now };
    }

    from.count += 1;
    pair.pending += 1;
    this.inFlight.set(phone, checking + 1);
    this.pairs.set(key, pair);
    this.prune(now);

    let settled = false;
    const settle = (end: () => void) => () => {
      if (settled) return;
      settled = true;
      pair.pending -= 1;
      const left = (this.inFlight.get(phone) ?? 1) - 1;
      if (left > 0) this.inFlight.set(phone, left);
      else this.inFlight.delete(phone);
      end();
    };
    return {
      succeeded: settle(() => {
        pair.failures = 0;
        pair.lockedUntil = 0;
        if (pair.pending === 0) this.pairs.delete(key);
      }),
      failed: settle(() => {
        pair.failures += 1;
        pair.lastFailure = now;
        if (pair.failures >= PAIR_FREE) {
          const wait = PAIR_WAIT_MS * 2 ** (pair.failures - PAIR_FREE);
          pair.lockedUntil = now + Math.min(wait, PAIR_MAX_WAIT_MS);
        }
        // The number's window may have moved on while this attempt was hashed; count in the live one.
        this.window(this.numbers, phone, now, NUMBER_WINDOW_MS).count += 1;
      }),
      released: settle(() => {
        if (pair.failures === 0 && pair.pending === 0) this.pairs.delete(key);
      }),
    };
  }

  /**
   * The owner of `phone` proved it another way (a code sent to it) from `address`: that address's
   * failures on the number are forgotten, so a reset is not followed by a wait to sign in.
   */
  forgive(phone: string, address: string): void {
    const key = `${phone} ${address}`;
    const pair = this.pairs.get(key);
    if (!pair) return;
    pair.failures = 0;
    pair.lockedUntil = 0;
    if (pair.pending === 0) this.pairs.delete(key);
  }

  /** The running window of `key`, opening a new one when the last has passed. */
  private window(map: Map<string, Window>, key: string, now: number, length: number): Window {
    const found = map.get(key);
    if (found && now - found.since < length) return found;
    const fresh = { count: 0, since: now };
    map.set(key, fresh);
    return fresh;
  }

  private prune(now: number): void {
    if (this.pairs.size > MAX_TRACKED) {
      for (const [key, pair] of this.pairs) {
        if (pair.pending === 0 && pair.lockedUntil <= now && now - pair.lastFailure >= PAIR_FORGET_MS) {
          this.pairs.delete(key);
        }
      }
    }
    for (const [map, length] of [
      [this.numbers, NUMBER_WINDOW_MS],
      [this.addresses, ADDRESS_WINDOW_MS],
    ] as const) {
      if (map.size <= MAX_TRACKED) continue;
      for (const [key, w] of map) if (now - w.since >= length) map.delete(key);
    }
  }
}

export function isRefusal(r: Attempt | Refusal): r is Refusal {
  return 'kind' in r;
}

/**
 * Checks a reserved attempt's password in its turn among the hashes and settles the attempt by the
 * answer: 'busy' when no turn was free (nothing is counted), else whether `check` said it was right.
 */
export async function checkAttempt(
  attempt: Attempt,
  hashes: HashLimiter,
  check: () => Promise<boolean>,
): Promise<boolean | 'busy'> {
  // Called at once after the reservation: nothing is awaited before the hash takes its place.
  const checking = hashes.run(check);
  if (!checking) {
    attempt.released();
    return 'busy';
  }
  let valid: boolean;
  try {
    valid = await checking;
  } catch (error) {
    attempt.released();
    throw error;
  }
  if (valid) attempt.succeeded();
  else attempt.failed();
  return valid;
}
