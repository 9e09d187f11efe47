/*
 * Keeps who follows whom as rows of `follows`, where a pair's row existing is the whole state: one
 * method looks for it, the other deletes or inserts it.
 */
import type { Database } from '../db/schema';

export class FollowsRepo {
  constructor(private readonly db: Database) {}

  async follows(follower: number, followee: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', follower)
      .where('followee_id', '=', followee)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Follows when not following yet, otherwise unfollows; answers whether the follow now exists. */
  async toggle(follower: number, followee: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const removed = await tx
        .deleteFrom('follows')
        .where('follower_id', '=', follower)
        .where('followee_id', '=', followee)
        .executeTakeFirst();
      // The delete doubles as the check: a removed row (counted as a bigint) means the pair was
      // following.
      if (Number(removed.numDeletedRows) > 0) return false;
      // If a concurrent toggle inserted the same pair first, the conflict is ignored and the
      // answer is still true.
      await tx
        .insertInto('follows')
        .values({ follower_id: follower, followee_id: followee, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return true;
    });
  }
}
