import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLogin } from '../src/core/login-record';
import type { Money } from '../src/payments/money/controller';
import { LowPopup, MoneyView, PointsPopup } from '../src/payments/money/view';
import { screens } from '../src/screens';
import { boot, fakeUser, run, settled, testScreen } from './harness';
import { fieldsOf, type Replies, script } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * `typ` decides where a points reward goes: 'sh' to `appshare/reward`, and 'cl' in the course
 * below to `appclassroom/reward`.
 */
const POST = { ids: '21', tits: '小星星', nms: '张老师', typ: 'sh', dataId: '21', uds: '3' };
const COURSE = { ids: '11', tits: '巴赫', nms: '李老师', typ: 'cl', cid: '11', tit: '巴赫', pri: '0' };

/** The reward screen over a stand-in post detail that counts the `getmo()` it runs. */
async function openMoney(
  params: Record<string, string> = POST,
  options: { points?: number; replies?: Replies } = {},
) {
  const getmo = vi.fn();
  const postDetail = testScreen({
    id: 'share-info',
    kind: 'preloaded',
    commands: ['getmo'],
    events: [],
    create: () => ({ getmo }),
    View: () => null,
  });
  const registry = { ...screens, 'share-info': { load: async () => ({ default: postDetail }) } };
  const s = boot({ login: fakeUser({ INTEGRAL: options.points ?? 500 }), registry });
  script(s.p, options.replies ?? {});
  // The post detail has to exist before a reward is given, or `getmo` would have nothing to run
  // on.
  await s.nav.preload('share-info');
  await s.nav.open('money', params);
  const opened: [string, unknown][] = [];
  // Bound to the navigator because it is later called as a plain function. The wrapper is
  // installed after `money` has opened, so `opened` starts empty, and it passes calls on so that
  // navigation still happens.
  const realOpen = s.nav.open.bind(s.nav);
  s.nav.open = async (id: string, p?: Record<string, string | number>) => {
    opened.push([id, p]);
    return realOpen(id, p);
  };
  const screen = s.nav.controller<Money>('money') as Money;
  return { ...s, screen, opened, getmo };
}

/**
 * Accepts a reward at either endpoint. `points` is the balance the server reports afterwards, not
 * one worked out here: a test starting with 500 and giving 88 passes 412.
 */
const rewarded = (points: number) => ({
  'appshare/reward': { result: '01' },
  'appclassroom/reward': { result: '01' },
  'appuser/simpleinfo': { result: '01', data: fakeUser({ INTEGRAL: points }) },
});

describe('reward screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the title, the heading and the buttons in screen order', async () => {
    const { screen } = await openMoney();
    expect(screen.title).toBe('点赞张老师');
    const view = MoneyView({ screen });
    expect(textOf(findAll(view, byRole('heading'))[0])).toBe('小星星');
    expect(textOf(findAll(view, byRole('money-buttons'))[0])).toBe('0.5元1元5元10元58元88元');
    // The texts of the buttons run together without separators: 88积分, 588, 2888, 1万, 5万, 10万.
    expect(textOf(findAll(view, byRole('points-buttons'))[0])).toBe('88积分58828881万5万10万');
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a post', POST, { ids: '21', tot: 0.5, typ: 'sh' }],
    ['a course', COURSE, { ids: '11', tot: 0.5, typ: 'cl' }],
  ])('the 0.5 button pays 0.5 for %s', async (_name, params, want) => {
    const s = await openMoney(params);
    s.screen.giveMoney(0.5);
    expect(s.opened).toEqual([['money-pay', want]]);
  });

  // Both limits are inclusive, from 1 to 1000. A pasted 12345 is cut to four digits, and 1234 is
  // still over the maximum. Leading zeros vanish in the conversion to a number, so '0088' is paid
  // as 88.
  it.each<[string, string, string | null]>([
    ['an empty field', '', '金额不能小于1元'],
    ['0', '0', '金额不能小于1元'],
    ['1000', '1000', null],
    ['1001', '1001', '金额不能大于1000元'],
    ['9999', '9999', '金额不能大于1000元'],
    ['a pasted 12345 (kept as 1234)', '12345', '金额不能大于1000元'],
    ['0088 (paid as 88)', '0088', null],
  ])('其它金额 with %s', async (_name, typed, toast) => {
    const s = await openMoney();
    s.screen.openOther();
    s.screen.setOther(typed);
    s.screen.confirmOther();
    expect(s.p.dialogs.toasts()).toEqual(toast ? [toast] : []);
    // A rejected amount leaves the popup open for correction and the keyboard up; an accepted one
    // closes the popup and drops the focus.
    expect(s.screen.otherOpen.value).toBe(toast !== null);
    expect(s.opened).toEqual(toast ? [] : [['money-pay', { ids: '21', tot: Number(typed), typ: 'sh' }]]);
    expect(s.p.keyboard.blurs > 0).toBe(toast === null);
  });

  it('其它金额 asks for the focus at once and again 200 ms later', async () => {
    const s = await openMoney();
    s.screen.openOther();
    expect(s.screen.otherFocus.asked.value).toBe(1);
    await run(200);
    expect(s.screen.otherFocus.asked.value).toBe(2);
  });

  it('588 points with 500: the low-points popup shows 500; 确认 buys points and returns here', async () => {
    const s = await openMoney();
    s.screen.givePoints(588);
    expect(textOf(PointsPopup({ screen: s.screen, amount: 588 }))).toBe('赠送 小星星588确定取消');
    // 588 is more than the balance of 500, so the check ends in the low-points popup and no
    // request is sent.
    await s.screen.confirmPoints();
    expect(s.screen.pointsChosen.value).toBeNull();
    expect(s.screen.lowOpen.value).toBe(true);
    expect(textOf(LowPopup({ screen: s.screen }))).toBe('积分余额：500您的积分余额不足,是否充值?确认取消');
    expect(s.p.http.requests).toEqual([]);
    s.screen.topUp();
    expect(s.screen.lowOpen.value).toBe(false);
    expect(s.opened).toEqual([['jfc', { tys: '6' }]]);
  });

  it('88 points to a post: TYPE 2, 打赏成功, getmo(), the record refreshed, closed 500 ms on', async () => {
    const s = await openMoney(POST, { replies: rewarded(412) });
    s.screen.givePoints(88);
    // Not awaited yet, because the promise settles after the delayed close, and the fake clock has
    // to be moved before that can happen.
    const done = s.screen.confirmPoints();
    expect(s.p.dialogs.waiting).toBe(true);
    await run();
    expect(fieldsOf(s.p, 'appshare/reward')).toEqual([{ USER_ID: '7', ID: '21', MONEY: '88', TYPE: '2' }]);
    expect(s.p.dialogs.toasts()).toEqual(['打赏成功']);
    expect(s.getmo).toHaveBeenCalledTimes(1);
    // The new balance reaches the stored login record before the screen closes, so whatever reads
    // the record next sees 412.
    expect(readLogin(s.p.stores.persistent)?.INTEGRAL).toBe(412);
    await run(499);
    expect(s.nav.exists('money')).toBe(true);
    await run(1);
    await done;
    expect(s.nav.exists('money')).toBe(false);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('the 5万 button to a course: 5万 in the popup, 50000 sent to the course, no getmo()', async () => {
    const s = await openMoney(COURSE, { points: 60000, replies: rewarded(10000) });
    s.screen.givePoints(50000);
    // The popup shows the short form while the request below carries the full 50000.
    expect(textOf(PointsPopup({ screen: s.screen, amount: 50000 }))).toContain('5万');
    void s.screen.confirmPoints();
    await run(500);
    expect(fieldsOf(s.p, 'appclassroom/reward')).toEqual([
      { USER_ID: '7', ID: '11', MONEY: '50000', TYPE: '2' },
    ]);
    expect(fieldsOf(s.p, 'appshare/reward')).toEqual([]);
    expect(s.getmo).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string[]]>([
    ['refused', { result: '05', msg: '不能给自己打赏' }, ['不能给自己打赏']],
    ['unreachable', 'network', []],
  ])('a points reward %s: the screen stays, no getmo()', async (_name, reply, toasts) => {
    const s = await openMoney(POST, { replies: { 'appshare/reward': reply } });
    s.screen.givePoints(88);
    await s.screen.confirmPoints();
    // Twice the 500 ms closing delay, so a close wrongly scheduled after a failure would have
    // shown by now.
    await run(1000);
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect(s.p.dialogs.waiting).toBe(false);
    expect(s.nav.exists('money')).toBe(true);
    expect(s.getmo).not.toHaveBeenCalled();
  });

  it('after points were bought from here (getuserinfo()), the same button passes the test', async () => {
    // The login record starts with 100 points while the server already reports 100100, so the
    // first try falls short until the record is read again.
    const s = await openMoney(POST, { points: 100, replies: rewarded(100100) });
    s.screen.givePoints(588);
    await s.screen.confirmPoints();
    expect(s.screen.lowOpen.value).toBe(true);
    s.screen.closeLow();
    // Sent through the navigator as a command, the way another screen would trigger it, rather
    // than called on the controller.
    s.nav.send('money', 'getuserinfo');
    await run();
    expect(s.screen.balance.value).toBe(100100);
    s.screen.givePoints(588);
    void s.screen.confirmPoints();
    await run(500);
    // One request in total: the first try, stopped by the low balance, sent none.
    expect(fieldsOf(s.p, 'appshare/reward')).toHaveLength(1);
  });
});
