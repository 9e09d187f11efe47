import { DEMO_PASSWORD } from '../db/demo-people';
import type { Database } from '../db/schema';
import { hashPassword } from '../passwords';
import type { Role } from './roles';
import './schema';

/** The demo operators' password (public, as the demo community's are). */
export const DEMO_OPERATOR_PASSWORD = 'console123';

export const demoOperators: readonly { phone: string; name: string; roles: Role[] }[] = [
  { phone: '13600000001', name: '审核员 周宁', roles: ['reviewer'] },
  { phone: '13600000002', name: '客服 林可', roles: ['support'] },
  { phone: '13600000003', name: '财务 陈洁', roles: ['finance'] },
  // A second finance operator: two people on one queue (and a journey of its own).
  { phone: '13600000004', name: '财务 王敏', roles: ['finance'] },
  // A third, whose journey refunds a course.
  { phone: '13600000005', name: '财务 赵磊', roles: ['finance'] },
  // A second support desk, so that two operators' sign-ins (each with its SMS code) need not wait
  // for each other's code interval.
  { phone: '13600000006', name: '客服 吴航', roles: ['support'] },
];

/** A teacher whose identity material waits for an operator (the automatic reviewer was not asked). */
export const AWAITING_TEACHER = { phone: '13800000008', username: '周老师', name: '周明远' };

/** Hashed before the seeding transaction, as the demo people's are: the operators', then the
 * awaiting teacher's (the demo community's password). */
export async function consoleDemoHashes(): Promise<{ operators: string[]; teacher: string }> {
  const [teacher = '', ...operators] = await Promise.all([
    hashPassword(DEMO_PASSWORD),
    ...demoOperators.map(() => hashPassword(DEMO_OPERATOR_PASSWORD)),
  ]);
  return { operators, teacher };
}

export async function seedOperators(tx: Database, now: number, hashes: readonly string[]): Promise<void> {
  await tx
    .insertInto('operators')
    .values(
      demoOperators.map((o, i) => ({
        phone: o.phone,
        password_hash: hashes[i] as string,
        name: o.name,
        roles: o.roles.join(','),
        created_at: now,
      })),
    )
    .execute();
}

/** The console's review queue: one teacher's identity material waiting for an operator. Seeded last,
 * so the demo community's ids stay as they are. */
export async function seedReviewQueue(tx: Database, now: number, passwordHash: string): Promise<void> {
  const DAY = 86_400_000;
  const { id } = await tx
    .insertInto('users')
    .values({
      phone: AWAITING_TEACHER.phone,
      password_hash: passwordHash,
      username: AWAITING_TEACHER.username,
      photo: '',
      role_id: 2,
      level: 0,
      created_at: now - 3 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx
    .insertInto('teachers')
    .values({
      user_id: id,
      name: AWAITING_TEACHER.name,
      franchise_id: null,
      city_id: 110100,
      class_price: 15000,
      sf_valid: 2,
      created_at: now - 3 * DAY,
    })
    .execute();
  await tx
    .insertInto('teacher_certifications')
    .values({
      teacher_id: id,
      name: AWAITING_TEACHER.name,
      sfid_tail: '302X',
      photos: 'uploadFiles/poster/landscape-1.jpg,uploadFiles/poster/landscape-2.jpg',
      verdict: 1,
      review_at: Number.MAX_SAFE_INTEGER,
      created_at: now - DAY,
    })
    .execute();
}
