import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';

/** Secrets the server makes for itself: created at random on first use, then kept in the database. */
export class SecretsRepo {
  constructor(private readonly db: Database) {}

  /** The secret named `name`; when there is none yet, one of 32 random bytes is stored first. Several
   * servers starting at once on one database all end up with the one that was stored first. */
  async ensure(name: string): Promise<string> {
    await this.db
      .insertInto('server_secrets')
      .values({ name, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
