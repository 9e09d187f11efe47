import type { Database } from '../db/schema';
import type { Page } from './messages';
import { socialCounts } from './users';

// A user's public page: the profile header, their shared videos, whom they follow and who follows them.

export class SocialRepo {
  constructor(private readonly db: Database) {}

  /** The header of a user's home, with counts of listed shares, follows and fans. */
  profile(userId: number) {
    return this.db
      .selectFrom('users as u')
      .select((eb) => ['u.id', 'u.username', 'u.photo', 'u.signature', ...socialCounts(eb)])
      .where('u.id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The user's posts, newest first, with the money they received (fen). Posts still in review are
   * shown only to their owner (`viewer`), as the post detail does.
   */
  videos(userId: number, viewer: number, now: number, { page, size }: Page) {
    return this.db
      .selectFrom('posts as p')
      .leftJoin('post_types as t', 't.id', 'p.type_id')
      .leftJoin('video_files as v', 'v.vid', 'p.vid')
      .select((eb) => [
        'p.id',
        'p.user_id',
        'p.title',
        'p.photo',
        'p.content',
        'p.created_at',
        'p.duration',
        'v.seconds',
        'p.review_at',
        't.name as type_name',
        eb
          .selectFrom('rewards as r')
          .select((sb) => sb.fn.coalesce(sb.fn.sum<number>('r.amount'), sb.lit(0)).as('m'))
          .whereRef('r.post_id', '=', 'p.id')
          .where('r.kind', '=', 'money')
          .as('money'),
      ])
      .where('p.user_id', '=', userId)
      .$if(viewer !== userId, (q) => q.where('p.review_at', '<=', now))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** The people `userId` follows (`whom` 'follows') or who follow them ('fans'), newest first, each
   * with their own number of fans. */
  people(userId: number, whom: 'follows' | 'fans', { page, size }: Page) {
    const [mine, theirs] =
      whom === 'follows'
        ? (['f.follower_id', 'f.followee_id'] as const)
        : (['f.followee_id', 'f.follower_id'] as const);
    return this.db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', theirs)
      .select((eb) => [
        'u.id',
        'u.username',
        'u.photo',
        'f.seen',
        eb
          .selectFrom('follows as g')
          .select(eb.fn.countAll().as('n'))
          .whereRef('g.followee_id', '=', 'u.id')
          .as('fans'),
      ])
      .where(mine, '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
  }

  /** All the user's fans are seen from now on: asked when the owner reads their own fans, whose
   * list is the newest few, so that the mark of new fans clears however many came. */
  async fansSeen(userId: number): Promise<void> {
    await this.db
      .updateTable('follows')
      .set({ seen: 1 })
      .where('followee_id', '=', userId)
      .where('seen', '=', 0)
      .execute();
  }
}
