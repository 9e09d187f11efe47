/*
 * Checks how a disputed lesson confirmation reads to each side, who may still write an account,
 * and how the dispute screen sends one. The first tests call disputeState and DisputedEntry
 * directly on variations of one base record. The later ones open screens through openPay with
 * scripted replies, drive the controllers and compare what was sent, shown and opened. Timers are
 * faked around each test, so run() has to let queued work finish before loaded state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeaClassorder } from '../src/teacher/tea-classorder/controller';
import { type Classdispute, disputeState } from '../src/tutoring/classdispute/controller';
import { DisputedEntry } from '../src/tutoring/classdispute/view';
import type { Myclassinfo } from '../src/tutoring/myclassinfo/controller';
import type { DisputedLesson } from '../src/tutoring/remote';
import { fakeUser } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';
import { textOf } from './vnodes';

/**
 * The base is undisputed and still open to a dispute. Tests spread overrides over it, so a changed
 * default here reaches each row that doesn't set that field itself.
 */
const LESSON: DisputedLesson = {
  ID: '41',
  MONEY: '120.00',
  S_CLASS_NUM: 5,
  CREATETIME: '2026-12-20 19:00:00',
  DISPUTE: 0,
  DISPUTABLE: 1,
  STUDENT_REASON: '',
  TEACHER_REASON: '',
  OUTCOME: 0,
  REFUND: '',
  DECISION: '',
};
const LEARNER = 1;
const TEACHER = 2;

describe('课时申诉', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['none yet', {}, LEARNER, '', true],
    // Free, or confirmed too long ago: nothing to open.
    ['none, no longer open to one', { DISPUTABLE: 0 }, TEACHER, '', false],
    [
      'opened by the learner, seen by the learner',
      { DISPUTE: 1, STUDENT_REASON: '没来' },
      LEARNER,
      '申诉处理中',
      false,
    ],
    // The teacher has not given an account yet: the teacher may, the learner may not again.
    [
      'opened by the learner, seen by the teacher',
      { DISPUTE: 1, STUDENT_REASON: '没来' },
      TEACHER,
      '申诉处理中',
      true,
    ],
    [
      'with both accounts',
      { DISPUTE: 1, STUDENT_REASON: '没来', TEACHER_REASON: '来了' },
      TEACHER,
      '申诉处理中',
      false,
    ],
    [
      'to the teacher',
      { DISPUTE: 2, OUTCOME: 1, REFUND: '0.00' },
      LEARNER,
      '申诉已处理：课时费归老师',
      false,
    ],
    [
      'back to the learner',
      { DISPUTE: 2, OUTCOME: 2, REFUND: '120.00' },
      TEACHER,
      '申诉已处理：课时费¥120.00已退还学员',
      false,
    ],
    [
      'split',
      { DISPUTE: 2, OUTCOME: 3, REFUND: '50.50' },
      LEARNER,
      '申诉已处理：退还学员¥50.50，其余归老师',
      false,
    ],
  ] as const)('a confirmation %s reads "%s"', (_name, fields, side, text, canWrite) => {
    // The row's fields are spread last and win over LESSON. With DISPUTE 1, STUDENT_REASON filled
    // and TEACHER_REASON still empty, side 2 may write and side 1 may not. With DISPUTE 2 the text
    // follows OUTCOME, and REFUND appears as the string given, so '50.50' reads ¥50.50.
    expect(disputeState({ ...LESSON, ...fields }, side)).toEqual({ text, canWrite });
  });

  it("shows each side's own account as its own, and the other's as the other's", () => {
    const l = { ...LESSON, DISPUTE: 1, STUDENT_REASON: '老师没来', TEACHER_REASON: '学生不在家' };
    const seen = (side: number) => textOf(DisputedEntry({ l, side, writing: false, onWrite: () => {} }));
    // The two accounts run together without a separator, so this one string fixes both the labels
    // and their order: the viewer's own account comes first on either side.
    expect(seen(LEARNER)).toContain('我的说明：老师没来对方说明：学生不在家');
    expect(seen(TEACHER)).toContain('我的说明：学生不在家对方说明：老师没来');
  });

  const LIST = { result: '01', SIDE: 1, data: [LESSON] };
  const open = (replies: Replies) =>
    openPay<Classdispute>('classdispute', { idd: '9' }, { login: fakeUser(), replies });

  it('sends a reason of five characters or more for the confirmation written on, then shows the list again', async () => {
    const s = await open({ 'applaoshi/classdisputelist': LIST, 'applaoshi/classdispute': { result: '01' } });
    await run();
    expect(fieldsOf(s.p, 'applaoshi/classdisputelist')).toEqual([{ USER_ID: '7', CLASS_ID: '9' }]);
    s.screen.write(LESSON);
    // The padded text is five characters long with its spaces but three without them. Its refusal
    // shows that surrounding spaces don't count towards the minimum.
    s.screen.setReason(' 没来上 ');
    await s.screen.submit();
    expect(s.p.dialogs.toasts()).toEqual(['请写明申诉理由（至少5个字）']);
    expect(s.p.http.sent('applaoshi/classdispute')).toHaveLength(0);

    // The list reply is swapped before the second submit. DISPUTE can then turn from 0 to 1 in the
    // screen only if the list is requested again after the dispute is accepted.
    s.p.http.reply('applaoshi/classdisputelist', {
      ...LIST,
      data: [{ ...LESSON, DISPUTE: 1, STUDENT_REASON: '老师没有来上课' }],
    });
    s.screen.setReason('老师没有来上课');
    await s.screen.submit();
    await run();
    expect(fieldsOf(s.p, 'applaoshi/classdispute')).toEqual([
      { USER_ID: '7', ID: '41', CONTENT: '老师没有来上课' },
    ]);
    expect(s.p.dialogs.toasts()).toContain('申诉已提交，平台将尽快处理');
    expect([s.screen.writing.value, s.screen.lessons.value[0]?.DISPUTE, s.p.dialogs.waiting]).toEqual([
      null,
      1,
      false,
    ]);
  });

  it.each([
    ['refused', { result: '05', msg: '课时确认已超过7天，无法申诉' }, '课时确认已超过7天，无法申诉'],
    ['unanswered', 'network', '网络连接失败，请稍后再试'],
  ])('a dispute %s says why and keeps the reason', async (_n, reply, toast) => {
    const s = await open({ 'applaoshi/classdisputelist': LIST, 'applaoshi/classdispute': reply });
    await run();
    s.screen.write(LESSON);
    s.screen.setReason('老师没有来上课');
    await s.screen.submit();
    // A refusal shows the server's own msg, while a network failure has no msg and gets a fixed
    // text.
    expect(s.p.dialogs.toasts()).toEqual([toast]);
    // The form stays open on the same confirmation: writing holds its ID, '41', not the record,
    // and goes to null only after a success.
    expect([s.screen.writing.value, s.screen.reason.value, s.p.dialogs.waiting]).toEqual([
      '41',
      '老师没有来上课',
      false,
    ]);
  });

  it("is opened for the order from the learner's log and from the teacher's paid order", async () => {
    const log = await openPay<Myclassinfo>(
      'myclassinfo',
      { idd: 'a1', num: '3', tim: '2026-12-01 10:00:00' },
      { login: fakeUser(), replies: { 'applaoshi/classloglist': { result: '01', data: [] } } },
    );
    log.screen.openDisputes();
    expect(log.opened).toEqual([['classdispute', { idd: 'a1' }]]);
    const orders = await openPay<TeaClassorder>('tea-classorder', {}, { login: fakeUser(), replies: {} });
    orders.screen.openDisputes({ ID: '77', USEID: '77' } as never);
    // The order's id travels as idd, which the dispute screen sends on as CLASS_ID when it asks
    // for its list.
    expect(orders.opened).toEqual([['classdispute', { idd: '77' }]]);
  });
});
