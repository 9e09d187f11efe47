/*
 * Takes a new course through its review and checks that the app shows it only after approval. Each
 * test builds its own server, leaves a waiting course to an operator, the automatic reviewer or
 * both, and reads the outcome back from the app's list, the course row, the teacher's notices or
 * the console. In the courses table `review` is 0 while waiting, 1 once approved and 2 once
 * refused. With a delay set, the automatic reviewer needs two passes: one gives the course a due
 * time, a later one decides it.
 */
import { describe, expect, it } from 'vitest';
import { AWAITING_COURSE } from '../src/console/seed-courses';
import { KeptVersions } from '../src/kept';
import { CourseReviewRepo, NOT_ASKED } from '../src/repo/course-review';
import { MessagesRepo } from '../src/repo/messages';
import { COURSE_REFUSAL_REASON, CourseReviewSandbox } from '../src/sandbox/course-review';
import { consoleCall, operatorSession } from './console-helpers';
import { build, manualClock, type TestServer } from './helpers';

// The automatic reviewer is driven by the test's clock here; the app's own sweep stays off.
const quiet = { settings: { courseReviewSandbox: false } };

/**
 * Reads a single page of 100 in the order of the reply. The first test depends on that order, and
 * a course beyond the page would look unlisted.
 */
const listedIds = async (t: TestServer) =>
  ((await t.post('appclassroom/list', { currentPage: 1, showCount: 100 })).data as { ID: number }[]).map(
    (c) => c.ID,
  );
const waitingCourse = async (t: TestServer) =>
  (
    await t.db
      .selectFrom('courses')
      .select('id')
      .where('title', '=', AWAITING_COURSE.title)
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Oldest first, so `at(-1)` in the tests is the notice written last.
 */
const notices = (t: TestServer, userId: number) =>
  t.db.selectFrom('notices').select('content').where('user_id', '=', userId).orderBy('id').execute();

/** A course as a teacher's new course comes in: waiting, not yet handed to the automatic reviewer. */
async function newCourse(t: TestServer, title: string, teacherId: number | null) {
  // `review` and `review_at` are left out, so the table's own defaults put the course in the
  // waiting state.
  const row = await t.db
    .insertInto('courses')
    .values({
      type_id: 1,
      title,
      photo: '',
      teacher: '林老师',
      teacher_id: teacherId,
      class_type: 1,
      status: 1,
      original_cost: 0,
      discount: 0,
      content: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the review of new courses', () => {
  it('keeps a waiting course out of the app until a reviewer approves it, then lists it on the renewed list', async () => {
    const t = await build(quiet);
    const token = await operatorSession(t, 'reviewer');
    const id = await waitingCourse(t);
    const teacher = await t.userId(AWAITING_COURSE.teacherPhone);
    const learner = await t.login('13800000001');
    // Read once, so that a kept list would still show if it were not renewed.
    const before = await listedIds(t);
    expect(before).not.toContain(id);
    // Without this, an empty list would satisfy the check above and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    // Knowing the ID must not be enough, so these endpoints are asked directly, past the list. The
    // endpoint name is passed to `expect` as the message that tells which one failed.
    for (const [endpoint, fields] of [
      ['appclassroom/info', { ID: id, USER_ID: 0 }],
      ['appclassroom/videolist', { ID: id, USER_ID: 0 }],
      ['appclassroom/commentlist', { ID: id }],
    ] as const) {
      expect((await t.post(endpoint, fields)).result, endpoint).not.toBe('01');
    }
    expect(
      (await t.injectAs(learner, 'appclassroom/reward', { ID: id, TYPE: 2, MONEY: 10 })).result,
    ).not.toBe('01');

    const queue = await consoleCall(t, 'GET', '/reviews/courses', {}, token);
    expect(queue.body.rows).toMatchObject([
      {
        id,
        title: AWAITING_COURSE.title,
        phone: AWAITING_COURSE.teacherPhone,
        status: 'pending',
        autoAt: null,
      },
    ]);
    expect(queue.body.rows[0].chapters).toBe(3);
    // The angle brackets in the reason serve two later checks: the notice must carry them escaped,
    // the audit trail as they were typed.
    expect(
      (await consoleCall(t, 'POST', `/reviews/courses/${id}/approve`, { reason: '内容完整<好>' }, token))
        .status,
    ).toBe(200);
    const after = await listedIds(t);
    // The approved course goes to the top, and the courses listed before keep their order behind
    // it.
    expect(after[0]).toBe(id);
    expect(after.slice(1)).toEqual(before);
    expect((await t.post('appclassroom/info', { ID: id, USER_ID: 0 })).data.TITLE).toBe(
      AWAITING_COURSE.title,
    );
    expect((await notices(t, teacher)).at(-1)?.content).toBe(
      `您的课程《${AWAITING_COURSE.title}》已通过审核，现已在课堂上架。审核意见：内容完整&lt;好&gt;`,
    );
    // A decided course cannot be decided again. The attempt leaves no audit row either:
    // `toMatchObject` on an array also compares the length, and the trail below holds the approval
    // alone.
    expect(
      (await consoleCall(t, 'POST', `/reviews/courses/${id}/refuse`, { reason: '重复' }, token)).status,
    ).toBe(409);
    const trail = await consoleCall(t, 'GET', '/audit', { target: `course:${id}` }, token);
    expect(trail.body.rows).toMatchObject([
      { action: 'course.approve', reason: '内容完整<好>', before: { review: 0 }, after: { review: 1 } },
    ]);
    expect(
      (await consoleCall(t, 'GET', '/reviews/courses', { state: 'approved' }, token)).body.rows[0],
    ).toMatchObject({ id, status: 'approved' });
  });

  it('refuses with the reason the teacher reads, and the course stays out of the app', async () => {
    const t = await build(quiet);
    const token = await operatorSession(t, 'reviewer');
    const id = await waitingCourse(t);
    const teacher = await t.userId(AWAITING_COURSE.teacherPhone);
    const refused = await consoleCall(
      t,
      'POST',
      `/reviews/courses/${id}/refuse`,
      { reason: '封面模糊' },
      token,
    );
    expect(refused.body.course).toMatchObject({ review: 2, review_reason: '封面模糊' });
    expect(await listedIds(t)).not.toContain(id);
    expect((await notices(t, teacher)).at(-1)?.content).toBe(
      `您的课程《${AWAITING_COURSE.title}》未通过审核：封面模糊。请修改后重新提交。`,
    );
    const decided = await consoleCall(t, 'GET', '/reviews/courses', { state: 'refused' }, token);
    expect(decided.body.rows).toMatchObject([{ id, status: 'refused', reason: '封面模糊' }]);
    // An ID without a course gives 404, one that is not a number gives 400.
    for (const [url, status] of [
      ['/reviews/courses/999999/approve', 404],
      ['/reviews/courses/x/approve', 400],
    ] as const) {
      expect((await consoleCall(t, 'POST', url, { reason: '看看' }, token)).status, url).toBe(status);
    }
  });

  it('lets one decision stand of an operator and the automatic reviewer deciding at once', async () => {
    const t = await build(quiet);
    const token = await operatorSession(t, 'reviewer');
    // Given to the sandbox alone; the server built above does not run on it.
    const clock = manualClock(Date.now());
    const sandbox = new CourseReviewSandbox(
      new CourseReviewRepo(t.db, new KeptVersions(t.db), new MessagesRepo(t.db)),
      { courseReviewDelayMs: 5000, courseReviewRefuse: ['速成'] },
      clock,
    );
    const teacher = await t.userId('13800000002');
    // The title contains 速成, which is on the refuse list above, so the automatic reviewer refuses
    // what the operator approves. Opposite outcomes make it visible whose decision stood.
    const id = await newCourse(t, '三天速成钢琴', teacher);
    // This pass hands the course over and sets its due time to `clock() + 5000`; it decides
    // nothing yet.
    await sandbox.settle();
    const queue = await consoleCall(t, 'GET', '/reviews/courses', {}, token);
    // The seeded course is not asked about; the new one is answered 5 s after it was handed over.
    expect(queue.body.rows.map((r: { id: number; autoAt: number | null }) => [r.id, r.autoAt])).toEqual([
      [await waitingCourse(t), null],
      [id, clock() + 5000],
    ]);
    clock.advance(5000);
    // Counted before the race, to show afterwards that the losing side sent no second notice.
    const noticesBefore = (await notices(t, teacher)).length;
    const [operator, automatic] = await Promise.all([
      consoleCall(t, 'POST', `/reviews/courses/${id}/approve`, { reason: '内容正常' }, token),
      sandbox.settle(),
    ]);
    const row = await t.db
      .selectFrom('courses')
      .select(['review', 'review_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Either side may win, so both endings are accepted, but no mixture of them. `settle` resolves
    // to the number of courses it decided: 0 if the operator came first, 1 if the operator was
    // turned away with 409.
    if (operator.status === 200) {
      expect(automatic).toBe(0);
      expect(row).toEqual({ review: 1, review_reason: '' });
    } else {
      expect(operator.status).toBe(409);
      expect(automatic).toBe(1);
      expect(row).toEqual({ review: 2, review_reason: COURSE_REFUSAL_REASON });
    }
    expect((await notices(t, teacher)).length).toBe(noticesBefore + 1);
    // A later sweep changes nothing.
    clock.advance(60_000);
    expect(await sandbox.settle()).toBe(0);
    expect((await notices(t, teacher)).length).toBe(noticesBefore + 1);
    // The seeded course still carries `NOT_ASKED`, so the passes above left it for an operator.
    expect(
      await t.db
        .selectFrom('courses')
        .select('review_at')
        .where('id', '=', await waitingCourse(t))
        .executeTakeFirst(),
    ).toEqual({ review_at: NOT_ASKED });
  });

  it('is decided by the automatic reviewer when no operator does, through the sweep of a server with it on', async () => {
    const t = await build({ settings: { courseReviewSandbox: true, courseReviewDelayMs: 0 } });
    const id = await newCourse(t, '尤克里里弹唱', null);
    // The server's own sweep does the work here, so the test polls the list for up to 4 s instead
    // of calling `settle`.
    await expect.poll(async () => (await listedIds(t)).includes(id), { timeout: 4000 }).toBe(true);
  });
});
