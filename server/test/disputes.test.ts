/*
 * Follows the money of a disputed lesson. Confirming a lesson pays its fee out to the teacher's
 * side; opening a dispute pulls it back into the system account `disputes:held`, and a support
 * decision empties that account towards the learner, the teacher's side or both. The helpers build
 * on one another in that order: a lesson is confirmed, its record is disputed, and the dispute's
 * ID is then looked up for the console calls. Balances and fees are whole cents, while amounts
 * typed into forms are in yuan. After money has moved, `expectBalanced` checks the ledger as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { build as buildApp } from '../src/app';
import { post } from '../src/repo/ledger';
import { consoleCall, operatorSession } from './console-helpers';
import { build, engine, manualClock, phones, SEED_NOW, type SignedIn, type TestServer } from './helpers';
import { balances, expectBalanced } from './ledger';

// The demo learner's order of 周子健 (120.00 a lesson, no store) has lessons left; 林静怡 (150.00,
// in the demo store) sells packages the learner's 80.00 voucher may pay part of.

async function held(t: TestServer): Promise<number> {
  // System accounts sit under user 0 and are told apart by name. The row may not exist before the
  // first dispute, which counts as nothing held.
  const row = await t.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', 0)
    .where('name', '=', 'disputes:held')
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Confirms a lesson of the learner's order with lessons left; returns the record and its teacher. */
async function confirmed(t: TestServer, learner: SignedIn, orderId?: number) {
  const orders = (await t.injectAs(learner, 'applaoshi/myclasslist', { showCount: 100, currentPage: 1 }))
    .data as { ID: number; S_CLASS_NUM: number }[];
  // Without an `orderId` the first listed order with lessons left is taken. If there is none, ID 0
  // is sent and the check below is where the test fails.
  const id = orderId ?? orders.find((o) => o.S_CLASS_NUM > 0)?.ID;
  expect(
    (await t.injectAs(learner, 'applaoshi/useclass', { ID: id ?? 0, CONTENT: '今天学了新曲子' })).result,
  ).toBe('01');
  // The reply's record ID is not used; the learner's newest record is taken as the one just made.
  // That holds as long as no other confirmation of the same learner runs at the same time.
  const record = await t.db
    .selectFrom('lesson_records')
    .select(['id', 'teacher_id', 'money', 'order_id'])
    .where('user_id', '=', learner.USER_ID)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return {
    recordId: record.id,
    teacherId: record.teacher_id,
    fee: Number(record.money),
    orderId: record.order_id,
  };
}

/**
 * Stops just before the dispute, so that a test can still read or change balances first. The
 * teacher is found through the record, so the login fits whichever order `confirmed` picked.
 */
async function setup() {
  const t = await build();
  const learner = await t.login(phones.learner);
  const lesson = await confirmed(t, learner);
  const teacher = await t.login(
    (
      await t.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', lesson.teacherId)
        .executeTakeFirstOrThrow()
    ).phone,
  );
  return { t, learner, teacher, ...lesson };
}

/**
 * Resolves to the whole reply, refused ones included, so the callers check `result`, `msg` or
 * `OPENED` themselves. The default text is long enough to be accepted; a text of two characters is
 * refused with '02'.
 */
const dispute = (t: TestServer, user: SignedIn, recordId: number, content = '老师这次没有来上课') =>
  t.injectAs(user, 'applaoshi/classdispute', { ID: recordId, CONTENT: content });

async function disputeId(t: TestServer, recordId: number): Promise<number> {
  // No order is needed in the query, since a record has at most one dispute, even when both sides
  // file one. Throws if none was opened.
  const row = await t.db
    .selectFrom('lesson_disputes')
    .select('id')
    .where('record_id', '=', recordId)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('a dispute of a lesson confirmation', () => {
  it.each([
    // outcome, the learner's amount asked, what the learner gets back of the 120.00 fee
    ['learner', '', 12_000],
    ['teacher', '', 0],
    ['split', '50.5', 5_050],
  ] as const)(
    'holds the fee until support decides (%s), and gives out exactly what was held',
    async (outcome, amount, back) => {
      const { t, learner, teacher, recordId, teacherId, fee } = await setup();
      // Read after the confirmation has paid the teacher and before the dispute, so the
      // differences below come from the dispute alone.
      const before = {
        learner: await balances(t.db, learner.USER_ID),
        teacher: await balances(t.db, teacherId),
      };
      expect(fee).toBe(12_000);

      // `OPENED` is 1 for the call that creates the dispute and 0 for one that adds the other
      // side's account to it.
      expect(await dispute(t, learner, recordId)).toMatchObject({ result: '01', OPENED: 1 });
      // The teacher's part (the fee less the 20% share) leaves the wallet; the whole fee is held.
      expect((await balances(t.db, teacherId)).money).toBe(before.teacher.money - 9_600);
      expect(await held(t)).toBe(12_000);
      // The teacher adds an account of it, once.
      expect(await dispute(t, teacher, recordId, '学生当天在家，课已上完')).toMatchObject({
        result: '01',
        OPENED: 0,
      });
      // '05' is the answer to a side that has already given its account.
      expect((await dispute(t, teacher, recordId, '再补充一次说明')).result).toBe('05');
      await expectBalanced(t.db);

      const id = await disputeId(t, recordId);
      const token = await operatorSession(t, 'support');
      const detail = await consoleCall(t, 'GET', `/disputes/${id}`, {}, token);
      expect(detail.body).toMatchObject({
        dispute: {
          status: 'open',
          learnerReason: '老师这次没有来上课',
          teacherReason: '学生当天在家，课已上完',
        },
        confirmation: { fee: 12_000, comment: '今天学了新曲子' },
        order: { price: 12_000 },
      });
      // `amount` matters for a split only; the other two outcomes send it empty.
      const decided = await consoleCall(
        t,
        'POST',
        `/disputes/${id}/decide`,
        { outcome, amount, reason: '核实了上课记录' },
        token,
      );
      expect(decided.status, JSON.stringify(decided.body)).toBe(200);
      expect(await held(t)).toBe(0);
      const after = {
        learner: await balances(t.db, learner.USER_ID),
        teacher: await balances(t.db, teacherId),
      };
      // For the split of 50.50 the learner gets 5,050 and 6,950 is left. The teacher's part of
      // that is 6,950 × 9,600 / 12,000 = 5,560, which the check below expects on top of the wallet
      // as it stood during the dispute.
      expect(after.learner.money - before.learner.money).toBe(back);
      // What the learner does not get back returns to the teacher's side in the shares it was taken.
      expect(after.teacher.money - (before.teacher.money - 9_600)).toBe(
        outcome === 'teacher'
          ? 9_600
          : outcome === 'split'
            ? Math.floor(((12_000 - back) * 9_600) / 12_000)
            : 0,
      );
      await expectBalanced(t.db);

      // Once: again, or another outcome, changes nothing.
      const again = await consoleCall(
        t,
        'POST',
        `/disputes/${id}/decide`,
        { outcome: 'teacher', reason: '再处理' },
        token,
      );
      expect(again).toMatchObject({ status: 409, body: { error: '这条申诉已处理' } });

      const trail = await consoleCall(t, 'GET', '/audit', { target: `dispute:${id}` }, token);
      // One row, although two decisions were sent: the one answered with 409 is not recorded.
      expect(trail.body.rows).toHaveLength(1);
      expect(trail.body.rows[0]).toMatchObject({
        action: `dispute.${outcome}`,
        reason: '核实了上课记录',
        before: { status: 'open', to_learner: null },
        after: { status: 'decided', outcome, to_learner: back },
      });
      // Both sides are told, and both see the outcome on the confirmation.
      for (const side of [learner, teacher]) {
        const notice = await t.db
          .selectFrom('notices')
          .select('content')
          .where('user_id', '=', side.USER_ID)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        expect(notice.content).toContain('核实了上课记录');
        const list = await t.injectAs(side, 'applaoshi/classdisputelist', {
          CLASS_ID: await setupOrder(t, recordId),
        });
        // The app gets numbers and yuan instead of the console's words and cents: `DISPUTE` 2
        // stands for decided, and a refund of 5,050 reads '50.50', one of nothing '0.00'.
        expect(list.data.find((r: { ID: number }) => r.ID === recordId)).toMatchObject({
          DISPUTE: 2,
          OUTCOME: { teacher: 1, learner: 2, split: 3 }[outcome],
          REFUND: (back / 100).toFixed(2),
          DECISION: '核实了上课记录',
        });
      }
    },
  );

  it('refuses a split that is not between nothing and all, and leaves it open', async () => {
    const { t, learner, recordId } = await setup();
    await dispute(t, learner, recordId);
    const id = await disputeId(t, recordId);
    const token = await operatorSession(t, 'support');
    // The fee is 120.00, and both ends are excluded: giving back nothing or everything is what the
    // outcomes `teacher` and `learner` are for. The rest are above the fee, negative or not a
    // number.
    for (const amount of ['0', '120', '120.01', '-5', 'abc']) {
      const r = await consoleCall(
        t,
        'POST',
        `/disputes/${id}/decide`,
        { outcome: 'split', amount, reason: '部分退' },
        token,
      );
      expect(r.status, amount).toBe(400);
    }
    expect((await consoleCall(t, 'GET', `/disputes/${id}`, {}, token)).body.dispute.status).toBe('open');
    // The refused attempts moved no money; the whole fee is still waiting for a decision.
    expect(await held(t)).toBe(12_000);
  });

  it('is opened only by the two sides of the order, once, within its time', async () => {
    // Handed to the server, so that the test can step past the time limit at its end.
    const clock = manualClock();
    const t = await build({ clock });
    const learner = await t.login(phones.learner);
    const { recordId } = await confirmed(t, learner);
    const stranger = await t.login(phones.vip);
    // '03' is the answer to a signed-in user who is on neither side of the order; the list of the
    // order's disputes gives the same further down.
    expect((await dispute(t, stranger, recordId)).result).toBe('03');
    // A stranger's USER_ID in the form is not a session.
    expect(
      (
        await t.post(
          'applaoshi/classdispute',
          { USER_ID: learner.USER_ID, ID: recordId, CONTENT: '老师这次没有来上课' },
          { authorization: `Bearer ${stranger.TOKEN}` },
        )
      ).result,
    ).not.toBe('01');
    expect(
      (await t.injectAs(stranger, 'applaoshi/classdisputelist', { CLASS_ID: await setupOrder(t, recordId) }))
        .result,
    ).toBe('03');
    expect((await dispute(t, learner, recordId, '没来')).result).toBe('02');

    // Both sides at once: one dispute, held once.
    const teacherPhone = (
      await t.db
        .selectFrom('users as u')
        .innerJoin('lesson_records as r', 'r.teacher_id', 'u.id')
        .select('u.phone')
        .where('r.id', '=', recordId)
        .executeTakeFirstOrThrow()
    ).phone;
    const teacher = await t.login(teacherPhone);
    const replies = await Promise.all([
      dispute(t, learner, recordId),
      dispute(t, teacher, recordId, '课程按时完成了'),
    ]);
    // Both calls succeed whichever comes first: the first opens the dispute, the second adds its
    // account. The order is open, hence the sort of the `OPENED` values.
    expect(replies.map((r) => r.result)).toEqual(['01', '01']);
    expect(replies.map((r) => r.OPENED).sort()).toEqual([0, 1]);
    const rows = await t.db
      .selectFrom('lesson_disputes')
      .selectAll()
      .where('record_id', '=', recordId)
      .execute();
    expect(rows).toHaveLength(1);
    // Had both calls taken the fee, this would be 24,000.
    expect(await held(t)).toBe(12_000);
    // The race used up the learner's one account, so a further one is turned down.
    expect((await dispute(t, learner, recordId)).msg).toBe('您已提交过申诉');
    await expectBalanced(t.db);

    // A lesson confirmed more than a week ago can no longer be disputed.
    const { recordId: later, orderId } = await confirmed(t, learner);
    // Maps the two records to their `DISPUTABLE` flag and leaves out others of the same order. The
    // reply's order is kept, and the expected values rely on the newer lesson coming first.
    const disputable = async () =>
      (
        (await t.injectAs(learner, 'applaoshi/classdisputelist', { CLASS_ID: orderId })).data as {
          ID: number;
          DISPUTABLE: number;
        }[]
      )
        .filter((r) => r.ID === later || r.ID === recordId)
        .map((r) => [r.ID, r.DISPUTABLE]);
    // The one disputed already is not offered again.
    expect(await disputable()).toEqual([
      [later, 1],
      [recordId, 0],
    ]);
    // One second beyond seven days of 86,400,000 ms. Only the later lesson changes its flag, since
    // the first had lost it by being disputed.
    clock.advance(7 * 86_400_000 + 1000);
    expect(await disputable()).toEqual([
      [later, 0],
      [recordId, 0],
    ]);
    expect((await dispute(t, learner, later)).msg).toBe('课时确认已超过7天，无法申诉');
  });

  it('takes back only what is still in the wallet, and gives the learner no more than that', async () => {
    const { t, learner, recordId, teacherId } = await setup();
    // The teacher has paid out all but 30.00 of the wallet.
    const wallet = (await balances(t.db, teacherId)).money;
    // Posts the payout straight to the ledger. The two entries cancel out, as a balanced posting
    // must: what leaves the wallet arrives at the system account `payout:bank`, and 3,000 cents
    // stay behind.
    await t.db.transaction().execute((tx) =>
      post(tx, { kind: 'withdraw', userId: teacherId, memo: '提现', now: 1 }, [
        { user: teacherId, currency: 'CNY', amount: -(wallet - 3_000) },
        { system: 'payout:bank', currency: 'CNY', amount: wallet - 3_000 },
      ]),
    );
    await dispute(t, learner, recordId);
    // The teacher's part would be 9,600, but the wallet has 3,000. It is emptied and does not go
    // below zero.
    expect((await balances(t.db, teacherId)).money).toBe(0);
    // 30.00 of the teacher's part and the platform's 24.00 share.
    expect(await held(t)).toBe(5_400);
    // Read once the dispute is open, so the rise checked at the end is the refund alone.
    const before = (await balances(t.db, learner.USER_ID)).money;
    const token = await operatorSession(t, 'support');
    const id = await disputeId(t, recordId);
    // 60.00 is less than the fee of 120.00 but more than the 54.00 held, so the limit of a split
    // is what is held, not the fee.
    expect(
      (
        await consoleCall(
          t,
          'POST',
          `/disputes/${id}/decide`,
          { outcome: 'split', amount: '60', reason: '部分退' },
          token,
        )
      ).status,
    ).toBe(400);
    expect(
      (
        await consoleCall(
          t,
          'POST',
          `/disputes/${id}/decide`,
          { outcome: 'learner', reason: '老师未到' },
          token,
        )
      ).status,
    ).toBe(200);
    // Even the full `learner` outcome pays 5,400 and not 12,000; nobody makes up the difference.
    expect((await balances(t.db, learner.USER_ID)).money).toBe(before + 5_400);
    await expectBalanced(t.db);
  });

  it("gives back only what the learner paid of a lesson a voucher paid part of, and the store's margin with it", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const lin = await t.userId(phones.teacher);
    const voucher = (await t.injectAs(learner, 'applaoshi/djqlist', { STATUS: '1' })).data[0] as {
      ID: number;
    };
    // These fields are in yuan: 24 lessons at 150.00 come to 3,600, of which the voucher covers 80
    // and the learner pays 3,520.
    const ordered = await t.injectAs(learner, 'applaoshi/order', {
      GOODS_ID: lin,
      NUMBER: 24,
      INTEGRAL: 80,
      MONEY: 3520,
    });
    // Pays from the wallet in three calls: the payment password, the sum, and then the order
    // itself with the voucher. Checking each result shows at which step a payment failed.
    expect((await t.injectAs(learner, 'appuser/chackPayPsw', { PAYPSW: '123456' })).result).toBe('01');
    expect((await t.injectAs(learner, 'appuser/usemoney', { MONEY: 3520 })).result).toBe('01');
    const orderId = ordered.ORDER_ID as number;
    expect(
      (await t.injectAs(learner, 'applaoshi/pay', { ID: orderId, DJQ_MONEY: 80, DJQ_ID: voucher.ID })).result,
    ).toBe('01');
    // The order is named here, because the learner also has an older one with lessons left that
    // `confirmed` might pick.
    const { recordId } = await confirmed(t, learner, orderId);
    await dispute(t, learner, recordId);
    const token = await operatorSession(t, 'support');
    const id = await disputeId(t, recordId);
    // The refundable part is 15,000 × 3,520 / 3,600 = 14,666.67 cents, rounded down to 14,666. The
    // hold is still the full 15,000, split between teacher, store and platform share.
    const { body } = await consoleCall(t, 'GET', `/disputes/${id}`, {}, token);
    // 3,520.00 paid of 3,600.00: 146.66 of the 150.00 lesson; the store's margin was held with the rest.
    expect(body.dispute.refundable).toBe(14_666);
    expect(body.dispute.held.store).toBeGreaterThan(0);
    expect(body.dispute.held.teacher + body.dispute.held.store + body.dispute.held.share).toBe(15_000);
    const before = (await balances(t.db, learner.USER_ID)).money;
    expect(
      (
        await consoleCall(
          t,
          'POST',
          `/disputes/${id}/decide`,
          { outcome: 'learner', reason: '老师未到' },
          token,
        )
      ).status,
    ).toBe(200);
    expect((await balances(t.db, learner.USER_ID)).money).toBe(before + 14_666);
    // The learner got 14,666 of the 15,000 held; the remaining 334 cents must have left the
    // account as well and not be stranded there.
    expect(await held(t)).toBe(0);
    await expectBalanced(t.db);
  });

  it(`is decided once when two processes decide it at the same time (${engine})`, async () => {
    const { t, learner, recordId } = await setup();
    await dispute(t, learner, recordId);
    const id = await disputeId(t, recordId);
    const token = await operatorSession(t, 'support');
    // A second server on the same database: the operator's session is in the database, good on both.
    const other = await buildApp({
      db: t.db,
      settings: { staticDir: '/nonexistent', playFlushMs: 3_600_000 },
      clock: () => SEED_NOW + 60_000,
      logger: false,
    });
    try {
      // Sends the form itself, since the same request has to go to two different apps with the one
      // token.
      const decide = (app: typeof other, outcome: string) =>
        app.inject({
          method: 'POST',
          url: `/console/api/disputes/${id}/decide`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ outcome, reason: '同时处理' }).toString(),
        });
      // The outcomes are opposites, so two successes would pay the same money to both sides.
      // Either process may win, which is why the status codes are sorted before comparing.
      const answers = await Promise.all([decide(t.app, 'learner'), decide(other, 'teacher')]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      // Zero means paid out once; a second payout would have taken the account below zero.
      expect(await held(t)).toBe(0);
      const trail = await t.db
        .selectFrom('operator_audit')
        .select('id')
        .where('target', '=', `dispute:${id}`)
        .execute();
      expect(trail).toHaveLength(1);
      await expectBalanced(t.db);
    } finally {
      // In `finally`, so that the second server is stopped even when a check above fails.
      await other.close();
    }
  });

  it('lists the queue by state, opener and search, for support alone', async () => {
    const { t, learner, teacher, recordId } = await setup();
    await dispute(t, learner, recordId);
    const token = await operatorSession(t, 'support');
    const open = await consoleCall(t, 'GET', '/disputes', { state: 'open' }, token);
    // `held` equals `fee` here because the teacher's wallet could cover its part in full.
    expect(open.body).toMatchObject({
      total: 1,
      rows: [{ recordId, openedBy: 'student', fee: 12_000, held: 12_000 }],
    });
    expect((await consoleCall(t, 'GET', '/disputes', { state: 'decided' }, token)).body.total).toBe(0);
    // The learner opened the only dispute, so filtering by the teacher's side finds none.
    expect((await consoleCall(t, 'GET', '/disputes', { side: 'teacher' }, token)).body.total).toBe(0);
    expect((await consoleCall(t, 'GET', '/disputes', { q: phones.learner }, token)).body.total).toBe(1);
    // A lone `%` finds nothing, so the search takes it as a plain character; as an SQL wildcard it
    // would match the open dispute.
    expect((await consoleCall(t, 'GET', '/disputes', { q: '%' }, token)).body.total).toBe(0);
    // Both sides' account records list it: raised by the one, against the other.
    for (const id of [learner.USER_ID, teacher.USER_ID]) {
      const { body } = await consoleCall(t, 'GET', `/accounts/${id}`, {}, token);
      expect(body.disputes).toMatchObject([
        { order_id: open.body.rows[0].orderId, opened_by: 'student', fee: 12_000 },
      ]);
    }
    // Another operator role is refused outright with 403 instead of being shown an empty queue.
    expect((await consoleCall(t, 'GET', '/disputes', {}, await operatorSession(t, 'finance'))).status).toBe(
      403,
    );
  });
});

/**
 * Despite its name this sets nothing up: it reads which order a record belongs to, because the
 * app's dispute list is asked by order and not by record.
 */
async function setupOrder(t: TestServer, recordId: number): Promise<number> {
  const r = await t.db
    .selectFrom('lesson_records')
    .select('order_id')
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  return r.order_id;
}
