import { sql } from 'kysely';
import { type Prepared, prepared } from '../db/prepared';
import type { Database } from '../db/schema';

/** A use taken from a window: handed back to give the use back. */
export interface Use {
  scope: string;
  key: string;
  since: number;
}

/** The longest window of any limit; rows older than this are swept. */
const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

/**
 * Counters that every server process shares, each decided by one conditional statement in the
 * database, so uses that race (on any process, on either engine) are all counted and none passes a
 * limit: per-address and per-number windows, and the chat's frame rate per user.
 */
export class LimitsRepo {
  // Every chat frame asks: kept ready rather than built each time.
  private readonly frame: Prepared<{ due: number }>;

  constructor(private readonly db: Database) {
    this.frame = prepared(
      db,
      'insert into chat_frame_rates (user_id, due) values (cast(? as integer), cast(? as bigint)) ' +
        'on conflict (user_id) do update set due = ' +
        '(case when chat_frame_rates.due > cast(? as bigint) then chat_frame_rates.due else cast(? as bigint) end) ' +
        '+ cast(? as bigint) where chat_frame_rates.due <= cast(? as bigint) returning due',
    );
  }

  /**
   * Takes a use of `scope` for `key` at `now`: at most `limit` within a window of `windowMs` that opens
   * with its first use (a use after the window has passed opens the next). Undefined when none is left.
   */
  async take(
    scope: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
    db: Database = this.db,
  ): Promise<Use | undefined> {
    const over = now - windowMs;
    const row = await db
      .insertInto('limit_windows')
      .values({ scope, key, since: now, uses: 1 })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'key'])
          .doUpdateSet((eb) => ({
            since: eb
              .case()
              .when('limit_windows.since', '<=', over)
              .then(eb.ref('excluded.since'))
              .else(eb.ref('limit_windows.since'))
              .end(),
            uses: eb
              .case()
              .when('limit_windows.since', '<=', over)
              .then(sql<number>`1`)
              .else(eb('limit_windows.uses', '+', 1))
              .end(),
          }))
          .where((eb) =>
            eb.or([eb('limit_windows.since', '<=', over), eb('limit_windows.uses', '<', limit)]),
          ),
      )
      .returning('since')
      .executeTakeFirst();
    return row ? { scope, key, since: Number(row.since) } : undefined;
  }

  /** Whether a use of `scope` for `key` is left at `now`: a look that decides nothing (`take` does). */
  async left(scope: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('limit_windows')
      .select(['since', 'uses'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return !row || Number(row.since) <= now - windowMs || row.uses < limit;
  }

  /** Gives back a use for work that did not happen, unless its window has closed meanwhile. */
  async giveBack(use: Use): Promise<void> {
    await this.db
      .updateTable('limit_windows')
      .set((eb) => ({ uses: eb('uses', '-', 1) }))
      .where('scope', '=', use.scope)
      .where('key', '=', use.key)
      .where('since', '=', use.since)
      .where('uses', '>', 0)
      .execute();
    // A window with no use left counts as none: the next use opens its own.
    await this.db
      .deleteFrom('limit_windows')
      .where('scope', '=', use.scope)
      .where('key', '=', use.key)
      .where('since', '=', use.since)
      .where('uses', '<=', 0)
      .execute();
  }

  /**
   * Whether `userId` may send a chat frame at `now`: a burst of `burst`, refilled at `perSecond`. Kept
   * as the one time `due` (a cell rate): a frame is allowed when `due` is at most `(burst - 1)` frame
   * intervals ahead of now, and moves it one interval on from the later of `due` and now.
   */
  async chatFrame(userId: number, burst: number, perSecond: number, now: number): Promise<boolean> {
    const interval = Math.max(1, Math.round(1000 / perSecond));
    const rows = await this.frame([userId, now + interval, now, now, interval, now + (burst - 1) * interval]);
    return rows.length > 0;
  }

  /** Removes windows, attempts and passes that can no longer count. */
  async sweep(now: number): Promise<void> {
    const over = now - LONGEST_WINDOW_MS;
    await this.db.deleteFrom('limit_windows').where('since', '<=', over).execute();
    await this.db.deleteFrom('login_attempts').where('at', '<=', over).execute();
    await this.db
      .deleteFrom('login_numbers')
      .where('pass_until', '<=', now)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('login_attempts')
              .select('login_attempts.id')
              .whereRef('login_attempts.phone', '=', 'login_numbers.phone'),
          ),
        ),
      )
      .execute();
  }
}
