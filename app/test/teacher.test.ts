/*
 * Checks the teacher's side of the app at two levels. The first groups call pure functions, such
 * as form checks, labels and amounts, with small records and compare the results. The later groups
 * open a screen through openPay as a logged-in teacher, with scripted replies, and follow it
 * through loading, user actions, requests and dialogs. Where an action ends in a dialog, its
 * promise is kept, the dialog is answered with press(), and only then is the promise awaited. The
 * last group covers the entry on the Mine screen that leads to these screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mem } from '../src/account/mem/controller';
import type { TeacherOrder } from '../src/teacher/remote';
import { plainIntroduction } from '../src/teacher/remote';
import { offerCheck, type TeaAddclassa } from '../src/teacher/tea-addclassa/controller';
import { certificationCheck, idNumberTyped, type TeaAutha } from '../src/teacher/tea-autha/controller';
import { AuthaForm, TeaAuthaView } from '../src/teacher/tea-autha/view';
import type { TeaClass } from '../src/teacher/tea-class/controller';
import { amountLine } from '../src/teacher/tea-classo/controller';
import { orderCard, type TeaClassorder } from '../src/teacher/tea-classorder/controller';
import { teacherState } from '../src/teacher/tea-cost/controller';
import type { TeaInfo } from '../src/teacher/tea-info/controller';
import { certificationLabel, movementLine, type TeaMoney } from '../src/teacher/tea-money/controller';
import { StoreCommentEntry } from '../src/teacher/tea-neval/view';
import { fakeUser, run, settled } from './harness';
import { fieldsOf, openPay, type Replies } from './pay-harness';
import { textOf } from './vnodes';

/**
 * The id 2 comes back as the text '2' in the USER_ID of the requests below, and ROLE_ID 2 is the
 * role for which the Mine screen shows its teacher entry.
 */
const teacher = fakeUser({ USER_ID: 2, ROLE_ID: 2 });
/**
 * Replies come before launch parameters here, the reverse of openPay, because the tests script
 * replies far more than they pass parameters.
 */
const open = <C>(id: string, replies: Replies = {}, params: Record<string, string> = {}) =>
  openPay<C>(id, params, { login: teacher, replies });

/**
 * A paid order by default; 150 × 4 lessons gives the total of 600 expected below. Tests override
 * only the fields they are about.
 */
const order = (over: Partial<TeacherOrder> = {}): TeacherOrder => ({
  ID: '1',
  USEID: '1',
  STATUS: 2,
  TYPENAME: '钢琴',
  PHOTO: '',
  USERNAME: '小雨',
  TITLE: '少儿钢琴',
  MONEY: 150,
  NUMBER: 4,
  ...over,
});

describe('the forms check in screen order, stopping at the first failure', () => {
  // Passes the check as it stands, so a case fails only through the fields it changes; the last
  // row, with no change, confirms that.
  const good = { title: '成人钢琴', money: '150', times: '1', address: '建国路88', infro: '十年' };
  // Rows with two bad fields pin the order of the checks: a short title together with an empty
  // price reports the title. The minimum lengths show at their edges: one character is too short
  // for title and introduction, and an address fails with three characters but passes with four.
  it.each([
    [{ title: '钢' }, '请填写课程标题'],
    [{ title: '钢', money: '' }, '请填写课程标题'],
    [{ money: '' }, '请正确设置课程价格'],
    [{ money: '0', times: '0' }, '请正确设置课程价格'],
    [{ times: '0' }, '请正确设置课时数量'],
    [{ times: '' }, '请正确设置课时数量'],
    [{ address: '建国路' }, '请正确填写教学地址'],
    [{ address: '建国路8' }, null],
    [{ infro: '好' }, '请填写专业背景介绍'],
    [{}, null],
  ])('an offer with %j: %s', (change, msg) => {
    expect(offerCheck({ ...good, ...change })).toBe(msg);
  });

  // The name is judged first, so 林 with the number 123 reports only the name. The third row has
  // the right length and digits throughout but ends in 1 where the valid number ends in X, so the
  // check character is verified, not just the format.
  it.each([
    ['林', '11010519491231002X', '请输入真实姓名'],
    ['林', '123', '请输入真实姓名'],
    ['林静', '110105194912310021', '请输入正确的身份证号'],
    ['林静', '', '请输入正确的身份证号'],
    ['林静', '11010519491231002X', null],
  ])('certification of %s, %s: %s', (name, id, msg) => {
    expect(certificationCheck(name, id)).toBe(msg);
  });

  // Cleaning happens while typing and accepts partial input. A lower-case x in the eighteenth
  // place becomes X; in 1101051949123100X2 the X is only the seventeenth character, so it is
  // dropped and 17 digits remain.
  it.each([
    ['1101a05', '110105'],
    ['11010519491231002x', '11010519491231002X'],
    // An X anywhere but at the check position is removed.
    ['X1101', '1101'],
    ['1101051949123100X2', '11010519491231002'],
  ])('the identity number typed as %s keeps %s', (typed, kept) => {
    expect(idNumberTyped(typed)).toBe(kept);
  });
});

describe('what the teacher screens draw', () => {
  it('draws an order by its state, the other views by their own, and a total of price × lessons', () => {
    // An exact comparison, so an extra or missing field on the card fails it, while the cases
    // below look only at the fields they name.
    expect(orderCard(order(), 'all')).toEqual({
      label: '已支付',
      lessons: '剩余4节课时',
      notice: true,
      total: 600,
    });
    expect(orderCard(order({ STATUS: 1, NUMBER: 2 }), 'all')).toMatchObject({
      label: '待支付',
      lessons: '2节课时',
      notice: false,
    });
    // null means the order is not drawn in this view, so callers must expect it.
    expect(orderCard(order({ STATUS: 3 }), 'all')).toBeNull();
    // Outside the 'all' view the view decides, not STATUS: an order with STATUS 1 is drawn as paid
    // under 'going', and one with STATUS 2 as waiting under 'waiting'.
    expect(orderCard(order({ STATUS: 1 }), 'going')).toMatchObject({ label: '已支付', notice: true });
    expect(orderCard(order({ STATUS: 2 }), 'waiting')).toMatchObject({ label: '待支付', notice: false });
  });

  it("names a learner without a name 匿名 in the store's comments", () => {
    const comment = { LEVEL: 2, TEACHER_NAME: '郑可欣', CREATETIME: '', CONTENT: '推荐' };
    // The pattern is anchored at the start, so the learner's name or its substitute has to come
    // first; the teacher's name elsewhere in the entry cannot satisfy it.
    expect(textOf(StoreCommentEntry({ c: { ...comment, USERNAME: '' } }))).toMatch(/^匿名/);
    expect(textOf(StoreCommentEntry({ c: { ...comment, USERNAME: '小鹿' } }))).toMatch(/^小鹿/);
  });

  it('reads states, movements, store amounts and introductions as the screens show them', () => {
    // 7 stands for a state without a case of its own: it reads as finished, like 2.
    expect([0, 1, 2, 7].map(teacherState)).toEqual(['学生未评价', '评价', '已完成', '已完成']);
    expect([1, 2, 0, 3].map(certificationLabel)).toEqual(['已认证', '审核中', '未认证', '认证失败']);
    expect(movementLine({ CREATETIME: '2026-12-20 10:00:00', TYPE: 1, MONEY: '80' })).toEqual({
      date: '2026-12-20',
      amount: '+80',
      income: true,
    });
    expect(movementLine({ CREATETIME: '2026-12-20 10:00:00', TYPE: 2, MONEY: '80' }).amount).toBe('-80');
    const store = { ID: '1', USERNAME: '', TEACHER_NAME: '', S_CLASS_NUM: 0, EDITTIME: '', CREATETIME: '' };
    // MONEY is what remains after the voucher, so the line rebuilds the full price: 400 + 100 =
    // 500.
    expect(amountLine({ ...store, MONEY: 400, DJQ_MONEY: 100 })).toBe('金额 ¥500 - ¥100（代金券）=¥ 400');
    // Tags go, the paragraph break becomes a newline, and escaped brackets turn into real ones.
    // Decoding before stripping could make <古典> look like a tag and lose it.
    expect(plainIntroduction('<p>擅长&lt;古典&gt;</p><p>欢迎<b>试听</b></p>')).toBe('擅长<古典>\n欢迎试听');
  });
});

describe('tea-money', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const moves = [
    { CREATETIME: '2026-12-20 10:00:00', TYPE: 1, MONEY: 120 },
    { CREATETIME: '2026-12-19 10:00:00', TYPE: 2, MONEY: 50 },
  ];

  // One load on opening and two explicit refreshes make three requests, yet two movements stay on
  // the list; appending would have left six.
  it('getusermoney() replaces the movements drawn before instead of adding them again', async () => {
    const s = await open<TeaMoney>('tea-money', {
      'appuser/mymoney': { result: '01', data: { MONEY: 240.5 } },
      'appuser/moneychange': { result: '01', data: moves },
      'appuser/validstatus': { result: '01', data: { SF_VALID: 2 } },
    });
    await run();
    expect(s.screen.balance.value).toBe('240.50');
    expect(s.screen.movements.value).toHaveLength(2);
    await s.screen.getusermoney();
    await s.screen.getusermoney();
    expect(s.screen.movements.value).toHaveLength(2);
    expect(s.p.http.sent('appuser/moneychange')).toHaveLength(3);
    // With SF_VALID 2, the state labelled 审核中, the tap leads to tea-authpro.
    s.screen.tapCertification();
    await run();
    expect(s.opened).toContainEqual(['tea-authpro', {}]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The movements are requested only after a balance was read, so the failed read leaves that
  // endpoint untouched. The balance then counts as zero, which withdraw() answers with a toast
  // instead of going on.
  it('a failed balance reads 0.00 and asks no movements; nothing to withdraw below 1 yuan', async () => {
    const s = await open<TeaMoney>('tea-money', {
      'appuser/mymoney': 'network',
      'appuser/validstatus': 'network',
    });
    await run();
    expect(s.screen.balance.value).toBe('0.00');
    expect(s.p.http.sent('appuser/moneychange')).toHaveLength(0);
    s.screen.withdraw();
    expect(s.p.dialogs.last('toast')).toMatchObject({ text: '没有可提现金额', position: 'center' });
  });
});

describe('tea-classorder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The STATUS values '', '2' and '1' belong to the all, going and waiting views, in that order. A
  // refusal marks its view empty and the next request still goes out. After a transport failure
  // there is just the first request, and the going view is not marked empty because nothing was
  // learned about it.
  it('loads the views one after another; a refusal goes on, a transport failure ends the chain', async () => {
    const s = await open<TeaClassorder>('tea-classorder', { 'apporder/myclasshours': { result: '05' } });
    await run();
    expect(fieldsOf(s.p, 'apporder/myclasshours').map((f) => f.STATUS)).toEqual(['', '2', '1']);
    expect(fieldsOf(s.p, 'apporder/myclasshours')[0]).toMatchObject({
      STUDENT: '0',
      showCount: '10',
      currentPage: '1',
    });
    expect([s.screen.empty.all.value, s.screen.empty.going.value, s.screen.empty.waiting.value]).toEqual([
      true,
      true,
      true,
    ]);

    const failed = await open<TeaClassorder>('tea-classorder', { 'apporder/myclasshours': 'network' });
    await run();
    expect(failed.p.http.sent('apporder/myclasshours')).toHaveLength(1);
    expect(failed.screen.empty.going.value).toBe(false);
    expect(await settled(failed.p)).toEqual({ waiting: false, timers: 0 });
  });

  it.each([
    [{ result: '01' }, '提醒发送成功'],
    [{ result: '05', msg: '今天已经提醒过了' }, '提醒发送失败'],
  ])('the notice of a paid order, in progress as in all: %j', async (reply, text) => {
    // USEID is set to u7 while the order's own ID stays '1', so the request assertion shows which
    // of the two is sent as ID.
    const s = await open<TeaClassorder>('tea-classorder', {
      'apporder/myclasshours': { result: '01', data: [{ ...order(), USEID: 'u7' }] },
      'appuser/tonoticestudent': reply,
    });
    await run();
    const paid = s.screen.orders.going.value[0];
    // Narrows the type for notice() and gives a readable failure if the list came back empty.
    if (!paid) throw new Error('no order in progress');
    await s.screen.notice(paid);
    expect(fieldsOf(s.p, 'appuser/tonoticestudent')).toEqual([{ USER_ID: '2', ID: 'u7' }]);
    // The toast text is fixed by the outcome; the server's own msg in the refused case is not
    // shown.
    expect(s.p.dialogs.last('toast')).toMatchObject({ text, position: 'center' });
    expect(s.p.dialogs.waiting).toBe(false);
  });
});

describe('tea-addclassa', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const kinds = {
    result: '01',
    data: [
      { ID: 5, NAME: '钢琴' },
      { ID: 8, NAME: '吉他' },
    ],
  };

  it('keeps digits only, sends the first kind unless another was chosen, and reloads the offers', async () => {
    const s = await open<TeaAddclassa>('tea-addclassa', {
      'appclassroom/type': kinds,
      'appuser/upclass': { result: '01' },
    });
    await run();
    // Anything but digits is dropped, the decimal point included, so 1a5.0 becomes 150 and not 15.
    // set() returns the text it kept.
    expect(s.screen.set('money', '1a5.0')).toBe('150');
    s.screen.set('title', '成人钢琴');
    s.screen.set('address', '朝阳区建国路');
    s.screen.set('infro', '十年教龄');
    // The promise is held rather than awaited, because submit() finishes only once the confirm
    // below has been answered.
    const sent = s.screen.submit();
    await run();
    // TYPE 5 is the first kind in the reply, sent as text since none was chosen. TIMES, FREECLASS
    // and the two coordinates were not set by the test either, so their values here are the form's
    // defaults.
    expect(fieldsOf(s.p, 'appuser/upclass')).toEqual([
      {
        USER_ID: '2',
        TITLE: '成人钢琴',
        TYPE: '5',
        MONEY: '150',
        TIMES: '1',
        ADDRESS: '朝阳区建国路',
        INFRO: '十年教龄',
        FREECLASS: '0',
        LAT: '',
        LON: '',
      },
    ]);
    // Checked before the confirm is pressed: the offer list is told to reload as soon as the
    // server accepts, not when the user dismisses the message.
    expect(s.sent).toContainEqual(['tea-class', 'getmylist']);
    expect(s.p.dialogs.last('confirm')).toMatchObject({ text: '课程发布成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await sent;
    expect(s.closed()).toContain('tea-addclassa');
  });

  it('a refused offer says so and keeps the form; a failed one only closes the indicator', async () => {
    const s = await open<TeaAddclassa>('tea-addclassa', {
      'appclassroom/type': kinds,
      'appuser/upclass': { result: '05' },
    });
    await run();
    // Replaces the preselected first kind, so TYPE must be 8 rather than 5 in the request.
    s.screen.choose({ ID: '8', NAME: '吉他' });
    // The const assertion keeps the field names as literal types, so that set() can check them
    // against the form's fields.
    for (const [k, v] of [
      ['title', '成人吉他'],
      ['money', '90'],
      ['address', '朝阳区建国路'],
      ['infro', '十年'],
    ] as const)
      s.screen.set(k, v);
    await s.screen.submit();
    expect(fieldsOf(s.p, 'appuser/upclass')[0]?.TYPE).toBe('8');
    expect(s.p.dialogs.last('toast')).toMatchObject({ text: '课程发布失败', position: 'center' });
    expect(s.screen.values.value.title).toBe('成人吉他');
    expect(s.p.dialogs.waiting).toBe(false);
  });
});

describe('tea-class', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The tip depends on the reply's result, not on the number of rows: "01" with no offers hides
  // it, "05" shows it.
  it('hides the tip on "01", even an empty one, and shows it on a refusal; getmylist(2) starts over', async () => {
    const offer = { TITLE: '钢琴', TYPENAME: '钢琴', INFRO: '好', MONEY: 150, FREECLASS: 0 };
    const s = await open<TeaClass>('tea-class', { 'appteacher/classlist': { result: '01', data: [offer] } });
    await run();
    expect(s.screen.tip.value).toBe(false);
    await s.screen.getmylist(2);
    // The same single offer is returned again; a list of one proves that the earlier rows were
    // discarded, not extended.
    expect(s.screen.offers.value).toHaveLength(1);
    const none = await open<TeaClass>('tea-class', { 'appteacher/classlist': { result: '01', data: [] } });
    await run();
    expect([none.screen.tip.value, none.screen.shown.value]).toEqual([false, true]);
    const refused = await open<TeaClass>('tea-class', { 'appteacher/classlist': { result: '05' } });
    await run();
    expect(refused.screen.tip.value).toBe(true);
  });
});

describe('tea-info', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const profile = (over: Record<string, unknown> = {}) => ({
    result: '01',
    data: {
      NAME: '林静怡',
      SEX: 0,
      CITY: 110100,
      CITYNAME: '北京市',
      PHONE: '13800000002',
      PHOTOS: 'a.webp,b.webp',
      ...over,
    },
  });

  // SEX 0 is a real value, 女, and must go out as '0' rather than be taken for unset. An untouched
  // avatar is sent as empty text, while the existing pictures are sent back unchanged.
  it('saves the record’s sex and no avatar when untouched; the Mine screen redraws and the form closes', async () => {
    const s = await open<TeaInfo>('tea-info', {
      'appuser/info': profile(),
      'appuser/edit': { result: '01' },
    });
    await run();
    expect(s.screen.sexText.value).toBe('女');
    const saved = s.screen.save();
    await run();
    expect(fieldsOf(s.p, 'appuser/edit')[0]).toMatchObject({
      SEX: '0',
      PHOTO: '',
      CITY: '110100',
      PHOTOS: 'a.webp,b.webp',
    });
    expect(s.sent).toContainEqual(['mem', 'setinfo']);
    s.p.dialogs.press(0);
    await saved;
    expect(s.closed()).toContain('tea-info');
  });

  // Six pictures is the limit at which adding stops. The refused save can be awaited directly,
  // unlike the successful one, which waits for its dialog to be answered.
  it('choosing 男 sends 1; six pictures hide the add button; a refused save alerts 信息修改失败', async () => {
    const six = 'a,b,c,d,e,f'
      .split(',')
      .map((x) => `${x}.webp`)
      .join(',');
    const s = await open<TeaInfo>('tea-info', {
      'appuser/info': profile({ PHOTOS: six }),
      'appuser/edit': { result: '05' },
    });
    await run();
    expect(s.screen.canAdd.value).toBe(false);
    // Pictures of the profile carry no remove action.
    s.screen.removePicture(0);
    expect(s.screen.pictures.value).toHaveLength(6);
    s.screen.chooseSex('1');
    await s.screen.save();
    expect(fieldsOf(s.p, 'appuser/edit')[0]?.SEX).toBe('1');
    expect(s.p.dialogs.last('alert')?.text).toBe('信息修改失败');
  });

  // Five profile pictures plus one reach the limit of six, and removing the new one at position 5
  // goes back to five. Only that entry has the added flag that makes it removable.
  it('a picture added here is uploaded alone and can be removed again, which shows the add button', async () => {
    const s = await open<TeaInfo>('tea-info', {
      'appuser/info': profile({ PHOTOS: 'a,b,c,d,e'.split(',').join(',') }),
    });
    await run();
    s.p.media.nextPick = { file: { url: 'blob:x/1', size: 9000, name: 'p.png' } };
    s.p.uploader.script = () => ({
      status: 200,
      text: JSON.stringify({ result: '01', PATH: 'uploadFiles/pictures/n.webp' }),
    });
    await s.screen.addPicture();
    expect(s.screen.pictures.value.map((p) => p.added)).toEqual([false, false, false, false, false, true]);
    expect(s.screen.canAdd.value).toBe(false);
    s.screen.removePicture(5);
    expect(s.screen.canAdd.value).toBe(true);
    s.p.uploader.script = () => ({ status: 500, text: '' });
    await s.screen.addPicture();
    // The alert carries the HTTP status, so a failed upload can be told from a refused save.
    expect(s.p.dialogs.last('alert')?.text).toBe('上传失败：500');
  });
});

describe('tea-autha', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const REACH = '只有通过身份认证，学生才能搜索到您哦~';

  // The stage decides whether the form is drawn. A refused application gets the form again
  // together with the server's REASON, and a failed read is treated like 0, so that a network
  // error does not keep the teacher from applying.
  it.each([
    ['certified', { result: '01', data: { SF_VALID: 1 } }, 'certified', '已认证', false],
    ['under review', { result: '01', data: { SF_VALID: 2 } }, 'reviewing', '资料审核中', false],
    [
      'refused',
      { result: '01', data: { SF_VALID: 3, REASON: '照片不清晰' } },
      'form',
      '认证失败照片不清晰',
      true,
    ],
    ['not certified', { result: '01', data: { SF_VALID: 0 } }, 'form', REACH, true],
    ['unreadable', 'network', 'form', REACH, true],
  ] as const)('shows the state first: %s', async (_n, reply, kind, text, form) => {
    const s = await open<TeaAutha>('tea-autha', { 'appuser/validstatus': reply });
    await run();
    expect(s.screen.stage.value.kind).toBe(kind);
    expect(s.p.dialogs.waiting).toBe(false);
    const drawn = textOf(TeaAuthaView({ screen: s.screen }), [AuthaForm]);
    expect(drawn).toContain(text);
    expect(drawn.includes('提 交')).toBe(form);
    // The tip heads the form and closes it; the states go without it.
    expect(drawn.split(REACH).length - 1).toBe(form ? 2 : 0);
  });

  it('needs a photo, then sends every photo with the name and number; an HTTP error toasts 上传失败', async () => {
    const s = await open<TeaAutha>('tea-autha', {
      'appuser/validstatus': { result: '01', data: { SF_VALID: 0 } },
    });
    s.screen.setName('林静怡');
    s.screen.setIdNumber('11010519491231002X');
    // The name and number are already valid, so the alert can only be about the absent photo.
    await s.screen.submit();
    expect(s.p.dialogs.last('alert')?.text).toBe('没有添加上传文件！');
    expect(s.p.dialogs.waiting).toBe(false);

    for (const n of [1, 2]) {
      s.p.media.nextPick = { file: { url: `blob:x/${n}`, size: 9000, name: `${n}.png` } };
      await s.screen.pick();
    }
    s.p.uploader.script = () => ({ status: 413, text: '' });
    await s.screen.submit();
    expect(s.p.dialogs.last('toast')).toMatchObject({ text: '上传失败', position: 'center' });
    // The first recorded upload already holds both photos, which shows that the attempt without a
    // photo never reached the uploader.
    const req = s.p.uploader.requests[0];
    expect(req?.url).toBe('http://test.local/appuser/validphoto');
    expect(req?.fields).toEqual({ USER_ID: '2', TYPE: '4', SFID: '11010519491231002X', NAME: '林静怡' });
    // Both files use the same field name, so the receiver has to read PHOTO as a repeated field.
    expect(req?.files.map((f) => f.field)).toEqual(['PHOTO', 'PHOTO']);

    s.p.uploader.script = () => ({ status: 200, text: '{"result":"01"}' });
    // No photo is picked again: the chosen ones have to survive the failed upload, or this submit
    // would stop at the alert for missing files.
    const done = s.screen.submit();
    await run();
    expect(s.p.dialogs.last('confirm')).toMatchObject({ text: '提交成功，请等待审核', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await done;
    expect(s.closed()).toContain('tea-autha');
  });
});

describe('the 教师中心 entry of the Mine screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only 2 of the tried roles shows the entry; the row with 3 rules out a test for "2 or higher".
  it.each([
    [2, true],
    [1, false],
    [3, false],
  ])('with ROLE_ID %s is shown: %s', async (role, shown) => {
    const s = await openPay<Mem>('mem', {}, { login: fakeUser({ ROLE_ID: role }), replies: {} });
    await run(300);
    expect(s.screen.teacherShown.value).toBe(shown);
  });

  it('offers the workspace screens nothing else leads to, none of sample content, and opens the one chosen', async () => {
    const s = await openPay<Mem>('mem', {}, { login: teacher, replies: {} });
    await run(300);
    const chosen = s.screen.teacherCentre();
    await run();
    // The cancel button occupies position 0, so the first real entry, 结算管理, is pressed as 1 below
    // and opens tea-money.
    expect(s.p.dialogs.last('actionsheet')?.buttons).toEqual([
      '取消',
      '结算管理',
      '教师资料',
      '身份认证',
      '添加课程',
      '课时优惠包',
    ]);
    s.p.dialogs.press(1);
    await chosen;
    expect(s.opened).toContainEqual(['tea-money', {}]);
  });
});
