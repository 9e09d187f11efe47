/*
 * Fills the classroom tables inside the caller's transaction: course types, courses with their
 * chapters and video files, then adverts, comments and rewards. Courses find their type by its
 * position in the catalogue, so the types go in first; everything after the course loop refers to
 * courses by catalogue index, through the ids gathered there. People come from the cast, so their
 * ids must be known before the call. Rewards are stored as plain rows without a ledger entry,
 * because seedMoney reads that table and posts them.
 */
import type { Transaction } from 'kysely';
import { sampleClips } from '../sandbox/clips';
import { durationText, newVid } from '../videocloud';
import {
  chapterTitle,
  classroomAdvertPhoto,
  classroomAdverts,
  courseContent,
  courseCover,
  courseTypeIcon,
  courseTypes,
  demoCourses,
  teacherNames,
} from './demo-classroom';
import type { DB } from './schema';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface ClassroomCast {
  user(phone: string): number;
  learner: number;
  members: number[];
}

/** The classroom's demo data; answers the course ids in catalogue order. */
export async function seedClassroom(
  tx: Transaction<DB>,
  now: number,
  cast: ClassroomCast,
): Promise<number[]> {
  const typeIds: number[] = [];
  for (const [i, t] of courseTypes.entries()) {
    const row = await tx
      .insertInto('course_types')
      .values({ name: t.name, icon: courseTypeIcon(i), sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }

  const ids: number[] = [];
  for (const [i, c] of demoCourses.entries()) {
    // Course 0 is three days old, course 1 six, and so on. seedMoney dates the purchase of course
    // 0 two days ago, so the newest course must stay older than that.
    const created = now - (i + 1) * 3 * DAY;
    // Prices are stored in whole hundredths, and the rounding is needed because a product such as
    // 19.9 * 100 comes out just below 1990. Play counts stay between 40 and 939.
    const row = await tx
      .insertInto('courses')
      .values({
        type_id: typeIds[c.type] ?? 0,
        title: c.title,
        photo: courseCover(i),
        teacher: teacherNames[c.teacherPhone] ?? '',
        teacher_id: cast.user(c.teacherPhone),
        class_type: c.kind,
        status: c.status,
        original_cost: Math.round(c.cost * 100),
        discount: Math.round(c.discount * 100),
        content: courseContent(c),
        play_count: ((i * 53) % 900) + 40,
        created_at: created,
        review: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);

    const chapters = Array.from({ length: c.chapters }, (_, k) => {
      // The clip is picked even for a chapter without a video, since its poster still serves as
      // the chapter's photo.
      const clip = sampleClips[(i + k) % sampleClips.length] ?? sampleClips[0];
      // Pending chapters are the last ones: with 5 chapters and 2 pending, chapters 0 to 2 get a
      // video and the other two an empty vid and duration.
      const hasVideo = k < c.chapters - (c.pending ?? 0);
      return {
        course_id: row.id,
        sort: k,
        title: chapterTitle(k),
        vid: hasVideo ? newVid() : '',
        photo: clip?.poster ?? '',
        duration: hasVideo ? durationText(clip?.seconds ?? 4) : '',
        paid: c.kind === 2 && k >= (c.free ?? 0) ? 1 : 0,
        clip: clip?.file ?? '',
      };
    });
    // The clip's file name is split off because it belongs in video_files, not in chapters; the
    // shared vid ties the two rows together, and a chapter with an empty vid gets no file row.
    for (const { clip, ...chapter } of chapters) {
      await tx.insertInto('chapters').values(chapter).execute();
      if (chapter.vid) {
        await tx
          .insertInto('video_files')
          .values({
            vid: chapter.vid,
            source: 'asset',
            file: clip,
            user_id: null,
            size: 0,
            created_at: created,
          })
          .execute();
      }
    }
  }
  const course = (i: number) => ids[i] ?? 0;
  const teacherOf = (i: number) => cast.user(demoCourses[i]?.teacherPhone ?? '');

  await tx
    .insertInto('adverts')
    .values(
      classroomAdverts.map((a, i) => ({
        place: 'classroom',
        title: a.title,
        photo: classroomAdvertPhoto(i),
        of_type: a.ofType,
        url_id: a.ofType === 1 ? String(course(a.course)) : a.urlId,
        url: a.url,
        sort: i,
      })),
    )
    .execute();

  // The demo learner's purchase of the first VIP course is made with the demo money (seed-money.ts).
  const m = (k: number) => cast.members[k] ?? 0;
  const comments = [
    { i: 0, by: cast.learner, text: '讲得很细，第三节的踏板终于弄明白了。' },
    { i: 0, by: m(1), text: '请问需要什么程度才能学？' },
    { i: 0, by: cast.user('13800000002'), to: m(1), text: '回复@古典吉他迷:会弹车尔尼599就可以。' },
    { i: 1, by: m(0), text: '免费课程也这么用心，赞！' },
    { i: 1, by: m(7), text: '第二节的扫弦节奏跟不上' },
    { i: 4, by: m(11), text: '持弓一直不稳，看完好多了' },
    { i: 8, by: m(4), text: '终于看懂附点音符了' },
  ];
  // Without an explicit addressee a comment goes to the course's teacher. The list runs oldest
  // first: with seven entries the first is 35 hours old and the last 5.
  await tx
    .insertInto('course_comments')
    .values(
      comments.map((c, k) => ({
        course_id: course(c.i),
        user_id: c.by,
        to_user_id: c.to ?? teacherOf(c.i),
        content: c.text,
        created_at: now - (comments.length - k) * 5 * HOUR,
        seen: 1,
      })),
    )
    .execute();

  // Rewards of the free courses (the course cards show what they received).
  const rewards = [
    { i: 1, from: m(0), kind: 'money', amount: 1250 },
    { i: 1, from: m(3), kind: 'points', amount: 300 },
    { i: 4, from: m(11), kind: 'points', amount: 100 },
    { i: 8, from: m(4), kind: 'money', amount: 600 },
  ];
  // Money amounts are in fen, so 1250 is 12.50. The hourly steps, from ten hours ago to seven, fix
  // the order in which seedMoney posts them.
  await tx
    .insertInto('rewards')
    .values(
      rewards.map((r, k) => ({
        from_user_id: r.from,
        to_user_id: teacherOf(r.i),
        course_id: course(r.i),
        kind: r.kind,
        amount: r.amount,
        created_at: now - (10 - k) * HOUR,
        seen: 1,
      })),
    )
    .execute();

  return ids;
}
