/*
 * Drives the teacher and store endpoints of a test server built for each case, then checks both
 * the replies and the rows or balances behind them. A shared setup signs in the demo store's
 * manager and supplies a valid roster form, which each case bends in one or two fields. Packages
 * are bought through the real checkout calls, in the order the server expects them: order,
 * password check, deduction, payment. Request amounts are in yuan while table columns and wallets
 * are in hundredths, so expected values switch between the two. The last case skips the server and
 * migrates an in-memory database from an older schema.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { storeAccount } from '../src/repo/franchises';
import { build, phones, SEED_NOW, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';

// The business rules behind the money: who may put an account on a store's roster, how a lesson's
// fee is split, what a voucher may be worth, and what free lessons count for.

const picture = (n: number) => `uploadFiles/pictures/${n.toString(16).padStart(32, '0')}.webp`;
/** 周子健: a teacher outside any store, 120.00 a lesson, gifts 20, 60 and 120, with an offer listed. */
const INDEPENDENT = '13900000002';
/** A learner with no teaching profile (her balance is 800.00); the demo learner pays the packages. */
const BUYER = '13800000007';

/**
 * Builds a new server for each call, so roster changes made in one test cannot reach another. The
 * store is looked up through its manager, which ties the signed-in manager and the store id
 * together.
 */
async function setup() {
  const t = await build();
  const manager = await t.login(phones.franchise);
  const store = await t.db
    .selectFrom('franchises')
    .select('id')
    .where('manager_id', '=', manager.USER_ID)
    .executeTakeFirstOrThrow();
  // The roster form names two pictures, so their rows are entered under the manager first. The
  // slice drops the 21 characters of folder prefix and the extension, leaving the 32 hex digits:
  // picture(1) becomes 31 zeros and a 1.
  await t.db
    .insertInto('pictures')
    .values(
      [1, 2].map((n) => ({
        name: picture(n).slice(21, 53),
        user_id: manager.USER_ID,
        size: 10,
        created_at: SEED_NOW,
      })),
    )
    .execute();
  // The subject id is read from the server's own list instead of being fixed here, so the form
  // stays valid if the demo numbering changes.
  const subject = String((await t.post('applaoshi/type')).data[0].ID);
  // Each call returns a new object, and the overrides are spread last so that they win. Without a
  // PHONE override the form targets the independent teacher, which is why form() alone means an
  // invitation to him.
  const form = (over: Record<string, string | number> = {}) => ({
    JG_ID: store.id,
    HEAD_PHOTO: picture(1),
    NAME: '店里的名字',
    PHONE: INDEPENDENT,
    XL: '本科',
    CLASS_TYPE: subject,
    SCHOOL: '星海音乐学院',
    TEACH_AREA: 110100,
    TEACHER_AGE: 6,
    INFO: '店里写的简介',
    PHOTO: picture(2),
    CARNAME: '店长',
    BANK: '中国银行北京分行',
    CARNO: '6217000010009999',
    ALINO: 'manager@example.com',
    CLASS_PRICE: 150,
    PAY_PRICE: 100,
    ...over,
  });
  return { t, manager, store: store.id, form };
}

/** Everything of an account a store could take over: the account, its profile and its offers. */
async function accountOf(t: TestServer, userId: number) {
  // Whole rows are read, so an equality check on two results catches a change in any column. A
  // learner without a teaching profile gives undefined for the teacher and an empty list of
  // offers, and that comparison still works.
  return {
    user: await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
    teacher: await t.db.selectFrom('teachers').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    offers: await t.db.selectFrom('lesson_offers').selectAll().where('teacher_id', '=', userId).execute(),
  };
}

/**
 * Keeps the messages that carry an invitation, in the order the list returns them. The tests
 * expect INVITE_STATE 0 while it is open, 1 once accepted and 2 once refused.
 */
async function invitations(t: TestServer, user: SignedIn) {
  const list = await t.injectAs(user, 'appmsg/list', { showCount: 100, currentPage: 1 });
  return (list.data as { INVITE_ID?: number; INVITE_STATE?: number; MSG: string }[]).filter(
    (m) => m.INVITE_ID !== undefined,
  );
}

/**
 * Buys and pays a package in full and returns its order id. Each step is asserted on the way,
 * because a refused step would otherwise show up later as a puzzling balance.
 */
async function buyPackage(
  t: TestServer,
  user: SignedIn,
  teacherId: number,
  lessons: number,
  voucher?: { ID: number; MONEY: number },
) {
  // The price is read at the moment of buying, so the helper keeps working after a test has
  // changed it. A stored 15000 for 10 lessons gives a total of 1500 yuan.
  const { class_price } = await t.db
    .selectFrom('teachers')
    .select('class_price')
    .where('user_id', '=', teacherId)
    .executeTakeFirstOrThrow();
  const total = (class_price * lessons) / 100;
  const due = total - (voucher?.MONEY ?? 0);
  const made = await t.injectAs(user, 'applaoshi/order', {
    GOODS_ID: teacherId,
    NUMBER: lessons,
    INTEGRAL: voucher?.MONEY ?? 0,
    MONEY: due,
  });
  expect(made.result).toBe('01');
  // The password check has to come right before the deduction, since one check permits one
  // deduction. A second package therefore needs its own check.
  expect((await t.injectAs(user, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
  expect((await t.injectAs(user, 'appuser/usemoney', { MONEY: due })).result).toBe('01');
  // Up to here the money has left the wallet without being tied to the order; this call applies
  // it. A DJQ_ID of 0 stands for paying without a voucher.
  const paid = await t.injectAs(user, 'applaoshi/pay', {
    ID: made.ORDER_ID as number,
    DJQ_ID: voucher?.ID ?? 0,
  });
  expect(paid.result).toBe('01');
  return made.ORDER_ID as number;
}

/**
 * Returns hundredths of a yuan. A store whose account row does not exist yet counts as 0, so a
 * difference of two readings is still right when the first share creates the row.
 */
const storeBalance = async (t: TestServer, storeId: number) =>
  Number(
    (
      await t.db
        .selectFrom('accounts')
        .select('balance')
        .where('name', '=', storeAccount(storeId))
        .executeTakeFirst()
    )?.balance ?? 0,
  );

describe('a store manager and an existing account', () => {
  it('only invites it: nothing of the account changes and its phone stays hidden until it accepts', async () => {
    const { t, manager, store, form } = await setup();
    const zhou = await t.userId(INDEPENDENT);
    const learner = await t.userId(BUYER);
    // Both kinds of account are recorded before any invitation: one with a teaching profile and
    // offers, and one with neither.
    const before = [await accountOf(t, zhou), await accountOf(t, learner)];

    for (const phone of [INDEPENDENT, BUYER]) {
      const added = await t.injectAs(manager, 'appjigou/addteacher', form({ PHONE: phone }));
      expect(added).toMatchObject({ result: '01', data: { INVITED: 1, TEACHER_ID: 0 } });
    }
    // A second invitation while one is open is refused.
    expect((await t.injectAs(manager, 'appjigou/addteacher', form())).result).toBe('05');
    // Compared after the refused second invitation as well, so neither the open invitation nor the
    // repeated attempt may leave a trace in the account rows.
    expect([await accountOf(t, zhou), await accountOf(t, learner)]).toEqual(before);
    const roster = await t.injectAs(manager, 'appjigou/teacherlist', { JG_ID: store });
    expect(roster.data.map((r: { TEACHER_ID: number }) => r.TEACHER_ID)).not.toContain(zhou);
    for (const id of [zhou, learner]) {
      // An open invitation gives the manager no rights over the account: reading its details and
      // removing it from the roster are both answered with 03.
      expect((await t.injectAs(manager, 'appjigou/teacherinfo', { TEACHER_ID: id })).result).toBe('03');
      expect(
        (await t.injectAs(manager, 'appjigou/deleteteacher', { JG_ID: store, TEACHER_ID: id })).result,
      ).toBe('03');
    }
    // 周子健's offers are still on sale.
    const offer = before[0]?.offers[0];
    // Stops with a clear message if the demo data has no offer, and also lets TypeScript treat the
    // offer as defined below.
    if (!offer) throw new Error('no offer of 周子健 in the demo');
    const buyer = await t.login(BUYER);
    const ordered = await t.injectAs(buyer, 'appteacher/order', {
      GOODS_ID: offer.id,
      MONEY: offer.price / 100,
      NUMBER: 1,
    });
    expect(ordered.result).toBe('01');
    await expectBalanced(t.db);
  });

  it('joins the store when the account accepts the invitation of its system message, and not when it refuses', async () => {
    const { t, manager, store, form } = await setup();
    const zhou = await t.login(INDEPENDENT);
    const learner = await t.login(BUYER);
    // Two invitations are open at once, one for the teacher and one for the learner, so refusing
    // the first can be told apart from accepting the second.
    await t.injectAs(manager, 'appjigou/addteacher', form());
    await t.injectAs(manager, 'appjigou/addteacher', form({ PHONE: BUYER, NAME: '新老师' }));

    const [invite] = await invitations(t, learner);
    expect(invite).toMatchObject({ INVITE_STATE: 0, MSG: expect.stringContaining('邀请您') });
    // Taken while the invitation is open, so the comparison after the refusal isolates what the
    // answer itself does to the account.
    const before = await accountOf(t, learner.USER_ID);
    const refused = await t.injectAs(learner, 'appjigou/invitation', {
      ID: invite?.INVITE_ID ?? 0,
      ACCEPT: 0,
    });
    expect(refused.result).toBe('01');
    expect(await accountOf(t, learner.USER_ID)).toEqual(before);
    expect((await invitations(t, learner))[0]?.INVITE_STATE).toBe(2);
    // Answered once: neither a second answer nor another account's answer counts.
    expect(
      (await t.injectAs(learner, 'appjigou/invitation', { ID: invite?.INVITE_ID ?? 0, ACCEPT: 1 })).result,
    ).toBe('05');

    // The teacher's invitation is still open at this point. The learner tries to answer it first
    // and gets 03, so the later acceptance also proves that the foreign answer did not use it up.
    const [offer] = await invitations(t, zhou);
    expect(
      (await t.injectAs(learner, 'appjigou/invitation', { ID: offer?.INVITE_ID ?? 0, ACCEPT: 1 })).result,
    ).toBe('03');
    const accepted = await t.injectAs(zhou, 'appjigou/invitation', { ID: offer?.INVITE_ID ?? 0, ACCEPT: 1 });
    expect(accepted.result).toBe('01');
    expect((await invitations(t, zhou))[0]?.INVITE_STATE).toBe(1);
    const roster = await t.injectAs(manager, 'appjigou/teacherlist', { JG_ID: store });
    expect(roster.data.map((r: { TEACHER_ID: number }) => r.TEACHER_ID)).toContain(zhou.USER_ID);
    // The roster details now open for the manager and show the values of the form sent with the
    // invitation: they were kept until the acceptance and only then applied.
    const info = await t.injectAs(manager, 'appjigou/teacherinfo', { TEACHER_ID: zhou.USER_ID });
    expect(info.data).toMatchObject({
      JG_ID: store,
      NAME: '店里的名字',
      CLASS_PRICE: '150.00',
      PAY_PRICE: '100.00',
    });
    // The manager is told.
    const told = await t.injectAs(manager, 'appmsg/list', { showCount: 100, currentPage: 1 });
    expect(told.data[0].MSG).toContain('已接受邀请');

    // Taken off the roster again, he is on his own and still listed, his offers still on sale.
    expect(
      (await t.injectAs(manager, 'appjigou/deleteteacher', { JG_ID: store, TEACHER_ID: zhou.USER_ID }))
        .result,
    ).toBe('01');
    // Leaving clears what belonged to the store, namely the link, the settled price and the card
    // number, while the listing stays on. A leftover settled price would still describe terms with
    // a store he is no longer part of.
    const profile = await accountOf(t, zhou.USER_ID);
    expect(profile.teacher).toMatchObject({ franchise_id: null, listed: 1, pay_price: 0, card_no: '' });
    const own = profile.offers[0];
    if (!own) throw new Error('no offer of 周子健 in the demo');
    const ordered = await t.injectAs(learner, 'appteacher/order', {
      GOODS_ID: own.id,
      MONEY: own.price / 100,
      NUMBER: 1,
    });
    expect(ordered.result).toBe('01');
  });

  it('creates a new teacher account for a number that has none, as before', async () => {
    const { t, manager, form } = await setup();
    // This number belongs to no demo account, so the same endpoint answers INVITED 0 and returns a
    // real TEACHER_ID instead of the 0 an invitation gives.
    const added = await t.injectAs(manager, 'appjigou/addteacher', form({ PHONE: '13612345678' }));
    expect(added).toMatchObject({ result: '01', data: { INVITED: 0 } });
    expect(added.data.TEACHER_ID).toBe(await t.userId('13612345678'));
  });
});

describe("a lesson's split", () => {
  it('is the one of the day its package was paid, whatever the roster says when it is confirmed', async () => {
    // The sequence matters: buy the three packages, change the roster, and only then confirm
    // lessons. The packages cost 1,500.00, 1,800.00 and 1,200.00, which the demo learner's
    // 10,000.00 covers.
    const { t, manager, store, form } = await setup();
    const buyer = await t.login(phones.learner);
    const zhou = await t.login(INDEPENDENT);
    const lin = await t.userId(phones.teacher);
    const chen = await t.userId('13700000001');
    // Of the store: 林静怡 150.00 settled 105.00, 陈雨桐 180.00 settled 126.00; 周子健 120.00 on his own.
    const orders = [
      await buyPackage(t, buyer, lin, 10),
      await buyPackage(t, buyer, chen, 10),
      await buyPackage(t, buyer, zhou.USER_ID, 10),
    ];

    // Then 林静怡 is settled 1.00, 陈雨桐 leaves the roster, and the store takes 周子健 at 0.01 (he
    // accepts when he is asked).
    const linForm = await t.injectAs(manager, 'appjigou/teacherinfo', { TEACHER_ID: lin });
    // Later spreads win: the default form fills gaps, the teacher's current details replace it,
    // and the explicit fields come last. With the details placed last, the old settled price of
    // 105.00 would overwrite the 1 and nothing would change.
    const edited = await t.injectAs(manager, 'appjigou/editteacher', {
      ...form(),
      ...linForm.data,
      JG_ID: store,
      TEACHER_ID: lin,
      PAY_PRICE: 1,
    });
    expect(edited.result).toBe('01');
    expect(
      (await t.injectAs(manager, 'appjigou/deleteteacher', { JG_ID: store, TEACHER_ID: chen })).result,
    ).toBe('01');
    const added = await t.injectAs(
      manager,
      'appjigou/addteacher',
      form({ CLASS_PRICE: 120, PAY_PRICE: '0.01' }),
    );
    expect(added.result).toBe('01');
    for (const invite of await invitations(t, zhou)) {
      expect(
        (await t.injectAs(zhou, 'appjigou/invitation', { ID: invite.INVITE_ID ?? 0, ACCEPT: 1 })).result,
      ).toBe('01');
    }
    // Confirms that the roster really changed. Without this the split below could come out right
    // simply because the store never took the teacher in.
    const roster = await t.injectAs(manager, 'appjigou/teacherlist', { JG_ID: store });
    expect(roster.data.map((r: { TEACHER_ID: number }) => r.TEACHER_ID)).toContain(zhou.USER_ID);

    const wallet = async () => ({
      lin: (await balances(t.db, lin)).money,
      chen: (await balances(t.db, chen)).money,
      zhou: (await balances(t.db, zhou.USER_ID)).money,
      store: await storeBalance(t, store),
    });
    // Read after the purchases and the roster changes, so the differences contain nothing but the
    // three confirmed lessons.
    const before = await wallet();
    for (const id of orders) {
      expect((await t.injectAs(buyer, 'applaoshi/useclass', { ID: id, CONTENT: '今天很好' })).result).toBe(
        '01',
      );
    }
    // The store's 3_300 is 1_500 plus 1_800, a third of what each fee leaves after the teacher:
    // 150.00 less 105.00 is 45.00, and 180.00 less 126.00 is 54.00. The third lesson adds nothing
    // to the store, although its teacher is on the roster by now.
    const after = await wallet();
    // As settled when bought: 林静怡 105.00 and 陈雨桐 126.00, the store 15.00 and 18.00 of them;
    // 周子健 his whole part, 96.00.
    expect({
      lin: after.lin - before.lin,
      chen: after.chen - before.chen,
      zhou: after.zhou - before.zhou,
      store: after.store - before.store,
    }).toEqual({ lin: 10_500, chen: 12_600, zhou: 9_600, store: 3_300 });
    await expectBalanced(t.db);
  });
});

describe('vouchers and prices', () => {
  // The two middle values lie one hundredth outside the range, so a bound that slipped by the
  // smallest unit would be noticed.
  it.each([
    ['a price of 0.01', { CLASS_PRICE: '0.01', PAY_PRICE: 0 }],
    ['a price below 60.00', { CLASS_PRICE: '59.99', PAY_PRICE: 0 }],
    ['a price above 300.00', { CLASS_PRICE: '300.01', PAY_PRICE: 0 }],
  ])('refuses %s on the roster form', async (_name, over) => {
    const { t, manager, form } = await setup();
    const lin = await t.userId(phones.teacher);
    // The same price goes through editing an existing teacher and adding a new one, because both
    // routes can set it and both must refuse.
    const edit = await t.injectAs(manager, 'appjigou/editteacher', { ...form(over), TEACHER_ID: lin });
    const add = await t.injectAs(manager, 'appjigou/addteacher', form({ ...over, PHONE: '13612345678' }));
    expect([edit.result, edit.msg, add.result]).toEqual(['02', '课时定价应在60到300元之间', '02']);
  });

  it('gives a gift worth at most a tenth of what was paid, and lowers the gifts when the price falls', async () => {
    const { t, manager, store, form } = await setup();
    const buyer = await t.login(phones.learner);
    const lin = await t.userId(phones.teacher);
    // A record whose gifts outgrew its price: 48 lessons of 150.00 paid 7,200.00, the gift says 1,000.00.
    await t.db
      .updateTable('teachers')
      .set({ gift10: 50_000, gift48: 100_000 })
      .where('user_id', '=', lin)
      .execute();
    // Costs 7,200.00 and leaves the learner 2,800.00, enough for the 720.00 deduction made further
    // down.
    const first = await buyPackage(t, buyer, lin, 48);
    const gift = await t.db
      .selectFrom('vouchers')
      .select(['amount', 'lessons'])
      .where('from_order_id', '=', first)
      .executeTakeFirstOrThrow();
    // A tenth of 720_000 is 72_000, so the cap replaces the 100_000 on the teacher's record. The
    // voucher also remembers the 48 lessons it came from, which the refusal at the end depends on.
    expect(gift).toEqual({ amount: 72_000, lessons: 48 });

    // The price falls to 60.00: the record's gifts follow (10 lessons: at most 60.00).
    const linForm = await t.injectAs(manager, 'appjigou/teacherinfo', { TEACHER_ID: lin });
    await t.injectAs(manager, 'appjigou/editteacher', {
      ...form(),
      ...linForm.data,
      JG_ID: store,
      TEACHER_ID: lin,
      CLASS_PRICE: 60,
      PAY_PRICE: 40,
    });
    // Gifts are shown in whole yuan. The first falls from 500 to 60, a tenth of 10 lessons at
    // 60.00, and the last from 1,000 to 288, a tenth of 48 lessons at 60.00.
    const gifts = (await t.post('applaoshi/info', { TEACHER_ID: lin })).data.DJQ;
    expect(gifts).toBe('60,80,288');

    // The 48-lesson gift is not taken on 24 lessons, whatever its amount: a balance payment of the
    // price after it does not pay the package.
    const voucher = (await t.injectAs(buyer, 'applaoshi/djqlist', { STATUS: '1' })).data.find(
      (v: { MONEY: string }) => Number(v.MONEY) === 720,
    );
    // 24 lessons at 60.00 come to 1,440.00, which 720 of voucher and 720 of money match exactly.
    // The order is therefore accepted, and the refusal can only come from the payment step.
    const made = await t.injectAs(buyer, 'applaoshi/order', {
      GOODS_ID: lin,
      NUMBER: 24,
      INTEGRAL: 720,
      MONEY: 720,
    });
    expect(made.result).toBe('01');
    expect((await t.injectAs(buyer, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
    expect((await t.injectAs(buyer, 'appuser/usemoney', { MONEY: 720 })).result).toBe('01');
    const paid = await t.injectAs(buyer, 'applaoshi/pay', {
      ID: made.ORDER_ID as number,
      DJQ_ID: voucher.ID,
    });
    expect(paid.result).toBe('05');
    await expectBalanced(t.db);
  });
});

describe('free lessons', () => {
  // Orders the first offer priced 0 and returns the raw reply, since some callers expect a
  // refusal. The order id is meaningful only when the reply is 01.
  async function trial(t: TestServer, user: SignedIn, number: number) {
    const offer = await t.db
      .selectFrom('lesson_offers')
      .select(['id', 'teacher_id'])
      .where('price', '=', 0)
      .executeTakeFirstOrThrow();
    const made = await t.injectAs(user, 'appteacher/order', { GOODS_ID: offer.id, MONEY: 0, NUMBER: number });
    return { made, orderId: made.ORDER_ID as number, teacher: offer.teacher_id };
  }

  it('give a learner one trial lesson of a teacher, which adds at most one evaluation to the score', async () => {
    const { t } = await setup();
    const buyer = await t.login(BUYER);
    const many = await trial(t, buyer, 200);
    expect(many.made).toMatchObject({ result: '05', msg: '免费试听课每位老师限一节' });
    const one = await trial(t, buyer, 1);
    expect(one.made.result).toBe('01');
    // The first trial is not even paid yet, so an open order alone is enough to block a second one
    // with the same teacher.
    expect((await trial(t, buyer, 1)).made).toMatchObject({ result: '05', msg: '您已试听过该老师的课程' });
    expect((await t.injectAs(buyer, 'apporder/pay', { ID: one.orderId })).result).toBe('01');
    const teacher = await t.login(phones.teacher);
    // Two views of the same evaluations: the signed-in teacher's own figures and the public
    // profile. Both are functions because they are read again after the comment.
    const score = async () => (await t.injectAs(teacher, 'appuser/findclasscommentnum')).data;
    const count = async () => (await t.post('applaoshi/info', { TEACHER_ID: one.teacher })).data.COMMENT_NUM;
    const [scoreBefore, countBefore] = [await score(), await count()];

    const used = await t.injectAs(buyer, 'applaoshi/useclass', {
      ID: one.orderId,
      CONTENT: '试听不错',
    });
    expect(used.result).toBe('01');
    // Not used.
    expect(
      (await t.injectAs(buyer, 'applaoshi/useclass', { ID: one.orderId, CONTENT: '再来一次' })).result,
    ).toBe('05');
    // Confirming the lesson wrote a record, and the evaluation is attached to that record's id
    // rather than to the order's.
    const records = await t.db
      .selectFrom('lesson_records')
      .select('id')
      .where('order_id', '=', one.orderId)
      .execute();
    const first = records[0]?.id ?? 0;
    expect(
      (await t.injectAs(buyer, 'appuser/studentcomment', { ID: first, POINT: 1, CONTENT: '一般一般' }))
        .result,
    ).toBe('01');
    expect(await count()).toBe(countBefore + 1);
    const after = await score();
    expect(after.CLASSCOMMENTNUM).toBe(scoreBefore.CLASSCOMMENTNUM + 1);

    // A free record of an order from before the rule (written as the old server did) does not count twice.
    const copy = await t.db
      .insertInto('lesson_records')
      .values({
        order_id: one.orderId,
        user_id: buyer.USER_ID,
        teacher_id: one.teacher,
        money: 0,
        title: '钢琴试听课',
        surplus: 0,
        status: 1,
        student_point: 5,
        created_at: SEED_NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Makes sure that the inserted record is the later of the two, so the unchanged score below
    // means the learner's own evaluation is the one that counts.
    expect(copy.id).toBeGreaterThan(first);
    expect(await score()).toEqual(after);
  });
});

describe('an upgraded database', () => {
  it('fixes the split of the lessons bought before from the roster, caps the unspent vouchers and the free lessons', async () => {
    const { db, kind } = sqlite(new SQLite(':memory:'));
    onTestFinished(() => db.destroy());
    // Stops at a named migration so that the rows below can be written in the older table layout,
    // before the columns checked at the end are filled.
    await migrate(db, kind, '0090_shares');
    // User 1 manages the store, 2 teaches there, 3 teaches independently and 4 is the learner who
    // owns every order below.
    await sql`INSERT INTO users (id, phone, password_hash, created_at) VALUES
      (1, '13900000091', 'x', 1), (2, '13900000092', 'x', 1), (3, '13900000093', 'x', 1), (4, '13900000094', 'x', 1)`.execute(
      db,
    );
    await sql`INSERT INTO franchises (id, name, manager_id, created_at) VALUES (7, '琴行', 1, 1)`.execute(db);
    await sql`INSERT INTO teachers (user_id, name, franchise_id, city_id, class_price, pay_price, created_at) VALUES
      (2, '店里的', 7, 110100, 15000, 10500, 1), (3, '自己的', NULL, 110100, 12000, 0, 1)`.execute(db);
    await sql`INSERT INTO orders (id, user_id, kind, goods_id, title, amount, status, created_at) VALUES
      (1, 4, 'lessons', 2, 'a', 150000, 2, 1), (2, 4, 'lessons', 3, 'b', 120000, 2, 1),
      (3, 4, 'offer', 9, 'free', 0, 2, 1), (4, 4, 'offer', 9, 'free', 0, 2, 1)`.execute(db);
    // Order 2 has a price of 12000 for each of 10 lessons but a paid amount of 100, so the two can
    // be told apart later. Order 3 has 30 of its 200 free lessons behind it, while order 4 is
    // untouched.
    await sql`INSERT INTO lesson_orders (order_id, user_id, teacher_id, lessons, remaining, price, paid_amount, paid, created_at) VALUES
      (1, 4, 2, 10, 10, 15000, 150000, 1, 1), (2, 4, 3, 10, 10, 12000, 100, 1, 1),
      (3, 4, 3, 200, 170, 0, 0, 1, 1), (4, 4, 3, 200, 200, 0, 0, 1, 1)`.execute(db);
    // Both amounts exceed a tenth of what was paid. The cap must follow paid_amount: for the
    // second voucher a tenth of the order's 120000 would be 12000 and would leave it as it is.
    await sql`INSERT INTO vouchers (user_id, amount, status, from_order_id, created_at) VALUES
      (4, 50000, 1, 1, 1), (4, 12000, 1, 2, 1)`.execute(db);
    await migrate(db, kind);
    const orders = await db
      .selectFrom('lesson_orders')
      .select(['order_id', 'store_id', 'settle_price', 'share_percent', 'remaining', 'trial'])
      .orderBy('order_id')
      .execute();
    // The first order takes its store and settled price from the teacher's roster row, and the
    // second has no store to take them from. Of the two free orders with one teacher, the earlier
    // alone is marked as the trial.
    expect(orders).toEqual([
      { order_id: 1, store_id: 7, settle_price: 10_500, share_percent: null, remaining: 10, trial: 0 },
      { order_id: 2, store_id: null, settle_price: 0, share_percent: null, remaining: 10, trial: 0 },
      // The first free order keeps one lesson at most (one was taught already: none); the other, none.
      { order_id: 3, store_id: null, settle_price: 0, share_percent: null, remaining: 0, trial: 1 },
      { order_id: 4, store_id: null, settle_price: 0, share_percent: null, remaining: 0, trial: 0 },
    ]);
    // 500.00 for a package paid 1,500.00 becomes 150.00; 120.00 for one paid 1.00 becomes 0.10.
    expect(await db.selectFrom('vouchers').select(['amount', 'lessons']).orderBy('id').execute()).toEqual([
      { amount: 15_000, lessons: 10 },
      { amount: 10, lessons: 10 },
    ]);
  });
});
