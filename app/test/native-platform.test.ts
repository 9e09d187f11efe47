/*
 * Exercises the adapters that put the app's storage, HTTP, dialog, device, push, share, media,
 * orientation and payment contracts on top of Capacitor plugins. A case builds its adapter over
 * scripted plugins, drives it through its public methods, then checks what came back and, where it
 * matters, the arguments that reached the plugin. Dialogs and media also receive a page-side
 * fallback (`RecordingDialogs`, `ScriptedMedia`), so a case can tell which route was taken. The
 * helpers at the top control timing: `deferred` holds an answer back, `flush` lets pending promise
 * work finish, and `uncaught` together with `failing` shows whether a rejection escaped. Cases
 * build their own plugins and adapters, and the clock is put back to real time after each one.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeDevice, NativeKeyboard } from '../src/platform/capacitor/device';
import { NativeDialogs } from '../src/platform/capacitor/dialogs';
import { NativeHttp } from '../src/platform/capacitor/http';
import { NativeMedia } from '../src/platform/capacitor/media';
import { NativePayments, type PaymentBridge } from '../src/platform/capacitor/payments';
import { NativePush } from '../src/platform/capacitor/push';
import { NativeShare } from '../src/platform/capacitor/share';
import { loadPreferenceStores } from '../src/platform/capacitor/stores';
import { NativeSurface } from '../src/platform/capacitor/surface';
import { NativeVideo } from '../src/platform/capacitor/video';
import { CANCELLED, NO_PERMISSION } from '../src/platform/media';
import { MemoryStore } from '../src/platform/stores';
import { RecordingDialogs } from '../src/platform/testing/dialogs';
import { ScriptedMedia } from '../src/platform/testing/media';
import { pushPayload } from '../src/shared/notice';

// Each adapter runs against a stand-in of its plugin: an object with the plugin's methods that records
// its calls and answers what the case scripts. A rejection that an adapter failed to catch would end
// the run as an unhandled rejection.

afterEach(() => {
  // Two cases below switch to fake timers. Left on, they would stop `flush` and the delays in
  // `fakePreferences` from ever firing in later cases, which would then hang.
  vi.useRealTimers();
});

/** A promise with its resolve and reject at hand, for answers that come when the test says. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both variables are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It needs the real clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Rejections that nothing caught while `run` and the steps after it ran: a plugin failure let through. */
async function uncaught(run: () => unknown): Promise<unknown[]> {
  // Collects reasons instead of throwing, so a case can expect an empty list and, when that fails,
  // see which errors got out.
  const seen: unknown[] = [];
  const note = (e: unknown) => seen.push(e);
  process.on('unhandledRejection', note);
  try {
    // The adapter methods driven here are not awaited by `run`, so a rejection may surface only
    // after `run` has returned. Node reports it once the microtasks have drained, and the two
    // flushes give it time to arrive while the listener is still attached.
    await run();
    await flush();
    await flush();
  } finally {
    // In `finally`, so that a throw inside `run` does not leave the listener behind to collect
    // rejections from later cases.
    process.off('unhandledRejection', note);
  }
  return seen;
}

// Plain functions: a vi.fn watches the promises it returns, so their rejections never go uncaught.
const failing = () => {
  // The array is hung on the function itself, so a case reads `plugins.splash.hide.calls`. A call
  // is recorded before its rejection is made, so it counts even though it fails.
  const calls: unknown[][] = [];
  const fn = (...args: unknown[]) => {
    calls.push(args);
    return Promise.reject(new Error('not on this phone'));
  };
  return Object.assign(fn, { calls });
};

/** Preferences over a map, as the phone keeps it between runs; each answer waits `delay(op)` ms. */
function fakePreferences(initial: Record<string, string> = {}, delay: (op: string) => number = () => 0) {
  // This map outlives a call to `loadPreferenceStores`: loading again from the same object plays
  // the next start of the app.
  const saved = new Map(Object.entries(initial));
  // `fn` runs when the timer fires, not when the call is made. The map therefore changes in the
  // order the answers land, which is what lets a case see overlapping writes overtake each other.
  const later = <T>(op: string, fn: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(fn()), delay(op)));
  return {
    saved,
    /** A set of this value fails, as a full disk would. */
    failing: '',
    keys: vi.fn(() => later('keys', () => ({ keys: [...saved.keys()] }))),
    get: vi.fn(({ key }: { key: string }) => later('get', () => ({ value: saved.get(key) ?? null }))),
    set: vi.fn(function (this: { failing: string }, { key, value }: { key: string; value: string }) {
      // `this` is the returned object when `set` is called as its method, so a case can change
      // `failing` after the stores have loaded. The rejection comes at once, without the delay,
      // and leaves the map untouched.
      if (value === this.failing) return Promise.reject(new Error('disk full'));
      // The label carries key and value, so a `delay` function can slow down one particular write,
      // such as `set ps.gqdt=old`.
      return later(`set ${key}=${value}`, () => {
        saved.set(key, value);
      });
    }),
    remove: vi.fn(({ key }: { key: string }) =>
      later(`remove ${key}`, () => {
        saved.delete(key);
      }),
    ),
  };
}

describe('stores over Preferences', () => {
  it('start with what the last run kept, each store its own keys, and write every change through', async () => {
    // The prefix decides the owner: `ps.` goes to the persistent store, `web.` and `device.` to
    // the stores of those names. `other.x` belongs to none of them and has to survive everything
    // done below.
    const prefs = fakePreferences({
      'ps.gqip': 'https://m.example/',
      'ps.gqdt': '{"USER_ID":7}',
      'web.way': '1',
      'device.pushToken': 'tok',
      'other.x': 'not ours',
    });
    const stores = await loadPreferenceStores(prefs);
    expect(stores.persistent.getItem('gqip')).toBe('https://m.example/');
    expect(stores.persistent.keys().sort()).toEqual(['gqdt', 'gqip']);
    expect(stores.web.keys()).toEqual(['way']);
    expect(stores.device.getItem('pushToken')).toBe('tok');
    // `gqip` exists, but under `ps.`; a store must not see a key that another one holds.
    expect(stores.web.getItem('gqip')).toBeNull();

    // Read back at once, before the writes have landed: the contract is synchronous.
    stores.persistent.setItem('city', '上海');
    expect(stores.persistent.getItem('city')).toBe('上海');
    stores.persistent.clear(); // a logout: the persistent store only
    expect(stores.persistent.keys()).toEqual([]);
    // Writes reach Preferences behind the synchronous calls, so the map is worth checking only
    // once `flush` has resolved.
    await stores.flush();
    // The two loaded `ps.` keys and the freshly set `city` are all gone, while the entries under
    // other prefixes are still there.
    expect([...prefs.saved.keys()].sort()).toEqual(['device.pushToken', 'other.x', 'web.way']);

    const next = await loadPreferenceStores(prefs); // the next start
    expect(next.web.getItem('way')).toBe('1');
    expect(next.persistent.getItem('gqdt')).toBeNull();
  });

  it('apply writes in the order made, though the phone answers out of order, and go on past a failed one', async () => {
    vi.useFakeTimers();
    // The first write is slow, the later ones quick: run side by side, the set would land last.
    const prefs = fakePreferences({}, (op) => (op === 'set ps.gqdt=old' ? 50 : 1));
    // The load itself waits on `setTimeout` answers, which the fake clock holds back. Awaiting it
    // directly would hang, so it is started, the timers are run, and only then is it awaited.
    const loading = loadPreferenceStores(prefs);
    await vi.runAllTimersAsync();
    const stores = await loading;
    stores.persistent.setItem('gqdt', 'old');
    stores.persistent.removeItem('gqdt');
    // Checked when a write reaches `set`, not when `setItem` is called, so the value has to stay
    // in place until the queue has drained.
    prefs.failing = 'lost';
    stores.persistent.setItem('city', 'lost');
    stores.persistent.setItem('lat', '31.2');
    await vi.runAllTimersAsync();
    await stores.flush();
    // Run side by side, the remove would land at 1 ms and the set at 50 ms, leaving `old` behind.
    // One after the other, the remove starts only after the set has landed, and the key is gone.
    expect(prefs.saved.has('ps.gqdt')).toBe(false);
    // `lat` was queued behind the write that failed; its arrival shows that one rejection does not
    // stop the writes after it.
    expect(prefs.saved.get('ps.lat')).toBe('31.2');
    expect(prefs.saved.has('ps.city')).toBe(false);
    // The failed write stays in memory for this run.
    expect(stores.persistent.getItem('city')).toBe('lost');
  });

  it('start empty and still work when Preferences cannot be read', async () => {
    const prefs = fakePreferences({ 'ps.gqip': 'x' });
    // Only this one listing fails. `set` keeps working, so the later write can land and replace
    // the `x` that was never loaded.
    prefs.keys.mockRejectedValueOnce(new Error('unavailable'));
    const stores = await loadPreferenceStores(prefs);
    expect(stores.persistent.keys()).toEqual([]);
    stores.persistent.setItem('gqip', 'y');
    await stores.flush();
    expect(prefs.saved.get('ps.gqip')).toBe('y');
  });
});

describe('HTTP over CapacitorHttp', () => {
  const plugin = (answer: (o: HttpOptions) => Promise<{ status: number; data: unknown }>) => {
    const calls: HttpOptions[] = [];
    return {
      calls,
      // Options are recorded before the answer is awaited, so requests that fail or stay pending
      // are listed too. `headers` and `url` are added to the answer to complete the response
      // shape; the cases script only `status` and `data`.
      request: (o: HttpOptions) => {
        calls.push(o);
        return answer(o).then((r) => ({ ...r, headers: {}, url: o.url }));
      },
    };
  };

  it('sends a form POST with its fields as the body, and a GET with them in the query', async () => {
    const p = plugin(async () => ({ status: 200, data: '{"result":"01"}' }));
    const http = new NativeHttp(p);
    const post = await http.send({
      method: 'POST',
      url: 'https://m.example/appshare/list',
      fields: { TYPE: '', currentPage: '1' },
      headers: { Authorization: 'Bearer t' },
      timeout: 10000,
    });
    // The URL already has a query, so the field is joined with `&` rather than `?`, and its space
    // is form-encoded: `A 1` becomes `ord=A+1`.
    await http.send({ method: 'GET', url: 'https://m.example/apppay/a?x=1', fields: { ord: 'A 1' } });
    expect(post).toEqual({ ok: true, status: 200, text: '{"result":"01"}' });
    // The caller's header is merged with the form content type. The `timeout` of 10000 is not
    // among the options handed to the plugin: the adapter keeps the time limit itself.
    expect(p.calls[0]).toEqual({
      method: 'POST',
      url: 'https://m.example/appshare/list',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        Authorization: 'Bearer t',
      },
      data: { TYPE: '', currentPage: '1' },
      responseType: 'text',
    });
    // A GET carries neither `data` nor a content type, since its fields have moved into the URL.
    expect(p.calls[1]).toEqual({
      method: 'GET',
      url: 'https://m.example/apppay/a?x=1&ord=A+1',
      headers: {},
      responseType: 'text',
    });
  });

  it.each([
    ['text as it came', '{"result":"02","msg":"x"}', '{"result":"02","msg":"x"}'],
    [
      'a JSON answer the phone parsed, as JSON text again',
      { result: '01', data: [1, 'a'] },
      '{"result":"01","data":[1,"a"]}',
    ],
    ['an empty answer', null, ''],
  ])('hands on %s', async (_case, data, text) => {
    // The status is 500 and the result is still `ok: true`: `ok` says that an answer arrived, and
    // judging the status is left to the caller.
    const http = new NativeHttp(plugin(async () => ({ status: 500, data })));
    expect(await http.send({ method: 'POST', url: 'u' })).toEqual({ ok: true, status: 500, text });
  });

  it('ends a refused connection as network, and a request past its timeout as timeout', async () => {
    const refused = new NativeHttp(plugin(() => Promise.reject(new Error('Unable to resolve host'))));
    expect(await refused.send({ method: 'POST', url: 'u', timeout: 10000 })).toEqual({
      ok: false,
      reason: 'network',
    });
    // A throw inside `request` happens before there is any promise to attach a handler to, so it
    // is a separate path from the rejection above and has to end in the same result.
    const throws = new NativeHttp({
      request: () => {
        throw new Error('bridge gone');
      },
    });
    expect(await throws.send({ method: 'POST', url: 'u' })).toEqual({ ok: false, reason: 'network' });

    // Fake timers go in before `send`, so that the adapter's time limit is set on the clock the
    // case moves.
    vi.useFakeTimers();
    const late = deferred<{ status: number; data: unknown }>();
    // Both requests below wait on the same `late` promise, so only their `timeout` option can make
    // them end differently.
    const slow = new NativeHttp(plugin(() => late.promise));
    const timed = slow.send({ method: 'POST', url: 'u', timeout: 10000 });
    const untimed = slow.send({ method: 'GET', url: 'u' });
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    // Awaiting `timed` here would block until it ended. A flag set from `then` lets the case check
    // that it is still pending.
    void timed.then(() => {
      settled = true;
    });
    // Moves the clock by nothing but lets queued callbacks run, so a result that came too early
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 9999 + 1 reaches the limit of 10000 ms exactly, and the request ends while the plugin still
    // has not answered.
    await vi.advanceTimersByTimeAsync(1);
    expect(await timed).toEqual({ ok: false, reason: 'timeout' });
    late.resolve({ status: 200, data: 'late' });
    // With no timeout the request waits as long as the answer takes.
    expect(await untimed).toEqual({ ok: true, status: 200, text: 'late' });
  });
});

describe('dialogs over Dialog, Toast and ActionSheet', () => {
  function setup() {
    const plugins = {
      dialog: {
        alert: vi.fn(async (_o: { message: string; title?: string; buttonTitle?: string }) => {}),
        confirm: vi.fn(async (_o: { message: string }) => ({ value: true })),
      },
      toast: { show: vi.fn(async (_o: { text: string }) => {}) },
      actionSheet: { showActions: vi.fn(async (_o: unknown) => ({ index: 0 })) },
    };
    // Stands for the dialogs the page draws itself. An empty `drawn.log` therefore means that the
    // system plugin handled the call.
    const drawn = new RecordingDialogs();
    return { plugins, drawn, dialogs: new NativeDialogs(plugins, drawn, 'ios') };
  }

  it.each([
    ['ios', 'bottom', 'native'],
    ['ios', 'center', 'native'],
    ['android', 'bottom', 'native'],
    // Android 11 and later put every system toast at the bottom.
    ['android', 'center', 'drawn'],
  ] as const)('on %s shows a %s toast %s', (os, position, where) => {
    const { plugins, drawn } = setup();
    new NativeDialogs(plugins, drawn, os).toast('已复制', { position });
    // Nothing is awaited between the `toast` call and this check, so the adapter has to choose its
    // route and call the plugin synchronously.
    expect(plugins.toast.show.mock.calls.map((c) => c[0])).toEqual(
      where === 'native' ? [{ text: '已复制', duration: 'short', position }] : [],
    );
    expect(drawn.log).toEqual(where === 'drawn' ? [{ kind: 'toast', text: '已复制', position }] : []);
  });

  it('draws a toast when the plugin fails', async () => {
    const { plugins, drawn, dialogs } = setup();
    plugins.toast.show.mockRejectedValueOnce(new Error('no toast'));
    dialogs.toast('网络连接失败');
    // `toast` gives the caller nothing to wait for, so the plugin's rejection needs a turn to
    // reach the drawn fallback.
    await flush();
    expect(drawn.toasts()).toEqual(['网络连接失败']);
  });

  it('shows an alert with its title and button, resolving when it is closed', async () => {
    const { plugins, drawn, dialogs } = setup();
    await dialogs.alert('分享失败');
    await dialogs.alert('已绑定', '提示', '知道了');
    // With no title and no button given, the title is left out and the button reads 确定; values
    // that are given pass through unchanged.
    expect(plugins.dialog.alert.mock.calls.map((c) => c[0])).toEqual([
      { message: '分享失败', buttonTitle: '确定' },
      { message: '已绑定', title: '提示', buttonTitle: '知道了' },
    ]);
    plugins.dialog.alert.mockRejectedValueOnce(new Error('no activity'));
    const drawnAlert = dialogs.alert('支付失败');
    // The order matters: the native rejection must first bring up the drawn alert, then a press
    // can close it, and only then does the caller's promise resolve.
    await flush();
    drawn.press(0);
    await drawnAlert;
    // Only the alert whose native dialog failed is in the log; the two before it were never drawn.
    expect(drawn.log.map((r) => [r.kind, r.text])).toEqual([['alert', '支付失败']]);
  });

  it.each([
    ['one button is a native alert', ['确定'], 'alert', true, 0],
    ['two buttons, the first pressed', ['确定', '取消'], 'confirm', true, 0],
    ['two buttons, the second pressed or dismissed', ['确定', '取消'], 'confirm', false, 1],
  ] as const)('answers a confirm of %s', async (_case, buttons, native, value, index) => {
    const { plugins, drawn, dialogs } = setup();
    // The native confirm answers with a boolean, the adapter with a button index: true becomes 0
    // and false becomes 1. The single-button row goes through `alert`, which has no answer to
    // read, and gives 0.
    plugins.dialog.confirm.mockResolvedValueOnce({ value });
    expect(await dialogs.confirm('确定退出吗？', '提示', [...buttons])).toBe(index);
    expect(plugins.dialog[native]).toHaveBeenCalledTimes(1);
    if (native === 'confirm') {
      expect(plugins.dialog.confirm.mock.calls[0]?.[0]).toEqual({
        message: '确定退出吗？',
        title: '提示',
        okButtonTitle: '确定',
        cancelButtonTitle: '取消',
      });
    }
    expect(drawn.log).toEqual([]);
  });

  it('draws a confirm of three buttons, and one whose native dialog fails', async () => {
    const { plugins, drawn, dialogs } = setup();
    // The native confirm offers an OK and a cancel button only, so a third button sends the whole
    // dialog to the page.
    const three = dialogs.confirm('m', undefined, ['a', 'b', 'c']);
    await flush();
    drawn.press(2);
    expect(await three).toBe(2);
    plugins.dialog.confirm.mockRejectedValueOnce(new Error('no activity'));
    const failed = dialogs.confirm('m', 't', ['确定', '取消']);
    await flush();
    drawn.press(0);
    expect(await failed).toBe(0);
    // The fallback keeps the caller's buttons in their order, so the index of a press means the
    // same on either route.
    expect(drawn.log.map((r) => [r.kind, r.buttons])).toEqual([
      ['confirm', ['a', 'b', 'c']],
      ['confirm', ['确定', '取消']],
    ]);
    // A failed confirm goes straight to the drawn dialog and does not try the native alert on the
    // way.
    expect(plugins.dialog.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the first button', 0, 1],
    ['the second button', 1, 2],
    ['cancel', 2, 0],
    ['a dismissal', -1, 0],
  ])('maps an action sheet answered with %s', async (_case, index, answer) => {
    const { plugins, dialogs } = setup();
    // The plugin counts its options from 0 with cancel last, while the answer counts buttons from
    // 1 and keeps 0 for cancel. With two buttons, index 0 gives 1, index 1 gives 2, and both the
    // cancel at index 2 and the dismissal at -1 give 0.
    plugins.actionSheet.showActions.mockResolvedValueOnce({ index });
    expect(await dialogs.actionSheet({ title: '选择', cancel: '取消', buttons: ['拍照', '相册'] })).toBe(
      answer,
    );
    expect(plugins.actionSheet.showActions).toHaveBeenCalledWith({
      title: '选择',
      options: [{ title: '拍照' }, { title: '相册' }, { title: '取消', style: 'CANCEL' }],
    });
  });

  it('draws the waiting indicator, and an action sheet whose plugin fails', async () => {
    const { plugins, drawn, dialogs } = setup();
    dialogs.showWaiting();
    expect(dialogs.isWaiting()).toBe(true);
    dialogs.closeWaiting();
    expect(dialogs.isWaiting()).toBe(false);
    plugins.actionSheet.showActions.mockRejectedValueOnce(new Error('x'));
    const sheet = dialogs.actionSheet({ cancel: '取消', buttons: ['a', 'b'] });
    await flush();
    // The drawn sheet lists cancel first, so position 2 is button `b`. That is already the
    // answer's numbering, so it is passed on as it stands, unlike the native index.
    drawn.press(2);
    expect(await sheet).toBe(2);
    expect(drawn.last('actionsheet')?.buttons).toEqual(['取消', 'a', 'b']);
    expect(drawn.waitingShownCount).toBe(1);
  });
});

describe('device and keyboard', () => {
  it('closes both splashes, quits, opens pages in the browser sheet and dials the digits', async () => {
    // Each plugin call here rejects, so the case checks two things at once: that the call was
    // made, and that its failure stayed inside the adapter.
    const plugins = {
      splash: { hide: failing() },
      app: { exitApp: failing() },
      browser: { open: failing() },
      launcher: { openUrl: failing() },
    };
    const pageSplash = vi.fn();
    const device = new NativeDevice('android', plugins, pageSplash);
    const leaked = await uncaught(() => {
      device.closeSplash();
      device.quit();
      device.openURL('https://m.example/help');
      device.dial('400-820 1314');
      // This text has no digits, so nothing is dialled; that is why the launcher has a single call
      // below.
      device.dial('客服');
    });
    expect(leaked).toEqual([]);
    expect(pageSplash).toHaveBeenCalledTimes(1);
    expect(plugins.splash.hide.calls).toHaveLength(1);
    expect(plugins.app.exitApp.calls).toHaveLength(1);
    expect(plugins.browser.open.calls).toEqual([[{ url: 'https://m.example/help' }]]);
    // Hyphen and space are stripped: `400-820 1314` becomes `tel:4008201314`.
    expect(plugins.launcher.openUrl.calls).toEqual([[{ url: 'tel:4008201314' }]]);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s focuses the input and raises the keyboard where it must be asked', async (os, shows) => {
    const plugin = { show: failing(), hide: failing() };
    const page = { blur: vi.fn(), focus: vi.fn() };
    const keyboard = new NativeKeyboard(plugin, os, page);
    const leaked = await uncaught(() => {
      keyboard.focus('[data-role="comment"]');
      keyboard.blur();
    });
    expect(leaked).toEqual([]);
    expect(page.focus).toHaveBeenCalledWith('[data-role="comment"]');
    // Focusing the input is enough on iOS, so `show` is called on Android alone. `hide` below is
    // called on both.
    expect(plugin.show.calls).toHaveLength(shows);
    expect(page.blur).toHaveBeenCalledTimes(1);
    expect(plugin.hide.calls).toHaveLength(1);
  });

  it("runs the screens' back on Android's back key", async () => {
    let key: (() => void) | undefined;
    const app = {
      addListener: vi.fn(async (_e: 'backButton', fn: () => void) => {
        // An async function runs synchronously up to its first `await`, so `key` is set the moment
        // `addListener` is called and no flush is needed.
        key = fn;
        return { remove: async () => {} };
      }),
    };
    const surface = new NativeSurface({} as HTMLElement, app as never);
    key?.(); // before the navigator listens: nothing to run
    const back = vi.fn();
    surface.onBack(back);
    key?.();
    expect(app.addListener.mock.calls[0]?.[0]).toBe('backButton');
    // The key was pressed twice but `back` ran once: a press made before `onBack` is dropped, not
    // kept and replayed.
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('push over PushNotifications', () => {
  // A `never` parameter lets handlers for differently shaped events share one map; `emit` casts
  // its event to match.
  type Listener = (e: never) => void;
  // `permission` is what a check answers, and `asked` is what the user answers when prompted. They
  // are the same unless a case sets them apart.
  function setup(permission: string, asked = permission) {
    const listeners = new Map<string, Listener>();
    const plugin = {
      checkPermissions: vi.fn(async () => ({ receive: permission })),
      requestPermissions: vi.fn(async () => ({ receive: asked })),
      register: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, fn: Listener) => {
        listeners.set(event, fn);
        return { remove: async () => {} };
      }),
    };
    const store = new MemoryStore();
    const push = new NativePush(plugin as never, store);
    // Does nothing when no listener is registered for the event, so a case has to attach its
    // handler and flush before it emits.
    const emit = (event: string, e: unknown) => listeners.get(event)?.(e as never);
    return { plugin, store, push, emit };
  }

  it.each([
    ['granted', 'granted', 0, 1],
    ['to be asked, then granted', 'prompt', 1, 1],
    ['to be asked, then refused', 'prompt', 1, 0],
    ['refused', 'denied', 0, 0],
  ] as const)(
    'registers once the listeners are in when permission is %s',
    async (_c, permission, asks, registers) => {
      // The answer to the prompt is derived from the expected outcome, which sets the two `prompt`
      // rows apart. A permission already `denied` is not asked for again.
      const { plugin, push } = setup(permission, registers ? 'granted' : 'denied');
      push.onReceive(() => {});
      push.onClick(() => {});
      await flush();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
      expect(plugin.register).toHaveBeenCalledTimes(registers);
      // The three are the token registration, a received message and a tapped one. Attaching both
      // handlers must not add any of them twice.
      expect(plugin.addListener).toHaveBeenCalledTimes(3);
    },
  );

  it("gives the last run's token as the client id until this run's registration answers", async () => {
    const { push, store, emit } = setup('granted');
    expect(push.clientId()).toBe('');
    // The token is stored after the adapter was built and is still found, so `clientId` looks in
    // the store when it is asked.
    store.setItem('pushToken', 'old-token');
    expect(push.clientId()).toBe('old-token');
    // Attaching a handler is what starts the registration; the flush lets the permission check and
    // the listeners settle before the event is sent.
    push.onReceive(() => {});
    await flush();
    emit('registration', { value: 'fcm-token-1' });
    expect(push.clientId()).toBe('fcm-token-1');
  });

  it.each([
    ['its payload text', { payload: '{"of_type":3,"of_id":"9","of_uid":"4"}' }],
    ['its keys', { of_type: '3', of_id: '9', of_uid: '4' }],
    ["its keys beside iOS's aps record", { aps: { alert: '新作品' }, of_type: 3, of_id: 9, of_uid: 4 }],
  ])('hands on a message by %s as a payload the routing reads', async (_c, data) => {
    const { push, emit } = setup('granted');
    const received: unknown[] = [];
    const clicked: unknown[] = [];
    push.onReceive((m) => received.push(m));
    // `onClick` hands back a function that detaches the handler.
    const stop = push.onClick((m) => clicked.push(m));
    await flush();
    emit('pushNotificationReceived', { id: '1', title: '新作品', body: '来看看', data });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    stop();
    // The same tap again after `stop`: `clicked` must stay at one entry.
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    expect(received).toHaveLength(1);
    expect(clicked).toHaveLength(1);
    const [m] = received as { payload: unknown; title: string; content: string; aps?: unknown }[];
    expect(m?.title).toBe('新作品');
    expect(m?.content).toBe('来看看');
    // The system's `aps` record is not passed on as a field of the message.
    expect(m?.aps).toBeUndefined();
    const routed = pushPayload(m?.payload);
    // Depending on the form, ids arrive as text or as numbers, such as `'3'` or `3`, so they are
    // converted before being compared.
    expect([Number(routed?.of_type), String(routed?.of_id), String(routed?.of_uid)]).toEqual([3, '9', '4']);
    // A tapped message wraps its data one level deeper, under `notification`, yet must yield the
    // same payload as the received one.
    expect((clicked[0] as { payload: unknown }).payload).toEqual(m?.payload);
  });

  it('hands on a message without data as one without payload', async () => {
    const { push, emit } = setup('granted');
    const received: { payload?: unknown }[] = [];
    push.onReceive((m) => received.push(m));
    await flush();
    // `aps` belongs to the system, so data holding nothing else counts as no payload at all.
    emit('pushNotificationReceived', { id: '1', data: { aps: {} } });
    expect(received[0]?.payload).toBeUndefined();
  });
});

describe('share over the share sheet', () => {
  function setup(can = true) {
    // The sheet stays open until the case settles this promise, which makes the state in between
    // observable.
    const sheet = deferred<{ activityType?: string }>();
    const plugin = {
      canShare: vi.fn(async () => ({ value: can })),
      share: vi.fn((_o: unknown) => sheet.promise),
    };
    return { plugin, sheet, share: new NativeShare(plugin) };
  }
  const message = {
    href: 'https://m.example/s/1',
    title: 'Melvara',
    content: '我的练习',
    thumbs: ['p.jpg'],
    pictures: ['p.jpg'],
    extra: { scene: 'WXSceneSession' },
  };

  it('lists WeChat and QQ when the phone can share, and none when it cannot', async () => {
    expect((await setup().share.services())?.map((s) => [s.id, s.authenticated])).toEqual([
      ['weixin', true],
      ['qq', true],
    ]);
    // The answer is `null`, not an empty list, both when the phone cannot share and when asking it
    // fails.
    expect(await setup(false).share.services()).toBeNull();
    const broken = setup();
    broken.plugin.canShare.mockRejectedValueOnce(new Error('x'));
    expect(await broken.share.services()).toBeNull();
  });

  it.each([
    ['sent', null, { ok: true }],
    ['backed out of', new Error('Share canceled'), { ok: false, reason: 'cancelled' }],
    ['failed', new Error('Error sharing item'), { ok: false, reason: 'failed' }],
  ])('ends a share the sheet %s', async (_c, error, outcome) => {
    const { plugin, sheet, share } = setup();
    // Not awaited, so that `isOpen` can be checked while the sheet is still up.
    const sent = share.send('weixin', message);
    expect(share.isOpen).toBe(true);
    if (error) sheet.reject(error);
    else sheet.resolve({});
    // The plugin rejects both for a cancelled share and for a failed one, so the adapter has to
    // tell them apart by the error: `Share canceled` ends as cancelled, other text as failed.
    expect(await sent).toEqual(outcome);
    expect(share.isOpen).toBe(false);
    // The chosen service shows only in the sheet's title. `thumbs`, `pictures` and `extra` from
    // the message are not handed to the plugin.
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Melvara',
      text: '我的练习',
      url: 'https://m.example/s/1',
      dialogTitle: '分享到微信',
    });
  });

  it('refuses an unknown service and a second share, and a back ends the open one as cancelled', async () => {
    const { plugin, sheet, share } = setup();
    expect(await share.send('weibo', message)).toEqual({ ok: false, reason: 'failed' });
    const first = share.send('qq', message);
    expect(await share.send('weixin', message)).toEqual({ ok: false, reason: 'failed' });
    share.dismiss();
    sheet.resolve({}); // the sheet's late word changes nothing
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    // One call, from the `qq` share: neither the unknown service nor the share refused while one
    // was open reached the plugin.
    expect(plugin.share).toHaveBeenCalledTimes(1);
  });
});

describe('gallery and camera over Camera and Filesystem', () => {
  function setup() {
    const plugins = {
      camera: {
        getPhoto: vi.fn(async (_o: unknown) => ({
          path: 'file:///data/cache/IMG%201.jpg',
          webPath: 'https://localhost/_capacitor_file_/data/cache/IMG%201.jpg',
          format: 'jpeg',
          saved: false,
        })),
      },
      files: {
        mkdir: vi.fn(async (_o: unknown) => {}),
        copy: vi.fn(async (o: { to: string }) => ({ uri: `file:///data/files/${o.to}` })),
        stat: vi.fn(async (o: { path: string }) => ({
          size: 2048,
          uri: o.path,
          type: 'file',
          name: '',
          ctime: 0,
          mtime: 0,
        })),
      },
      fileSrc: (p: string) => p.replace('file://', 'https://localhost/_capacitor_file_'),
    };
    const page = new ScriptedMedia();
    return { plugins, page, media: new NativeMedia(plugins as never, page) };
  }

  it('picks a picture from the photos', async () => {
    const { plugins, media } = setup();
    // The result is put together from several places: the camera's web path as `url`, the size
    // from `stat`, and the last part of the path with its `%20` decoded as the name.
    expect(await media.pickFromGallery('pictures')).toEqual({
      file: {
        url: 'https://localhost/_capacitor_file_/data/cache/IMG%201.jpg',
        size: 2048,
        name: 'IMG 1.jpg',
      },
    });
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 100,
    });
  });

  it.each([
    ['refused access', 'User denied access to photos', NO_PERMISSION],
    ['backed out', 'User cancelled photos app', CANCELLED],
    ['failed otherwise', 'Unable to process image', 0],
  ])('reports a pick the user %s', async (_c, text, code) => {
    const { plugins, media } = setup();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error(text));
    // The code is derived from the error's text: denied access and a cancelled pick have codes of
    // their own, and anything else is 0. The text itself is passed on unchanged.
    expect(await media.pickFromGallery('pictures')).toEqual({ failure: { code, message: text } });
  });

  it('leaves a pick that may be a video, and recording, to the file chooser', async () => {
    const { plugins, page, media } = setup();
    page.nextPick = { file: { url: 'blob:v', size: 9, name: 'v.mp4' } };
    page.nextRecording = { url: 'blob:r', size: 8, name: 'r.mp4' };
    // Called without a kind, a pick may return a video, which the native photo call cannot offer,
    // so it goes to the page.
    expect((await media.pickFromGallery()).file?.name).toBe('v.mp4');
    expect((await media.recordVideo('camera'))?.url).toBe('blob:r');
    expect(page.recordings).toEqual(['camera']);
    expect(plugins.camera.getPhoto).not.toHaveBeenCalled();
  });

  it('takes a photo into the private folder, and answers null when it is cancelled or cannot be kept', async () => {
    const { plugins, media } = setup();
    const photo = await media.takePhoto('chat');
    expect(plugins.camera.getPhoto.mock.calls[0]?.[0]).toMatchObject({
      source: 'CAMERA',
      saveToGallery: false,
    });
    const copy = plugins.files.copy.mock.calls[0]?.[0] as { from: string; to: string; toDirectory: string };
    // The camera leaves its picture in the cache folder, so the adapter copies it from there into
    // the app's data folder.
    expect(copy.from).toBe('file:///data/cache/IMG%201.jpg');
    // The name is made of digits in the requested folder, with the extension taken from the
    // photo's `format`, hence `.jpeg` although the cached file ends in `.jpg`.
    expect(copy.to).toMatch(/^chat\/\d+\.jpeg$/);
    expect(copy.toDirectory).toBe('DATA');
    // The address is that of the copy, not of the cached original.
    expect(photo?.url).toBe(`https://localhost/_capacitor_file_/data/files/${copy.to}`);
    expect(photo?.size).toBe(2048);

    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await media.takePhoto('chat')).toBeNull();
    // The photo itself succeeds this time and only the copy fails. A picture that could not be
    // kept is answered with `null`, just like a cancelled one.
    plugins.files.copy.mockRejectedValueOnce(new Error('no space'));
    expect(await media.takePhoto('chat')).toBeNull();
  });

  it('makes a folder with its parents, and takes one already there as made', async () => {
    const { plugins, media } = setup();
    plugins.files.mkdir.mockRejectedValueOnce(new Error('Directory exists'));
    // Passes only if this resolves: an `ensureFolder` that let the plugin's rejection through
    // would fail the case here.
    await media.ensureFolder('camera');
    expect(plugins.files.mkdir).toHaveBeenCalledWith({ path: 'camera', directory: 'DATA', recursive: true });
  });
});

describe('orientation over ScreenOrientation', () => {
  it('locks and releases the orientation through the phone, whatever the phone answers', async () => {
    const plugin = { lock: failing(), unlock: failing() };
    const video = new NativeVideo(plugin);
    const leaked = await uncaught(() => {
      video.lockOrientation('landscape-primary');
      video.lockOrientation('portrait-primary');
      video.unlockOrientation();
    });
    expect(leaked).toEqual([]);
    // Both locks arrive in the order made, so the failure of the first does not hold back the
    // second.
    expect(plugin.lock.calls).toEqual([
      [{ orientation: 'landscape-primary' }],
      [{ orientation: 'portrait-primary' }],
    ]);
    expect(plugin.unlock.calls).toHaveLength(1);
  });
});

describe('payment channels over the bridge', () => {
  const alipay = { id: 'alipay', description: '支付宝', serviceReady: true };

  it('lists the channels the bridge names, and none when there is no bridge', async () => {
    const bridge = {
      channels: vi.fn(async () => ({
        channels: [alipay, { id: 'wxpay' }, { id: '' }, null] as never,
      })),
      pay: vi.fn(),
    };
    // Of the four entries only those with a usable id remain. `wxpay` came without a description
    // and is given its id as one.
    expect(await new NativePayments(bridge).channels()).toEqual([
      alipay,
      { id: 'wxpay', description: 'wxpay' },
    ]);
    // Capacitor rejects with the code `UNIMPLEMENTED` when a platform has no native side for a
    // plugin; the adapter answers that with `null`.
    bridge.channels.mockRejectedValueOnce(
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
    );
    expect(await new NativePayments(bridge).channels()).toBeNull();
    // A string can be iterated too, so the adapter must check for a real list, or `alipay` might
    // be read letter by letter.
    bridge.channels.mockResolvedValueOnce({ channels: 'alipay' as never });
    expect(await new NativePayments(bridge).channels()).toBeNull();
  });

  it.each([
    ['success', { ok: true }],
    ['cancelled', { ok: false, reason: 'cancelled' }],
    ['refused', { ok: false, reason: 'refused' }],
    ['failed', { ok: false, reason: 'failed' }],
    ['toString', { ok: false, reason: 'failed' }],
  ])('ends a payment the SDK reports as %s', async (outcome, result) => {
    const bridge: PaymentBridge = { channels: vi.fn(), pay: vi.fn(async () => ({ outcome })) };
    const payments = new NativePayments(bridge);
    // The `toString` row guards the lookup of the outcome: plain objects inherit a property of
    // that name, so an unchecked lookup would find a function instead of falling back to failed.
    expect(await payments.request(alipay, 'sign=abc&order=1')).toEqual(result);
    // The order text goes to the bridge exactly as given, with no parsing or re-encoding.
    expect(bridge.pay).toHaveBeenCalledWith({ channel: 'alipay', order: 'sign=abc&order=1' });
  });

  it('ends a payment whose bridge fails as failed, and never throws', async () => {
    const rejecting = new NativePayments({ channels: vi.fn(), pay: () => Promise.reject(new Error('sdk')) });
    expect(await rejecting.request(alipay, 'o')).toEqual({ ok: false, reason: 'failed' });
    // As with HTTP, a throw in the call itself comes before any promise exists and needs catching
    // separately from a rejection.
    const throwing = new NativePayments({
      channels: vi.fn(),
      pay: () => {
        throw new Error('bridge gone');
      },
    });
    expect(await throwing.request(alipay, 'o')).toEqual({ ok: false, reason: 'failed' });
  });

  it('takes one payment at a time; a back while one is out cancels it and its late word is dropped', async () => {
    const sdk = deferred<{ outcome: string }>();
    const bridge = { channels: vi.fn(), pay: vi.fn(() => sdk.promise) };
    const payments = new NativePayments(bridge);
    const first = payments.request(alipay, 'o1');
    expect(payments.isOpen).toBe(true);
    // The second request ends at once as refused and leaves the first one open.
    expect(await payments.request(alipay, 'o2')).toEqual({ ok: false, reason: 'refused' });
    payments.dismiss();
    // Closed as soon as `dismiss` returns, without waiting for the SDK, which has not answered
    // yet.
    expect(payments.isOpen).toBe(false);
    sdk.resolve({ outcome: 'success' });
    // `dismiss` settled the result first, so the success that arrives afterwards cannot replace
    // it.
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    expect(bridge.pay).toHaveBeenCalledTimes(1);
  });
});
