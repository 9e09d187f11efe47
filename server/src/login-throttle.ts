import { sql } from 'kysely';
import type { Database } from './db/schema';
import type { HashLimiter } from './passwords';
import type { LimitsRepo } from './repo/limits';

// Slows password guessing without letting a stranger lock an owner out. Every count lives in the
// database, so it holds however many server processes serve it:
//   per address     at most `addressLimit` login attempts a minute, right or wrong (`LimitsRepo`);
//   per (number, address)  the first PAIR_FREE failures cost nothing, every further one doubles a
//                   wait before this address may try this number again (1 minute up to 1 hour);
//   per number      at most NUMBER_CAP wrong passwords within NUMBER_WINDOW_MS, from any addresses:
//                   past them no password of the number is checked until the oldest is that old. Its
//                   owner keeps two ways in: a device holding a live session of the account, and the
//                   address that has just reset the password with a code sent to the number.
// An attempt is written (pending) before its password is hashed and counts as a failure until the
// hash says otherwise, in a transaction that first writes the number's row, so attempts that race on
// any process are counted one after another.

export const PAIR_FREE = 5;
const PAIR_WAIT_MS = 60_000;
const PAIR_MAX_WAIT_MS = 60 * 60_000;
/** A failure counts for its address this long. */
const PAIR_FORGET_MS = 24 * 60 * 60_000;
export const NUMBER_CAP = 20;
export const NUMBER_WINDOW_MS = 15 * 60_000;
const ADDRESS_WINDOW_MS = 60_000;
const ADDRESS_SCOPE = 'login-address';
/** An attempt still pending after this was left by a process that stopped: it counts as a failure. */
const PENDING_MS = 2 * 60_000;
/** How long the address that reset a number's password may sign in past the number's cap. */
const RESET_PASS_MS = NUMBER_WINDOW_MS;

export type Refusal =
  { kind: 'address' } | { kind: 'pair'; waitMs: number } | { kind: 'number'; waitMs: number };

/** A reserved attempt: exactly one of its three ends is called once the password was checked (or not). */
export interface Attempt {
  /** The password was right: this address's failures on the number are forgotten. */
  succeeded(): Promise<void>;
  /** The password was wrong (or the number unknown). */
  failed(): Promise<void>;
  /** The password was not checked at all (the server was too busy): nothing is counted. */
  released(): Promise<void>;
}

export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly limits: LimitsRepo,
    private readonly addressLimit: number,
  ) {}

  /** False when the address has used up its attempts for now: refused before any other work. Only
   * a look: the attempt's use is taken when it is reserved. */
  async addressAllows(address: string, now: number): Promise<boolean> {
    if (this.addressLimit === 0) return true;
    return this.limits.left(ADDRESS_SCOPE, address, this.addressLimit, ADDRESS_WINDOW_MS, now);
  }

  /**
   * Reserves an attempt for `phone` from `address`, or says why none is allowed now.
   * `owner`: the request carries a live session of the account this number belongs to.
   */
  async reserve(phone: string, address: string, now: number, owner = false): Promise<Attempt | Refusal> {
    const reserved = await this.db.transaction().execute(async (tx): Promise<Refusal | { id: number }> => {
      // The number's row first: it holds the number's other attempts until this transaction ends
      // (PostgreSQL), or takes the write lock (SQLite), so the counts below are not overtaken.
      const number = await tx
        .insertInto('login_numbers')
        .values({ phone })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet((eb) => ({ pass_until: eb.ref('login_numbers.pass_until') })),
        )
        .returning(['pass_address', 'pass_until'])
        .executeTakeFirstOrThrow();
      const pair = await tx
        .selectFrom('login_attempts')
        .select((eb) => [
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.or([eb('pending', '=', 0), eb('at', '<=', now - PENDING_MS)]))
                .then(sql<number>`1`)
                .else(sql<number>`0`)
                .end(),
            )
            .as('failures'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('pending', '=', 1), eb('at', '>', now - PENDING_MS)]))
                .then(sql<number>`1`)
                .else(sql<number>`0`)
                .end(),
            )
            .as('pending'),
          eb.fn.max('at').as('last'),
        ])
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('cleared', '=', 0)
        .where('at', '>', now - PAIR_FORGET_MS)
        .executeTakeFirstOrThrow();
      const failures = Number(pair.failures ?? 0);
      const pending = Number(pair.pending ?? 0);
      if (failures >= PAIR_FREE) {
        const wait = Math.min(PAIR_WAIT_MS * 2 ** (failures - PAIR_FREE), PAIR_MAX_WAIT_MS);
        const lockedUntil = Number(pair.last) + wait;
        if (lockedUntil > now) return { kind: 'pair', waitMs: lockedUntil - now };
      }
      // Attempts being checked count as failures; past the free ones only one at a time may be checked.
      if (pending > 0 && failures + pending >= PAIR_FREE) return { kind: 'pair', waitMs: PAIR_WAIT_MS };

      const passed = owner || (number.pass_address === address && Number(number.pass_until) > now);
      if (!passed) {
        const counted = await tx
          .selectFrom('login_attempts')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
          .where('phone', '=', phone)
          .where('at', '>', now - NUMBER_WINDOW_MS)
          .executeTakeFirstOrThrow();
        if (Number(counted.n) >= NUMBER_CAP) {
          return { kind: 'number', waitMs: Number(counted.oldest) + NUMBER_WINDOW_MS - now };
        }
      }
      // Only attempts that are checked use up the address's minute.
      if (
        this.addressLimit > 0 &&
        !(await this.limits.take(ADDRESS_SCOPE, address, this.addressLimit, ADDRESS_WINDOW_MS, now, tx))
      ) {
        return { kind: 'address' };
      }
      const row = await tx
        .insertInto('login_attempts')
        .values({ phone, address, at: now, pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    });
    if (!('id' in reserved)) return reserved;

    const { id } = reserved;
    let settled = false;
    const settle = (end: () => Promise<unknown>) => async () => {
      if (settled) return;
      settled = true;
      await end();
    };
    return {
      // Forgotten for this address, still counted for the number, whose cap is on wrong passwords
      // checked; the right one was not wrong, so its own row goes.
      succeeded: settle(async () => {
        await this.db.deleteFrom('login_attempts').where('id', '=', id).execute();
        await this.clearPair(phone, address, now);
      }),
      failed: settle(() =>
        this.db.updateTable('login_attempts').set({ pending: 0 }).where('id', '=', id).execute(),
      ),
      released: settle(() => this.db.deleteFrom('login_attempts').where('id', '=', id).execute()),
    };
  }

  /**
   * The owner of `phone` proved it another way (a code sent to it) from `address` and chose a new
   * password there: that address's failures on the number are forgotten, and for RESET_PASS_MS it may
   * sign in past the number's cap, so a reset is not followed by a wait to sign in.
   */
  async forgive(phone: string, address: string, now: number): Promise<void> {
    await this.clearPair(phone, address, now);
    await this.db
      .insertInto('login_numbers')
      .values({ phone, pass_address: address, pass_until: now + RESET_PASS_MS })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet((eb) => ({
          pass_address: eb.ref('excluded.pass_address'),
          pass_until: eb.ref('excluded.pass_until'),
        })),
      )
      .execute();
  }

  /** Forgets the pair's failures; attempts still being checked count when they fail. */
  private async clearPair(phone: string, address: string, now: number): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ cleared: 1 })
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where((eb) => eb.or([eb('pending', '=', 0), eb('at', '<=', now - PENDING_MS)]))
      .execute();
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
  const checking = hashes.run(check);
  if (!checking) {
    await attempt.released();
    return 'busy';
  }
  let valid: boolean;
  try {
    valid = await checking;
  } catch (error) {
    await attempt.released();
    throw error;
  }
  if (valid) await attempt.succeeded();
  else await attempt.failed();
  return valid;
}
