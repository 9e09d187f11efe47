import { sql } from 'kysely';
import type { Database } from '../db/schema';

/** How a typed code fared: redeemed, or why not. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

/** The verification codes sent to phone numbers, kept as hashes; `VerificationCodes` decides the rules. */
export class CodesRepo {
  constructor(private readonly db: Database) {}

  /**
   * Stores a new code for `phone`, replacing the last one, unless the last was sent less than `gapMs`
   * ago. One statement decides, so of sends that race for a number exactly one is let through on
   * either engine. Answers whether this one was.
   */
  async reserve(
    row: { phone: string; purpose: string; codeHash: string },
    now: number,
    ttlMs: number,
    gapMs: number,
  ): Promise<boolean> {
    const stored = await this.db
      .insertInto('verification_codes')
      .values({
        phone: row.phone,
        purpose: row.purpose,
        code_hash: row.codeHash,
        sent_at: now,
        expires_at: now + ttlMs,
        tries: 0,
        used_at: null,
      })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet((eb) => ({
            purpose: eb.ref('excluded.purpose'),
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            tries: 0,
            used_at: null,
          }))
          .where('verification_codes.sent_at', '<=', now - gapMs),
      )
      .returning('phone')
      .executeTakeFirst();
    return stored !== undefined;
  }

  /** When the last code went to `phone`, if one did. */
  async sentAt(phone: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('verification_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.sent_at);
  }

  /** Takes back a code that could not be delivered, so that a new one may be asked for at once. */
  async release(phone: string, codeHash: string): Promise<void> {
    await this.db
      .deleteFrom('verification_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .execute();
  }

  /**
   * Counts a try of `codeHash` against the live code of `phone` for `purpose`, and redeems it when it
   * matches, in one conditional statement: the tries cannot pass `maxTries` and a code is redeemed
   * once, however many requests race. Run in `db` (a transaction) to redeem together with what the code
   * allows: a redeemed code whose transaction fails is not spent.
   */
  async redeem(
    q: { phone: string; purpose: string; codeHash: string },
    now: number,
    maxTries: number,
    db: Database = this.db,
  ): Promise<CodeCheck> {
    const row = await db
      .updateTable('verification_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        used_at: sql<number | null>`CASE WHEN code_hash = ${q.codeHash} THEN CAST(${now} AS bigint) END`,
      }))
      .where('phone', '=', q.phone)
      .where('purpose', '=', q.purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning('used_at')
      .executeTakeFirst();
    if (row) return row.used_at === null ? 'wrong' : 'ok';
    // Nothing was counted: read why, only to say so.
    const state = await this.state(q.phone, q.purpose, now, maxTries, db);
    return state === 'waiting' ? 'exhausted' : state;
  }

  /** Whether a code for `purpose` waits at `phone` (unused, unexpired, tries left), or why not. */
  async state(
    phone: string,
    purpose: string,
    now: number,
    maxTries: number,
    db: Database = this.db,
  ): Promise<'waiting' | 'none' | 'expired' | 'exhausted'> {
    const last = await db
      .selectFrom('verification_codes')
      .select(['purpose', 'used_at', 'expires_at', 'tries'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!last || last.purpose !== purpose || last.used_at !== null) return 'none';
    if (Number(last.expires_at) <= now) return 'expired';
    if (last.tries >= maxTries) return 'exhausted';
    return 'waiting';
  }
}
