/*
 * Tests the teacher's side of the API: roles, certification, lesson offers, orders with their
 * reminders, settlement and the profile. `setup` builds a server on a manual clock and signs in a
 * teacher, a learner and a store manager, whose requests are then injected without a network.
 * Refusals are mostly tested by taking a `snapshot` of the database, making the bad calls and
 * comparing again, before a good call changes anything. Time passes only through `clock.advance`,
 * which decides when a review is due and when a new day begins.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REFUSAL_REASON } from '../src/sandbox/review';
import type { Settings } from '../src/settings';
import { operatorSession } from './console-helpers';
import { build, manualClock, phones, type Reply, type SignedIn, type TestServer } from './helpers';
import { expectBalanced } from './ledger';
import { snapshot } from './snapshot';

const DAY = 86_400_000;
/** A valid identity number (its check character is X). */
const SFID = '11010519491231002X';

/**
 * The logins and the store lookup happen here, ahead of any snapshot a test takes, so rows they
 * write do not count as changes.
 */
async function setup(settings: Partial<Settings> = {}) {
  const clock = manualClock();
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-teacher-'));
  // A test's own settings are spread last and may replace these defaults, including the review
  // delay of 5000 ms.
  const t = await build({ clock, settings: { dataDir, certReviewDelayMs: 5000, ...settings } });
  const teacher = await t.login(phones.teacher);
  const learner = await t.login(phones.learner);
  const manager = await t.login(phones.franchise);
  const store = await t.injectAs(manager, 'appjigou/jgid');
  return { t, clock, teacher, learner, manager, storeId: Number(store.data.JG_ID) };
}

/** The teacher's orders of one view, as the orders screen asks for them. */
const ordersOf = (t: TestServer, as: SignedIn, status: string) =>
  t.injectAs(as, 'apporder/myclasshours', { STATUS: status, STUDENT: 0, showCount: 10, currentPage: 1 });

/**
 * Builds the form by hand, with the text fields first and then the files under the repeated name
 * `PHOTO`. The files are declared as JPEG whatever their bytes are, which lets a test send
 * something that is no picture under a picture's type.
 */
function multipartBody(fields: Record<string, string>, files: Buffer[]) {
  const boundary = '----melvara-teacher-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const [i, file] of files.entries()) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="PHOTO"; filename="id${i}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary end the whole form; without them the body would be
  // incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Answers the HTTP status beside the reply, since a file that is no picture is refused by status
 * 415 and the other refusals by `result` and `msg`. `fields` is spread last and may override
 * `USER_ID` and `TYPE`.
 */
async function submit(t: TestServer, as: SignedIn, fields: Record<string, string>, files: Buffer[]) {
  const body = multipartBody({ USER_ID: String(as.USER_ID), TYPE: '4', ...fields }, files);
  const res = await t.app.inject({
    method: 'POST',
    url: '/appuser/validphoto',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${as.TOKEN}` },
  });
  return { status: res.statusCode, reply: res.json<Reply>() };
}

/**
 * Encodes a real one-coloured picture, as the server decodes what it gets and would refuse made-up
 * bytes.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#e76f51' } })
    .jpeg()
    .toBuffer();

describe('roles of the teacher workspace', () => {
  it('acts for a teacher only, and shows a store only to its manager', async () => {
    const { t, teacher, learner, manager, storeId } = await setup();
    const paid = (await ordersOf(t, teacher, '2')).data[0];
    // The same calls with the same fields succeed for the teacher further down, so the learner's
    // refusals come from the role and not from a bad field.
    const teacherCalls: [string, Record<string, string | number>][] = [
      ['appuser/validstatus', {}],
      ['appteacher/classlist', {}],
      ['apporder/myclasshours', { STATUS: '' }],
      ['appuser/tonoticestudent', { ID: paid.USEID }],
      [
        'appuser/upclass',
        {
          TITLE: '成人钢琴',
          TYPE: '',
          MONEY: 120,
          TIMES: 1,
          ADDRESS: '朝阳区建国路',
          INFRO: '十年教龄',
          FREECLASS: 0,
        },
      ],
    ];
    const storeCalls = ['applaoshi/studentclasslist', 'applaoshi/studentcommentlist'];
    // A learner first, so that nothing the teacher's calls change is mistaken for the learner's.
    const before = await snapshot(t.db);
    for (const [endpoint, fields] of teacherCalls) {
      expect((await t.injectAs(learner, endpoint, fields)).result, `${endpoint} as a learner`).toBe('05');
    }
    for (const endpoint of storeCalls) {
      // The teacher belongs to the store and the manager asks for a neighbouring number: neither
      // working at a store nor managing another one is enough.
      for (const [who, as, jg] of [
        ['a learner', learner, storeId],
        ['a teacher of the store', teacher, storeId],
        ['the manager for another store', manager, storeId + 1],
      ] as const) {
        expect((await t.injectAs(as, endpoint, { JG_ID: jg })).result, `${endpoint} as ${who}`).not.toBe(
          '01',
        );
      }
    }
    // Has to come before the teacher's calls, which do write: one publishes an offer and one sends
    // a notice.
    expect(await snapshot(t.db)).toEqual(before);
    for (const [endpoint, fields] of teacherCalls) {
      expect((await t.injectAs(teacher, endpoint, fields)).result, `${endpoint} as the teacher`).toBe('01');
    }
    for (const endpoint of storeCalls) {
      const got = await t.injectAs(manager, endpoint, { JG_ID: storeId });
      expect(got.result, `${endpoint} as the manager`).toBe('01');
      expect(got.data.length).toBeGreaterThan(0);
    }
  });
});

describe('certification', () => {
  it("keeps the identity photos off every public address and shows them to the console's reviewers alone", async () => {
    const { t, teacher } = await setup({ certReviewSandbox: false });
    // Puts the teacher back to uncertified, the state from which a submission is accepted.
    await t.db.updateTable('teachers').set({ sf_valid: 0 }).where('user_id', '=', teacher.USER_ID).execute();
    expect((await submit(t, teacher, { NAME: '林静怡', SFID }, [await jpeg()])).reply.result).toBe('01');
    const kept = await t.db
      .selectFrom('teacher_certifications')
      .select(['id', 'photos'])
      .where('teacher_id', '=', teacher.USER_ID)
      .executeTakeFirstOrThrow();
    // One photo was sent, so the column holds a single path without a comma. The JPEG is kept as
    // WebP under a name of 32 hex digits.
    const name = /^identity\/([0-9a-f]{32})\.webp$/.exec(kept.photos)?.[1];
    expect(name, kept.photos).toBeDefined();
    // Tries the stored name under the public pictures folder, and the stored path both from the
    // root and below the uploads folder.
    for (const url of [
      `/uploadFiles/pictures/${name}.webp`,
      `/${kept.photos}`,
      `/uploadFiles/${kept.photos}`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // `n` counts the photos of one certification from 0; without a token the request goes out
    // unauthenticated.
    const photo = (n: number, token?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/console/api/reviews/certifications/${kept.id}/photos/${n}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const reviewer = await operatorSession(t, 'reviewer');
    const shown = await photo(0, reviewer);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/webp');
    // `no-store` tells browsers and proxies to keep no copy of the identity photo.
    expect(shown.headers['cache-control']).toBe('no-store');
    // Decodes the bytes themselves, because the content type alone would not prove that a picture
    // came back.
    expect((await sharp(shown.rawPayload).metadata()).format).toBe('webp');
    expect((await photo(1, reviewer)).statusCode).toBe(404);
    // No session gives 401, while a signed-in operator of another role gives 403.
    expect((await photo(0)).statusCode).toBe(401);
    expect((await photo(0, await operatorSession(t, 'support'))).statusCode).toBe(403);
  });

  it('is under review once submitted, decided by the review after its delay, and lists the teacher then', async () => {
    const { t, clock, teacher } = await setup();
    await t.db.updateTable('teachers').set({ sf_valid: 0 }).where('user_id', '=', teacher.USER_ID).execute();
    // Asks the public teacher list without signing in, as a visitor would see it.
    const listed = async () =>
      (await t.post('applaoshi/list', { AREA: '', CLASS_TYPE: '', showCount: 100 })).data.some(
        (x: { TEACHER_ID: number }) => x.TEACHER_ID === teacher.USER_ID,
      );
    expect(await listed()).toBe(false);

    const before = await snapshot(t.db);
    // Each row breaks one rule: a name of one character, an identity number whose final X became 1
    // so that the check character no longer fits, and no photo at all.
    for (const [fields, files, msg] of [
      [{ NAME: '林', SFID }, 1, '请输入真实姓名'],
      [{ NAME: '林静怡', SFID: '110105194912310021' }, 1, '请输入正确的身份证号'],
      [{ NAME: '林静怡', SFID }, 0, '请上传手持身份证照片'],
    ] as const) {
      const got = await submit(t, teacher, fields, files ? [await jpeg()] : []);
      expect(got.reply.msg).toBe(msg);
    }
    // The part is declared as JPEG, so the 415 must come from looking at the content.
    const notPicture = await submit(t, teacher, { NAME: '林静怡', SFID }, [
      Buffer.from('<html>not a picture</html>'),
    ]);
    expect(notPicture.status).toBe(415);
    expect(await snapshot(t.db)).toEqual(before);

    const taken = await submit(t, teacher, { NAME: '林静怡', SFID }, [await jpeg(), await jpeg()]);
    expect(taken.reply.result).toBe('01');
    // `SF_VALID` is 2 while under review, 1 once passed and 3 when refused.
    expect((await t.injectAs(teacher, 'appuser/validstatus')).data.SF_VALID).toBe(2);
    const again = await submit(t, teacher, { NAME: '林静怡', SFID }, [await jpeg()]);
    expect(again.reply).toMatchObject({ result: '05', msg: '资料审核中，请耐心等待' });
    const [kept] = await t.db
      .selectFrom('teacher_certifications')
      .selectAll()
      .where('teacher_id', '=', teacher.USER_ID)
      .execute();
    // Just the last four characters of the identity number are kept in readable form.
    expect(kept?.sfid_tail).toBe('002X');
    expect(kept?.photos.split(',')).toHaveLength(2);
    // The first ten digits would give away region and birth year, so no column of the row may
    // contain them.
    expect(JSON.stringify(kept)).not.toContain(SFID.slice(0, 10));
    expect(t.logs.join('\n')).not.toContain(SFID);

    // Tests the exact edge of the 5000 ms delay: after 4999 ms the submission is still under
    // review, and one more millisecond decides it.
    clock.advance(4999);
    expect((await t.injectAs(teacher, 'appuser/validstatus')).data.SF_VALID).toBe(2);
    clock.advance(1);
    expect((await t.injectAs(teacher, 'appuser/validstatus')).data.SF_VALID).toBe(1);
    expect(await listed()).toBe(true);
    const told = await t.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', teacher.USER_ID)
      .where('content', 'like', '%身份认证已通过%')
      .execute();
    // The status was asked for repeatedly, yet the teacher is told once.
    expect(told).toHaveLength(1);
  });

  it('refused by the review may be submitted again; at once, one of many submissions is taken', async () => {
    // The sandbox review refuses the numbers listed here, which makes the outcome predictable.
    const { t, clock, teacher } = await setup({ certReviewRefuse: [SFID] });
    await t.db.updateTable('teachers').set({ sf_valid: 0 }).where('user_id', '=', teacher.USER_ID).execute();
    const photo = await jpeg();
    // The six requests overlap, so checking for an open review and storing the new one must act as
    // a single step. With a gap between them, several submissions would pass the check and be
    // stored.
    const all = await Promise.all(
      Array.from({ length: 6 }, () => submit(t, teacher, { NAME: '林静怡', SFID }, [photo])),
    );
    expect(all.filter((r) => r.reply.result === '01')).toHaveLength(1);
    expect(
      await t.db
        .selectFrom('teacher_certifications')
        .selectAll()
        .where('teacher_id', '=', teacher.USER_ID)
        .execute(),
    ).toHaveLength(1);
    clock.advance(5000);
    expect((await t.injectAs(teacher, 'appuser/validstatus')).data).toEqual({
      SF_VALID: 3,
      REASON: REFUSAL_REASON,
    });
    const resubmitted = await submit(t, teacher, { NAME: '林静怡', SFID }, [photo]);
    expect(resubmitted.reply.result).toBe('01');
    // Under review again, the earlier refusal is not shown.
    expect((await t.injectAs(teacher, 'appuser/validstatus')).data).toEqual({ SF_VALID: 2, REASON: '' });
  });
});

describe('lesson offers', () => {
  it('refuses bad offers with nothing stored, and a published one is bought by the lesson', async () => {
    const { t, teacher, learner } = await setup();
    // The values are strings, as a form sends them. `TYPE` stays blank here and is filled in from
    // the server's own list of subjects.
    const good = {
      TITLE: '成人钢琴进阶',
      TYPE: '',
      MONEY: '180',
      TIMES: '8',
      ADDRESS: '朝阳区建国路88号',
      INFRO: '音乐学院毕业',
      FREECLASS: '0',
      LAT: '',
      LON: '',
    };
    const types = await t.post('appclassroom/type');
    const type = String(types.data[0].ID);
    const before = await snapshot(t.db);
    // Each row spoils one field of an otherwise valid offer, so the message shows which rule
    // refused it. The 141 characters are one more than the limit of 140, and 12.5 shows that a
    // fraction of a yuan is not taken as a price.
    for (const [change, msg] of [
      [{ TITLE: '钢' }, '请填写课程标题'],
      [{ TYPE: '99999' }, '请选择科目'],
      [{ MONEY: '' }, '请正确设置课程价格'],
      [{ MONEY: '0' }, '请正确设置课程价格'],
      [{ MONEY: '12.5' }, '请正确设置课程价格'],
      [{ TIMES: '0' }, '请正确设置课时数量'],
      [{ ADDRESS: '建国路' }, '请正确填写教学地址'],
      [{ INFRO: '好' }, '请填写专业背景介绍'],
      [{ INFRO: '长'.repeat(141) }, '专业背景介绍不能超过140个字'],
      [{ FREECLASS: '2' }, '免费课时不正确'],
    ] as const) {
      // `change` is spread last, otherwise the valid subject would overwrite the bad `TYPE` of the
      // second row.
      const got = await t.injectAs(teacher, 'appuser/upclass', { ...good, TYPE: type, ...change });
      expect(got, JSON.stringify(change)).toMatchObject({ result: '02', msg });
    }
    expect(await snapshot(t.db)).toEqual(before);

    expect((await t.injectAs(teacher, 'appuser/upclass', { ...good, TYPE: type })).result).toBe('01');
    const mine = await t.injectAs(teacher, 'appteacher/classlist');
    // The new offer comes first in the list. The strings of the form return in their own types:
    // '180' as the amount '180.00' and '8' as the number 8.
    expect(mine.data[0]).toMatchObject({
      TITLE: '成人钢琴进阶',
      MONEY: '180.00',
      TIMES: 8,
      FREECLASS: 0,
      TYPENAME: types.data[0].NAME,
    });
    const info = await t.post('applaoshi/info', { TEACHER_ID: teacher.USER_ID });
    const offer = info.data.CLASSLIST.find((o: { TITLE: string }) => o.TITLE === '成人钢琴进阶');
    // `MONEY` is the price of one lesson: with `NUMBER` 2 it is sent as 180 and listed as
    // '180.00', not as the total of 360.
    const order = await t.injectAs(learner, 'appteacher/order', {
      GOODS_ID: offer.ID,
      MONEY: 180,
      INTEGRAL: 0,
      NUMBER: 2,
    });
    expect(order.result).toBe('01');
    const waiting = await ordersOf(t, teacher, '1');
    expect(waiting.data[0]).toMatchObject({ ID: order.ORDER_ID, STATUS: 1, NUMBER: 2, MONEY: '180.00' });
  });
});

describe("the teacher's orders and the lesson notice", () => {
  it('lists all, in progress and awaiting payment', async () => {
    const { t, teacher } = await setup();
    const all = await ordersOf(t, teacher, '');
    const going = await ordersOf(t, teacher, '2');
    const waiting = await ordersOf(t, teacher, '1');
    // `every` is true for an empty list, so both views must first be shown to hold orders.
    expect(going.data.length).toBeGreaterThan(0);
    expect(waiting.data.length).toBeGreaterThan(0);
    expect(going.data.every((o: Reply['data']) => o.STATUS === 2 && o.NUMBER > 0)).toBe(true);
    expect(waiting.data.every((o: Reply['data']) => o.STATUS === 1)).toBe(true);
    const ids = (r: Reply) => r.data.map((o: { ID: number }) => o.ID);
    // The full view may contain orders in other states as well, hence no exact comparison.
    // `ordersOf` reads one page of ten, so the seeded orders of both views have to fit on the
    // first page.
    expect(ids(all)).toEqual(expect.arrayContaining([...ids(going), ...ids(waiting)]));
  });

  it("puts the teacher's name and the order's title into the notice as text, never as markup", async () => {
    const { t, teacher } = await setup();
    const [paid] = (await ordersOf(t, teacher, '2')).data;
    // Written straight into the database, past the checks of the input forms, so that the escaping
    // in the notice is what gets tested.
    await t.db
      .updateTable('teachers')
      .set({ name: '<b>林</b>' })
      .where('user_id', '=', teacher.USER_ID)
      .execute();
    await t.db
      .updateTable('orders')
      .set({ title: `<img src=x onerror=alert('offer')>` })
      .where('id', '=', paid.ID)
      .execute();
    // The notice is addressed by `USEID`, while the tables above and below are searched by the
    // order's `ID`; the two are not interchangeable.
    expect((await t.injectAs(teacher, 'appuser/tonoticestudent', { ID: paid.USEID })).result).toBe('01');
    // The order need not belong to the learner signed in by `setup`, so its owner is looked up and
    // signed in by phone.
    const learner = await t.db
      .selectFrom('lesson_orders as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select('u.phone')
      .where('l.order_id', '=', paid.ID)
      .executeTakeFirstOrThrow();
    const shown = await t.injectAs(await t.login(learner.phone), 'appmsg/list', { showCount: 10 });
    const msg: string = shown.data.find((m: { MSG?: string }) => m.MSG?.includes('提醒您')).MSG;
    // Brackets and quotes arrive as entities, so a client that renders the message as HTML shows
    // the name and title literally.
    expect(msg).toMatch(/^&lt;b&gt;林&lt;\/b&gt;老师提醒您：/);
    expect(msg).toContain('（&lt;img src=x onerror=alert(&#39;offer&#39;)&gt;，剩余');
    expect(msg).not.toMatch(/[<>]/);
  });

  it('sends one notice per order and China day, however many are sent at once', async () => {
    const { t, clock, teacher, learner } = await setup();
    const [paid] = (await ordersOf(t, teacher, '2')).data;
    const learnerOf = await t.db
      .selectFrom('lesson_orders')
      .select('user_id')
      .where('order_id', '=', paid.ID)
      .executeTakeFirstOrThrow();
    // Filters by wording, because the learner may have other notices too.
    const notices = () =>
      t.db
        .selectFrom('notices')
        .select('content')
        .where('user_id', '=', learnerOf.user_id)
        .where('content', 'like', '%确认课时%')
        .execute();
    // Twenty overlapping requests test that the limit holds under concurrency: if sending were
    // merely preceded by a lookup, several could find no earlier notice.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.injectAs(teacher, 'appuser/tonoticestudent', { ID: paid.USEID })),
    );
    expect(replies.filter((r) => r.result === '01')).toHaveLength(1);
    expect(
      replies.filter((r) => r.result !== '01').every((r) => r.msg === '今天已经提醒过了，明天再来吧'),
    ).toBe(true);
    expect(await notices()).toHaveLength(1);
    // China has no daylight saving time, so 24 hours later is the next calendar day there at any
    // hour.
    clock.advance(DAY);
    expect((await t.injectAs(teacher, 'appuser/tonoticestudent', { ID: paid.USEID })).result).toBe('01');
    expect(await notices()).toHaveLength(2);

    const [unpaid] = (await ordersOf(t, teacher, '1')).data;
    expect((await t.injectAs(teacher, 'appuser/tonoticestudent', { ID: unpaid.USEID })).result).toBe('05');
    // The learner's own package is another teacher's order.
    const own = await t.injectAs(learner, 'applaoshi/myclasslist', { showCount: 10 });
    // Picks a package the learner holds with another teacher; that gives 03, unlike the 05 for the
    // teacher's own unpaid order.
    const others = own.data.find((o: { TEACHER_ID: number }) => o.TEACHER_ID !== teacher.USER_ID);
    expect((await t.injectAs(teacher, 'appuser/tonoticestudent', { ID: others.ID })).result).toBe('03');
  });
});

describe('settlement', () => {
  it('shows for each lesson what the teacher received, as the ledger released it', async () => {
    const { t, teacher } = await setup();
    // The page sizes here and below are large so that both lists come back whole; a cut-off page
    // would make the two sums differ.
    const records = await t.injectAs(teacher, 'appuser/teacheruseclasslist', { showCount: 100 });
    expect(records.data.length).toBeGreaterThan(0);
    // 150 a lesson, less the platform's share (and for a store's teacher the store's margin).
    const received = records.data.map((r: { MONEY: string }) => Number(r.MONEY));
    // The upper bound of 120 is 80 percent of the 150 a lesson costs.
    expect(received.every((m: number) => m > 0 && m <= 120)).toBe(true);
    const fees = await t.injectAs(teacher, 'appuser/moneychange', { showCount: 500 });
    // Adds up just the lesson fees, recognised by the start of their title, and leaves other
    // movements of money out.
    const feeTotal = fees.data
      .filter((m: { TITLE: string }) => m.TITLE.startsWith('课时费'))
      .reduce((sum: number, m: { MONEY: string }) => sum + Number(m.MONEY), 0);
    // Sums of decimal fractions are not exact in floating point, so a difference below half a fen
    // is allowed.
    expect(feeTotal).toBeCloseTo(
      received.reduce((a: number, b: number) => a + b, 0),
      2,
    );
    await expectBalanced(t.db);
  });
});

describe('the teacher profile', () => {
  it('is saved through the profile edit, with only pictures of the teacher or already shown', async () => {
    const { t, teacher, learner } = await setup();
    const shown = (await t.post('appuser/info', { USER_ID: teacher.USER_ID })).data;
    // A valid form that resubmits the pictures already on the profile. The introduction contains
    // angle brackets and a blank line for the check at the end.
    const form = {
      NAME: '林静怡',
      SEX: '0',
      DEGREE: '硕士',
      CITY: '310100',
      SCHOOL: '上海音乐学院',
      TEACHER_AGES: '13',
      INTRODUCTION: '擅长<古典>钢琴\n\n欢迎试听',
      PHOTOS: shown.PHOTOS,
      PHOTO: '',
    };
    const before = await snapshot(t.db);
    // The last row adds a picture path of the right shape that is neither the teacher's upload nor
    // on the profile.
    for (const [change, msg] of [
      [{ CITY: '999999' }, '城市不正确'],
      [{ TEACHER_AGES: '1a' }, '教龄不正确'],
      [{ PHOTOS: `${shown.PHOTOS},uploadFiles/pictures/${'a'.repeat(32)}.webp` }, '照片不正确'],
    ] as const) {
      expect(await t.injectAs(teacher, 'appuser/edit', { ...form, ...change })).toMatchObject({
        result: '02',
        msg,
      });
    }
    // The unchanged form is valid, so the learner is refused for the role alone.
    expect((await t.injectAs(learner, 'appuser/edit', form)).result).toBe('05');
    expect(await snapshot(t.db)).toEqual(before);

    expect((await t.injectAs(teacher, 'appuser/edit', form)).result).toBe('01');
    const saved = (await t.post('appuser/info', { USER_ID: teacher.USER_ID })).data;
    // City and teaching years are sent as text and come back as numbers.
    expect(saved).toMatchObject({ DEGREE: '硕士', CITY: 310100, SCHOOL: '上海音乐学院', TEACHER_AGES: 13 });
    // The brackets are escaped first-hand text, while the paragraph tags come from the server,
    // which splits the introduction at the blank line.
    expect(saved.INTRODUCTION).toBe('<p>擅长&lt;古典&gt;钢琴</p><p>欢迎试听</p>');
  });
});
