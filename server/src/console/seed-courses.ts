/*
 * Seeds one course awaiting review, with its chapters and a video file for each. The course goes
 * in first because the chapters need its id, and each chapter is tied to its file by a shared
 * `vid`. All of it uses the caller's transaction.
 */
import type { Transaction } from 'kysely';
import { courseCover, demoCourses } from '../db/demo-classroom';
import type { DB } from '../db/schema';
import { NOT_ASKED } from '../repo/course-review';
import { sampleClips } from '../sandbox/clips';
import { newVid } from '../videocloud';

/** A new course that waits for a reviewer (the automatic reviewer is not asked about it). */
export const AWAITING_COURSE = {
  title: '民谣吉他弹唱速成',
  teacherPhone: '13800000002',
  teacher: '林老师',
  type: '吉他',
  photo: courseCover(demoCourses.length),
} as const;

/** The console's queue of new courses: one course waiting. Seeded after the demo community, so that
 * no other id moves. */
export async function seedCourseReview(tx: Transaction<DB>, now: number): Promise<void> {
  const HOUR = 3_600_000;
  const [type, teacher] = await Promise.all([
    tx.selectFrom('course_types').select('id').where('name', '=', AWAITING_COURSE.type).executeTakeFirst(),
    tx.selectFrom('users').select('id').where('phone', '=', AWAITING_COURSE.teacherPhone).executeTakeFirst(),
  ]);
  const created = now - 2 * HOUR;
  // A type that is not found is stored as 0, a teacher that is not found as null, so neither stops
  // the seeding.
  const course = await tx
    .insertInto('courses')
    .values({
      type_id: type?.id ?? 0,
      title: AWAITING_COURSE.title,
      photo: AWAITING_COURSE.photo,
      teacher: AWAITING_COURSE.teacher,
      teacher_id: teacher?.id ?? null,
      class_type: 1,
      status: 1,
      original_cost: 0,
      discount: 0,
      content: `<p>${AWAITING_COURSE.title}：由${AWAITING_COURSE.teacher}主讲，三节课学会十首流行歌的伴奏。</p>`,
      created_at: created,
      review: 0,
      review_at: NOT_ASKED,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [k, title] of ['认识和弦', '扫弦节奏型', '弹唱一首完整的歌'].entries()) {
    // The clips are reused in turn: with two clips, the three chapters take clips 0, 1 and 0.
    // `duration` puts a fixed zero before the seconds, so 4 becomes "00:04"; this suits clips
    // shorter than ten seconds.
    const clip = sampleClips[k % sampleClips.length] ?? sampleClips[0];
    const vid = newVid();
    await tx
      .insertInto('chapters')
      .values({
        course_id: course.id,
        sort: k,
        title,
        vid,
        photo: clip?.poster ?? '',
        duration: `00:0${clip?.seconds ?? 4}`,
        paid: 0,
      })
      .execute();
    await tx
      .insertInto('video_files')
      .values({ vid, source: 'asset', file: clip?.file ?? '', user_id: null, size: 0, created_at: created })
      .execute();
  }
}
