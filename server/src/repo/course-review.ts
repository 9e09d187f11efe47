import type { Database } from '../db/schema';
import type { KeptVersions } from '../kept';
import { markup } from '../markup';
import type { MessagesRepo } from './messages';

/** A course's review state, as `courses.review` keeps it. */
export const REVIEW = { waiting: 0, approved: 1, refused: 2 } as const;
/** A course the automatic reviewer is not asked about waits for an operator. */
export const NOT_ASKED = Number.MAX_SAFE_INTEGER;

export type CourseVerdict = 'approve' | 'refuse';

export interface CourseDecision {
  id: number;
  verdict: CourseVerdict;
  /** The reviewer's words: the teacher reads them ('' from the automatic reviewer's approval). */
  reason: string;
  now: number;
}

/** What of a course its review changes, as the trail keeps it before and after. */
export const courseReviewState = (db: Database, id: number) =>
  db
    .selectFrom('courses')
    .select(['id', 'title', 'teacher_id', 'review', 'review_reason'])
    .where('id', '=', id)
    .executeTakeFirst();

export type CourseReviewState = NonNullable<Awaited<ReturnType<typeof courseReviewState>>>;

/** The review of new courses: a course is listed in the app once approved, by whichever reviewer
 * decides first. */
export class CourseReviewRepo {
  constructor(
    private readonly db: Database,
    private readonly kept: KeptVersions,
    private readonly messages: MessagesRepo,
  ) {}

  /**
   * Decides a course still waiting, by one conditional update, so that of an operator and the
   * automatic reviewer (or two operators) one decides and the others come too late. An approval
   * renews every process's kept course list; the teacher, when the course has one, gets a system
   * message with the reason; `also` (the console's audit entry) is written in the same transaction.
   */
  decide(
    d: CourseDecision,
    also?: (tx: Database, before: CourseReviewState) => Promise<void>,
  ): Promise<'ok' | 'decided' | 'not-found'> {
    return this.kept.write(async (tx, touch) => {
      const course = await courseReviewState(tx, d.id);
      if (!course) return 'not-found';
      const approve = d.verdict === 'approve';
      const marked = await tx
        .updateTable('courses')
        .set({
          review: approve ? REVIEW.approved : REVIEW.refused,
          review_reason: approve ? '' : d.reason,
          reviewed_at: d.now,
        })
        .where('id', '=', d.id)
        .where('review', '=', REVIEW.waiting)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return 'decided';
      if (approve) touch('classroom');
      if (course.teacher_id !== null) {
        const text = approve
          ? d.reason
            ? markup`您的课程《${course.title}》已通过审核，现已在课堂上架。审核意见：${d.reason}`
            : markup`您的课程《${course.title}》已通过审核，现已在课堂上架。`
          : markup`您的课程《${course.title}》未通过审核：${d.reason}。请修改后重新提交。`;
        await this.messages.systemNotice(course.teacher_id, text, d.now, tx);
      }
      await also?.(tx, course);
      return 'ok';
    });
  }

  /** Hands the automatic reviewer the courses that came in since it last looked: it answers `delayMs` later. */
  async handOver(now: number, delayMs: number): Promise<void> {
    // Read first: the sweep runs every second and most of the time finds nothing to write.
    const fresh = await this.db
      .selectFrom('courses')
      .select('id')
      .where('review', '=', REVIEW.waiting)
      .where('review_at', 'is', null)
      .limit(100)
      .execute();
    if (fresh.length === 0) return;
    await this.db
      .updateTable('courses')
      .set({ review_at: now + delayMs })
      .where(
        'id',
        'in',
        fresh.map((c) => c.id),
      )
      .where('review_at', 'is', null)
      .execute();
  }

  /** Courses whose automatic answer is due by `now`, oldest first. */
  due(now: number, limit = 100) {
    return this.db
      .selectFrom('courses')
      .select(['id', 'title'])
      .where('review', '=', REVIEW.waiting)
      .where('review_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
  }
}
