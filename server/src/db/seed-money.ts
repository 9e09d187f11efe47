import type { Transaction } from 'kysely';
import { type Leg, post } from '../repo/ledger';
import { demoPeople } from './demo-people';
import { COURSE_VALID_MS } from './migrations';
import type { DB } from './schema';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface MoneyCast {
  user(phone: string): number;
  /** Course ids in catalogue order. */
  courses: number[];
}

/** VIP packages: months and price in fen, in the order the client lists them. */
export const vipPackages = [
  { months: 1, price: 3000 },
  { months: 3, price: 6800 },
  { months: 12, price: 9800 },
];

/**
 * The demo money, all of it through the ledger so that it balances: everyone's points, the rewards
 * the square and the classroom show, the demo learner's wallet (10,000.00 and 12,000 points after
 * two top-ups, the course bought with the balance, a points pack and an activity prize), and a
 * balance for the VIP member, who has no payment password.
 */
export async function seedMoney(tx: Transaction<DB>, now: number, cast: MoneyCast): Promise<void> {
  await tx
    .insertInto('vip_packages')
    .values(vipPackages.map((p, sort) => ({ ...p, sort })))
    .execute();

  const at = (ms: number) => ({ now: now - ms });
  const opening: Leg[] = [];
  for (const p of demoPeople) {
    if (p.integral > 0) opening.push({ user: cast.user(p.phone), currency: 'PTS', amount: p.integral });
  }
  const issued = opening.reduce((sum, leg) => sum + leg.amount, 0);
  await post(tx, { kind: 'opening', userId: 0, memo: '积分期初余额', ...at(90 * DAY) }, [
    { system: 'points:issued', currency: 'PTS', amount: -issued },
    ...opening,
  ]);

  // The rewards already given, as money paid in through a channel or points the givers had.
  const rewards = await tx
    .selectFrom('rewards')
    .select(['id', 'from_user_id', 'to_user_id', 'kind', 'amount', 'created_at'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const r of rewards) {
    const legs: Leg[] =
      r.kind === 'money'
        ? [
            { system: 'channel:alipay', currency: 'CNY', amount: -r.amount },
            { user: r.to_user_id, currency: 'CNY', amount: r.amount },
          ]
        : [
            { system: 'points:issued', currency: 'PTS', amount: -r.amount },
            { user: r.to_user_id, currency: 'PTS', amount: r.amount },
          ];
    await post(
      tx,
      {
        kind: `reward-${r.kind}`,
        userId: r.from_user_id,
        ref: `reward:${r.id}`,
        memo: '打赏',
        now: r.created_at,
      },
      legs,
    );
  }

  const learner = cast.user('13800000001');
  const topUp = async (userId: number, channel: 'alipay' | 'wxpay', fen: number, ago: number) =>
    post(tx, { kind: 'topup', userId, memo: channel === 'alipay' ? '支付宝充值' : '微信充值', ...at(ago) }, [
      { system: `channel:${channel}`, currency: 'CNY', amount: -fen },
      { user: userId, currency: 'CNY', amount: fen },
    ]);
  await topUp(learner, 'alipay', 500_000, 40 * DAY);
  await topUp(learner, 'wxpay', 510_400, 20 * DAY);

  // The first VIP course, bought with the balance two days ago.
  const courseId = cast.courses[0] ?? 0;
  const course = await tx
    .selectFrom('courses')
    .select(['title', 'discount'])
    .where('id', '=', courseId)
    .executeTakeFirstOrThrow();
  const boughtAt = now - 2 * DAY;
  const hold = await tx
    .insertInto('held_payments')
    .values({
      user_id: learner,
      amount: course.discount,
      status: 'used',
      used_for: 'order',
      created_at: boughtAt,
      settled_at: boughtAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await post(tx, { kind: 'hold', userId: learner, ref: `hold:${hold.id}`, memo: '余额支付', now: boughtAt }, [
    { user: learner, currency: 'CNY', amount: -course.discount },
    { system: 'held', currency: 'CNY', amount: course.discount },
  ]);
  const order = await tx
    .insertInto('orders')
    .values({
      user_id: learner,
      kind: 'course',
      goods_id: courseId,
      title: course.title,
      amount: course.discount,
      status: 2,
      paid_by: 'balance',
      created_at: boughtAt - 60_000,
      paid_at: boughtAt,
      valid_until: boughtAt + COURSE_VALID_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await post(
    tx,
    { kind: 'course-order', userId: learner, ref: `order:${order.id}`, memo: course.title, now: boughtAt },
    [
      { system: 'held', currency: 'CNY', amount: -course.discount },
      { system: 'sales:course', currency: 'CNY', amount: course.discount },
    ],
  );
  await tx
    .insertInto('course_purchases')
    .values({
      user_id: learner,
      course_id: courseId,
      price: course.discount,
      created_at: boughtAt,
      valid_until: boughtAt + COURSE_VALID_MS,
    })
    .execute();

  // A points pack of 10 yuan from the balance, and a prize of the practice campaign.
  await post(tx, { kind: 'points-buy', userId: learner, memo: '购买积分', ...at(DAY) }, [
    { user: learner, currency: 'CNY', amount: -1000 },
    { system: 'sales:points', currency: 'CNY', amount: 1000 },
    { system: 'points:issued', currency: 'PTS', amount: -10_000 },
    { user: learner, currency: 'PTS', amount: 10_000 },
  ]);
  const points = await tx
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', learner)
    .where('name', '=', 'wallet')
    .where('currency', '=', 'PTS')
    .executeTakeFirstOrThrow();
  const prize = 12_000 - Number(points.balance);
  if (prize > 0) {
    await post(tx, { kind: 'activity', userId: learner, memo: '活动奖励积分', ...at(6 * HOUR) }, [
      { system: 'points:issued', currency: 'PTS', amount: -prize },
      { user: learner, currency: 'PTS', amount: prize },
    ]);
  }

  await topUp(cast.user('13800000004'), 'alipay', 50_000, 10 * DAY);
}
