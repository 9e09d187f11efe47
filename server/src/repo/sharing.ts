import type { Database } from '../db/schema';
import { REVIEW } from './course-review';
import { post } from './ledger';

/** Points one share earns, as the share popup promises. */
export const SHARE_POINTS = 100;
/** Shares a day that earn points; further ones are still answered, for nothing. */
export const SHARES_A_DAY = 3;

export type ShareItem = { kind: 'post'; id: number } | { kind: 'course'; id: number } | { kind: 'invite' };

const itemKey = (item: ShareItem) => (item.kind === 'invite' ? 'invite' : `${item.kind}:${item.id}`);

/** Activities, their entries, and shares of posts, courses and the invitation. */
export class SharingRepo {
  constructor(private readonly db: Database) {}

  activity(id: number) {
    return this.db
      .selectFrom('activities')
      .select(['id', 'title', 'content', 'photo', 'starts_at', 'ends_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The reviewed posts entered for the activity, the most points first; points are those given
   * to the post as rewards. */
  async entries(activityId: number, now: number) {
    const rows = await this.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('rewards')
            .select((r) => ['post_id', r.fn.sum<number>('amount').as('points')])
            .where('kind', '=', 'points')
            .where('post_id', 'is not', null)
            .groupBy('post_id')
            .as('r'),
        (join) => join.onRef('r.post_id', '=', 'p.id'),
      )
      .select([
        'p.id',
        'p.user_id',
        'p.title',
        'p.photo',
        'p.created_at',
        'u.username',
        'u.photo as user_photo',
        'u.role_id',
        'u.vip_until',
        'r.points',
      ])
      .where('p.active_id', '=', activityId)
      .where('p.review_at', '<=', now)
      .execute();
    return rows
      .map((r) => ({ ...r, points: Number(r.points ?? 0) }))
      .sort((a, b) => b.points - a.points || b.created_at - a.created_at || b.id - a.id);
  }

  /** What the public page of a reviewed post shows. */
  postPage(id: number, now: number) {
    return this.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.title', 'p.photo', 'p.vid', 'p.content', 'u.username'])
      .where('p.id', '=', id)
      .where('p.review_at', '<=', now)
      .executeTakeFirst();
  }

  coursePage(id: number) {
    return this.db
      .selectFrom('courses')
      .select(['id', 'title', 'photo', 'teacher', 'content'])
      .where('id', '=', id)
      .where('review', '=', REVIEW.approved)
      .executeTakeFirst();
  }

  async postExists(id: number, now: number): Promise<boolean> {
    return (await this.postPage(id, now)) !== undefined;
  }

  /**
   * Records the share and credits its points in the same transaction. The item's row for the day
   * is inserted first: a second share of it (even one racing this one) finds the row and earns
   * nothing. The day's counter is then raised by a conditional update, which holds the counter's
   * row until the end of the transaction, so concurrent shares of one user are counted one after
   * another and never beyond the day's number. Answers the points earned.
   */
  async share(userId: number, item: ShareItem, day: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const key = itemKey(item);
      const recorded = await tx
        .insertInto('shares')
        .values({ user_id: userId, day, item: key, points: 0, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'item']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (recorded === undefined) return 0;

      // Earlier days are of no use any more; one counter row per user stays.
      await tx
        .deleteFrom('daily_points')
        .where('user_id', '=', userId)
        .where('kind', '=', 'share')
        .where('day', '<>', day)
        .execute();
      await tx
        .insertInto('daily_points')
        .values({ user_id: userId, day, kind: 'share', points: 0 })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doNothing())
        .execute();
      const counted = await tx
        .updateTable('daily_points')
        .set((eb) => ({ points: eb('points', '+', SHARE_POINTS) }))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('kind', '=', 'share')
        .where((eb) => eb(eb('points', '+', SHARE_POINTS), '<=', SHARE_POINTS * SHARES_A_DAY))
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return 0;

      await tx
        .updateTable('shares')
        .set({ points: SHARE_POINTS })
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('item', '=', key)
        .execute();
      await post(tx, { kind: 'share', userId, ref: key, memo: '分享奖励积分', now }, [
        { system: 'points:issued', currency: 'PTS', amount: -SHARE_POINTS },
        { user: userId, currency: 'PTS', amount: SHARE_POINTS },
      ]);
      return SHARE_POINTS;
    });
  }

  startedUnannounced(now: number) {
    return this.db
      .selectFrom('activities')
      .select(['id', 'title', 'starts_at'])
      .where('announced_at', 'is', null)
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .orderBy('starts_at')
      .orderBy('id')
      .execute();
  }

  async claimAnnouncement(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('activities')
      .set({ announced_at: now })
      .where('id', '=', id)
      .where('announced_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The push client ids of a user: the account's last reported one and those of its live sessions. */
  async pushCids(userId: number): Promise<string[]> {
    const [user, sessions] = await Promise.all([
      this.db.selectFrom('users').select('push_cid').where('id', '=', userId).executeTakeFirst(),
      this.db
        .selectFrom('sessions')
        .select('push_cid')
        .where('user_id', '=', userId)
        .where('push_cid', 'is not', null)
        .execute(),
    ]);
    const cids = [user?.push_cid, ...sessions.map((s) => s.push_cid)];
    return [...new Set(cids.filter((c): c is string => typeof c === 'string' && c !== ''))];
  }
}
