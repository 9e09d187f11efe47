/*
 * Drives the tab shell through its controller on the testing platform and reads the results from
 * recorded requests, dialogs, views and device calls. The start helper opens the shell with
 * answers already registered and returns once its four tabs exist; a test then taps, sends
 * commands or moves the fake clock. Module loading runs in real time, so waits for a screen use
 * until() or realTurn(), while run() moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Index } from '../src/core/index/controller';
import type { DeviceKind } from '../src/platform';
import { screens } from '../src/screens';
import { BASE, boot, fakeUser, realTurn, run, settled, tabsMade, until } from './harness';

/**
 * The five counts add up to 12, the badge value expected of a signed-in start.
 */
const NOTICE = { NOTICENUM: 4, TALKNUM: 2, FANSNOTICE: 3, COMMENTNOTICE: 1, REWARDNOTICE: 2 };

/**
 * Replies are registered before open(), because the shell sends requests while starting. The stale
 * gqip value is there to be overwritten, and the login, when asked for, is stored before the
 * navigator is built. The clock has not moved when this returns: tabsMade() and run() advance it
 * by 0 ms.
 */
async function start(options: { os?: DeviceKind; signedIn?: boolean } = {}) {
  const s = boot({ os: options.os, login: options.signedIn ? fakeUser() : null });
  s.p.stores.persistent.setItem('gqip', 'http://stale/');
  s.p.http.reply('appuser/notice', { result: '01', data: NOTICE });
  s.p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser() });
  s.p.http.reply('appjigou/jgid', { result: '03' });
  await s.nav.open('index');
  const index = s.nav.controller<Index>('index') as Index;
  await tabsMade(index);
  await run();
  return { ...s, index };
}

describe('tab shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts: rewrites gqip, makes the four tabs, shows the square, closes the splash at 2000 ms', async () => {
    const { p, index } = await start();
    expect(p.stores.persistent.getItem('gqip')).toBe(BASE);
    expect([...p.surface.views.values()].filter((v) => v.parent === 'index').map((v) => v.id)).toEqual([
      'indexcon',
      'class',
      'tech',
      'mem',
    ]);
    expect(p.surface.views.get('mem')?.layout).toMatchObject({ top: 50, bottom: 50 });
    expect(p.surface.isShown('indexcon')).toBe(true);
    expect(p.surface.lastShow('indexcon')?.animation).toBe('none');
    expect(['class', 'tech', 'mem'].some((id) => p.surface.isShown(id))).toBe(false);
    expect(index.title.value).toBe('广 场');
    expect(index.left.value).toMatchObject({ shown: true, text: '筛选', arrow: true });
    expect(index.right.value).toMatchObject({ shown: true, text: '上传视频' });
    expect(p.http.sent('appuser/notice')).toHaveLength(0); // a guest has no badge to load
    // Counts from 0, as start() spent no fake time: 1999 ms leaves the splash up and 1 ms more
    // closes it.
    await run(1999);
    expect(p.device.splashClosed).toBe(0);
    await run(1);
    expect(p.device.splashClosed).toBe(1);
  });

  it('fetches the hidden tabs only once the square has its answers, or 1200 ms on; a tab tapped before shows when made', async () => {
    const loaded: string[] = [];
    const registry = Object.fromEntries(
      Object.entries(screens).map(([id, e]) => [
        id,
        {
          ...e,
          // Notes the id when a screen's module is asked for, then loads it as usual; the spread
          // keeps the rest of the registry entry.
          load: () => {
            loaded.push(id);
            return e.load();
          },
        },
      ]),
    );
    const s = boot({ registry });
    // An advert request that gets no answer keeps the square waiting, so the 1200 ms limit has to
    // release the hidden tabs.
    s.p.http.on('appshare/advert', { hang: true });
    await s.nav.open('index');
    const index = s.nav.controller<Index>('index') as Index;
    await until('the square', () => s.nav.exists('indexcon'));
    // Gives module loading about 40 ms of real time, so that the missing classroom below is due to
    // the fake clock standing still and not to a slow load.
    for (let i = 0; i < 20; i++) await realTurn();
    await run(1199);
    expect(loaded).not.toContain('class');
    await run(1);
    await tabsMade(index);
    expect(['class', 'tech', 'mem'].every((id) => s.nav.exists(id))).toBe(true);

    const t = boot({ registry });
    t.p.http.on('appshare/advert', { hang: true });
    await t.nav.open('index');
    const early = t.nav.controller<Index>('index') as Index;
    await until('the square', () => t.nav.exists('indexcon'));
    // The classroom does not exist yet: the title changes at once, while the square stays visible
    // until the tapped tab can replace it.
    early.tap(1);
    expect(early.title.value).toBe('课 堂');
    expect(t.p.surface.isShown('indexcon')).toBe(true); // kept until the classroom is there
    await tabsMade(early);
    expect(t.p.surface.isShown('class')).toBe(true);
    expect(t.p.surface.isShown('indexcon')).toBe(false);
  });

  it('loads the badge at start when signed in: the unread total', async () => {
    const { index } = await start({ signedIn: true });
    expect(index.badge.value).toBe(12);
  });

  it.each([
    ['a total of 0', { reply: { result: '01', data: { NOTICENUM: 0, TALKNUM: '0' } } }],
    ['a refusal', { reply: { result: '04', msg: 'x' } }],
    ['a timeout', { hang: true as const }],
  ])('hides the badge after %s', async (_n, responder) => {
    const { p, index } = await start({ signedIn: true });
    // The badge is 12 first, so the 0 below has to come from the reload.
    expect(index.badge.value).toBe(12);
    p.http.on('appuser/notice', responder);
    const reload = index.getnewfa();
    // The clock has to pass the request's deadline before reload is awaited; in the hanging case
    // the promise would otherwise not settle under fake timers.
    await run(10000);
    await reload;
    expect(index.badge.value).toBe(0);
  });

  it('gates the Mine tab for a guest and stays on its tab', async () => {
    const { p, index } = await start();
    index.tap(3);
    expect(p.dialogs.last('confirm')).toMatchObject({
      text: '请先注册或登录才能进行操作',
      title: '请先登录',
      buttons: ['确定', '取消'],
    });
    expect(index.tabIndex.value).toBe(0);
    expect(index.active.value).toBe('indexcon');
    expect(p.surface.isShown('mem')).toBe(false);
  });

  it('switches tabs with a 200 ms fade on Android, none for the square, and sets the title bar', async () => {
    const { p, index } = await start();
    index.tap(1);
    expect(p.surface.lastShow('class')).toMatchObject({ animation: 'fade-in', duration: 200 });
    expect(p.surface.isShown('indexcon')).toBe(false);
    expect(index.title.value).toBe('课 堂');
    expect(index.left.value.shown || index.right.value.shown).toBe(false);
    index.tap(2);
    expect(index.left.value).toMatchObject({ text: '城 市', arrow: true });
    expect(index.right.value).toMatchObject({ text: '科目' });
    index.tap(0);
    expect(p.surface.lastShow('indexcon')).toMatchObject({ animation: 'none' });
  });

  it('shows tabs without animation on iOS', async () => {
    const { p, index } = await start({ os: 'ios' });
    index.tap(1);
    expect(p.surface.lastShow('class')?.animation).toBe('none');
  });

  it('reloads the badge and sends getuserinfo then getnewf to mem on a switch; the active tab reloads nothing', async () => {
    const { p, index } = await start({ signedIn: true });
    const before = p.http.requests.length;
    index.tap(0);
    await run();
    expect(p.http.requests.length).toBe(before);
    index.tap(3);
    await run();
    const after = p.http.requests.slice(before).map((r) => r.endpoint);
    expect(after[0]).toBe('appuser/notice'); // the shell's badge
    // Two notice requests are expected: the shell's comes first and mem's follows its simpleinfo.
    // lastIndexOf picks the later one; indexOf would find the shell's at 0.
    expect(after.indexOf('appuser/simpleinfo')).toBeLessThan(after.lastIndexOf('appuser/notice'));
    expect(p.surface.isShown('mem')).toBe(true);
  });

  it('shows the stored city on tab 2 and after setcy, and "城 市" again after logout', async () => {
    const { p, index, nav } = await start();
    p.stores.persistent.setItem('city', '杭州');
    index.tap(2);
    expect(index.left.value.text).toBe('杭州');
    p.stores.persistent.setItem('city', '苏州');
    nav.send('index', 'setcy');
    await run();
    expect(index.left.value.text).toBe('苏州');
    p.stores.persistent.removeItem('city');
    // Removing the key tells the shell nothing, so the test leaves tab 2 and returns to make it
    // read the store again.
    index.tap(0);
    index.tap(2);
    expect(index.left.value.text).toBe('城 市');
  });

  it('reset() puts the bar back on the square tab', async () => {
    const { index, nav } = await start();
    index.tap(2);
    nav.send('index', 'reset');
    await run();
    expect(index.tabIndex.value).toBe(0);
    expect(index.active.value).toBe('indexcon');
    expect(index.title.value).toBe('广 场');
    expect(index.left.value.text).toBe('筛选');
    expect(index.right.value.text).toBe('上传视频');
  });

  it('title-bar buttons: filter on the square, city and subject on tab 2, upload gated for a guest', async () => {
    const { p, index, nav } = await start();
    const sent: string[] = [];
    // Bound to nav because the wrapper calls it as a bare function; forwarding keeps the commands
    // arriving while their names are recorded.
    const send = nav.send.bind(nav);
    nav.send = (id: string, name: string, ...a: unknown[]) => {
      sent.push(`${id}.${name}`);
      send(id, name, ...a);
    };
    index.leftButton();
    index.rightButton();
    expect(sent).toEqual(['indexcon.getType', 'indexcon.showck']);
    expect(p.dialogs.last('confirm')?.title).toBe('请先登录');
    expect(p.dialogs.waiting).toBe(false);
    index.tap(2);
    index.rightButton();
    expect(sent).toContain('tech.tepopshow');
  });

  it.each([
    [3, '每天仅限上传三个视频，请24小时后再上传', ['继续上传', '取消']],
    [4, '每天仅限上传三个视频，请24小时后再上传', ['确 定']],
  ])('upload limits: NUM %i', async (n, limitText, buttons) => {
    const { p, index } = await start({ signedIn: true });
    p.http.reply('appshare/upnum', { result: '01', NUM: n });
    index.rightButton();
    expect(p.dialogs.waiting).toBe(true);
    await run();
    // Waits for modules imported on demand, which the fake clock cannot hurry; the second run()
    // then delivers what follows from them.
    await vi.dynamicImportSettled();
    await run();
    const c = p.dialogs.last('confirm');
    expect(c?.buttons).toEqual(buttons);
    // With NUM 3 the text must differ from the limit text and the user may go on; with 4 it is
    // exactly that text, with a single button.
    expect(c?.text === limitText).toBe(n > 3);
    expect(p.dialogs.waiting).toBe(false);
  });

  it.each([
    [1499, 1],
    [1600, 0],
  ])('a second back %i ms after the first quits %i times', async (gap, quits) => {
    const { p } = await start();
    p.surface.back();
    expect(p.dialogs.toasts()).toEqual(['再按一次退出应用']);
    await run(gap);
    p.surface.back();
    expect(p.device.quits).toBe(quits);
    // A second press after 1600 ms counts as a first one again, hence the repeated toast.
    if (!quits) expect(p.dialogs.toasts()).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });
});
