/*
 * Runs the navigator on the harness with fake timers, over a registry of three probe screens whose
 * controllers write down what reaches them. A test boots its own `nav` and platform `p`, opens or
 * preloads a screen, sends to it, and then lets time pass with `run` before it reads `calls`,
 * because commands are queued and not run by the sender. Delays are checked on both sides of their
 * limit, such as 349 and then 1 more millisecond. The count of loads is the one mutable value the
 * tests share, so it is reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOffPost, OpenGuard } from '../src/core/navigation';
import type { Registry } from '../src/core/navigator';
import type { ScreenContext, ScreenKind } from '../src/core/screen';
import { GREY_COVER } from '../src/platform/dialogs';
import { boot, run, testScreen } from './harness';

/**
 * Stands in for the controller of every probe screen. It keeps what it was called with, in order,
 * so a test can tell both whether a call arrived and how often.
 */
class Probe {
  readonly calls: string[] = [];
  constructor(readonly ctx: ScreenContext) {}
  getmo() {
    this.calls.push('getmo');
  }
  setTit(d: { ids: string }) {
    this.calls.push(`setTit:${d.ids}`);
  }
  /**
   * The method exists, but `commands` below lists only `getmo`. A send of `secret` must therefore
   * be dropped because of the list, not because the controller lacks it.
   */
  secret() {
    this.calls.push('secret');
  }
}

const probe = (id: string, kind: ScreenKind) =>
  testScreen({
    id,
    kind,
    commands: ['getmo'],
    events: ['setTit'],
    // Each creation gives a new object, so comparing controllers with `toBe` shows whether a
    // screen was kept or built again.
    create: (ctx) => new Probe(ctx),
    View: () => null,
  });

/**
 * Goes up when the loader of `share-info` runs, not when `create` does.
 */
let creations = 0;
const registry: Registry = {
  'share-info': {
    load: async () => {
      creations++;
      return { default: probe('share-info', 'preloaded') };
    },
  },
  plain: { load: async () => ({ default: probe('plain', 'ordinary') }) },
  login: { load: async () => ({ default: probe('login', 'ordinary') }), cover: GREY_COVER },
};

describe('screen model', () => {
  beforeEach(() => {
    // Faked before a test boots, so that timers set from then on follow `run`.
    vi.useFakeTimers();
    creations = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('runs a declared command after the sender step, and drops undeclared ones and closed targets', async () => {
    const { nav } = boot({ registry });
    await nav.open('plain');
    // The controller is fetched while the screen is open and kept, so its `calls` can still be
    // read after the close.
    const target = nav.controller<Probe>('plain');
    nav.send('plain', 'getmo');
    nav.send('plain', 'secret');
    expect(target?.calls).toEqual([]); // queued, not run inside the sender's step
    await run();
    expect(target?.calls).toEqual(['getmo']);
    nav.close('plain');
    expect(() => nav.send('plain', 'getmo')).not.toThrow();
    await run();
    expect(target?.calls).toEqual(['getmo']);
  });

  it('creates a preloaded screen once and delivers events to it while hidden', async () => {
    const { nav, p } = boot({ registry });
    // Two preloads at once cover a load that is still under way, and the third covers one that is
    // finished. All three must share a single load.
    await Promise.all([nav.preload('share-info'), nav.preload('share-info')]);
    await nav.preload('share-info');
    expect(creations).toBe(1);
    expect(p.surface.isShown('share-info')).toBe(false);
    nav.deliver('share-info', 'setTit', { ids: '9' });
    await run();
    expect(nav.controller<Probe>('share-info')?.calls).toEqual(['setTit:9']);
  });

  it('brings an open screen to the front without new launch parameters', async () => {
    const { nav } = boot({ registry });
    await nav.open('plain', { idd: 1 });
    const first = nav.controller<Probe>('plain');
    // The second `idd` is ignored: the controller stays the same object and its params still hold
    // the first value. That value was passed as the number 1 and is read back as the string '1'.
    await nav.open('plain', { idd: 2 });
    expect(nav.controller<Probe>('plain')).toBe(first);
    expect(first?.ctx.params).toEqual({ idd: '1' });
  });

  it('opens nothing for a screen that is not built, and breaks nothing', async () => {
    const { nav, p } = boot({ registry });
    // The promise resolves to false and does not reject, so a caller need not catch anything for
    // an unknown id.
    await expect(nav.open('no-such-screen')).resolves.toBe(false);
    expect(p.surface.views.size).toBe(0);
  });

  it('opens login behind the waiting indicator on the grey cover until it has loaded', async () => {
    const { nav, p } = boot({ registry });
    // Not awaited yet, because the indicator is up only while the load is pending.
    const opening = nav.open('login');
    expect(p.dialogs.waiting).toBe(true);
    expect(p.dialogs.waitingBackground).toBe('rgba(100,100,100,0.8)');
    await opening;
    expect(p.dialogs.waiting).toBe(false);
  });

  it('hides a preloaded screen on back and closes an ordinary one', async () => {
    const { nav, p } = boot({ registry });
    await nav.preload('share-info');
    // Preloading leaves the screen hidden, so it has to be shown before back has something to act
    // on.
    nav.show('share-info', 'pop-in', 200);
    p.surface.back();
    expect(nav.exists('share-info')).toBe(true);
    expect(p.surface.isShown('share-info')).toBe(false);
    await nav.open('plain');
    p.surface.back();
    expect(nav.exists('plain')).toBe(false);
  });

  it('closes only the waiting indicator on a back while it is up, and goes back on the next', async () => {
    const { nav, p } = boot({ registry });
    await nav.open('plain');
    p.dialogs.showWaiting();
    // This back is used up by the indicator, which is why `plain` survives it and falls to the
    // second one.
    p.surface.back();
    expect(p.dialogs.waiting).toBe(false);
    expect(nav.exists('plain')).toBe(true);
    p.surface.back();
    expect(nav.exists('plain')).toBe(false);
  });

  it('drops replies and timers of a closed screen', async () => {
    const { nav, p } = boot({ registry });
    // The reply is due at 500 ms and the timer at 300 ms. The run of 1000 ms passes both, so a
    // flag that is still false means the work was dropped, not that it was not due.
    p.http.on('slow/one', { reply: { result: '01' }, delay: 500 });
    await nav.open('plain');
    const ctx = nav.controller<Probe>('plain')?.ctx;
    let replied = false;
    let fired = false;
    void ctx?.request('slow/one').then(() => {
      replied = true;
    });
    ctx?.later(300, () => {
      fired = true;
    });
    nav.close('plain');
    await run(1000);
    expect({ replied, fired }).toEqual({ replied: false, fired: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands off a post once for two quick taps: event first, show 350 ms later', async () => {
    const { nav, p } = boot({ registry });
    await nav.preload('share-info');
    await nav.open('plain');
    const ctx = nav.controller<Probe>('plain')?.ctx as ScreenContext;
    const guard = new OpenGuard();
    // The first tap raises the guard and the second, with the same guard, is turned away. One
    // event in `calls` and a single hand-off follow from that.
    expect(handOffPost(ctx, guard, { ids: 5, uds: 2, nms: 'A' })).toBe(true);
    expect(handOffPost(ctx, guard, { ids: 5, uds: 2, nms: 'A' })).toBe(false);
    // At 349 ms the event has already been delivered to the hidden screen, so the post is set
    // before the screen comes into view at 350 ms.
    await run(349);
    expect(nav.controller<Probe>('share-info')?.calls).toEqual(['setTit:5']);
    expect(p.surface.isShown('share-info')).toBe(false);
    await run(1);
    expect(p.surface.lastShow('share-info')).toMatchObject({ animation: 'pop-in', duration: 200 });
    expect(guard.isUp).toBe(true);
  });

  it('hands a request sent ahead to the first screen that asks the same, once', async () => {
    const { nav, p } = boot({ registry });
    p.http.reply('appshare/advert', { result: '01', data: [{ ID: 1 }] });
    // Sent before any screen is open, so the request goes out without a screen context.
    nav.ahead('appshare/advert');
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://test.local/appshare/advert']);
    await nav.open('plain');
    const ctx = nav.controller<Probe>('plain')?.ctx as ScreenContext;
    expect(await ctx.request('appshare/advert')).toMatchObject({ reply: { result: '01' } });
    // Still one request: the screen received the reply to the one sent ahead.
    expect(p.http.requests).toHaveLength(1);
    // Taken once: the next ask goes out, and other fields never take it.
    nav.ahead('appshare/list', { currentPage: 1 });
    // The list request sent ahead is the second entry below. This ask makes the third, since the
    // earlier advert reply is spent, and page 2 makes the fourth, since it differs from the page 1
    // that was sent ahead.
    await ctx.request('appshare/advert');
    await ctx.request('appshare/list', { currentPage: 2 });
    expect(p.http.requests.map((r) => r.endpoint)).toEqual([
      'appshare/advert',
      'appshare/list',
      'appshare/advert',
      'appshare/list',
    ]);
  });

  it('is idle once no request waits, or after the given time when one hangs', async () => {
    const { nav, p } = boot({ registry });
    p.http.reply('fast', { result: '01' });
    p.http.on('slow', { hang: true });
    await nav.open('plain');
    const ctx = nav.controller<Probe>('plain')?.ctx as ScreenContext;
    let idle = false;
    void ctx.request('fast');
    void nav.idle(1000).then(() => {
      idle = true;
    });
    await run();
    expect(idle).toBe(true);
    idle = false;
    // This request never gets an answer, so only the limit can end the wait: false at 999 ms, true
    // at 1000.
    void ctx.request('slow');
    void nav.idle(1000).then(() => {
      idle = true;
    });
    await run(999);
    expect(idle).toBe(false);
    await run(1);
    expect(idle).toBe(true);
  });

  it('pops a screen in when opened, and shows the launch screen at once when asked', async () => {
    const { nav, p } = boot({ registry });
    await nav.open('plain');
    expect(p.surface.lastShow('plain')).toMatchObject({ animation: 'pop-in' });
    // Also shows that a screen of the preloaded kind can be opened directly, without a preload
    // first.
    await nav.open('share-info', {}, { animation: 'none', duration: 0 });
    expect(p.surface.lastShow('share-info')).toMatchObject({ animation: 'none', duration: 0 });
  });
});
