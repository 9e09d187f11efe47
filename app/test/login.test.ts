/*
 * Drives the login controller, and the prompt that leads to it, against a faked device whose HTTP
 * replies, dialogs, stores and views can be scripted and read back. A test scripts replies, sets
 * the two fields, submits, and then checks what was sent, stored and shown. The second suite
 * starts from the Mine screen as a guest and answers the prompt by button index. The clock is fake
 * throughout, so anything delayed happens only when a test advances it with run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mem } from '../src/account/mem/controller';
import type { SetScreen } from '../src/account/set/controller';
import type { Login } from '../src/core/login/controller';
import { readLogin } from '../src/core/login-record';
import type { Navigator } from '../src/core/navigator';
import { boot, fakeUser, openScreen, run, settled } from './harness';

/**
 * Starts as a guest unless a user is given; a stored user makes the screen take its
 * already-signed-in path during opening.
 */
async function openLogin(login = null as ReturnType<typeof fakeUser> | null) {
  const s = await openScreen<Login>('login', {}, { login });
  return s;
}

describe('login', () => {
  // Installed before a test boots the app, so delays started while a screen opens are held as
  // well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps only digits in the phone field', async () => {
    const { screen } = await openLogin();
    screen.setPhone('138-0000 abc0001');
    // 138, 0000 and 0001 survive and join to eleven digits; the dash, the space and the letters
    // go.
    expect(screen.phone.value).toBe('13800000001');
  });

  // Each row breaks one rule and satisfies the other: a five-digit phone with a six-character
  // password, then a full phone with five characters.
  it.each([
    ['12345', '123456', '手机号码不合法'],
    ['13800000001', '12345', '密码输入不合法'],
  ])('refuses %s / %s with a centred toast and sends nothing', async (phone, pw, text) => {
    const { screen, p } = await openLogin();
    screen.setPhone(phone);
    screen.setPassword(pw);
    await screen.submit();
    expect(p.dialogs.last()).toEqual({ kind: 'toast', text, position: 'center' });
    // The toast alone would not prove the order; an empty request list shows the check stops
    // submit before the network.
    expect(p.http.requests).toHaveLength(0);
  });

  it('signs in: toast, way, record, setinfo to mem, push id reported, waiting closed, hidden', async () => {
    const s = boot();
    const user = fakeUser({ PHONE: '13800000001' });
    s.p.http.reply('appuser/login', { result: '01', data: user });
    s.p.http.reply('appuser/updatecid', { result: '01' });
    s.p.http.reply('appjigou/jgid', { result: '03' });
    // Mine is created here without being opened, so a controller exists to receive setinfo when
    // the login succeeds.
    await s.nav.preload('mem');
    await s.nav.open('login');
    const screen = s.nav.controller<Login>('login') as Login;
    screen.setPhone('13800000001');
    screen.setPassword('123456');
    await screen.submit();
    expect(s.p.http.sent('appuser/login')[0]?.fields).toEqual({ PHONE: '13800000001', PASSWORD: '123456' });
    expect(s.p.dialogs.toasts()).toEqual(['登录成功']);
    expect(s.p.stores.web.getItem('way')).toBe('13800000001');
    expect(readLogin(s.p.stores.persistent)).toEqual(user);
    expect(s.p.http.sent('appuser/updatecid')[0]?.fields).toEqual({ USER_ID: '7', CID: 'test-cid-0001' });
    expect(s.p.keyboard.blurs).toBe(1);
    // Hidden but still existing: a later prompt can show the same view and controller again.
    expect(s.p.surface.isShown('login')).toBe(false);
    expect(s.nav.exists('login')).toBe(true);
    // One blur has happened by the end of submit and a second follows within 50 ms, so the count
    // must be read on both sides of this step.
    await run(50);
    expect(s.p.keyboard.blurs).toBe(2);
    // mem was told to redraw while hidden
    expect((s.nav.controller<Mem>('mem') as Mem).record.value?.USERNAME).toBe(user.USERNAME);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('leaves the phone-verified marker empty when the reply has no PHONE', async () => {
    const { screen, p } = await openLogin();
    // Seeded with another value, so the empty string below proves an overwrite and not a key left
    // alone. The marker follows the reply's PHONE, not the number typed.
    p.stores.web.setItem('way', '3');
    p.http.reply('appuser/login', { result: '01', data: fakeUser({ PHONE: '' }) });
    screen.setPhone('13800000001');
    screen.setPassword('123456');
    await screen.submit();
    expect(p.stores.web.getItem('way')).toBe('');
  });

  // A refusal carries its own msg and that text is shown; a timeout and a network error have none
  // and share the fallback.
  it.each([
    ['a refusal', { reply: { result: '02', msg: '手机号或密码错误' } }, '手机号或密码错误'],
    ['a timeout', { hang: true as const }, '登录失败'],
    ['a network error', { network: true as const }, '登录失败'],
  ])('shows %s in a centred toast and keeps the fields', async (_n, responder, text) => {
    const { screen, p } = await openLogin();
    p.http.on('appuser/login', responder);
    screen.setPhone('13800000001');
    screen.setPassword('1234567');
    // Not awaited yet: the hanging request can end only when the fake clock moves, so awaiting
    // here would block the test for good.
    const done = screen.submit();
    await run(10000);
    await done;
    expect(p.dialogs.last()).toEqual({ kind: 'toast', text, position: 'center' });
    // gqdt is the key of the persistent login record; null means the failed attempt stored
    // nothing.
    expect(p.stores.persistent.getItem('gqdt')).toBeNull();
    expect(screen.phone.value).toBe('13800000001');
    expect(screen.password.value).toBe('1234567');
    expect(p.dialogs.waiting).toBe(false);
  });

  it('keeps no password after a login, a logout or the guest button', async () => {
    const s = boot();
    s.p.http.reply('appuser/login', { result: '01', data: fakeUser() });
    s.p.http.reply('appuser/updatecid', { result: '01' });
    await s.nav.open('login');
    const screen = s.nav.controller<Login>('login') as Login;
    screen.setPhone('13800000001');
    screen.setPassword('123456');
    await screen.submit();
    expect([screen.phone.value, screen.password.value]).toEqual(['13800000001', '']);
    await s.nav.open('set');
    // The login controller outlives its hidden view, so a password can still sit in it when logout
    // runs on another screen.
    screen.setPassword('123456');
    (s.nav.controller<SetScreen>('set') as SetScreen).logout();
    expect(screen.password.value).toBe('');
    screen.setPassword('654321');
    screen.guest();
    expect(screen.password.value).toBe('');
  });

  it('hides itself at start when a login record exists', async () => {
    const { p } = await openLogin(fakeUser());
    expect(p.dialogs.toasts()).toEqual(['已经处于登录状态']);
    expect(p.surface.isShown('login')).toBe(false);
  });

  it('the guest button hides the screen', async () => {
    const { screen, p } = await openLogin();
    screen.guest();
    expect(p.surface.isShown('login')).toBe(false);
  });
});

describe('login gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaves the prompt open and unanswered; the caller picks the answer with press, where 0 is "确定"
  // and 1 is "取消".
  async function gateFrom(nav: Navigator) {
    await nav.open('mem');
    const mem = nav.controller<Mem>('mem') as Mem;
    mem.tap('orders');
  }

  it('opens login on "确定", re-shows the hidden one the second time, and does nothing on "取消"', async () => {
    const { p, nav } = boot();
    await gateFrom(nav);
    p.dialogs.press(1);
    await run();
    expect(nav.exists('login')).toBe(false);
    await gateFrom(nav);
    p.dialogs.press(0);
    await run();
    // The screen's module arrives through a dynamic import, which advancing fake timers does not
    // wait for.
    await vi.dynamicImportSettled();
    expect(p.surface.isShown('login')).toBe(true);
    (nav.controller<Login>('login') as Login).guest();
    await gateFrom(nav);
    p.dialogs.press(0);
    await run();
    expect(p.surface.lastShow('login')).toMatchObject({ animation: 'pop-in', duration: 350 });
    // Two views, Mine and login: the second prompt showed the existing login view and built no
    // third one.
    expect(p.surface.views.size).toBe(2);
  });

  it('closes a waiting indicator the caller opened before it', async () => {
    const { p, nav } = boot();
    p.dialogs.showWaiting();
    await gateFrom(nav);
    expect(p.dialogs.waiting).toBe(false);
  });
});
