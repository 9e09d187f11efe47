import { hash, randomBytes } from 'node:crypto';
import { type Lookup, preparedLookup } from '../db/prepared';
import type { Database } from '../db/schema';

export function tokenHash(token: string): string {
  // One call, without a hash object per request: every signed-in request hashes its token.
  return hash('sha256', token, 'base64url');
}

/** Last use is written at most this often per session, so a busy session costs no write per request. */
export const SEEN_STEP_MS = 60 * 60_000;
/** Sessions one user keeps; a login beyond this ends the least recently used. */
export const SESSIONS_PER_USER = 20;

export interface Session {
  tokenHash: string;
  userId: number;
  /** The account's `status`: 0 blocked. */
  status: number;
  createdAt: number;
  pushCid: string | null;
}

interface SessionRow {
  lookup_key: string;
  user_id: number;
  created_at: number;
  seen_at: number;
  push_cid: string | null;
  status: number;
}

export class SessionsRepo {
  // Every request that acts for a user asks this; it is kept ready rather than built each time.
  private readonly byHash: Lookup<SessionRow>;

  constructor(
    private readonly db: Database,
    /** A session unused for longer than this has ended. */
    private readonly idleMs: number,
  ) {
    this.byHash = preparedLookup(
      db,
      'select k.lookup_key, s.user_id, s.created_at, s.seen_at, s.push_cid, u.status from {keys} ' +
        'join sessions s on s.token_hash = k.lookup_key join users u on u.id = s.user_id',
      'text',
    );
  }

  /** A new session for the user; returns the token, of which only the hash is kept. */
  async create(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, seen_at: now })
      .execute();
    // Keep the newest few; each login adds a row, and old devices are not coming back.
    const keep = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('seen_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(SESSIONS_PER_USER);
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', keep)
      .execute();
    return token;
  }

  /** The live session of `token`, noting its use (at most once per SEEN_STEP_MS). */
  async find(token: string, now: number): Promise<Session | undefined> {
    const hash = tokenHash(token);
    const [row] = await this.byHash(hash);
    if (!row) return undefined;
    const seenAt = Number(row.seen_at);
    if (now - seenAt > this.idleMs) return undefined;
    if (now - seenAt >= SEEN_STEP_MS) {
      await this.db.updateTable('sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute();
    }
    return {
      tokenHash: hash,
      userId: row.user_id,
      status: row.status,
      createdAt: Number(row.created_at),
      pushCid: row.push_cid,
    };
  }

  /** The user the token signs in, if its session is live. */
  async userIdFor(token: string, now: number): Promise<number | undefined> {
    return (await this.find(token, now))?.userId;
  }

  /**
   * Records `cid` as the session's push id when the session has reported none yet; true when this
   * call was that first report (two concurrent reports cannot both be first).
   */
  async claimFirstPushReport(session: Session, cid: string): Promise<boolean> {
    const result = await this.db
      .updateTable('sessions')
      .set({ push_cid: cid })
      .where('token_hash', '=', session.tokenHash)
      .where('push_cid', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Ends the session of `token` (a logout). */
  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of the user (a password change, a ban). */
  async endAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  /** Removes the sessions that have ended by idling; returns how many. */
  async removeIdle(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('seen_at', '<', now - this.idleMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
