/*
 * Fills the teacher finder inside the caller's transaction: accounts and profiles of teachers,
 * their subjects and comments, then lesson offers, purchases, taught lessons and evaluations.
 * Course types must already be in the database, since subjects are looked up there by name.
 * seedTutoring gathers the teachers' ids in catalogue order and hands them to seedLessons, which
 * inserts the offers; seedTeacherOrders runs last because it orders one of those offers. Purchases
 * reach the ledger through post and taught lessons go through releaseFee, so no balance is written
 * directly.
 */
import type { Transaction } from 'kysely';
import { hashPassword } from '../passwords';
import type { CardCipher } from '../repo/cards';
import { type Leg, post } from '../repo/ledger';
import { fixSplit, giftFor, releaseFee } from '../repo/lessons';
import { DEMO_PASSWORD } from './demo-people';
import {
  commentTexts,
  demoOffers,
  demoTeachers,
  galleryPhoto,
  giftsOf,
  introduction,
  lessonComments,
  studentEvaluations,
  teacherEvaluations,
  teacherPhoto,
} from './demo-tutoring';
import type { DB } from './schema';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface TutoringCast {
  /** The id of a demo community account, undefined for a phone it does not hold. */
  find(phone: string): number | undefined;
  learner: number;
  /**
   * Write the comments on teachers; the first two also place the orders in seedTeacherOrders.
   */
  members: number[];
  /**
   * Set on the profiles of teachers marked as belonging to the store; the others get null.
   */
  franchise: number;
  /** Seals the store's settlement account numbers. */
  cipher: CardCipher;
}

/** The teacher finder's demo data; answers the teachers' ids in catalogue order. */
export async function seedTutoring(tx: Transaction<DB>, now: number, cast: TutoringCast): Promise<number[]> {
  const types = await tx.selectFrom('course_types').select(['id', 'name']).execute();
  // An unknown subject throws and so stops the seeding, rather than leaving a teacher or an offer
  // with a wrong type.
  const typeId = (name: string) => {
    const found = types.find((t) => t.name === name);
    if (!found) throw new Error(`no course type ${name}`);
    return found.id;
  };
  const fresh = demoTeachers.filter((t) => cast.find(t.phone) === undefined);
  // Hashed together before the loop, and only for teachers who have no account yet. The list runs
  // parallel to fresh, not to demoTeachers, which is why the insert below finds its hash through
  // fresh.indexOf(t).
  const hashes = await Promise.all(fresh.map(() => hashPassword(DEMO_PASSWORD)));

  const ids: number[] = [];
  for (const [i, t] of demoTeachers.entries()) {
    let userId = cast.find(t.phone);
    // A teacher who already has a community account keeps it unchanged and only gains a profile. A
    // new account is dated 20 days before its profile: 200 - i against 180 - i days ago.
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
    // Prices and gifts are multiplied by 100 to store fen. The store's columns are spread in only
    // for store teachers; for the others the insert does not name them at all.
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
        sf_valid: 1,
        created_at: now - (180 - i) * DAY,
        ...(t.store ? storeRecord(cast.cipher, t.phone, t.name, t.price, i) : {}),
      })
      .execute();
    await tx
      .insertInto('teacher_subjects')
      .values(t.subjects.map((s) => ({ teacher_id: userId, type_id: typeId(s) })))
      .execute();
    ids.push(userId);
  }

  // Comments: none on some teachers, up to six on others, by members (the demo learner's come with
  // the lessons she confirmed).
  const writers = cast.members;
  // The count per teacher follows (i * 5) % 7, so teachers 0 to 4 get 0, 5, 3, 1 and 6 comments.
  // Each further comment is 7 hours older than the one before. The null order_id sets them apart
  // from the comments seedLessons ties to an order.
  const comments = ids.flatMap((teacherId, i) =>
    Array.from({ length: (i * 5) % 7 }, (_, k) => ({
      teacher_id: teacherId,
      user_id: writers[(i + k * 3) % writers.length] ?? 0,
      order_id: null,
      content: commentTexts[(i + k) % commentTexts.length] ?? '',
      created_at: now - ((i % 5) + 1) * DAY - k * 7 * HOUR,
    })),
  );
  await tx.insertInto('teacher_comments').values(comments).execute();

  // Has to come before seedTeacherOrders, which looks for an offer inserted here and does nothing
  // if it finds none.
  await seedLessons(tx, now, { learner: cast.learner, teachers: ids, typeId });
  await seedTeacherOrders(tx, now, { teacher: ids[0] ?? 0, members: cast.members });
  return ids;
}

/**
 * What the demo store keeps about its teacher: the contact phone, a settlement price of 70 % of the
 * lesson's price, and settlement accounts made up for the demo, sealed.
 */
function storeRecord(box: CardCipher, phone: string, name: string, price: number, i: number) {
  // The catalogue index makes each number different: for i = 1 the second half is 10007919, so the
  // stored tail is 7919.
  const card = `62148301${String(10_000_000 + i * 7919).padStart(8, '0')}`;
  // Keeps the first three and last four digits of the phone, so the tail equals the phone's own
  // last four digits.
  const alipay = `${phone.slice(0, 3)}0000${phone.slice(-4)}`;
  // Each tail is cut from the same string that is sealed, so the two stay in step. The settlement
  // price is 70 % of the lesson price, already in fen: a price of 200 gives 14000.
  return {
    phone,
    pay_price: Math.round(price * 70),
    bank_holder: name,
    bank_name: '招商银行北京朝阳支行',
    card_no: box.seal(card),
    card_tail: card.slice(-4),
    alipay_no: box.seal(alipay),
    alipay_tail: alipay.slice(-4),
  };
}

/** The platform's share of a lesson's fee in the demo (the default setting). */
const DEMO_SHARE_PERCENT = 20;

/**
 * The demo learner's lesson hours, all through the ledger: 10 lessons of 周子健 bought 70 days ago
 * (6 left), whose 20-yuan gift voucher she spent on 24 lessons of 林静怡 60 days ago (all taught,
 * its 80-yuan gift unspent); the lessons' records in every evaluation state; and the offers.
 */
async function seedLessons(
  tx: Transaction<DB>,
  now: number,
  cast: { learner: number; teachers: number[]; typeId: (name: string) => number },
): Promise<void> {
  const teacherAt = (i: number) => cast.teachers[i] ?? 0;
  for (const [i, o] of demoOffers.entries()) {
    await tx
      .insertInto('lesson_offers')
      .values({
        teacher_id: teacherAt(o.teacher),
        type_id: cast.typeId(o.subject),
        title: o.title,
        price: o.price * 100,
        times: o.times,
        address: o.address,
        infro: `${demoTeachers[o.teacher]?.school ?? ''}毕业，一对一教学，可上门。`,
        created_at: now - (30 - i) * DAY,
      })
      .execute();
  }

  const learner = cast.learner;
  // The order of the two entries matters, as the second spends the voucher issued by the first.
  // The taught values are days ago, oldest first; in the second they run from 58 down to 6.25 in
  // steps of 2.25, all after the purchase.
  const orders = [
    { teacher: 1, lessons: 10, boughtAgo: 70, taught: [65, 58, 10, 3], voucher: false },
    {
      teacher: 0,
      lessons: 24,
      boughtAgo: 60,
      taught: Array.from({ length: 24 }, (_, k) => 58 - k * 2.25),
      voucher: true,
    },
  ];
  // Holds the voucher issued by the previous pass of the loop. The one from the last pass is never
  // spent.
  let gift: { id: number; amount: number } | undefined;
  const records: { id: number; at: number }[] = [];
  for (const o of orders) {
    const t = demoTeachers[o.teacher];
    if (!t) continue;
    const teacherId = teacherAt(o.teacher);
    const price = t.price * 100;
    const total = price * o.lessons;
    const [g10, g24, g48] = giftsOf(t.price).map((g) => g * 100) as [number, number, number];
    const boughtAt = now - o.boughtAgo * DAY;
    const title = `${t.name}老师 上门教学${o.lessons}节`;
    const spent = o.voucher ? gift : undefined;
    const order = await tx
      .insertInto('orders')
      .values({
        user_id: learner,
        kind: 'lessons',
        goods_id: teacherId,
        title,
        amount: total,
        status: 2,
        paid_by: 'alipay',
        created_at: boughtAt - 60_000,
        paid_at: boughtAt,
        valid_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The voucher lowers what the channel pays, while the order and the held amount keep the full
    // price.
    const paid = total - (spent?.amount ?? 0);
    // The legs add up to zero with or without a voucher. For a total of 480000 fen and a voucher
    // of 2000, the channel gives 478000, the vouchers account 2000, and lessons:held receives
    // 480000.
    const legs: Leg[] = [
      { system: 'channel:alipay', currency: 'CNY', amount: -paid },
      { system: 'lessons:held', currency: 'CNY', amount: total },
    ];
    if (spent) legs.push({ system: 'vouchers', currency: 'CNY', amount: -spent.amount });
    await post(
      tx,
      { kind: 'lessons-order', userId: learner, ref: `order:${order.id}`, memo: title, now: boughtAt },
      legs,
    );
    // The voucher can be marked as used only now, because the row points to the new order's id.
    if (spent) {
      await tx
        .updateTable('vouchers')
        .set({ status: 2, used_order_id: order.id, used_at: boughtAt })
        .where('id', '=', spent.id)
        .execute();
    }
    // Issuing a voucher posts nothing to the ledger; its amount appears there only when a later
    // order spends it.
    const amount = giftFor({ gift10: g10, gift24: g24, gift48: g48 }, o.lessons);
    const issued = await tx
      .insertInto('vouchers')
      .values({ user_id: learner, amount, from_order_id: order.id, lessons: o.lessons, created_at: boughtAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    gift = { id: issued.id, amount };
    const remaining = o.lessons - o.taught.length;
    const lastAt = now - (o.taught.at(-1) ?? 0) * DAY;
    await tx
      .insertInto('lesson_orders')
      .values({
        order_id: order.id,
        user_id: learner,
        teacher_id: teacherId,
        lessons: o.lessons,
        remaining,
        price,
        voucher_id: spent?.id ?? null,
        voucher_amount: spent?.amount ?? 0,
        voucher_applied: spent ? 1 : 0,
        paid_amount: paid,
        paid: 1,
        created_at: boughtAt - 60_000,
        edited_at: o.taught.length > 0 ? lastAt : null,
      })
      .execute();
    // Needs the lesson_orders row inserted just above, and runs before the select below, so that
    // releaseFee is given the store and settlement price the order holds after the split is fixed.
    await fixSplit(tx, order.id, DEMO_SHARE_PERCENT);
    const split = await tx
      .selectFrom('lesson_orders')
      .select(['store_id', 'settle_price'])
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    for (const [k, ago] of o.taught.entries()) {
      // The 19 hours are added after going back, so a lesson taught 3 days ago lies 53 hours back.
      // A value under about 0.8 days would put the lesson in the future.
      const at = now - Math.round(ago * DAY) + 19 * HOUR;
      // Counts down to the order's own remainder: with 10 lessons and 4 taught, the logs read 9,
      // 8, 7 and 6, and lesson_orders says 6.
      const left = o.lessons - k - 1;
      await tx
        .insertInto('lesson_logs')
        .values({ order_id: order.id, remaining: left, created_at: at })
        .execute();
      const record = await tx
        .insertInto('lesson_records')
        .values({
          order_id: order.id,
          user_id: learner,
          teacher_id: teacherId,
          money: price,
          title,
          surplus: left,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      records.push({ id: record.id, at });
      await tx
        .insertInto('teacher_comments')
        .values({
          teacher_id: teacherId,
          user_id: learner,
          order_id: order.id,
          content: lessonComments[k % lessonComments.length] ?? '',
          created_at: at,
        })
        .execute();
      // Called once per taught lesson with the lesson's own time and record id. The share
      // percentage is the same constant given to fixSplit, and the two should change together.
      await releaseFee(tx, DEMO_SHARE_PERCENT, {
        teacherId,
        fee: price,
        storeId: split.store_id,
        settlePrice: split.settle_price,
        sharePercent: DEMO_SHARE_PERCENT,
        recordId: record.id,
        userId: learner,
        title,
        now: at,
      });
    }
  }

  // Evaluation states, newest first: not yet, the learner's only, not yet, both, the learner's only,
  // and both on every older lesson.
  const states = [0, 1, 0, 2, 1];
  // Records were collected order by order, so sorting mixes the two purchases. The newest is the
  // first order's lesson of 3 days ago, followed by the second order's at 6.25 and 8.5 days.
  records.sort((a, b) => b.at - a.at);
  for (const [k, r] of records.entries()) {
    const status = states[k] ?? 2;
    if (status === 0) continue;
    // The learner's points stay between 3 and 5: k = 1 gives 4, k = 2 gives 3, k = 4 gives 5. The
    // teacher's part is written only for status 2, with 4 or 5 points and a time three hours after
    // the learner's.
    await tx
      .updateTable('lesson_records')
      .set({
        status,
        student_point: 5 - (k % 3 === 2 ? 2 : k % 2),
        student_msg: studentEvaluations[k % studentEvaluations.length] ?? '',
        student_at: r.at + 2 * HOUR,
        ...(status === 2
          ? {
              teacher_point: 4 + (k % 2),
              teacher_msg: teacherEvaluations[k % teacherEvaluations.length] ?? '',
              teacher_at: r.at + 5 * HOUR,
            }
          : {}),
      })
      .where('id', '=', r.id)
      .execute();
  }
}

/**
 * Orders of 林静怡's first offer by two members, for her workspace: one paid through AliPay two days
 * ago with all its lessons still to teach (into lessons:held), one placed today and not paid yet.
 */
async function seedTeacherOrders(
  tx: Transaction<DB>,
  now: number,
  cast: { teacher: number; members: number[] },
): Promise<void> {
  // Takes the teacher's lowest offer id with a price above zero, as a free offer would leave
  // nothing to pay.
  const offer = await tx
    .selectFrom('lesson_offers')
    .select(['id', 'title', 'price'])
    .where('teacher_id', '=', cast.teacher)
    .where('price', '>', 0)
    .orderBy('id')
    .executeTakeFirst();
  const [payer, waiter] = cast.members;
  // With no priced offer or fewer than two members the step ends quietly, without an error or any
  // rows.
  if (!offer || payer === undefined || waiter === undefined) return;
  for (const o of [
    { user: payer, lessons: 4, at: now - 2 * DAY, paid: true },
    { user: waiter, lessons: 2, at: now - 3 * HOUR, paid: false },
  ]) {
    const amount = offer.price * o.lessons;
    const order = await tx
      .insertInto('orders')
      .values({
        user_id: o.user,
        kind: 'offer',
        goods_id: offer.id,
        title: offer.title,
        amount,
        status: o.paid ? 2 : 1,
        paid_by: o.paid ? 'alipay' : '',
        created_at: o.at - 60_000,
        paid_at: o.paid ? o.at : null,
        valid_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // No lesson has been taught, so the remainder equals the number bought. The unpaid order gets
    // its row too, with nothing paid.
    await tx
      .insertInto('lesson_orders')
      .values({
        order_id: order.id,
        user_id: o.user,
        teacher_id: cast.teacher,
        lessons: o.lessons,
        remaining: o.lessons,
        price: offer.price,
        paid_amount: o.paid ? amount : 0,
        paid: o.paid ? 1 : 0,
        created_at: o.at - 60_000,
      })
      .execute();
    // As in seedLessons, the split is fixed after the lesson_orders row exists, and only for the
    // paid order.
    if (o.paid) await fixSplit(tx, order.id, DEMO_SHARE_PERCENT);
    if (o.paid) {
      // The unpaid order leaves no trace in the ledger. For the paid one the whole amount stays in
      // lessons:held, as no fee is released here.
      await post(
        tx,
        { kind: 'lessons-order', userId: o.user, ref: `order:${order.id}`, memo: offer.title, now: o.at },
        [
          { system: 'channel:alipay', currency: 'CNY', amount: -amount },
          { system: 'lessons:held', currency: 'CNY', amount },
        ],
      );
    }
  }
}
