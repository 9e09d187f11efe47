/*
 * Drives the franchise screens against a fake platform with scripted replies, and checks what they
 * show, send, toast and close. The open helper starts a screen with default subject and area
 * replies, stores the shop id and lets pending work run; picks scripts a chosen file and its
 * upload. The form checks and the movement formatting are tested as plain functions, without a
 * screen. Screen tests use fake timers, so delays before closing are stepped exactly, and a fresh
 * screen is opened for each scenario that needs clean toasts or requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeaAccount } from '../src/franchise/tea-account/controller';
import { movementLine } from '../src/franchise/tea-account/controller';
import type { TeaAdd } from '../src/franchise/tea-add/controller';
import type { TeaEdits } from '../src/franchise/tea-edits/controller';
import type { TeaTealist } from '../src/franchise/tea-tealist/controller';
import type { Teacher } from '../src/franchise/teacher/controller';
import { MENU } from '../src/franchise/teacher/controller';
import { type FormValues, firstFailure } from '../src/franchise/teacher-form';
import type { TestPlatform } from '../src/platform/testing';
import { fillValid, STORED, TEACHER_INFO, VALID_TEXT } from './franchise-fixtures';
import { fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';

/**
 * The same valid form as fillValid produces, but as plain values, because firstFailure takes
 * values and not a live form.
 */
const VALID: FormValues = {
  ...VALID_TEXT,
  avatar: STORED,
  subjectId: '5',
  areaId: '110100',
  photos: [STORED],
};
const SUBJECTS = [
  { ID: 5, NAME: '钢琴' },
  { ID: 6, NAME: '吉他' },
];
/**
 * A two-level tree of provinces and cities. The second province has two cities, so a test can tell
 * a wrong city index from a right one.
 */
const AREAS = [
  {
    value: '110000',
    text: '北京市',
    children: [{ value: '110100', text: '北京市' }],
  },
  {
    value: '440000',
    text: '广东省',
    children: [
      { value: '440100', text: '广州市' },
      { value: '440300', text: '深圳市' },
    ],
  },
];
const ROSTER = [
  { TEACHER_ID: 31, NAME: '林静怡', HEAD_PHOTO: '', TEACHER_AGE: 12, PAY_PRICE: 105, COMMENT_NUM: 24 },
  {
    TEACHER_ID: 32,
    NAME: '陈雨桐',
    HEAD_PHOTO: 'uploadFiles/t/2.webp',
    TEACHER_AGE: 8,
    PAY_PRICE: 126,
    COMMENT_NUM: 0,
  },
];

async function open<C>(
  id: string,
  params: Record<string, string>,
  replies: Replies,
  setup?: (p: TestPlatform) => void,
) {
  // The defaults come first, so a test that names the same path in its replies replaces them, for
  // example to make the subject load fail.
  const s = await openPay<C>(id, params, {
    login: fakeUser(),
    replies: {
      'applaoshi/type': { result: '01', data: SUBJECTS },
      'appcity/listselect': { result: '01', data: AREAS },
      ...replies,
    },
  });
  // Must be stored before run() lets the screen's requests go on, since they read the shop id from
  // here and send it as JG_ID '9'.
  s.p.stores.web.setItem('jgid', '9');
  setup?.(s.p);
  await run();
  return s;
}

/**
 * One call serves every later pick and upload on that platform until it is called again or the
 * script is replaced. PATH and PHOTO are equal by default, so a test that cares which one is kept
 * has to script its own reply.
 */
function picks(
  p: TestPlatform,
  status = 200,
  reply: unknown = { result: '01', PATH: STORED, PHOTO: STORED },
) {
  p.media.nextPick = { file: { url: 'blob:x/1', size: 90000, name: 't.png' } };
  p.uploader.script = () => ({ status, text: JSON.stringify(reply) });
}

describe('the teacher form checks', () => {
  // Each row breaks one field of a valid form; the checks run in the form's order.
  it.each<[string, Partial<FormValues>, string]>([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['no name', { NAME: '' }, '请填写真实姓名'],
    ['a phone isPhone refuses', { PHONE: '1381234567' }, '请填写正确的手机号码'],
    ['a one-character education', { XL: '高' }, '请填写学历'],
    ['no subject', { subjectId: '' }, '请选择教学科目'],
    ['a one-character school', { SCHOOL: '北' }, '请填写毕业院校'],
    ['no area', { areaId: '' }, '请选择教学区域'],
    ['no years', { TEACHER_AGE: '' }, '请填写教龄'],
    ['no introduction', { INFO: '' }, '请填写简介'],
    ['no pictures', { photos: [] }, '请上传照片'],
    ['no holder', { CARNAME: '' }, '请填写银行户名'],
    ['a one-character bank', { BANK: '招' }, '请填写银行开户行'],
    ['a card number of 7 characters', { CARNO: '6217000' }, '请填写正确的银行卡号'],
    ['an AliPay account of 3 characters', { ALINO: 'qia' }, '请填写正确的支付宝账号'],
    ['no price', { CLASS_PRICE: '' }, '请填写课时定价'],
    ['no settlement price', { PAY_PRICE: '' }, '请填写课时结算价'],
  ])('%s', (_name, broken, msg) => {
    // Spreading the broken field last overrides one valid value, so the message can come from that
    // check alone.
    expect(firstFailure({ ...VALID, ...broken }, '请选择教学科目')).toBe(msg);
  });

  it('passes a valid form, 8-character cards and 4-character AliPay accounts; the first failure wins', () => {
    expect(firstFailure(VALID, '请选择教学科目')).toBeNull();
    // The shortest accepted lengths: the rows above refuse 7 and 3 characters, and 8 and 4 pass
    // here.
    expect(firstFailure({ ...VALID, CARNO: '12345678', ALINO: 'abcd' }, 'x')).toBeNull();
    // NAME with one character passes, unlike education, school and bank, which refuse one. PHONE
    // is therefore the first broken field in form order, and its message hides those of the empty
    // fields after it.
    const laterEmpty = { NAME: '钱', PHONE: '123', XL: '', SCHOOL: '', INFO: '', photos: [] };
    expect(firstFailure({ ...VALID, ...laterEmpty }, 'x')).toBe('请填写正确的手机号码');
    // The caller supplies the message for a missing subject, because the add and edit screens word
    // it differently.
    expect(firstFailure({ ...VALID, subjectId: '' }, '请填写科目')).toBe('请填写科目');
  });
});

describe('tea-account movements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['50', '+50', true],
    ['0', '0', false],
    ['-12.5', '-12.5', false],
  ])('MONEY %s is shown as %s', (money, amount, income) => {
    // The date is cut from the time at the space. Only amounts above zero gain a plus sign and
    // count as income: '50' becomes '+50', '0' stays bare, and '-12.5' keeps its own sign.
    expect(movementLine({ CREATETIME: '2026-03-14 19:00:00', MONEY: money })).toEqual({
      date: '2026-03-14',
      amount,
      income,
    });
  });

  it('shows the movements for JG_ID, "暂无数据" after a refusal, and the bare screen after a failure', async () => {
    const data = [{ CREATETIME: '2026-03-14 19:00:00', MONEY: 15 }];
    const s = await open<TeaAccount>('tea-account', {}, { 'applaoshi/jgloglist': { result: '01', data } });
    // The key is read at the request: the test's store was written before the reply ran.
    expect(s.screen.shown.value).toBe(true);
    expect(s.screen.lines.value).toEqual([{ date: '2026-03-14', amount: '+15', income: true }]);
    // Both replies go to the same screen in this order, so the failure also proves that getlist
    // clears the empty flag left by the refusal.
    for (const [reply, empty] of [
      [{ reply: { result: '03', msg: '暂无数据' } }, true],
      [{ network: true as const }, false],
    ] as const) {
      s.p.http.on('applaoshi/jgloglist', reply);
      await s.screen.getlist();
      expect([s.screen.shown.value, s.screen.empty.value]).toEqual([true, empty]);
    }
    // After the last load no waiting indicator may be left showing and no timer pending.
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});

describe('teacher: the store menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens its five entries by id, without parameters', async () => {
    const s = await open<Teacher>('teacher', {}, {});
    // The entries are opened without waiting in between; run() then lets them all finish, and the
    // order recorded must still be the menu's.
    for (const entry of MENU) s.screen.open(entry);
    await run();
    expect(MENU.map((m) => m.text)).toEqual(['账户管理', '学员订单', '学员评论', '老师列表', '添加老师']);
    expect(s.opened).toEqual([
      ['tea-account', {}],
      ['tea-classo', {}],
      ['tea-neval', {}],
      ['tea-tealist', {}],
      ['tea-add', {}],
    ]);
  });
});

describe('tea-tealist', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each call opens a new screen. The string 'network' as a reply stands for a request that fails,
  // as opposed to one answered with a refusing result code.
  const roster = (reply: unknown = { result: '01', data: ROSTER }) =>
    open<TeaTealist>(
      'tea-tealist',
      {},
      { 'appjigou/teacherlist': reply, 'appjigou/deleteteacher': { result: '01' } },
    );

  it('loads the roster under the waiting indicator; a refusal or failure shows "暂无添加老师"', async () => {
    const s = await roster();
    expect(s.p.dialogs.waitingShownCount).toBe(1);
    expect(s.screen.roster.value?.map((t) => t.NAME)).toEqual(['林静怡', '陈雨桐']);
    // The reply holds the number 105; the screen's roster holds text.
    expect(s.screen.roster.value?.[0]?.PAY_PRICE).toBe('105');
    const refused = await roster({ result: '05', msg: '无权管理该加盟店' });
    expect(refused.screen.roster.value).toEqual([]);
    const failed = await roster('network');
    expect(failed.screen.roster.value).toEqual([]);
  });

  it('edits the tapped teacher; deleting asks first, and "取 消" deletes nothing', async () => {
    const s = await roster();
    // The roster may be null before loading and its first element may be undefined, so the check
    // below narrows the type and stops the test early with a clear error.
    const [lin] = s.screen.roster.value ?? [];
    if (!lin) throw new Error('no roster');
    s.screen.tap(lin);
    expect(s.screen.popupOpen.value).toBe(true);
    s.screen.edit();
    // Editing closes the popup and passes the numeric id 31 on as the text '31', since screen
    // parameters are strings.
    expect([s.screen.popupOpen.value, s.opened[0]]).toEqual([false, ['tea-edits', { tid: '31' }]]);

    s.screen.tap(lin);
    // Not awaited yet: the promise settles only after a dialog button is pressed, so awaiting it
    // here would hang the test.
    const cancelled = s.screen.remove();
    expect(s.p.dialogs.last('confirm')).toMatchObject({
      text: '确认要删除老师信息？',
      title: '删除确认',
      buttons: ['确 认', '取 消'],
    });
    // Buttons are pressed by their index in the list above: 1 cancels and 0 confirms.
    s.p.dialogs.press(1);
    await cancelled;
    expect(fieldsOf(s.p, 'appjigou/deleteteacher')).toEqual([]);

    // remove() takes no argument and acts on the teacher tapped last, so a tap comes before each
    // call.
    s.screen.tap(lin);
    const removed = s.screen.remove();
    s.p.dialogs.press(0);
    await removed;
    expect(fieldsOf(s.p, 'appjigou/deleteteacher')).toEqual([{ TEACHER_ID: '31', JG_ID: '9' }]);
    expect(s.p.dialogs.toasts()).toEqual(['删除成功']);
    // Loaded again after the delete.
    expect(fieldsOf(s.p, 'appjigou/teacherlist')).toHaveLength(2);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('tells "删除失败" after a refused or failed delete', async () => {
    for (const reply of [{ reply: { result: '03', msg: '老师不存在' } }, { network: true as const }]) {
      const s = await roster();
      s.p.http.on('appjigou/deleteteacher', reply);
      // The raw row has a numeric id where the screen's own rows hold text, so the cast gets it
      // past the parameter type. Only the failed outcome matters here.
      s.screen.tap(ROSTER[0] as never);
      const removed = s.screen.remove();
      s.p.dialogs.press(0);
      await removed;
      expect(s.p.dialogs.toasts()).toEqual(['删除失败']);
      expect(s.p.dialogs.waiting).toBe(false);
    }
  });
});

describe('tea-add', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const add = (replies: Replies = {}) =>
    open<TeaAdd>(
      'tea-add',
      {},
      { 'appjigou/addteacher': { result: '01', data: { TEACHER_ID: 40 } }, ...replies },
    );

  it('asks for subjects and areas on opening; a failed subject load says "网络连接失败"', async () => {
    const s = await add();
    // Ids arrive as the numbers 5 and 6 and are kept as text, the form in which subjectId is
    // compared and sent.
    expect(s.screen.form.subjects.value).toEqual([
      { ID: '5', NAME: '钢琴' },
      { ID: '6', NAME: '吉他' },
    ]);
    expect(s.p.dialogs.waiting).toBe(false);
    const failed = await add({ 'applaoshi/type': 'network' });
    expect([failed.screen.form.subjects.value, failed.p.dialogs.toasts()]).toEqual([[], ['网络连接失败']]);
    const refused = await add({ 'applaoshi/type': { result: '03', msg: '' } });
    // A refusal stays silent, unlike a failed request, which toasts.
    expect(refused.p.dialogs.toasts()).toEqual([]);
  });

  it('chooses a subject in the popup and a city in the two-column area picker', async () => {
    const s = await add();
    const { form } = s.screen;
    form.openSubjects();
    form.chooseSubject({ ID: '6', NAME: '吉他' });
    expect([form.subjectId.value, form.subjectName.value, form.subjectsOpen.value]).toEqual([
      '6',
      '吉他',
      false,
    ]);
    const picked = form.tapArea();
    expect(s.p.pickers.opened[0]?.columns).toBe(2);
    expect(s.p.pickers.opened[0]?.items.map((i) => i.text)).toEqual(['北京市', '广东省']);
    // Picks the second province and its second city. Only the city is kept, so areaId becomes
    // 440300 and the province's 440000 is dropped.
    s.p.pickers.choose(1, 1);
    await picked;
    expect([form.areaId.value, form.areaName.value]).toEqual(['440300', '深圳市']);
  });

  it('opens no area picker when the areas did not load', async () => {
    const s = await add({ 'appcity/listselect': 'network' });
    // Can be awaited directly because no picker opens, so there is no choice to wait for.
    await s.screen.form.tapArea();
    expect(s.p.pickers.opened).toEqual([]);
  });

  it('sends JG_ID and every field after the checks; closes 200 ms after "新增成功"', async () => {
    const s = await add();
    await s.screen.save();
    // The empty form stops at the first check: one toast and no request.
    expect([s.p.dialogs.toasts(), fieldsOf(s.p, 'appjigou/addteacher')]).toEqual([['请上传头像'], []]);
    fillValid(s.screen.form);
    await s.screen.save();
    // The request renames some form values: avatar goes out as HEAD_PHOTO, subjectId as
    // CLASS_TYPE, areaId as TEACH_AREA and photos as PHOTO.
    expect(fieldsOf(s.p, 'appjigou/addteacher')).toEqual([
      {
        JG_ID: '9',
        HEAD_PHOTO: STORED,
        NAME: '钱多多',
        PHONE: '13612345678',
        XL: '本科',
        CLASS_TYPE: '5',
        SCHOOL: '星海音乐学院',
        TEACH_AREA: '110100',
        TEACHER_AGE: '6',
        INFO: '耐心细致',
        PHOTO: STORED,
        CARNAME: '钱多多',
        BANK: '中国银行',
        CARNO: '62170000',
        ALINO: 'qian',
        CLASS_PRICE: '150',
        PAY_PRICE: '100',
      },
    ]);
    expect(s.p.dialogs.toasts()).toEqual(['请上传头像', '新增成功']);
    // save() has already resolved while the close is still pending. Stepping 199 ms and then 1 ms
    // pins the delay at exactly 200.
    await run(199);
    expect(s.closed()).toEqual([]);
    await run(1);
    expect(s.closed()).toEqual(['tea-add']);
  });

  it('keeps the form after a refused or failed add, with "新增失败"', async () => {
    for (const reply of [{ result: '05', msg: '该老师已属于其他加盟店' }, 'network']) {
      const s = await add({ 'appjigou/addteacher': reply });
      fillValid(s.screen.form);
      await s.screen.save();
      // Well past the 200 ms delay of a successful add, so a close that was wrongly scheduled
      // would show up.
      await run(500);
      expect([s.p.dialogs.toasts(), s.closed(), s.screen.form.fields.NAME.value]).toEqual([
        ['新增失败'],
        [],
        '钱多多',
      ]);
    }
  });

  it('shows the picked avatar before its upload ends and stores PHOTO; takes six pictures at most', async () => {
    const s = await add();
    const { form } = s.screen;
    picks(s.p);
    let during: unknown[] = [];
    // The script runs while the upload is in progress, so it can capture the state between pick
    // and reply: the local preview is shown, but the stored path is still empty. PATH and PHOTO
    // differ here to prove that PHOTO is the one kept.
    s.p.uploader.script = () => {
      during = [form.avatarShown.value, form.avatar.value, s.p.dialogs.waiting];
      return { status: 200, text: JSON.stringify({ result: '01', PATH: 'p.webp', PHOTO: STORED }) };
    };
    await form.tapAvatar();
    expect(during).toEqual(['blob:x/1', '', true]);
    expect([form.avatar.value, s.p.dialogs.waiting]).toEqual([STORED, false]);

    picks(s.p);
    // Reaching six turns canAddPhoto off, and removing any one picture turns it on again.
    for (let i = 0; i < 6; i++) await form.addPhoto();
    expect([form.photos.value.length, form.canAddPhoto()]).toEqual([6, false]);
    form.removePhoto(2);
    expect([form.photos.value.length, form.canAddPhoto()]).toEqual([5, true]);
  });

  it('alerts "上传失败：" with the status; a refused upload only closes the waiting indicator', async () => {
    const s = await add();
    // The scripted body still says result '01', so this shows that the HTTP status alone makes the
    // upload fail.
    picks(s.p, 500);
    await s.screen.form.addPhoto();
    expect(s.p.dialogs.last('alert')?.text).toBe('上传失败：500');
    // Dismisses the alert, so that the empty list of open dialogs below proves the refused upload
    // raised none of its own.
    s.p.dialogs.press(0);
    picks(s.p, 200, { result: '02', msg: '不是图片' });
    await s.screen.form.addPhoto();
    expect([s.screen.form.photos.value, s.p.dialogs.waiting, s.p.dialogs.open_()]).toEqual([[], false, []]);
  });
});

describe('tea-edits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const edits = (replies: Replies = {}) =>
    open<TeaEdits>(
      'tea-edits',
      { tid: '31' },
      {
        'appjigou/teacherinfo': { result: '01', data: TEACHER_INFO },
        'appjigou/editteacher': { result: '01' },
        ...replies,
      },
    );

  it('fills the form from the record for tid alone, then asks for the subjects', async () => {
    const s = await edits();
    const { form } = s.screen;
    // The record is requested by teacher id only; JG_ID joins in when saving.
    expect(fieldsOf(s.p, 'appjigou/teacherinfo')).toEqual([{ TEACHER_ID: '31' }]);
    expect([
      s.screen.shown.value,
      form.fields.NAME.value,
      form.fields.CARNO.value,
      form.subjectName.value,
      form.areaName.value,
      form.areaId.value,
      form.photos.value.length,
      form.avatarShown.value,
    ]).toEqual([
      true,
      '林静怡',
      '**** **** **** 1234',
      '钢琴',
      '北京市',
      '110100',
      2,
      'http://test.local/uploadFiles/teachers/1.webp',
    ]);
    expect(fieldsOf(s.p, 'applaoshi/type')).toHaveLength(1);
  });

  // A refusal is still an answer, so loading goes on to the subjects. A failed request ends the
  // sequence there, but the form is shown in both cases.
  it('shows the form empty after a refused record (subjects asked) or a failed one (subjects not asked)', async () => {
    const refused = await edits({ 'appjigou/teacherinfo': { result: '03', msg: '老师不存在' } });
    expect([refused.screen.shown.value, refused.screen.form.fields.NAME.value]).toEqual([true, '']);
    expect(fieldsOf(refused.p, 'applaoshi/type')).toHaveLength(1);
    const failed = await edits({ 'appjigou/teacherinfo': 'network' });
    expect(failed.screen.shown.value).toBe(true);
    expect(fieldsOf(failed.p, 'applaoshi/type')).toHaveLength(0);
  });

  it('takes four pictures at most: a record of four shows no add-picture button', async () => {
    // PHOTO is split at its commas into four pictures, which already reaches this screen's limit;
    // the add screen allows six.
    const four = { ...TEACHER_INFO, PHOTO: 'a.webp,b.webp,c.webp,d.webp' };
    const s = await edits({ 'appjigou/teacherinfo': { result: '01', data: four } });
    expect(s.screen.form.canAddPhoto()).toBe(false);
    s.screen.form.removePhoto(0);
    expect(s.screen.form.canAddPhoto()).toBe(true);
  });

  it('shows a new avatar only once uploaded', async () => {
    const s = await edits();
    picks(s.p);
    let during = '';
    // Captures the avatar during the upload. Unlike the add screen, this one keeps showing the
    // recorded picture until the reply has come, with no local preview.
    s.p.uploader.script = () => {
      during = s.screen.form.avatarShown.value;
      return { status: 200, text: JSON.stringify({ result: '01', PATH: STORED, PHOTO: STORED }) };
    };
    await s.screen.form.tapAvatar();
    expect(during).toBe('http://test.local/uploadFiles/teachers/1.webp');
    expect(s.screen.form.avatarShown.value).toBe(`http://test.local/${STORED}`);
  });

  it('saves with TEACHER_ID and JG_ID, sends getteainfo() to the roster and closes 350 ms later', async () => {
    const s = await edits();
    s.screen.form.set('XL', '');
    await s.screen.save();
    expect(s.p.dialogs.toasts()).toEqual(['请填写学历']);
    s.screen.form.set('XL', '硕士');
    // The education is valid again, so the subject is now the first failure, with this screen's
    // own wording for it.
    s.screen.form.subjectId.value = '';
    await s.screen.save();
    expect(s.p.dialogs.toasts()).toEqual(['请填写学历', '请填写科目']);
    s.screen.form.subjectId.value = '5';
    await s.screen.save();
    const [sent] = fieldsOf(s.p, 'appjigou/editteacher');
    // The masked card and account values were never edited. They are long enough to pass the
    // length checks and go back exactly as they were received.
    expect(sent).toMatchObject({
      TEACHER_ID: '31',
      JG_ID: '9',
      CARNO: '**** **** **** 1234',
      ALINO: '****0002',
    });
    // The roster screen is told to reload as soon as the save succeeds, before the 350 ms wait for
    // closing starts to run in this test.
    expect(s.sent).toEqual([['tea-tealist', 'getteainfo']]);
    expect(s.p.dialogs.toasts().at(-1)).toBe('编辑成功');
    await run(349);
    expect(s.closed()).toEqual([]);
    await run(1);
    expect(s.closed()).toEqual(['tea-edits']);
  });

  it('keeps the form after a refused or failed save, with "编辑失败"', async () => {
    for (const reply of [{ result: '02', msg: '请填写正确的银行卡号' }, 'network']) {
      const s = await edits({ 'appjigou/editteacher': reply });
      await s.screen.save();
      await run(500);
      // The roster gets no message either, since nothing was changed on the server's side
      // according to the reply or the failure.
      expect([s.p.dialogs.toasts(), s.closed(), s.sent]).toEqual([['编辑失败'], [], []]);
    }
  });
});
