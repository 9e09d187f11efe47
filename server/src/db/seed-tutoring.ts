import type { Transaction } from 'kysely';
import { hashPassword } from '../passwords';
import { DEMO_PASSWORD } from './demo-people';
import {
  commentTexts,
  demoTeachers,
  galleryPhoto,
  giftsOf,
  introduction,
  teacherPhoto,
} from './demo-tutoring';
import type { DB } from './schema';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface TutoringCast {
  /** The id of a demo community account, undefined for a phone it does not hold. */
  find(phone: string): number | undefined;
  learner: number;
  members: number[];
  franchise: number;
}

/** The teacher finder's demo data; answers the teachers' ids in catalogue order. */
export async function seedTutoring(tx: Transaction<DB>, now: number, cast: TutoringCast): Promise<number[]> {
  const types = await tx.selectFrom('course_types').select(['id', 'name']).execute();
  const typeId = (name: string) => {
    const found = types.find((t) => t.name === name);
    if (!found) throw new Error(`no course type ${name}`);
    return found.id;
  };
  const fresh = demoTeachers.filter((t) => cast.find(t.phone) === undefined);
  const hashes = await Promise.all(fresh.map(() => hashPassword(DEMO_PASSWORD)));

  const ids: number[] = [];
  for (const [i, t] of demoTeachers.entries()) {
    let userId = cast.find(t.phone);
    if (userId === undefined) {
      const row = await tx
        .insertInto('users')
        .values({
          phone: t.phone,
          password_hash: hashes[fresh.indexOf(t)] ?? '',
          username: `${t.name.slice(0, 1)}老师`,
          photo: t.noPhoto ? '' : teacherPhoto(i),
          role_id: 2,
          level: 3 + (i % 6),
          created_at: now - (200 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = row.id;
    }
    const [g10, g24, g48] = giftsOf(t.price);
    await tx
      .insertInto('teachers')
      .values({
        user_id: userId,
        name: t.name,
        head_photo: t.noPhoto ? '' : teacherPhoto(i),
        franchise_id: t.store ? cast.franchise : null,
        city_id: t.city,
        area: t.area,
        school: t.school,
        xl: t.xl,
        teacher_age: t.age,
        class_price: t.price * 100,
        gift10: g10 * 100,
        gift24: g24 * 100,
        gift48: g48 * 100,
        info: introduction(t),
        photos: t.gallery.map(galleryPhoto).join(','),
        created_at: now - (180 - i) * DAY,
      })
      .execute();
    await tx
      .insertInto('teacher_subjects')
      .values(t.subjects.map((s) => ({ teacher_id: userId, type_id: typeId(s) })))
      .execute();
    ids.push(userId);
  }

  // Comments: none on some teachers, up to six on others, by the learner and members.
  const writers = [cast.learner, ...cast.members];
  const comments = ids.flatMap((teacherId, i) =>
    Array.from({ length: (i * 5) % 7 }, (_, k) => ({
      teacher_id: teacherId,
      user_id: writers[(i + k * 3) % writers.length] ?? cast.learner,
      order_id: null,
      content: commentTexts[(i + k) % commentTexts.length] ?? '',
      created_at: now - ((i % 5) + 1) * DAY - k * 7 * HOUR,
    })),
  );
  await tx.insertInto('teacher_comments').values(comments).execute();

  // The demo learner holds a voucher of 30 yuan: 林静怡's 24-lesson gift (her gifts are 30, 80 and 150),
  // so it is taken on her 24- and 48-lesson packages and refused on the 10-lesson one.
  await tx
    .insertInto('vouchers')
    .values({ user_id: cast.learner, amount: 3000, created_at: now - 20 * DAY })
    .execute();
  return ids;
}
