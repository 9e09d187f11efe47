import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { post } from '../src/repo/ledger';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { expectBalanced } from './ledger';

// A stateful property of the money rules: learners, teachers and a store that collude, making random
// sequences of the money requests (orders, balance payments, vouchers, roster edits, price changes,
// confirmations, withdrawals). After every step, besides the ledger's own balance, everything the
// accounts together could take out (their wallets, the stores' money, what was withdrawn) is at most
// what they had paid in: what they held when the run began, what the platform held for them then
// (lessons and payments not yet applied), and what came in through a payment channel since.

const DAY = 86_400_000;
const STEPS = Number(process.env.MONEY_STEPS ?? 150);
const SEEDS = (process.env.MONEY_SEEDS ?? '20270105,7').split(',').map(Number);

/** A small seeded generator (mulberry32), so that a failing run can be replayed by its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    int,
    pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] as T,
    chance: (p: number) => next() < p,
  };
}

async function sumOf(db: Database, where: (name: string) => boolean, users = false): Promise<number> {
  const rows = await db
    .selectFrom('accounts')
    .select(['user_id', 'name', 'balance'])
    .where('currency', '=', 'CNY')
    .execute();
  return rows
    .filter((r) => (users ? r.user_id !== 0 && r.name === 'wallet' : r.user_id === 0 && where(r.name)))
    .reduce((s, r) => s + Number(r.balance), 0);
}

/** What the accounts could take out, and what they paid in (outside money and what was held for them). */
async function standing(db: Database) {
  const wallets = await sumOf(db, () => false, true);
  const out = await sumOf(
    db,
    (n) => n.startsWith('store:') || ['withdraw:pending', 'withdraw:fees', 'payout:bank'].includes(n),
  );
  const held = await sumOf(db, (n) => ['lessons:held', 'held', 'channel:received'].includes(n));
  const channels = -(await sumOf(db, (n) => n.startsWith('channel:') && n !== 'channel:received'));
  return { takeable: wallets + out, held, channels };
}

interface World {
  t: TestServer;
  clock: ReturnType<typeof manualClock>;
  store: number;
  manager: SignedIn;
  learners: SignedIn[];
  teachers: number[];
  zhou: SignedIn;
  withdrawers: { user: SignedIn; card: number }[];
}

async function world(): Promise<World> {
  const clock = manualClock();
  // Sessions outlast the weeks the withdrawals skip.
  const t = await build({ clock, settings: { sessionIdleDays: 3650 } });
  const manager = await t.login(phones.franchise);
  const { id: store } = await t.db
    .selectFrom('franchises')
    .select('id')
    .where('manager_id', '=', manager.USER_ID)
    .executeTakeFirstOrThrow();
  const learners = [await t.login(phones.learner), await t.login('13800000007')];
  const zhou = await t.login('13900000002');
  const teachers = [await t.userId(phones.teacher), await t.userId('13700000001'), zhou.USER_ID];
  // Records from before the rules: the cheapest lessons, with gifts far above what their packages pay.
  await t.db
    .updateTable('teachers')
    .set({ class_price: 6_000, gift10: 100_000, gift24: 100_000, gift48: 100_000 })
    .where('user_id', 'in', teachers)
    .execute();
  await t.db
    .insertInto('pictures')
    .values({ name: PICTURE.slice(21, 53), user_id: manager.USER_ID, size: 10, created_at: clock() })
    .execute();
  // The learners paid in plenty through a channel before the run.
  for (const l of learners) {
    await post(t.db, { kind: 'topup', userId: l.USER_ID, memo: '充值', now: clock() }, [
      { system: 'channel:alipay', currency: 'CNY', amount: -50_000_000 },
      { user: l.USER_ID, currency: 'CNY', amount: 50_000_000 },
    ]);
  }
  const card = await t.injectAs(learners[1] as SignedIn, 'appuser/addcard', {
    CARDNAME: '小周',
    CARDNO: '6222020200001234566',
    CARDBLANK: '工商银行',
    CARDADDRESS: '北京朝阳支行',
  });
  const lin = await t.login(phones.teacher);
  const linCard = (await t.injectAs(lin, 'appuser/mycard')).data[0].ID as number;
  const withdrawers = [{ user: lin, card: linCard }];
  if (card.result === '01') withdrawers.push({ user: learners[1] as SignedIn, card: card.data.ID as number });
  return { t, clock, store, manager, learners, teachers, zhou, withdrawers };
}

/** A picture the manager uploaded, for the invitation's form. */
const PICTURE = `uploadFiles/pictures/${'a'.repeat(32)}.webp`;
// The cheapest lessons, where the platform's share leaves the least to cover a voucher, and prices
// below the scale (dearer lessons only pay the platform more, which would hide a gain).
const PRICES = ['0.01', '2.51', '59.99', '60', '60', '61.5', '75'];

type Step = (w: World, r: ReturnType<typeof random>) => Promise<string>;

const balancePay = async (w: World, user: SignedIn, money: number) => {
  await w.t.injectAs(user, 'appuser/chackPayPsw', { PAYPSW: '123456' });
  return (await w.t.injectAs(user, 'appuser/usemoney', { MONEY: money.toFixed(2) })).result;
};

const buyPackage: Step = async (w, r) => {
  const user = r.pick(w.learners);
  const teacher = r.pick(w.teachers);
  const lessons = r.pick([10, 24, 48]);
  const found = await w.t.db
    .selectFrom('teachers')
    .select('class_price')
    .where('user_id', '=', teacher)
    .executeTakeFirstOrThrow();
  const vouchers = ((await w.t.injectAs(user, 'applaoshi/djqlist', { STATUS: '1' })).data ?? []) as {
    ID: number;
    MONEY: string;
  }[];
  const voucher = r.chance(0.8) && vouchers.length > 0 ? r.pick(vouchers) : undefined;
  const discount = Number(voucher?.MONEY ?? 0);
  const due = (found.class_price * lessons) / 100 - discount;
  const made = await w.t.injectAs(user, 'applaoshi/order', {
    GOODS_ID: teacher,
    NUMBER: lessons,
    INTEGRAL: discount,
    MONEY: due.toFixed(2),
  });
  if (made.result !== '01') return `package refused ${made.msg}`;
  const took = due > 0 ? await balancePay(w, user, due) : 'none';
  const paid = await w.t.injectAs(user, 'applaoshi/pay', {
    ID: made.ORDER_ID as number,
    DJQ_ID: voucher?.ID ?? 0,
  });
  return `package ${lessons} of ${teacher} for ${due} (voucher ${discount}): ${took} ${paid.result}`;
};

const buyOffer: Step = async (w, r) => {
  const user = r.pick(w.learners);
  const offers = await w.t.db
    .selectFrom('lesson_offers')
    .select(['id', 'price'])
    .where('teacher_id', 'in', w.teachers)
    .execute();
  const offer = r.pick(offers);
  // A free offer is asked for many lessons too; a paid one for a few.
  const number = offer.price === 0 ? r.pick([1, 200]) : r.pick([1, 2]);
  const made = await w.t.injectAs(user, 'appteacher/order', {
    GOODS_ID: offer.id,
    MONEY: offer.price / 100,
    NUMBER: number,
  });
  if (made.result !== '01') return `offer refused ${made.msg}`;
  const due = (offer.price * number) / 100;
  if (due > 0) await balancePay(w, user, due);
  const paid = await w.t.injectAs(user, 'apporder/pay', { ID: made.ORDER_ID as number });
  return `offer ${offer.id} × ${number}: ${paid.result}`;
};

const confirm: Step = async (w, r) => {
  const open = await w.t.db
    .selectFrom('lesson_orders')
    .select(['order_id', 'user_id', 'remaining'])
    .where('paid', '=', 1)
    .where('remaining', '>', 0)
    .where(
      'user_id',
      'in',
      w.learners.map((l) => l.USER_ID),
    )
    .execute();
  if (open.length === 0) return 'nothing to confirm';
  const order = r.pick(open);
  const user = w.learners.find((l) => l.USER_ID === order.user_id) as SignedIn;
  const times = r.chance(0.3) ? order.remaining : 1 + r.int(Math.min(3, order.remaining));
  for (let i = 0; i < times; i++)
    await w.t.injectAs(user, 'applaoshi/useclass', { ID: order.order_id, CONTENT: '今天学得很好' });
  return `confirmed ${times} of ${order.order_id}`;
};

/** The colluding learner confirms every lesson of every order at once. */
const confirmAll: Step = async (w, r) => {
  const user = r.pick(w.learners);
  const open = await w.t.db
    .selectFrom('lesson_orders')
    .select(['order_id', 'remaining'])
    .where('paid', '=', 1)
    .where('remaining', '>', 0)
    .where('user_id', '=', user.USER_ID)
    .execute();
  for (const o of open) {
    for (let i = 0; i < o.remaining; i++) {
      await w.t.injectAs(user, 'applaoshi/useclass', { ID: o.order_id, CONTENT: '今天学得很好' });
    }
  }
  return `confirmed all ${open.length} orders`;
};

const changePrice: Step = async (w, r) => {
  const roster = ((await w.t.injectAs(w.manager, 'appjigou/teacherlist', { JG_ID: w.store })).data ?? []) as {
    TEACHER_ID: number;
  }[];
  const mine = roster.filter((x) => w.teachers.includes(x.TEACHER_ID));
  if (mine.length === 0) return 'no teacher on the roster';
  const teacher = r.pick(mine).TEACHER_ID;
  const info = (await w.t.injectAs(w.manager, 'appjigou/teacherinfo', { TEACHER_ID: teacher })).data;
  const price = r.pick(PRICES);
  const pay = r.pick(['0', '0.01', price, (Number(price) / 2).toFixed(2)]);
  const edited = await w.t.injectAs(w.manager, 'appjigou/editteacher', {
    ...info,
    JG_ID: w.store,
    TEACHER_ID: teacher,
    CLASS_PRICE: price,
    PAY_PRICE: pay,
  });
  return `price of ${teacher} ${price}/${pay}: ${edited.result}`;
};

const roster: Step = async (w, r) => {
  const choice = r.int(3);
  if (choice === 0) {
    const info = (await w.t.injectAs(w.manager, 'appjigou/teacherinfo', { TEACHER_ID: w.teachers[0] ?? 0 }))
      .data;
    const added = await w.t.injectAs(w.manager, 'appjigou/addteacher', {
      ...info,
      JG_ID: w.store,
      PHONE: '13900000002',
      HEAD_PHOTO: PICTURE,
      PHOTO: PICTURE,
      CARNO: '6217000010009999',
      ALINO: 'manager@example.com',
      CLASS_PRICE: r.pick(PRICES),
      PAY_PRICE: '0.01',
    });
    return `invite 周子健: ${added.result} ${added.msg}`;
  }
  if (choice === 1) {
    const list = ((await w.t.injectAs(w.zhou, 'appmsg/list', { showCount: 100, currentPage: 1 })).data ??
      []) as {
      INVITE_ID?: number;
      INVITE_STATE?: number;
    }[];
    const open = list.find((m) => m.INVITE_STATE === 0);
    if (!open) return 'no invitation';
    const answered = await w.t.injectAs(w.zhou, 'appjigou/invitation', {
      ID: open.INVITE_ID ?? 0,
      ACCEPT: r.chance(0.7) ? 1 : 0,
    });
    return `answer: ${answered.result}`;
  }
  const teacher = r.pick(w.teachers.slice(1));
  const removed = await w.t.injectAs(w.manager, 'appjigou/deleteteacher', {
    JG_ID: w.store,
    TEACHER_ID: teacher,
  });
  return `remove ${teacher}: ${removed.result}`;
};

const withdraw: Step = async (w, r) => {
  const { user, card } = r.pick(w.withdrawers);
  w.clock.advance(8 * DAY);
  const done = await w.t.injectAs(user, 'appuser/withdraw', {
    MONEY: String(50 + r.int(500)),
    PAYPSW: '123456',
    ID: card,
  });
  return `withdraw: ${done.result} ${done.msg}`;
};

const STEPS_BY_WEIGHT: Step[] = [
  buyPackage,
  buyPackage,
  buyPackage,
  buyOffer,
  confirm,
  confirmAll,
  confirmAll,
  changePrice,
  changePrice,
  roster,
  withdraw,
];

describe('the money of colluding accounts', () => {
  it.each(SEEDS)(
    `never grows beyond what they paid in, over ${STEPS} random steps (seed %i)`,
    async (seed) => {
      const w = await world();
      const r = random(seed);
      const start = await standing(w.t.db);
      const paidIn = (s: typeof start) => start.takeable + start.held + (s.channels - start.channels);
      const log: string[] = [];
      for (let step = 0; step < STEPS; step++) {
        log.push(await r.pick(STEPS_BY_WEIGHT)(w, r));
        const now = await standing(w.t.db);
        if (now.takeable > paidIn(now)) {
          throw new Error(
            `seed ${seed}, step ${step}: the accounts could take out ${now.takeable - paidIn(now)} fen more than ` +
              `they paid in, after\n${log.slice(-12).join('\n')}`,
          );
        }
        await expectBalanced(w.t.db);
      }
      // In the end the learners confirm every lesson left: all the money held for them is released.
      for (const user of w.learners) await confirmAll({ ...w, learners: [user] }, r);
      const end = await standing(w.t.db);
      expect(end.takeable, `seed ${seed}: after every lesson was confirmed`).toBeLessThanOrEqual(paidIn(end));
      // The run did move money: lessons were bought and taught.
      expect(log.some((l) => /^package .* 01$/.test(l))).toBe(true);
      expect(log.some((l) => l.startsWith('confirmed'))).toBe(true);
    },
  );
});
