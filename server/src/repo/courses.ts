import type { ExpressionBuilder } from 'kysely';
import { preparedBatch } from '../db/prepared';
import type { Database, DB } from '../db/schema';
import type { KeptVersions } from '../kept';
import { REVIEW } from './course-review';
import { PlayCounts } from './play-counts';

export interface CourseQuery {
  typeId?: number;
  /** 1 free, 2 VIP; both when absent. */
  classType?: number;
  page: number;
  size: number;
}

/** The rights on a course: 0 free chapters only, 1 every chapter, 2 bought. */
export type Rights = 0 | 1 | 2;

function received(eb: ExpressionBuilder<DB & { c: DB['courses'] }, 'c'>, kind: 'money' | 'points') {
  return eb
    .selectFrom('rewards')
    .select((r) => r.fn.coalesce(r.fn.sum<number>('amount'), r.lit(0)).as('n'))
    .whereRef('rewards.course_id', '=', 'c.id')
    .where('rewards.kind', '=', kind);
}

export class CoursesRepo {
  /** Views of courses, written in batches; the list shows them once they are written. */
  readonly views: PlayCounts;

  constructor(
    private readonly db: Database,
    views: { periodMs: number; failed: (error: unknown) => void },
    /** The classroom's version (the course list): raised by every write that changes what it shows. */
    private readonly kept: KeptVersions,
  ) {
    // A batch of views renews the course list, which shows the stored counts.
    this.views = new PlayCounts(
      preparedBatch(
        db,
        'update courses set play_count = play_count + ? where id = ?',
        kept.raiseStatement('classroom'),
      ),
      views.periodMs,
      (closed) => kept.learnRows('classroom', closed),
      views.failed,
    );
  }

  /** The course list's data version: a list read before it changed is not the current list. */
  get listVersion(): number {
    return this.kept.of('classroom');
  }

  types() {
    return this.db
      .selectFrom('course_types')
      .select(['id', 'name', 'icon'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The cards of listed courses: a course is shown once its review approved it. */
  private cards() {
    return this.db
      .selectFrom('courses as c')
      .where('c.review', '=', REVIEW.approved)
      .select((eb) => [
        'c.id',
        'c.type_id',
        'c.title',
        'c.photo',
        'c.teacher',
        'c.teacher_id',
        'c.class_type',
        'c.status',
        'c.original_cost',
        'c.discount',
        'c.play_count',
        eb
          .selectFrom('chapters')
          .select((ch) => ch.fn.countAll().as('n'))
          .whereRef('chapters.course_id', '=', 'c.id')
          .where('chapters.vid', '<>', '')
          .as('published'),
        received(eb, 'money').as('money'),
        received(eb, 'points').as('points'),
      ]);
  }

  async list(q: CourseQuery) {
    let base = this.db.selectFrom('courses as c').where('c.review', '=', REVIEW.approved);
    if (q.typeId !== undefined) base = base.where('c.type_id', '=', q.typeId);
    if (q.classType !== undefined) base = base.where('c.class_type', '=', q.classType);
    const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    let cards = this.cards();
    if (q.typeId !== undefined) cards = cards.where('c.type_id', '=', q.typeId);
    if (q.classType !== undefined) cards = cards.where('c.class_type', '=', q.classType);
    const rows = await cards
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute();
    return { rows, total: Number(counted.n) };
  }

  find(id: number) {
    // The description only with the course itself: the list of cards does without it.
    return this.cards().select('c.content').where('c.id', '=', id).executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', id)
        .where('review', '=', REVIEW.approved)
        .executeTakeFirst()) !== undefined
    );
  }

  /** Counts a view of the course; answers its views, this one and those not yet written included. */
  countView(course: { id: number; play_count: number }): number {
    this.views.count(course.id);
    return course.play_count + this.views.unstored(course.id);
  }

  /** A purchase counts until its end (`now`, ms); `today` (YYYY-MM-DD, China) decides whether a VIP
   * membership still runs. */
  async rights(
    course: { id: number; class_type: number },
    viewer: number,
    today: string,
    now: number,
  ): Promise<Rights> {
    if (course.class_type === 1) return 1;
    if (viewer === 0) return 0;
    const bought = await this.db
      .selectFrom('course_purchases')
      .select('course_id')
      .where('user_id', '=', viewer)
      .where('course_id', '=', course.id)
      .where('valid_until', '>', now)
      .executeTakeFirst();
    if (bought) return 2;
    const user = await this.db
      .selectFrom('users')
      .select(['vip_until', 'role_id'])
      .where('id', '=', viewer)
      .executeTakeFirst();
    if (!user) return 0;
    return user.role_id === 3 || (user.vip_until !== '' && user.vip_until >= today) ? 1 : 0;
  }

  chapters(courseId: number) {
    return this.db
      .selectFrom('chapters')
      .select(['id', 'vid', 'paid', 'photo', 'title', 'duration'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  comments(courseId: number, limit: number) {
    return this.db
      .selectFrom('course_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.username', 'u.photo', 'u.level'])
      .where('c.course_id', '=', courseId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Whether the user presents the course or commented on it. */
  async tookPart(courseId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('courses')
      .select('id')
      .where('id', '=', courseId)
      .where((eb) =>
        eb.or([
          eb('teacher_id', '=', userId),
          eb.exists(
            eb
              .selectFrom('course_comments')
              .select('course_comments.id')
              .whereRef('course_comments.course_id', '=', 'courses.id')
              .where('course_comments.user_id', '=', userId),
          ),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  async addComment(c: {
    courseId: number;
    userId: number;
    toUserId: number | null;
    content: string;
    now: number;
  }) {
    await this.db
      .insertInto('course_comments')
      .values({
        course_id: c.courseId,
        user_id: c.userId,
        to_user_id: c.toUserId,
        content: c.content,
        created_at: c.now,
      })
      .execute();
  }
}
