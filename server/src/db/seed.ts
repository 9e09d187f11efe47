import type { Transaction } from 'kysely';
import { chinaDate } from '../clock';
import { consoleDemoHashes, seedOperators, seedReviewQueue } from '../console/seed';
import { seedCourseReview } from '../console/seed-courses';
import { payoutDemoHash, seedPayoutQueue } from '../console/seed-payouts';
import { hashPassword } from '../passwords';
import { CardCipher } from '../repo/cards';
import { SANDBOX_CARD_KEY } from '../settings';
import { demoArticles } from './demo-articles';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, demoPeople, photoOf } from './demo-people';
import { underLock } from './lock';
import type { Database, DB } from './schema';
import { seedBank } from './seed-bank';
import { seedClassroom } from './seed-classroom';
import { seedMessages } from './seed-messages';
import { seedMoney } from './seed-money';
import { seedSquare } from './seed-square';
import { seedTutoring } from './seed-tutoring';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Seeds the demo community when the database has no users yet; returns whether it did. Processes
 * that start together on one empty database seed it once: the look and the seeding run under one
 * lock of the database (`underLock`), so the others wait and then find the users there.
 */
export async function seedIfEmpty(
  db: Database,
  now: number = Date.now(),
  cardKey = SANDBOX_CARD_KEY,
): Promise<boolean> {
  const hasUsers = async (d: Database) =>
    (await d.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  // A seeded database starts without hashing the demo passwords.
  if (await hasUsers(db)) return false;
  const hashes = await demoHashes();
  return underLock(db, async (tx) => {
    if (await hasUsers(tx)) return false;
    await seedRows(tx, now, cardKey, hashes);
    return true;
  });
}

interface DemoHashes {
  pay: string;
  people: string[];
  console: { operators: string[]; teacher: string };
  withdrawer: string;
}

/** Hashed before any transaction, which would otherwise hold its lock for the length of scrypt. */
async function demoHashes(): Promise<DemoHashes> {
  const [[pay = '', ...people], operators, withdrawer] = await Promise.all([
    Promise.all([hashPassword(DEMO_PAY_PASSWORD), ...demoPeople.map(() => hashPassword(DEMO_PASSWORD))]),
    consoleDemoHashes(),
    payoutDemoHash(),
  ]);
  return { pay, people, console: operators, withdrawer };
}

// Everything is placed relative to `now`, so the same `now` gives the same data (salts and the
// random video file ids aside).
/** `cardKey` seals the demo card numbers, so it must be the key the server reads them with. */
export async function seed(db: Database, now: number, cardKey = SANDBOX_CARD_KEY): Promise<void> {
  const hashes = await demoHashes();
  await db.transaction().execute((tx) => seedRows(tx, now, cardKey, hashes));
}

async function seedRows(tx: Transaction<DB>, now: number, cardKey: string, demo: DemoHashes): Promise<void> {
  const payHash = demo.pay;
  const hashes = demo.people;
  // The console's operators, one per role.
  await seedOperators(tx, now, demo.console.operators);
  {
    const ids: number[] = [];
    for (const [i, p] of demoPeople.entries()) {
      const row = await tx
        .insertInto('users')
        .values({
          phone: p.phone,
          password_hash: hashes[i] ?? '',
          username: p.username,
          photo: photoOf(i),
          vip_until: p.vipDays ? chinaDate(now + p.vipDays * DAY) : '',
          role_id: p.role,
          level: p.level,
          status: p.status ?? 1,
          created_at: now - (90 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const user = (phone: string) => {
      const id = ids[demoPeople.findIndex((p) => p.phone === phone)];
      if (id === undefined) throw new Error(`no demo person ${phone}`);
      return id;
    };
    const xiaoyu = user('13800000001');
    await tx
      .updateTable('users')
      .set({
        pay_password_hash: payHash,
        sex: 0,
        address: '北京市 北京市',
        interests: '钢琴、尤克里里',
        signature: '每天练琴一小时，坚持就是胜利！',
      })
      .where('id', '=', xiaoyu)
      .execute();
    const teacherLin = user('13800000002');
    await tx
      .updateTable('users')
      .set({ sex: 0, address: '北京市 北京市', signature: '钢琴教龄十二年，欢迎来学琴' })
      .where('id', '=', teacherLin)
      .execute();
    const members = demoPeople.filter((p) => p.phone.startsWith('139')).map((p) => user(p.phone));

    const franchise = await tx
      .insertInto('franchises')
      .values({ name: '和弦琴行（朝阳店）', manager_id: user('13800000003'), created_at: now - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The square: types, activities, adverts, 45 posts with their videos, talk and rewards.
    const posts = await seedSquare(tx, now, { learner: xiaoyu, teacher: teacherLin, members });
    // The classroom: 9 course types, free and VIP courses with chapters, adverts, one purchase.
    const courses = await seedClassroom(tx, now, { user, learner: xiaoyu, members });
    // The teacher finder: 30+ teachers over eight cities, their comments, the learner's voucher.
    const find = (phone: string) => ids[demoPeople.findIndex((p) => p.phone === phone)];
    await seedTutoring(tx, now, {
      find,
      learner: xiaoyu,
      members,
      franchise: franchise.id,
      cipher: new CardCipher(cardKey),
    });
    const firstPost = posts[0] ?? 0;

    // The demo learner follows three people and has four fans, three of them new.
    const follows = [
      { follower_id: xiaoyu, followee_id: teacherLin, seen: 1 },
      { follower_id: xiaoyu, followee_id: members[1] ?? 0, seen: 1 },
      { follower_id: xiaoyu, followee_id: members[6] ?? 0, seen: 1 },
      { follower_id: members[0] ?? 0, followee_id: xiaoyu, seen: 1 },
      { follower_id: members[2] ?? 0, followee_id: xiaoyu, seen: 0 },
      { follower_id: members[4] ?? 0, followee_id: xiaoyu, seen: 0 },
      { follower_id: members[11] ?? 0, followee_id: xiaoyu, seen: 0 },
      ...members.slice(0, 6).map((m) => ({ follower_id: m, followee_id: teacherLin, seen: 1 })),
    ];
    await tx
      .insertInto('follows')
      .values(follows.map((f, i) => ({ ...f, created_at: now - (i + 1) * HOUR })))
      .execute();

    // Unread for the demo learner: 4 notices + 2 chat messages + 3 fans + 2 comments + 1 reward = 12.
    const notices = [
      { content: '欢迎加入Melvara音乐学习社区！', seen: 1 },
      { content: '您的视频《小星星》指弹练习已通过审核。', seen: 1 },
      { content: '本周练琴打卡活动开始啦，坚持七天可得200积分。', seen: 0 },
      { content: '系统将于周日凌晨2点进行维护，届时暂停服务。', seen: 0 },
      { content: '恭喜您升级到3级！', seen: 0 },
      { content: '林老师的新课程《指弹入门十讲》已上线。', seen: 0 },
    ];
    await tx
      .insertInto('notices')
      .values(
        notices.map((n, i) => ({
          user_id: xiaoyu,
          style: 1,
          ...n,
          created_at: now - (notices.length - i) * DAY,
        })),
      )
      .execute();

    // Conversations with text, emoticons and pictures (2 unread for the learner), order messages.
    await seedMessages(tx, now, { learner: xiaoyu, teacher: teacherLin, vip: user('13800000004'), members });

    await tx
      .insertInto('comments')
      .values(
        [
          {
            post_id: firstPost,
            user_id: members[0] ?? 0,
            to_user_id: xiaoyu,
            content: '节奏很稳，加油！',
            seen: 1,
          },
          {
            post_id: firstPost,
            user_id: teacherLin,
            to_user_id: xiaoyu,
            content: '第二小节左手再放松一点。',
            seen: 0,
          },
          { post_id: firstPost, user_id: members[6] ?? 0, to_user_id: xiaoyu, content: '求谱子～', seen: 0 },
          { post_id: firstPost, user_id: xiaoyu, to_user_id: null, content: '谢谢大家的鼓励！', seen: 0 },
        ].map((c, i) => ({ ...c, created_at: now - (4 - i) * 30 * MINUTE })),
      )
      .execute();

    await tx
      .insertInto('rewards')
      .values(
        [
          {
            from_user_id: members[6] ?? 0,
            to_user_id: xiaoyu,
            post_id: firstPost,
            kind: 'points',
            amount: 50,
            seen: 1,
          },
          {
            from_user_id: teacherLin,
            to_user_id: xiaoyu,
            post_id: firstPost,
            kind: 'money',
            amount: 500,
            seen: 0,
          },
        ].map((r, i) => ({ ...r, created_at: now - (2 - i) * HOUR })),
      )
      .execute();

    // Wallets, points and the rewards above, through the ledger; the learner's course purchase.
    await seedMoney(tx, now, { user, courses });
    // Bank cards and a learner's balance to withdraw.
    await seedBank(tx, now, { user, franchise: franchise.id, payHash, cipher: new CardCipher(cardKey) });
    await tx
      .insertInto('articles')
      .values(
        demoArticles.map((a, i) => ({
          slot: a.slot,
          sort: i,
          title: a.title,
          content: a.content,
          updated_at: now - 7 * DAY,
        })),
      )
      .execute();
  }
  // Last: the console's review queues.
  await seedReviewQueue(tx, now, demo.console.teacher);
  // And a learner whose withdrawals wait for finance.
  await seedPayoutQueue(tx, now, {
    passwordHash: demo.withdrawer,
    payHash,
    cipher: new CardCipher(cardKey),
  });
  // And a new course waiting for a reviewer.
  await seedCourseReview(tx, now);
}
