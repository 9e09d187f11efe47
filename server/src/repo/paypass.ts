import type { Database } from '../db/schema';
import { hashPassword, verifyPassword } from '../passwords';

export type PayPassCheck = 'ok' | 'wrong' | 'locked' | 'unset';

/** Wrong payment passwords allowed within `PAYPASS_WINDOW_MS`; one more is not even checked. */
export const PAYPASS_TRIES = 5;
export const PAYPASS_WINDOW_MS = 15 * 60_000;

/**
 * The payment password that guards balance payments and withdrawals: stored as a salted hash, and
 * closed to further checks after `PAYPASS_TRIES` wrong ones within `PAYPASS_WINDOW_MS`.
 */
export class PayPassRepo {
  constructor(private readonly db: Database) {}

  async isSet(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', userId)
      .executeTakeFirst();
    return typeof row?.pay_password_hash === 'string';
  }

  /**
   * Checks `password` at `now`. The check is counted as wrong before the hash is computed and forgotten
   * only when it proves right, so checks fired together cannot all slip past the limit while their
   * hashes run, on either engine; a right password forgets the wrong ones before it. It runs its own
   * transactions, so call it outside any other: on SQLite's one connection a transaction opened inside
   * another waits for it for ever.
   */
  async verify(userId: number, password: string, now: number): Promise<PayPassCheck> {
    const reserved = await this.db.transaction().execute(async (tx) => {
      // Writing the user's row first holds it until this transaction ends (PostgreSQL) or takes the
      // write lock (SQLite), so the count below is not overtaken by a concurrent check.
      const user = await tx
        .updateTable('users')
        .set((eb) => ({ pay_password_hash: eb.ref('pay_password_hash') }))
        .where('id', '=', userId)
        .returning('pay_password_hash')
        .executeTakeFirst();
      if (typeof user?.pay_password_hash !== 'string') return 'unset' as const;
      const since = now - PAYPASS_WINDOW_MS;
      await tx
        .deleteFrom('pay_password_tries')
        .where('user_id', '=', userId)
        .where('at', '<=', since)
        .execute();
      const { n } = await tx
        .selectFrom('pay_password_tries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= PAYPASS_TRIES) return 'locked' as const;
      await tx.insertInto('pay_password_tries').values({ user_id: userId, at: now }).execute();
      return { hash: user.pay_password_hash };
    });
    if (typeof reserved === 'string') return reserved;
    if (!(await verifyPassword(password, reserved.hash))) return 'wrong';
    await this.db.deleteFrom('pay_password_tries').where('user_id', '=', userId).execute();
    return 'ok';
  }

  /**
   * Stores `password` as the user's payment password and lifts any lockout. With `proof` (e.g. the
   * redemption of a verification code) it is stored only when the proof answers 'ok', in the proof's
   * transaction, so a redeemed code always sets the password. Any other answer of the proof is handed
   * back and stores nothing, while the proof's own writes (a try counted against a code) still commit.
   */
  async set<R extends string = 'ok'>(
    userId: number,
    password: string,
    proof?: (tx: Database) => Promise<R | 'ok'>,
    /** When it is set: a withdrawal soon after waits for a finance operator. */
    now: number = Date.now(),
  ): Promise<R | 'ok'> {
    // Hashed before the transaction, which would otherwise hold the lock for the length of scrypt.
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (tx) => {
      const allowed = proof ? await proof(tx) : 'ok';
      if (allowed !== 'ok') return allowed;
      await tx
        .updateTable('users')
        .set({ pay_password_hash: hash, pay_password_set_at: now })
        .where('id', '=', userId)
        .execute();
      await tx.deleteFrom('pay_password_tries').where('user_id', '=', userId).execute();
      return 'ok' as const;
    });
  }
}
