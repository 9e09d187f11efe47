/*
 * Runs a store manager's requests against a freshly built server and checks both the replies and
 * the database behind them. Each test calls build and then stores, which signs in two managers and
 * leaves each with a store, so ownership can be tested from either side. Add and edit requests
 * start from the valid fields of form, with a real subject from subjectId, and a case changes just
 * what it is about. Replies are judged by result code: 01 is success, 02 bad input, 03 nothing
 * found for this caller, 05 a refusal. Where a request must leave no trace, snapshots from before
 * and after are compared.
 */
import { describe, expect, it } from 'vitest';
import { storeAccount } from '../src/repo/franchises';
import { build, phones, SEED_NOW, type SignedIn, type TestServer } from './helpers';
import { expectBalanced } from './ledger';
import { snapshot } from './snapshot';

/**
 * The number becomes 32 hex digits, padded with zeros, so picture(1) ends in 01 and picture(99) in
 * 63. The prefix "uploadFiles/pictures/" is 21 characters long, which stores relies on when it
 * cuts out the bare name with slice(21, 53).
 */
const picture = (n: number) => `uploadFiles/pictures/${n.toString(16).padStart(32, '0')}.webp`;

/** The demo store, its manager, a second store with a teacher of its own, and pictures the manager uploaded. */
async function stores(t: TestServer) {
  const manager = await t.login(phones.franchise);
  // The store is found through its manager rather than by a fixed id, and a missing row throws
  // here instead of letting later checks run on undefined.
  const store = await t.db
    .selectFrom('franchises')
    .select('id')
    .where('manager_id', '=', manager.USER_ID)
    .executeTakeFirstOrThrow();
  const otherManager = await t.login(phones.staff);
  // This store is new and has no money movements, which the last test of the file depends on. Its
  // manager signs in like anyone else and so can also play the outsider to the demo store.
  const other = await t.db
    .insertInto('franchises')
    .values({ name: '和弦琴行（海淀店）', manager_id: otherManager.USER_ID, created_at: SEED_NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This teacher is moved by a direct update, before any roster is read. The same number returns
  // below as one that addteacher must refuse.
  const foreignTeacher = await t.userId('13700000002');
  await t.db
    .updateTable('teachers')
    .set({ franchise_id: other.id })
    .where('user_id', '=', foreignTeacher)
    .execute();
  // A form naming an unknown picture is refused, so the three pictures that form uses need rows
  // here, owned by the manager who sends them. picture(99) gets no row and serves as the unknown
  // one.
  await t.db
    .insertInto('pictures')
    .values(
      [1, 2, 3].map((n) => ({
        name: picture(n).slice(21, 53),
        user_id: manager.USER_ID,
        size: 10,
        created_at: SEED_NOW,
      })),
    )
    .execute();
  // The first teacher on the roster becomes s.own, the one that the edit and delete cases act on.
  // In the demo data that is 林静怡, who has taught lessons.
  const roster = await t.injectAs(manager, 'appjigou/teacherlist', { JG_ID: store.id });
  const own = roster.data[0].TEACHER_ID as number;
  return { manager, store: store.id, otherManager, other: other.id, foreignTeacher, own };
}

/**
 * A complete set of teacher fields that is accepted once CLASS_TYPE is filled in; it is blank here
 * because the subject id has to come from the server. The overrides are spread last, so form({
 * PHONE: phones.vip }) replaces the phone and keeps the rest valid.
 */
const form = (over: Record<string, string | number> = {}) => ({
  HEAD_PHOTO: picture(1),
  NAME: '钱多多',
  PHONE: '13612345678',
  XL: '本科',
  CLASS_TYPE: '',
  SCHOOL: '星海音乐学院',
  TEACH_AREA: 110100,
  TEACHER_AGE: 6,
  INFO: '耐心细致，擅长儿童启蒙。',
  PHOTO: `${picture(2)},${picture(3)}`,
  CARNAME: '钱多多',
  BANK: '中国银行北京分行',
  CARNO: '6217000010001234',
  ALINO: 'qian@example.com',
  CLASS_PRICE: 150,
  PAY_PRICE: 100,
  ...over,
});

async function subjectId(t: TestServer) {
  // Asking the server for its subjects keeps a fixed id out of the tests. The id becomes a string
  // because form fields travel as text.
  const types = await t.post('applaoshi/type');
  return String(types.data[0].ID);
}

describe('the store checks', () => {
  it('acts only for the manager of the store named, and answers nothing else to anyone else', async () => {
    const t = await build();
    const s = await stores(t);
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    const type = await subjectId(t);
    // The order matters for the manager's own run at the end of the test: teacherinfo and
    // editteacher need s.own on the roster and deleteteacher takes it off, so the delete has to
    // follow them.
    const calls: [string, Record<string, string | number>][] = [
      ['appjigou/teacherlist', { JG_ID: s.store }],
      ['appjigou/teacherinfo', { TEACHER_ID: s.own }],
      ['appjigou/addteacher', { JG_ID: s.store, ...form({ CLASS_TYPE: type }) }],
      ['appjigou/editteacher', { JG_ID: s.store, TEACHER_ID: s.own, ...form({ CLASS_TYPE: type }) }],
      ['appjigou/deleteteacher', { JG_ID: s.store, TEACHER_ID: s.own }],
      ['applaoshi/jgloglist', { JG_ID: s.store }],
    ];
    const callers: [string, SignedIn][] = [
      ['a learner', learner],
      ['a teacher of the store', teacher],
      ['the manager of another store', s.otherManager],
    ];
    // Taken after every sign-in and all setup, so the comparison below spans the refused requests
    // alone.
    const before = await snapshot(t.db);
    const answers: string[] = [];
    for (const [endpoint, fields] of calls) {
      for (const [who, user] of callers) {
        const reply = await t.injectAs(user, endpoint, fields);
        answers.push(`${endpoint} by ${who}: ${reply.result} ${JSON.stringify(reply.data)}`);
      }
    }
    // Each answer ends in its code and its data, as in "endpoint by caller: 05 null". Filtering
    // out the expected endings and comparing the rest with an empty list makes a failure print the
    // endpoint, the caller and whatever data came back.
    expect(answers.filter((a) => !/: 0[35] null$/.test(a))).toEqual([]);
    // This comparison has to come before the manager's run below, which does change the database.
    expect(await snapshot(t.db)).toEqual(before);

    // The manager's own requests pass, so the refusals above were the store check's.
    for (const [endpoint, fields] of calls) {
      expect(`${endpoint}: ${(await t.injectAs(s.manager, endpoint, fields)).result}`).toBe(
        `${endpoint}: 01`,
      );
    }
  });

  it("refuses the manager another store's teacher, and a store id of another store", async () => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    const before = await snapshot(t.db);
    // The requests are awaited one after another inside the array, so the replies line up with the
    // codes expected below.
    const replies = [
      await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: s.foreignTeacher }),
      await t.injectAs(s.manager, 'appjigou/deleteteacher', { JG_ID: s.store, TEACHER_ID: s.foreignTeacher }),
      await t.injectAs(s.manager, 'appjigou/editteacher', {
        JG_ID: s.store,
        TEACHER_ID: s.foreignTeacher,
        ...form({ CLASS_TYPE: type }),
      }),
      await t.injectAs(s.manager, 'appjigou/teacherlist', { JG_ID: s.other }),
      await t.injectAs(s.manager, 'appjigou/deleteteacher', { JG_ID: s.other, TEACHER_ID: s.foreignTeacher }),
    ];
    // The first three ask for a foreign teacher without naming the other store and get 03, as if
    // that teacher did not exist. The last two name the other store and get 05, even where the
    // teacher does belong to it.
    expect(replies.map((r) => r.result)).toEqual(['03', '03', '03', '05', '05']);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('the roster', () => {
  it('lists the demo store with five teachers, their settlement prices and comment counts', async () => {
    const t = await build();
    const s = await stores(t);
    const reply = await t.injectAs(s.manager, 'appjigou/teacherlist', { JG_ID: s.store });
    expect(reply.data).toHaveLength(5);
    // Money is answered as text with two decimals, ages and counts as numbers. toMatchObject
    // ignores the other fields of the entry.
    expect(reply.data[0]).toMatchObject({
      NAME: '林静怡',
      PAY_PRICE: '105.00',
      TEACHER_AGE: expect.any(Number),
    });
    expect(reply.data.every((r: { COMMENT_NUM: unknown }) => typeof r.COMMENT_NUM === 'number')).toBe(true);
  });

  it('adds a new number as a new teacher account under the store, and invites an account that exists', async () => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    const added = await t.injectAs(s.manager, 'appjigou/addteacher', {
      JG_ID: s.store,
      ...form({ CLASS_TYPE: type }),
    });
    expect(added.result).toBe('01');
    const id = added.data.TEACHER_ID;
    // TEACHER_ID is the id of the users row itself, so one lookup shows the account that the add
    // created, with the phone and name from the form and the role of a teacher.
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ phone: '13612345678', username: '钱多多', role_id: 2 });
    // Nobody can sign in with a password the store never knew.
    expect((await t.post('appuser/login', { PHONE: '13612345678', PASSWORD: '123456' })).result).not.toBe(
      '01',
    );
    // Reading the teacher back shows how the sent values are answered: the price 150 returns as
    // 150.00, the area code comes with its name, and the two pictures keep their order.
    const info = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: id });
    expect(info.data).toMatchObject({
      NAME: '钱多多',
      CLASS_TYPE: Number(type),
      TEACH_AREA: 110100,
      TEACH_AREA_NAME: '北京市',
      PHOTO: `${picture(2)},${picture(3)}`,
      CLASS_PRICE: '150.00',
      PAY_PRICE: '100.00',
    });

    // A learner's account is invited (it joins when it accepts); the store's own teacher and a number
    // of another store's teacher are refused.
    const learnerAdded = await t.injectAs(s.manager, 'appjigou/addteacher', {
      JG_ID: s.store,
      ...form({ CLASS_TYPE: type, PHONE: phones.vip }),
    });
    // TEACHER_ID 0 together with INVITED 1 marks an invitation: the request succeeded, but nobody
    // has joined the store yet.
    expect(learnerAdded).toMatchObject({ result: '01', data: { TEACHER_ID: 0, INVITED: 1 } });
    const again = await t.injectAs(s.manager, 'appjigou/addteacher', {
      JG_ID: s.store,
      ...form({ CLASS_TYPE: type, PHONE: '13612345678' }),
    });
    expect(again).toMatchObject({ result: '05', msg: '该老师已在本店' });
    const foreign = await t.injectAs(s.manager, 'appjigou/addteacher', {
      JG_ID: s.store,
      ...form({ CLASS_TYPE: type, PHONE: '13700000002' }),
    });
    expect(foreign).toMatchObject({ result: '05', msg: '该老师已属于其他加盟店' });
    const roster = await t.injectAs(s.manager, 'appjigou/teacherlist', { JG_ID: s.store });
    // Five demo teachers plus the one new account make six. The invited learner and the two
    // refused numbers add nobody.
    expect(roster.data).toHaveLength(6);
  });

  it('adds one teacher for a number that two adds race for', async () => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    // Five identical requests start without waiting for each other. Whichever gets through first
    // creates the account, and the others must not be answered 01.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.injectAs(s.manager, 'appjigou/addteacher', { JG_ID: s.store, ...form({ CLASS_TYPE: type }) }),
      ),
    );
    expect(replies.filter((r) => r.result === '01')).toHaveLength(1);
    // The replies alone would not reveal a second account created behind a refusal, so the users
    // table is counted too.
    const users = await t.db.selectFrom('users').select('id').where('phone', '=', '13612345678').execute();
    expect(users).toHaveLength(1);
  });

  it("deletes only from the roster: the teacher's orders, lesson records, comments and earnings stay", async () => {
    const t = await build();
    const s = await stores(t);
    const lin = await t.userId(phones.teacher);
    // The balance is read through the teacher's own login, not from the table. Since login throws
    // when it is refused, the second call also shows that a removed teacher can still sign in and
    // see the money.
    const count = async () => ({
      orders: (
        await t.db.selectFrom('lesson_orders').select('order_id').where('teacher_id', '=', lin).execute()
      ).length,
      records: (await t.db.selectFrom('lesson_records').select('id').where('teacher_id', '=', lin).execute())
        .length,
      comments: (
        await t.db.selectFrom('teacher_comments').select('id').where('teacher_id', '=', lin).execute()
      ).length,
      balance: (await t.injectAs(await t.login(phones.teacher), 'appuser/mymoney')).data.MONEY,
    });
    const before = await count();
    // Without any lesson records, the equal counts after the delete would prove little about
    // keeping them.
    expect(before.records).toBeGreaterThan(0);
    const removed = await t.injectAs(s.manager, 'appjigou/deleteteacher', {
      JG_ID: s.store,
      TEACHER_ID: lin,
    });
    expect(removed.result).toBe('01');
    expect(await count()).toEqual(before);
    const roster = await t.injectAs(s.manager, 'appjigou/teacherlist', { JG_ID: s.store });
    expect(roster.data.map((r: { TEACHER_ID: number }) => r.TEACHER_ID)).not.toContain(lin);
    // No longer the store's: neither its record nor a second delete.
    expect((await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: lin })).result).toBe('03');
    expect(
      (await t.injectAs(s.manager, 'appjigou/deleteteacher', { JG_ID: s.store, TEACHER_ID: lin })).result,
    ).toBe('03');
    // The teacher's history is still there to read.
    expect((await t.post('applaoshi/info', { TEACHER_ID: lin })).result).toBe('01');
  });
});

describe('the introduction', () => {
  it('is edited as plain text, one paragraph a line, and kept as escaped paragraphs the detail shows', async () => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    const lin = await t.userId(phones.teacher);
    const shown = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: lin });
    // The manager gets paragraphs back as lines. The class [^<>] makes the match fail if a tag is
    // left anywhere in the first paragraph.
    expect(shown.data.INFO).toMatch(/^中央音乐学院硕士毕业，[^<>]*\n因材施教/);

    // The text combines markup, a bare ampersand and a blank line. The markup and the ampersand
    // must come out escaped, and the blank line must not produce a paragraph, so three lines
    // become two.
    const typed = '第一段 <b>加粗</b> & 更多\n\n<script>alert(1)</script>';
    const saved = await t.injectAs(s.manager, 'appjigou/editteacher', {
      JG_ID: s.store,
      TEACHER_ID: s.own,
      ...form({ CLASS_TYPE: type, INFO: typed }),
    });
    expect(saved.result).toBe('01');
    const detail = await t.post('applaoshi/info', { TEACHER_ID: s.own });
    expect(detail.data.INFO).toBe(
      '<p>第一段 &lt;b&gt;加粗&lt;/b&gt; &amp; 更多</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    );
    const again = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: s.own });
    // Reading back undoes the escaping but not the loss of the blank line: the two line breaks
    // typed return as one.
    expect(again.data.INFO).toBe('第一段 <b>加粗</b> & 更多\n<script>alert(1)</script>');
  });
});

describe('settlement account numbers', () => {
  it('are kept sealed and answered masked; a masked value sent back keeps the stored number', async () => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    const added = await t.injectAs(s.manager, 'appjigou/addteacher', {
      JG_ID: s.store,
      ...form({ CLASS_TYPE: type }),
    });
    const id = added.data.TEACHER_ID;
    // The row is read straight from the table because the replies show masks and could not tell
    // how the numbers are stored.
    const row = await t.db
      .selectFrom('teachers')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // Searching the whole row as text catches a plain number in whichever column it might land.
    expect(JSON.stringify(row)).not.toContain('6217000010001234');
    expect(JSON.stringify(row)).not.toContain('qian@example.com');

    const info = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: id });
    expect(info.data).toMatchObject({ CARNO: '**** **** **** 1234', ALINO: '****.com' });
    expect(JSON.stringify([added, info])).not.toMatch(/6217000010001234|qian@example/);

    // Sent back as shown: the stored numbers stay, sealed as they were.
    const kept = await t.injectAs(s.manager, 'appjigou/editteacher', {
      JG_ID: s.store,
      TEACHER_ID: id,
      ...form({ CLASS_TYPE: type, NAME: '钱老师', CARNO: info.data.CARNO, ALINO: info.data.ALINO }),
    });
    expect(kept.result).toBe('01');
    const after = await t.db
      .selectFrom('teachers')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // The changed name shows that the edit took effect, so the equal sealed values mean the
    // numbers were kept and not that the request was ignored.
    expect([after.name, after.card_no, after.alipay_no]).toEqual(['钱老师', row.card_no, row.alipay_no]);

    // A new number replaces it; a mask that is not the stored one's is refused.
    await t.injectAs(s.manager, 'appjigou/editteacher', {
      JG_ID: s.store,
      TEACHER_ID: id,
      ...form({ CLASS_TYPE: type, CARNO: '6222020200001111', ALINO: info.data.ALINO }),
    });
    // The two numbers are handled separately: the card changes to the one ending in 1111 while the
    // AliPay mask sent along keeps its stored account.
    const changed = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: id });
    expect(changed.data).toMatchObject({ CARNO: '**** **** **** 1111', ALINO: '****.com' });
    // The stored card now ends in 1111, so a mask ending in 9999 does not stand for it and is
    // judged as a typed card number, which it cannot pass as.
    const forged = await t.injectAs(s.manager, 'appjigou/editteacher', {
      JG_ID: s.store,
      TEACHER_ID: id,
      ...form({ CLASS_TYPE: type, CARNO: '**** **** **** 9999' }),
    });
    expect(forged).toMatchObject({ result: '02', msg: '请填写正确的银行卡号' });
  });

  it('of the demo store are masked in every roster reply', async () => {
    const t = await build();
    const s = await stores(t);
    const roster = await t.injectAs(s.manager, 'appjigou/teacherlist', { JG_ID: s.store });
    for (const r of roster.data) {
      const info = await t.injectAs(s.manager, 'appjigou/teacherinfo', { TEACHER_ID: r.TEACHER_ID });
      // The demo numbers differ by teacher, so only the shape is checked: stars and four digits
      // for the card, four stars and any four characters for AliPay.
      expect(info.data.CARNO).toMatch(/^\*\*\*\* \*\*\*\* \*\*\*\* \d{4}$/);
      expect(info.data.ALINO).toMatch(/^\*\*\*\*.{4}$/);
    }
  });
});

describe('bad input', () => {
  // Each row breaks one field of an otherwise valid form and names the message that must come
  // back. Some sit just past a limit, such as seven pictures where six are allowed, or a
  // settlement price of 151 against a price of 150.
  it.each([
    ['a picture nobody uploaded', { HEAD_PHOTO: picture(99) }, '图片不存在，请重新上传'],
    ['a path that is no picture', { PHOTO: '../../etc/passwd' }, '图片不存在，请重新上传'],
    ['no name', { NAME: '' }, '请填写真实姓名'],
    ['an over-long name', { NAME: '名'.repeat(21) }, '请填写真实姓名'],
    ['a phone that is not one', { PHONE: '1234' }, '请填写正确的手机号码'],
    ['a one-character education', { XL: '博' }, '请填写学历'],
    ['an unknown subject', { CLASS_TYPE: '999' }, '请选择教学科目'],
    ['an unknown area', { TEACH_AREA: '999999' }, '请选择教学区域'],
    ['years that are no number', { TEACHER_AGE: 'ten' }, '请填写教龄'],
    ['seven pictures', { PHOTO: Array(7).fill(picture(2)).join(',') }, '照片最多6张'],
    ['a card number of 7 digits', { CARNO: '6217000' }, '请填写正确的银行卡号'],
    ['an AliPay account of 3 characters', { ALINO: 'a@b' }, '请填写正确的支付宝账号'],
    ['a negative price', { CLASS_PRICE: '-5' }, '金额格式不正确'],
    ['no settlement price', { PAY_PRICE: '' }, '请填写课时结算价'],
    ['a settlement price above the price', { PAY_PRICE: 151 }, '结算价不能高于课时定价'],
  ])('refuses %s with nothing changed', async (_name, over, msg) => {
    const t = await build();
    const s = await stores(t);
    const type = await subjectId(t);
    // The broken field is spread last, so even the real subject id gives way to the 999 of the
    // unknown subject case.
    const fields = { ...form({ CLASS_TYPE: type }), ...over };
    const before = await snapshot(t.db);
    const add = await t.injectAs(s.manager, 'appjigou/addteacher', { JG_ID: s.store, ...fields });
    const edit = await t.injectAs(s.manager, 'appjigou/editteacher', {
      JG_ID: s.store,
      TEACHER_ID: s.own,
      ...fields,
    });
    // Adding and editing must apply the same checks, so both replies are compared with the same
    // code and message.
    expect([add.result, add.msg, edit.result, edit.msg]).toEqual(['02', msg, '02', msg]);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('the store account', () => {
  it("takes the store's margin on each lesson of its teachers, newest first, and stays balanced", async () => {
    const t = await build();
    const s = await stores(t);
    const reply = await t.injectAs(s.manager, 'applaoshi/jgloglist', { JG_ID: s.store });
    expect(reply.result).toBe('01');
    // 林静怡's lessons of 150.00: the platform takes 30.00, she is settled 105.00, the store keeps 15.00.
    expect(reply.data[0]).toMatchObject({
      MONEY: '15.00',
      CREATETIME: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    expect(reply.data).toHaveLength(24);
    const account = await t.db
      .selectFrom('accounts')
      .select('balance')
      .where('name', '=', storeAccount(s.store))
      .executeTakeFirstOrThrow();
    // Balances are in fen: 24 × 1500 is 36000, or 360.00, which is what 24 entries of 15.00 add up
    // to. Number() is needed because the PostgreSQL driver can return large integers as strings.
    expect(Number(account.balance)).toBe(24 * 1500);
    await expectBalanced(t.db);
  });

  it('answers "暂无数据" for a store without movements', async () => {
    const t = await build();
    const s = await stores(t);
    // The caller manages this store, so 03 here reports an empty list and not a refusal.
    expect(await t.injectAs(s.otherManager, 'applaoshi/jgloglist', { JG_ID: s.other })).toMatchObject({
      result: '03',
      msg: '暂无数据',
    });
  });
});
