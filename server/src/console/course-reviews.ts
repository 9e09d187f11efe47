/*
 * Gives reviewers a paged list of courses in one review state and the two decisions on a course.
 * The list turns the state's word into the stored number for its filter and back into a word for
 * each row. A decision goes to `repos.courseReview.decide`, which calls back with its transaction
 * and the earlier state so that the audit entry is written along with it.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Repos } from '../repo';
import { courseReviewState, NOT_ASKED, REVIEW } from '../repo/course-review';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';

interface Deps {
  db: Database;
  repos: Repos;
  clock: Clock;
}

/**
 * The words the console uses for the stored review numbers; `stateOf` is the way back, and reads a
 * number that is neither approved nor refused as pending.
 */
const STATES = { pending: REVIEW.waiting, approved: REVIEW.approved, refused: REVIEW.refused } as const;
type State = keyof typeof STATES;
const stateOf = (review: number): State =>
  review === REVIEW.approved ? 'approved' : review === REVIEW.refused ? 'refused' : 'pending';

function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '课程编号不正确');
  return Number(raw);
}

/** The reviewer's queue of new courses: waiting ones oldest first, decided ones newest first. */
export function courseReviewRoutes(api: FastifyInstance, { db, repos, clock }: Deps): void {
  api.get('/reviews/courses', { config: { access: ['reviewer'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // A missing or unknown state falls back to pending, so the plain address opens the waiting
    // queue.
    const state: State = query.state === 'approved' || query.state === 'refused' ? query.state : 'pending';
    const page = pageOf(query.page);
    // Left joins keep a course in the list when its teacher or type has no row; the answer then
    // carries an empty phone or type name.
    const base = db
      .selectFrom('courses as c')
      .leftJoin('users as u', 'u.id', 'c.teacher_id')
      .leftJoin('course_types as t', 't.id', 'c.type_id')
      .where('c.review', '=', STATES[state]);
    // Chapters are counted in a subquery for each course. Joining them instead would repeat a
    // course once per chapter and upset both the page limit and the total.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select((eb) => [
            'c.id',
            'c.title',
            'c.photo',
            'c.teacher',
            'c.teacher_id',
            'u.phone',
            't.name as type_name',
            'c.class_type',
            'c.discount',
            'c.content',
            'c.review',
            'c.review_reason',
            'c.review_at',
            'c.reviewed_at',
            'c.created_at',
            eb
              .selectFrom('chapters')
              .select((ch) => ch.fn.countAll<number>().as('n'))
              .whereRef('chapters.course_id', '=', 'c.id')
              .as('chapters'),
          ])
          .orderBy('c.id', state === 'pending' ? 'asc' : 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    // Tags become spaces, not nothing, so that words of neighbouring blocks stay apart:
    // `<p>Hi</p><p>you</p>` ends as `Hi you`. `autoAt` is set only while the course waits and its
    // moment lies below `NOT_ASKED`. The reason and the review time are added only once a course
    // is no longer waiting.
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        photo: r.photo,
        teacher: r.teacher,
        teacherId: r.teacher_id,
        phone: r.phone ?? '',
        type: r.type_name ?? '',
        classType: r.class_type,
        price: Number(r.discount),
        // The owner's rich text, as text: the console never renders it.
        content: r.content
          .replace(/<[^>]*>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
        chapters: Number(r.chapters ?? 0),
        createdAt: Number(r.created_at),
        status: stateOf(r.review),
        // When the automatic reviewer answers, if it was asked and has not.
        autoAt:
          r.review === REVIEW.waiting && r.review_at !== null && Number(r.review_at) < NOT_ASKED
            ? Number(r.review_at)
            : null,
        ...(r.review !== REVIEW.waiting
          ? { reason: r.review_reason, reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at) }
          : {}),
      })),
    };
  });

  for (const deed of ['approve', 'refuse'] as const) {
    api.post(`/reviews/courses/:id/${deed}`, { config: { access: ['reviewer'] } }, async (request) => {
      const id = idOf(request.params);
      const reason = reasonOf(request.body);
      const operator = (request as ConsoleRequest).operator;
      // Read once, so the decision and its audit entry carry the same moment.
      const now = clock();
      // The state afterwards is read through `tx`, where the decision is already visible, while
      // `before` is supplied by `decide`.
      const done = await repos.courseReview.decide({ id, verdict: deed, reason, now }, async (tx, before) => {
        const after = await courseReviewState(tx, id);
        const entry = { operator, action: `course.${deed}`, target: `course:${id}`, reason };
        await writeAudit(tx, { ...entry, before, after }, now);
      });
      if (done === 'not-found') throw new ConsoleError(404, '课程不存在');
      // A course that already has a result is answered with a 409, so a reviewer acting on an old
      // page learns that somebody decided first.
      if (done === 'decided') throw new ConsoleError(409, '这门课程已有审核结果');
      return { course: await courseReviewState(db, id) };
    });
  }
}
