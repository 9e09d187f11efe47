import { isUniqueViolation } from '../db/errors';
import { type Prepared, prepared, preparedBatch } from '../db/prepared';
import type { Database } from '../db/schema';
import type { KeptVersions } from '../kept';
import { type Leg, post } from './ledger';
import { PlayCounts } from './play-counts';
import { AWAITING_VIDEO } from './video-jobs';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** What the feed lists: "" all posts with the current activities first, "4" the newest posts only,
 * or the id of a post type. */
export type FeedFilter = { kind: 'all' } | { kind: 'newest' } | { kind: 'type'; typeId: number };

export interface FeedQuery {
  filter: FeedFilter;
  /** Posts entered for this activity only. */
  activityId?: number;
  page: number;
  size: number;
  now: number;
}

export interface NewPost {
  userId: number;
  title: string;
  content: string;
  photo: string;
  vid: string;
  path: string;
  style: string;
  typeId: number;
  activityId: number | null;
  /** The video's duration as the client shows it ('' when not given). */
  duration?: string;
}

/** `review_at` of a post an operator took down: listed to nobody but its owner, ever. */
export const TAKEN_DOWN = Number.MAX_SAFE_INTEGER;

export const COMMENT_POINTS = 20;
export const UPLOAD_POINTS = 300;

/** Points the community gives a user for a deed. */
function pointsGiven(userId: number, points: number): Leg[] {
  return [
    { system: 'points:issued', currency: 'PTS', amount: -points },
    { user: userId, currency: 'PTS', amount: points },
  ];
}

/** Why a share was not stored. */
export type ShareRefusal = 'daily-limit' | 'already-posted' | 'video-failed';

/** Thrown inside a transaction to roll it back with a refusal. */
class Refused extends Error {
  constructor(readonly reason: ShareRefusal) {
    super(reason);
  }
}

interface FeedPostRow {
  id: number;
  user_id: number;
  title: string;
  photo: string;
  play_count: number;
  created_at: number;
  type_id: number | null;
  username: string;
  user_photo: string;
}

interface PostDetailRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  photo: string;
  vid: string;
  play_count: number;
  created_at: number;
  type_id: number | null;
  active_id: number | null;
  username: string;
  user_photo: string;
  level: number;
}

interface ActivityRow {
  id: number;
  title: string;
  photo: string;
  starts_at: number;
}

/** A post's detail as read, with its review time, which decides who may see it, and the square's data
 * version it was read at. */
interface KeptDetail {
  row: PostDetailRow & { review_at: number };
  version: number;
}

const DETAILS_KEPT = 1024;

/** The feed's queries for one filter shape: a type or not, an activity or not. */
interface FeedQueries {
  count: Prepared<{ n: number }>;
  page: Prepared<FeedPostRow>;
}

export class PostsRepo {
  // The feed and the post detail are the busiest reads: their queries are kept ready.
  private readonly feedQueries = new Map<string, FeedQueries>();
  private readonly current: Prepared<ActivityRow>;
  private readonly detail: Prepared<KeptDetail['row']>;
  /** Details as last read, by post, while the square's version stays the one they were read at. */
  private readonly details = new Map<number, KeptDetail>();
  /** Details being read again, by post: the requests that come meanwhile wait for that one read. */
  private readonly reading = new Map<number, { version: number; read: Promise<KeptDetail | undefined> }>();
  /** Plays of posts, written in batches; the feed shows them once they are written. */
  readonly plays: PlayCounts;
  private readonly nextChange: Prepared<{ t: number | null }>;

  constructor(
    private readonly db: Database,
    plays: { periodMs: number; failed: (error: unknown) => void },
    /** The square's version (the feed, post details): raised by every write that changes what they show. */
    private readonly kept: KeptVersions,
  ) {
    this.current = prepared(
      db,
      'select id, title, photo, starts_at from activities where starts_at <= ? and ends_at > ? ' +
        'order by starts_at desc, id desc',
    );
    this.detail = prepared(
      db,
      'select p.id, p.user_id, p.title, p.content, p.photo, p.vid, p.play_count, p.created_at, p.type_id, ' +
        'p.active_id, p.review_at, u.username, u.photo as user_photo, u.level from posts p ' +
        'join users u on u.id = p.user_id where p.id = ?',
    );
    // A batch of plays renews the square: the feed and the details show the stored counts.
    this.plays = new PlayCounts(
      preparedBatch(
        db,
        'update posts set play_count = play_count + ? where id = ?',
        kept.raiseStatement('square'),
      ),
      plays.periodMs,
      (closed) => kept.learnRows('square', closed),
      plays.failed,
    );
    this.nextChange = prepared(
      db,
      'select min(t) as t from (select min(review_at) as t from posts where review_at > ? ' +
        'union all select min(starts_at) from activities where starts_at > ? ' +
        'union all select min(ends_at) from activities where ends_at > ?) as times',
    );
  }

  private queriesFor(byType: boolean, byActivity: boolean): FeedQueries {
    const key = `${byType} ${byActivity}`;
    let found = this.feedQueries.get(key);
    if (!found) {
      const from =
        'from posts p join users u on u.id = p.user_id where p.review_at <= ?' +
        (byType ? ' and p.type_id = ?' : '') +
        (byActivity ? ' and p.active_id = ?' : '');
      found = {
        count: prepared(this.db, `select count(*) as n ${from}`),
        page: prepared(
          this.db,
          'select p.id, p.user_id, p.title, p.photo, p.play_count, p.created_at, p.type_id, u.username, ' +
            `u.photo as user_photo ${from} order by p.created_at desc, p.id desc limit ? offset ?`,
        ),
      };
      this.feedQueries.set(key, found);
    }
    return found;
  }

  types() {
    return this.db
      .selectFrom('post_types')
      .select(['id', 'name', 'icon'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  typeExists(id: number) {
    return this.db.selectFrom('post_types').select('id').where('id', '=', id).executeTakeFirst();
  }

  currentActivities(now: number): Promise<ActivityRow[]> {
    return this.current([now, now]);
  }

  activityIsCurrent(id: number, now: number) {
    return this.db
      .selectFrom('activities')
      .select('id')
      .where('id', '=', id)
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .executeTakeFirst();
  }

  adverts(place: 'square' | 'classroom') {
    return this.db
      .selectFrom('adverts')
      .select(['id', 'title', 'photo', 'of_type', 'url_id', 'url'])
      .where('place', '=', place)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The feed's data version: a feed read before it changed is not the current feed. */
  get feedVersion(): number {
    return this.kept.of('square');
  }

  /** The first moment after `now` at which the feed changes by time alone: a post's review ends, an
   * activity starts or ends. */
  async feedChangesAt(now: number): Promise<number> {
    const [row] = await this.nextChange([now, now, now]);
    return row?.t == null ? Number.POSITIVE_INFINITY : Number(row.t);
  }

  /** One page of the feed and the total over all pages. Activities, when they are listed, come
   * before the posts, so the pages stay stable while new posts arrive only at the top. */
  async feed(q: FeedQuery) {
    const activities =
      q.filter.kind === 'all' && q.activityId === undefined ? await this.currentActivities(q.now) : [];
    const byType = q.filter.kind === 'type';
    const byActivity = q.activityId !== undefined;
    const queries = this.queriesFor(byType, byActivity);
    const where: unknown[] = [q.now];
    if (q.filter.kind === 'type') where.push(q.filter.typeId);
    if (byActivity) where.push(q.activityId);
    const [counted] = await queries.count(where);
    const offset = (q.page - 1) * q.size;
    const shownActivities = activities.slice(offset, offset + q.size);
    const postOffset = Math.max(0, offset - activities.length);
    const postLimit = q.size - shownActivities.length;
    const posts = postLimit > 0 ? await queries.page([...where, postLimit, postOffset]) : [];
    return { activities: shownActivities, posts, total: activities.length + Number(counted?.n ?? 0) };
  }

  /** The post as its detail shows it, when `viewer` may see it: approved, or their own. A detail is
   * read again once the square's version moved (a batch of plays written among others, so its stored
   * play count plus the unwritten plays is the count), once for all the requests that come while it is
   * read: each batch renews every process's details, and a hundred requests each reading it again at
   * once would queue on the pool. */
  async find(id: number, viewer: number, now: number): Promise<PostDetailRow | undefined> {
    const version = this.kept.of('square');
    let found = this.details.get(id);
    if (found === undefined || found.version !== version) {
      let reading = this.reading.get(id);
      if (reading === undefined || reading.version !== version) {
        const read = this.detail([id]).then(([row]) => {
          if (row === undefined) return undefined;
          const detail = { row, version };
          this.details.delete(id);
          if (this.details.size >= DETAILS_KEPT)
            this.details.delete(this.details.keys().next().value as number);
          this.details.set(id, detail);
          return detail;
        });
        const these = { version, read };
        reading = these;
        this.reading.set(id, these);
        const done = () => {
          if (this.reading.get(id) === these) this.reading.delete(id);
        };
        read.then(done, done);
      }
      found = await reading.read;
      if (found === undefined) return undefined;
    }
    const { review_at, ...post } = found.row;
    return Number(review_at) <= now || post.user_id === viewer ? post : undefined;
  }

  /** Counts a play of the post; answers its plays, this one and those not yet written included. */
  countPlay(post: { id: number; play_count: number }): number {
    this.plays.count(post.id);
    return post.play_count + this.plays.unstored(post.id);
  }

  comments(postId: number, limit: number, offset: number) {
    return this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.username', 'u.photo', 'u.level'])
      .where('c.post_id', '=', postId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async commentCount(postId: number): Promise<number> {
    const row = await this.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Whether the user owns the post or commented on it. */
  async tookPart(postId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', postId)
      .where((eb) =>
        eb.or([
          eb('user_id', '=', userId),
          eb.exists(
            eb
              .selectFrom('comments')
              .select('comments.id')
              .whereRef('comments.post_id', '=', 'posts.id')
              .where('comments.user_id', '=', userId),
          ),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Stores the comment, addressed to `toUserId`, and gives the commenter the announced points while
   * their points for comments on `day` stay within `dailyCap`. Answers the points given (0 or 20).
   * The cap is one conditional update of the day's counter row, in the comment's transaction, so
   * concurrent comments cannot pass it on either engine.
   */
  async addComment(c: {
    postId: number;
    userId: number;
    toUserId: number;
    content: string;
    now: number;
    day: string;
    dailyCap: number;
  }): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('comments')
        .values({
          post_id: c.postId,
          user_id: c.userId,
          to_user_id: c.toUserId,
          content: c.content,
          created_at: c.now,
        })
        .execute();
      const counter = { user_id: c.userId, kind: 'comment' };
      // Earlier days are of no use any more; one row per user stays.
      await tx
        .deleteFrom('daily_points')
        .where('user_id', '=', c.userId)
        .where('kind', '=', counter.kind)
        .where('day', '<>', c.day)
        .execute();
      await tx
        .insertInto('daily_points')
        .values({ ...counter, day: c.day, points: 0 })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doNothing())
        .execute();
      const counted = await tx
        .updateTable('daily_points')
        .set((eb) => ({ points: eb('points', '+', COMMENT_POINTS) }))
        .where('user_id', '=', c.userId)
        .where('day', '=', c.day)
        .where('kind', '=', counter.kind)
        .where((eb) => eb(eb('points', '+', COMMENT_POINTS), '<=', c.dailyCap))
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return 0;
      await post(
        tx,
        { kind: 'comment', userId: c.userId, memo: '评论奖励积分', now: c.now },
        pointsGiven(c.userId, COMMENT_POINTS),
      );
      return COMMENT_POINTS;
    });
  }

  /** One entry per rewarder with their avatar, and the money (fen) and points received in all. */
  async rewards(postId: number) {
    const rows = await this.db
      .selectFrom('rewards as r')
      .innerJoin('users as u', 'u.id', 'r.from_user_id')
      .select((eb) => [
        'r.from_user_id',
        'u.username',
        'u.photo',
        eb.fn.max('r.created_at').as('last_at'),
        eb.fn
          .sum<number>(eb.case().when('r.kind', '=', 'money').then(eb.ref('r.amount')).else(0).end())
          .as('money'),
        eb.fn
          .sum<number>(eb.case().when('r.kind', '=', 'points').then(eb.ref('r.amount')).else(0).end())
          .as('points'),
      ])
      .where('r.post_id', '=', postId)
      .groupBy(['r.from_user_id', 'u.username', 'u.photo'])
      .orderBy('last_at', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, money: Number(r.money ?? 0), points: Number(r.points ?? 0) }));
  }

  /** Posts the user shared since `since`, reviewed or not. */
  async sharedSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  uploadsToday(userId: number, now: number) {
    return this.sharedSince(userId, now - DAY_MS);
  }

  /**
   * An operator's decision on a post: `list` lists a post still under review at once (not one whose
   * video is still processing), `take-down` removes a post under review or listed. One conditional
   * update, renewing the square's kept replies; `also` (the owner's message, the console's audit
   * entry) in the same transaction.
   */
  async review(
    postId: number,
    deed: 'list' | 'take-down',
    now: number,
    also?: (tx: Database, owner: { userId: number; title: string }) => Promise<void>,
  ): Promise<'ok' | 'not-found' | 'too-late' | 'awaiting-video'> {
    return this.kept.write(async (tx, touch) => {
      const found = await tx
        .selectFrom('posts')
        .select(['user_id', 'title', 'review_at'])
        .where('id', '=', postId)
        .executeTakeFirst();
      if (!found) return 'not-found';
      if (deed === 'list' && Number(found.review_at) === AWAITING_VIDEO) return 'awaiting-video';
      const changed = await tx
        .updateTable('posts')
        .set({ review_at: deed === 'list' ? now : TAKEN_DOWN })
        .where('id', '=', postId)
        .where((eb) =>
          deed === 'list'
            ? eb.and([
                eb('review_at', '>', now),
                eb('review_at', '<>', AWAITING_VIDEO),
                eb('review_at', '<>', TAKEN_DOWN),
              ])
            : eb('review_at', '<>', TAKEN_DOWN),
        )
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return 'too-late';
      touch('square');
      await also?.(tx, { userId: found.user_id, title: found.title });
      return 'ok';
    });
  }

  /**
   * Stores the post for review (listed from `reviewAt` on) and gives the owner the upload points,
   * unless the owner already shared `dailyLimit` posts in the last 24 hours or the video is posted.
   * The points credit comes first: it locks the owner's points account (PostgreSQL) or the database (SQLite)
   * until the transaction ends, so concurrent shares of one user are counted one after another; the
   * unique index on `vid` keeps a video to one post.
   */
  async create(
    p: NewPost,
    now: number,
    reviewAt: number,
    dailyLimit: number,
  ): Promise<{ id: number } | { refused: ShareRefusal }> {
    try {
      return await this.kept.write(async (tx, touch) => {
        await post(
          tx,
          { kind: 'share', userId: p.userId, memo: '分享视频奖励积分', now },
          pointsGiven(p.userId, UPLOAD_POINTS),
        );
        const shared = await tx
          .selectFrom('posts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', p.userId)
          .where('created_at', '>=', now - DAY_MS)
          .executeTakeFirstOrThrow();
        if (Number(shared.n) >= dailyLimit) throw new Refused('daily-limit');
        // The video's row is written first (the portable lock), so the processing queue finishing it
        // at the same time either sees this post or is seen by it.
        await tx
          .updateTable('video_files')
          .set((eb) => ({ state: eb.ref('state') }))
          .where('vid', '=', p.vid)
          .execute();
        const video = await tx
          .selectFrom('video_files')
          .select('state')
          .where('vid', '=', p.vid)
          .executeTakeFirst();
        if (video?.state === 'failed') throw new Refused('video-failed');
        const row = await tx
          .insertInto('posts')
          .values({
            user_id: p.userId,
            title: p.title,
            content: p.content,
            photo: p.photo,
            vid: p.vid,
            path: p.path,
            style: p.style,
            type_id: p.typeId,
            active_id: p.activityId,
            duration: p.duration ?? '',
            created_at: now,
            // Reviewed once its definitions exist; the queue sets the time then.
            review_at: video?.state === 'processing' ? AWAITING_VIDEO : reviewAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        touch('square');
        return { id: row.id };
      });
    } catch (error) {
      if (error instanceof Refused) return { refused: error.reason };
      if (isUniqueViolation(error)) return { refused: 'already-posted' };
      throw error;
    }
  }
}
