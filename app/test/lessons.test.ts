/*
 * Drives the learner's tutoring screens: orders, the lesson log, confirming a lesson, paid fees,
 * evaluations and buying lessons. A test opens a screen with scripted replies, calls its
 * controller, then compares the sent fields, the dialogs and the screens opened. Views are called
 * as plain functions and their trees read as text. Where a screen tells another one to reload, a
 * Probe takes the other's place and records the command. Timers are faked, so run() has to come
 * between an action and the effects that are queued behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../src/core/navigator';
import { screens } from '../src/screens';
import { Tip } from '../src/shared/tip';
import type { EvaluationForm } from '../src/tutoring/evaluation/form';
import { LessonFeesView } from '../src/tutoring/lesson-fees/view';
import type { Myclass } from '../src/tutoring/myclass/controller';
import { OrderEntry, VoucherEntry } from '../src/tutoring/myclass/parts';
import type { Myclassinfo } from '../src/tutoring/myclassinfo/controller';
import type { Myclassok } from '../src/tutoring/myclassok/controller';
import type { Mycost } from '../src/tutoring/mycost/controller';
import type { Myeva } from '../src/tutoring/myeva/controller';
import { EvaluationsView } from '../src/tutoring/myeva/view';
import { StarRow } from '../src/tutoring/parts';
import type { TechBuy } from '../src/tutoring/tech-buy/controller';
import { boot, fakeUser, run, settled, testScreen } from './harness';
import { fieldsOf, openPay, type Replies, script } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * The two orders cover both ways an entry can read: a1 has lessons left and an EDITTIME, a2 has
 * none left and no EDITTIME.
 */
const ORDERS = [
  { ID: 'a1', S_CLASS_NUM: 23, EDITTIME: '2026-12-20 19:00:00', CREATETIME: '2026-12-01 10:00:00' },
  { ID: 'a2', S_CLASS_NUM: 0, CREATETIME: '2026-10-01 10:00:00' },
];

/**
 * No controller type is passed to openPay here, so callers that need a typed screen cast the
 * awaited result.
 */
const signedIn = (id: string, params: Record<string, string>, replies: Replies) =>
  openPay(id, params, { login: fakeUser(), replies });

/** Screens that record the commands they are sent. */
class Probe {
  /**
   * Commands are kept in call order with their argument. A missing argument is written as nothing,
   * so getorlist() and getorlist(2) stay distinguishable.
   */
  readonly calls: string[] = [];
  getorlist(arg?: number) {
    this.calls.push(`getorlist(${arg ?? ''})`);
  }
  getclasslist(arg?: number) {
    this.calls.push(`getclasslist(${arg ?? ''})`);
  }
  getuserinfo() {
    this.calls.push('getuserinfo()');
  }
}
/**
 * Builds a registry entry that replaces a built screen under the same id. The commands listed must
 * be methods of Probe, since that is the controller it creates.
 */
const probe = (id: string, commands: string[]) => ({
  load: async () => ({
    default: testScreen({
      id,
      kind: 'ordinary',
      commands,
      events: [],
      create: () => new Probe(),
      View: () => null,
    }),
  }),
});

describe('我的课时', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The test's replies are spread last, so a test names just the endpoints it wants to answer
  // differently.
  const open = (replies: Replies = {}) =>
    signedIn(
      'myclass',
      {},
      {
        'applaoshi/myclasslist': { result: '01', data: ORDERS },
        'applaoshi/mycommentlist': {
          result: '01',
          data: [{ USERNAME: '我', CONTENT: '好老师', CREATETIME: 0 }],
        },
        'applaoshi/djqlist': { result: '01', data: [{ ID: 'q1', MONEY: 30, STATUS: 1 }] },
        ...replies,
      },
    ) as Promise<Awaited<ReturnType<typeof openPay<Myclass>>>>;

  it('sends the three requests at once; the vouchers reply closes the waiting indicator', async () => {
    // The orders and the comments are still on their way when the vouchers answer.
    const s = await open({
      'applaoshi/myclasslist': { hang: true },
      'applaoshi/mycommentlist': { hang: true },
    });
    // This is read before run(), so the requests have already left while no reply has been
    // handled.
    expect(s.p.dialogs.waiting).toBe(true);
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual([
      'applaoshi/myclasslist',
      'applaoshi/mycommentlist',
      'applaoshi/djqlist',
    ]);
    expect(fieldsOf(s.p, 'applaoshi/myclasslist')).toEqual([
      { USER_ID: '7', showCount: '10000', currentPage: '1' },
    ]);
    expect(fieldsOf(s.p, 'applaoshi/djqlist')).toEqual([{ USER_ID: '7' }]);
    // Only the vouchers can answer here because the other two requests hang. The indicator closing
    // therefore depends on the vouchers reply alone.
    await run();
    expect(s.p.dialogs.waiting).toBe(false);
    expect(s.screen.vouchers.value).toHaveLength(1);
  });

  it('an order shows its lessons left and last date, "确认上课" or "课程完结"; every one opens its log', async () => {
    const s = await open();
    await run();
    const [open1, done] = s.screen.orders.value;
    // The date is EDITTIME without its time of day. The finished order below shows no date and
    // swaps the confirm text for the completed one.
    expect(textOf(OrderEntry({ o: open1 as never, onOpen: () => {} }))).toBe(
      '上门教学剩余23次课最后确认日期：2026-12-20确认上课 ›',
    );
    expect(textOf(OrderEntry({ o: done as never, onOpen: () => {} }))).toBe('上门教学剩余0次课课程完结');
    s.screen.openOrder(done as never);
    // S_CLASS_NUM goes along as num and CREATETIME as tim. An order with 0 lessons left still
    // opens its log.
    expect(s.opened).toEqual([['myclassinfo', { idd: 'a2', num: 0, tim: '2026-10-01 10:00:00' }]]);
  });

  it('a voucher reads "未使用" at STATUS 1, "已使用" (greyed) otherwise', () => {
    const entry = (STATUS: number) => VoucherEntry({ v: { ID: 'q', MONEY: 30, STATUS } });
    expect(textOf(entry(1))).toBe('¥30元代金券上门教学课程未使用');
    expect(textOf(entry(2))).toBe('¥30元代金券上门教学课程已使用');
    expect(entry(2).props.class).toContain('mc-voucher-used');
  });

  it('failed orders show "暂无数据"; failed comments and vouchers keep what they showed', async () => {
    const s = await open();
    await run();
    // The replies change after a full first load, so what remains on screen afterwards is old data
    // that was kept, not data that was loaded again.
    script(s.p, {
      'applaoshi/myclasslist': 'network',
      'applaoshi/mycommentlist': 'network',
      'applaoshi/djqlist': { result: '02' },
    });
    s.screen.getorlist();
    await run();
    expect(s.screen.ordersNone.value).toBe(true);
    expect(s.screen.comments.value).toHaveLength(1);
    expect(s.screen.vouchers.value).toHaveLength(1);
    // The count is still 1 after the reload: the indicator belongs to the first load and
    // getorlist() doesn't raise it again.
    expect(s.p.dialogs.waitingShownCount).toBe(1);
  });

  it('leads to the screens nothing else links to', async () => {
    const s = await open();
    s.screen.openMore('mycost');
    s.screen.openMore('myeva');
    s.screen.openMore('tech-evalist');
    expect(s.opened.map(([id]) => id)).toEqual(['mycost', 'myeva', 'tech-evalist']);
  });
});

describe('上门教学 and 课时确认', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the log of the order, each with its date; a refusal shows "暂无数据"', async () => {
    const s = (await signedIn(
      'myclassinfo',
      { idd: 'a1', num: '23', tim: '2026-12-01 10:00:00' },
      {
        'applaoshi/classloglist': {
          result: '01',
          data: [{ S_CLASS_NUM: 23, CREATETIME: '2026-12-20 19:00:00' }],
        },
      },
    )) as Awaited<ReturnType<typeof openPay<Myclassinfo>>>;
    await run();
    expect(fieldsOf(s.p, 'applaoshi/classloglist')).toEqual([{ USER_ID: '7', CLASS_ID: 'a1' }]);
    expect(s.screen.log.value).toEqual([{ S_CLASS_NUM: 23, CREATETIME: '2026-12-20 19:00:00' }]);
    s.screen.confirmToday();
    // The confirmation screen gets the order's id and creation time but not the number of lessons
    // left.
    expect(s.opened).toEqual([['myclassok', { idd: 'a1', tim: '2026-12-01 10:00:00' }]]);
    s.p.http.reply('applaoshi/classloglist', { result: '02' });
    await s.screen.getclasslist(2);
    // The entry loaded earlier is gone: a refused reload empties the log and raises the flag for
    // the tip.
    expect([s.screen.log.value, s.screen.none.value]).toEqual([[], true]);
  });

  // Opens the confirmation on top of probes for the order list and the log. Both must be open
  // before the confirmation is submitted, since its reload commands are read back from their
  // controllers.
  async function openOk(replies: Replies) {
    const s = boot({
      login: fakeUser(),
      registry: {
        ...screens,
        myclass: probe('myclass', ['getorlist']),
        myclassinfo: probe('myclassinfo', ['getclasslist']),
      } as Registry,
    });
    script(s.p, replies);
    await s.nav.open('myclass');
    await s.nav.open('myclassinfo');
    await s.nav.open('myclassok', { idd: 'a1', tim: '2026-12-01 10:00:00' });
    const screen = s.nav.controller<Myclassok>('myclassok') as Myclassok;
    return { ...s, screen };
  }

  // The minimum is two characters: one is refused with a toast and sends nothing, two go out.
  it.each([
    ['', false],
    ['好', false],
    ['很好', true],
  ])('a comment of "%s" is sent: %s', async (text, sent) => {
    const s = await openOk({ 'applaoshi/useclass': { result: '01' } });
    s.screen.setComment(text);
    await s.screen.submit();
    // The keyboard is dismissed in the refused rows too, so the blur can't depend on the comment
    // being accepted.
    expect(s.p.keyboard.blurs).toBe(1);
    expect(s.p.http.sent('applaoshi/useclass')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(s.p.dialogs.toasts()).toEqual(['对今天的教学说点什么呗...']);
  });

  it('a confirmation reloads the orders and the log, toasts and closes; script tags go as text', async () => {
    const s = await openOk({ 'applaoshi/useclass': { result: '01' } });
    // The screen's date is the tim parameter cut to its day, not the current date.
    expect(s.screen.date).toBe('2026-12-01');
    s.screen.setComment('<script>好</script>');
    await s.screen.submit();
    // The commands to the other screens are queued, so the probes are read after this.
    await run();
    expect(fieldsOf(s.p, 'applaoshi/useclass')).toEqual([
      { USER_ID: '7', ID: 'a1', CONTENT: '&lt;script&gt;好&lt;/script&gt;' },
    ]);
    // The two reloads differ in their argument: the order list is called without one, the log with
    // 2.
    expect((s.nav.controller<Probe>('myclass') as Probe).calls).toEqual(['getorlist()']);
    expect((s.nav.controller<Probe>('myclassinfo') as Probe).calls).toEqual(['getclasslist(2)']);
    expect(s.p.dialogs.toasts()).toEqual(['确认课时成功']);
    expect(s.nav.exists('myclassok')).toBe(false);
  });

  it.each([
    ['refused', { result: '02', msg: '课时已用完' }],
    ['unanswered', 'network'],
  ])('a confirmation %s toasts "确认课时失败" and keeps the comment', async (_n, reply) => {
    const s = await openOk({ 'applaoshi/useclass': reply });
    s.screen.setComment('很好');
    await s.screen.submit();
    // The server's msg is not shown; a refusal and a network failure give the same fixed toast.
    // Here toEqual also rules out a second toast.
    expect(s.p.dialogs.toasts()).toEqual(['确认课时失败']);
    expect([s.screen.comment.value, s.nav.exists('myclassok'), s.p.dialogs.waiting]).toEqual([
      '很好',
      true,
      false,
    ]);
  });
});

/**
 * One record for each STATUS the list tells apart: 0 can be evaluated, 1 waits for the teacher, 2
 * is finished.
 */
const RECORDS = [
  {
    ID: 'r1',
    WEEK: '周六',
    CREATETIME: '2026-12-19 18:00:00',
    USERNAME: '王老师',
    MONEY: 20,
    TITLE: '上门教学',
    SURPLUS_NUMBER: 22,
    STATUS: 0,
  },
  {
    ID: 'r2',
    WEEK: '周日',
    CREATETIME: '2026-12-20 18:00:00',
    USERNAME: '王老师',
    MONEY: 20,
    TITLE: '上门教学',
    SURPLUS_NUMBER: 21,
    STATUS: 1,
  },
  {
    ID: 'r3',
    WEEK: '周一',
    CREATETIME: '2026-12-21 18:00:00',
    USERNAME: '王老师',
    MONEY: 20,
    TITLE: '上门教学',
    SURPLUS_NUMBER: 20,
    STATUS: 2,
  },
];

describe('已支付课时费 and 评 价', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('each record with its day, fee and state; only "评价" opens the evaluation of that record', async () => {
    const s = (await signedIn(
      'mycost',
      {},
      {
        'appuser/studentmyuseclasslist': { result: '01', data: RECORDS },
      },
    )) as Awaited<ReturnType<typeof openPay<Mycost>>>;
    await run();
    expect(fieldsOf(s.p, 'appuser/studentmyuseclasslist')).toEqual([
      { USER_ID: '7', showCount: '10', currentPage: '1' },
    ]);
    // A row joins the weekday, the month and day of CREATETIME, teacher, fee, title, state and
    // lessons left. For r1 that gives 周六, 12-19, 王老师, 20 and so on up to 22次.
    const rows = findAll(LessonFeesView({ screen: s.screen }), byRole('record')).map((r) => textOf(r));
    expect(rows).toEqual([
      '周六12-19王老师20上门教学评价剩余：22次',
      '周日12-20王老师20上门教学老师未评价剩余：21次',
      '周一12-21王老师20上门教学已完成剩余：20次',
    ]);
    // evaluate() is called for all three records, yet only r1 with STATUS 0 opens a form. The
    // controller itself checks the state, so the rule doesn't rest on the view hiding a button.
    for (const r of s.screen.records.value) s.screen.evaluate(r);
    expect(s.opened).toEqual([['mydoeva', { dataId: 'r1' }]]);
    // This is the call an accepted evaluation makes. It replaces the records, leaving 3 and not 6,
    // and doesn't show the indicator a second time.
    await s.screen.getorlist(2);
    expect(s.screen.records.value).toHaveLength(3);
    expect(s.p.dialogs.waitingShownCount).toBe(1);
  });

  it('a refused list shows "暂无数据" in its place', async () => {
    const s = (await signedIn(
      'mycost',
      {},
      { 'appuser/studentmyuseclasslist': { result: '02' } },
    )) as Awaited<ReturnType<typeof openPay<Mycost>>>;
    await run();
    expect(textOf(LessonFeesView({ screen: s.screen }), [Tip])).toContain('暂无数据');
  });

  // Puts a probe under the evaluation form in place of the fee list, so that the reload sent after
  // a success can be read from its calls.
  async function openEva(replies: Replies) {
    const s = boot({
      login: fakeUser(),
      registry: { ...screens, mycost: probe('mycost', ['getorlist']) } as Registry,
    });
    script(s.p, replies);
    await s.nav.open('mycost');
    await s.nav.open('mydoeva', { dataId: 'r1' });
    return { ...s, screen: s.nav.controller<EvaluationForm>('mydoeva') as EvaluationForm };
  }

  // The last tap decides: four and then two sends 2. Without a tap the form sends 1, never 0.
  it.each<[string, number[], number]>([
    ['untouched stars send 1', [], 1],
    ['the fourth then the second send 2', [4, 2], 2],
    ['the fifth sends 5', [5], 5],
  ])('%s', async (_n, taps, point) => {
    const s = await openEva({ 'appuser/studentcomment': { result: '01' } });
    for (const n of taps) s.screen.rate(n);
    s.screen.setText('<script>x');
    // Not awaited: a success puts up a notice that this test never presses, and run() is enough
    // for the request to go out.
    void s.screen.submit();
    await run();
    const sent = s.p.http.sent('appuser/studentcomment')[0];
    expect(sent?.fields).toEqual({
      USER_ID: '7',
      CONTENT: '&lt;script&gt;x',
      ID: 'r1',
      POINT: String(point),
    });
    expect(sent?.timeout).toBe(20000);
  });

  it('an accepted evaluation reloads the records, and "确定" of the notice closes the screen', async () => {
    const s = await openEva({ 'appuser/studentcomment': { result: '01' } });
    s.screen.setText('耐心细致');
    void s.screen.submit();
    await run();
    // The reload is already recorded while the notice is still up, so it doesn't wait for the
    // button.
    expect((s.nav.controller<Probe>('mycost') as Probe).calls).toEqual(['getorlist(2)']);
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '评价成功',
      title: undefined,
      buttons: ['确定'],
    });
    // A second submit behind the open notice must not send the evaluation again; the count stays
    // at one.
    void s.screen.submit();
    expect(s.p.http.sent('appuser/studentcomment')).toHaveLength(1);
    s.p.dialogs.press(0);
    await run();
    expect(s.nav.exists('mydoeva')).toBe(false);
  });

  it('a short text is refused before sending; a refusal shows "评价失败" and keeps stars and text', async () => {
    const s = await openEva({ 'appuser/studentcomment': { result: '02', msg: '已评价' } });
    s.screen.setText('好');
    await s.screen.submit();
    // The whole log is compared, so the toast is the only dialog a text of one character brings
    // up.
    expect(s.p.dialogs.log).toEqual([{ kind: 'toast', text: '评价内容不能少于2个字符', position: 'center' }]);
    s.screen.rate(3);
    s.screen.setText('还行吧');
    await s.screen.submit();
    expect(s.p.dialogs.last()).toEqual({ kind: 'toast', text: '评价失败', position: 'center' });
    // The star signal counts from zero: rate(3) leaves 2 here, while the POINT sent counts from
    // one. An untouched form is thus at 0 and sends 1.
    expect([s.screen.star.value, s.screen.text.value, s.nav.exists('mydoeva')]).toEqual([2, '还行吧', true]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});

describe('课程评价', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A pair in which both sides have written. Spreading it with another STATUS gives a pair with
  // the same texts in a different state.
  const PAIR = {
    STATUS: 2,
    STUDENTNAME: '小李',
    STUDENTPHOTO: '',
    STUDENT_POINT: 3,
    STUDENT_RECTIME: '2026-12-20 20:00:00',
    STUDENT_MSG: '还行',
    TEACHERNAME: '王老师',
    TEACHERPHOTO: '',
    TEACHER_POINT: 5,
    TEACHER_RECTIME: '2026-12-21 08:00:00',
    TEACHER_MSG: '很努力',
  };

  it('the score with its stars, and the entries of each pair, the learner first', async () => {
    const s = (await signedIn(
      'myeva',
      {},
      {
        'appuser/findclasscommentnum': { result: '01', data: { COMMENT: 4, CLASSCOMMENTNUM: 9 } },
        'appuser/studentcommentlist': { result: '01', data: [PAIR, { ...PAIR, STATUS: 0 }] },
      },
    )) as Awaited<ReturnType<typeof openPay<Myeva>>>;
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual([
      'appuser/findclasscommentnum',
      'appuser/studentcommentlist',
    ]);
    await run();
    const view = EvaluationsView({ screen: s.screen });
    // COMMENT supplies the score and CLASSCOMMENTNUM the number of people; the same 4 sets the
    // filled stars checked next.
    expect(textOf(findAll(view, byRole('score'))[0], [StarRow])).toBe('4分共9人评价');
    expect(findAll(view, byRole('stars'), [StarRow])[0]?.props['data-filled']).toBe(4);
    // Two pairs come in but two entries come out, not four: the pair with STATUS 0 adds nothing
    // although its texts are filled.
    expect(s.screen.entries.value.map((e) => e.side)).toEqual(['student', 'teacher']);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('failures: no score block, "暂无数据" in place of the list', async () => {
    const s = (await signedIn(
      'myeva',
      {},
      {
        'appuser/findclasscommentnum': 'network',
        'appuser/studentcommentlist': { result: '02' },
      },
    )) as Awaited<ReturnType<typeof openPay<Myeva>>>;
    await run();
    const view = EvaluationsView({ screen: s.screen });
    // After a failed request the score block is absent altogether, not shown with a zero score.
    expect(findAll(view, byRole('score'))).toEqual([]);
    expect(textOf(view, [Tip])).toContain('暂无数据');
    expect(s.p.dialogs.waiting).toBe(false);
  });
});

describe('购买课时', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens the purchase screen over a probe for mem, then swaps the navigator's open for a
  // recorder. The swap has to come last, because tech-buy itself must really open and only what it
  // opens afterwards should be caught.
  async function openBuy(params: Record<string, string>, replies: Replies = {}) {
    const s = boot({
      login: fakeUser(),
      registry: { ...screens, mem: probe('mem', ['getuserinfo']) } as Registry,
    });
    script(s.p, {
      'appteacher/order': { result: '01', ORDER_ID: 'b9' },
      'apporder/pay': { result: '01' },
      ...replies,
    });
    await s.nav.open('mem');
    const opened: [string, unknown][] = [];
    // Bound to the navigator, as a method taken off its object would lose its this.
    const realOpen = s.nav.open.bind(s.nav);
    await realOpen('tech-buy', params);
    s.nav.open = async (target: string, p?: Record<string, string | number>) => {
      opened.push([target, p]);
      return true;
    };
    return { ...s, opened, screen: s.nav.controller<TechBuy>('tech-buy') as TechBuy };
  }

  it('30 a lesson, 3 lessons: 90.00 due; the order sends the price of one lesson and the count', async () => {
    const s = await openBuy({ idd: 'c3', tit: '视唱练耳', pri: '30' });
    expect(s.screen.count.value).toBe('1');
    s.screen.plus();
    s.screen.plus();
    // Three lessons at 30 make 90. That total goes to the payment screen as tot, while the order
    // request carries the price of one lesson and the count as separate fields.
    expect(s.screen.due.value).toBe(90);
    await s.screen.submit();
    expect(fieldsOf(s.p, 'appteacher/order')).toEqual([
      { GOODS_ID: 'c3', USER_ID: '7', MONEY: '30', INTEGRAL: '0', NUMBER: '3' },
    ]);
    await run();
    expect((s.nav.controller<Probe>('mem') as Probe).calls).toEqual(['getuserinfo()']);
    expect(s.opened).toEqual([['class-pay', { ord: 'b9', tot: 90 }]]);
  });

  // At 30 a lesson, '1a2' loses its letter and 12 lessons cost 360. Minus stops at 1, and from 5
  // it gives 4 and 120. An emptied field stays empty with nothing due instead of jumping back to
  // 1.
  it.each([
    ['typing 12', (b: TechBuy) => b.setCount('1a2'), '12', 360],
    ['minus at 1', (b: TechBuy) => b.minus(), '1', 30],
    [
      'minus at 5',
      (b: TechBuy) => {
        b.setCount('5');
        b.minus();
      },
      '4',
      120,
    ],
    ['clearing the field', (b: TechBuy) => b.setCount(''), '', 0],
  ])('the count field: %s', async (_n, act, count, due) => {
    const s = await openBuy({ idd: 'c3', tit: 'x', pri: '30' });
    act(s.screen);
    expect([s.screen.count.value, s.screen.due.value]).toEqual([count, due]);
  });

  it('a starting count comes from nm', async () => {
    const s = await openBuy({ idd: 'c3', tit: 'x', pri: '30', nm: '4' });
    expect(s.screen.due.value).toBe(120);
  });

  it('nothing due: the confirm, and "确定" marks the order paid and closes; "取消" leaves it open', async () => {
    const s = await openBuy({ idd: 'c3', tit: 'x', pri: '0' });
    // The confirm has to be answered before the purchase can go on, so the test lets submit() run
    // and presses a button itself.
    void s.screen.submit();
    await run();
    // The text is matched exactly, including the space at its end.
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: '应付金额为0,不需支付,订单购买成功 ',
      title: undefined,
    });
    // Button 1 is the cancel and button 0 the confirmation. After a cancel no payment request is
    // sent and the screen stays, which is why submit() can be called again below.
    s.p.dialogs.press(1);
    await run();
    expect(s.p.http.sent('apporder/pay')).toEqual([]);
    void s.screen.submit();
    await run();
    s.p.dialogs.press(0);
    await run();
    // The ID is the ORDER_ID from the order reply, so the order is created first and only then
    // marked as paid.
    expect(fieldsOf(s.p, 'apporder/pay')).toEqual([{ USER_ID: '7', ID: 'b9' }]);
    expect(s.p.dialogs.toasts()).toEqual(['订单支付成功']);
    expect(s.nav.exists('tech-buy')).toBe(false);
  });

  it('a refused order toasts "订单生成失败" centred and stays', async () => {
    const s = await openBuy({ idd: 'c3', tit: 'x', pri: '30' }, { 'appteacher/order': { result: '02' } });
    await s.screen.submit();
    expect(s.p.dialogs.log).toEqual([{ kind: 'toast', text: '订单生成失败', position: 'center' }]);
    // Without an order there is nothing to pay, so the payment screen must not be opened.
    expect(s.opened).toEqual([]);
  });
});
