import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class SessionsRepo {
  constructor(private readonly db: Database) {}

  /** A new session for the user; returns the token, of which only the hash is kept. */
  async create(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now })
      .execute();
    return token;
  }

  async userIdFor(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    return row?.user_id;
  }
}
