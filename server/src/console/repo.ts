import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';
import { tokenHash } from '../repo/sessions';
import { parseRoles, type Role } from './roles';
import './schema';

/** An operator session ends this long after it began, however busy. */
export const SESSION_MAX_MS = 8 * 60 * 60_000;
/** ... and this long after its last use. */
export const SESSION_IDLE_MS = 30 * 60_000;
/** The last use is written at most this often. */
const SEEN_STEP_MS = 60_000;
/** Between a right password and its code. */
export const CHALLENGE_MS = 5 * 60_000;

export interface Operator {
  id: number;
  phone: string;
  name: string;
  roles: Role[];
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
}

const token = () => randomBytes(32).toString('base64url');

export class OperatorsRepo {
  constructor(private readonly db: Database) {}

  /** An active operator by number, with the password hash to check. */
  async byPhone(phone: string): Promise<(Operator & { passwordHash: string }) | undefined> {
    const row = await this.db
      .selectFrom('operators')
      .selectAll()
      .where('phone', '=', phone)
      .where('status', '=', 1)
      .executeTakeFirst();
    return row && { ...shown(row), passwordHash: row.password_hash };
  }

  /** A sign-in whose password was right and whose code is awaited; returns its token. */
  async challenge(operatorId: number, now: number): Promise<string> {
    const t = token();
    await this.db.deleteFrom('operator_challenges').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('operator_challenges')
      .values({ token_hash: tokenHash(t), operator_id: operatorId, expires_at: now + CHALLENGE_MS })
      .execute();
    return t;
  }

  /** The operator a live challenge belongs to. */
  async challenged(challenge: string, now: number): Promise<Operator | undefined> {
    const row = await this.db
      .selectFrom('operator_challenges as c')
      .innerJoin('operators as o', 'o.id', 'c.operator_id')
      .selectAll('o')
      .where('c.token_hash', '=', tokenHash(challenge))
      .where('c.expires_at', '>', now)
      .where('o.status', '=', 1)
      .executeTakeFirst();
    return row && shown(row);
  }

  /** Trades the challenge for a session, once: false when it was already used. */
  async openSession(challenge: string, operatorId: number, now: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (tx) => {
      const used = await tx
        .deleteFrom('operator_challenges')
        .where('token_hash', '=', tokenHash(challenge))
        .where('operator_id', '=', operatorId)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) !== 1) return undefined;
      const t = token();
      await tx
        .insertInto('operator_sessions')
        .values({ token_hash: tokenHash(t), operator_id: operatorId, created_at: now, seen_at: now })
        .execute();
      return t;
    });
  }

  /** The live session of this token, its last use noted. */
  async session(t: string, now: number): Promise<OperatorSession | undefined> {
    const hash = tokenHash(t);
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.phone', 'o.name', 'o.roles', 's.created_at', 's.seen_at'])
      .where('s.token_hash', '=', hash)
      .where('o.status', '=', 1)
      .executeTakeFirst();
    if (!row) return undefined;
    if (Number(row.created_at) + SESSION_MAX_MS <= now || Number(row.seen_at) + SESSION_IDLE_MS <= now) {
      await this.endSession(t);
      return undefined;
    }
    if (Number(row.seen_at) + SEEN_STEP_MS <= now) {
      await this.db
        .updateTable('operator_sessions')
        .set({ seen_at: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { operator: shown(row), tokenHash: hash };
  }

  async endSession(t: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(t)).execute();
  }

  /** Removes sessions and challenges that can no longer be used. */
  async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('operator_sessions')
      .where((eb) =>
        eb.or([eb('created_at', '<=', now - SESSION_MAX_MS), eb('seen_at', '<=', now - SESSION_IDLE_MS)]),
      )
      .execute();
    await this.db.deleteFrom('operator_challenges').where('expires_at', '<=', now).execute();
  }
}

function shown(row: { id: number; phone: string; name: string; roles: string }): Operator {
  return { id: row.id, phone: row.phone, name: row.name, roles: parseRoles(row.roles) };
}
