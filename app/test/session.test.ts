/*
 * Drives the signed-in shell into server replies that say the login has ended, and checks what is
 * left in storage, on screen and in the dialogs. A shared helper boots the shell with scripted
 * replies and hands out the running controllers. The tests then swap in delayed ended replies and
 * step the fake clock, so the replies land either on the login that sent the request or after a
 * newer login has replaced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mem } from '../src/account/mem/controller';
import type { Index } from '../src/core/index/controller';
import { writeLogin } from '../src/core/login-record';
import { boot, fakeUser, run, settled, tabsMade } from './harness';

const ENDED = { result: '04', msg: '登录已失效，请重新登录' };

/** The shell with its four tabs, signed in, the Mine screen drawn and the badge loaded. */
async function signedInShell() {
  const s = boot({ login: fakeUser() });
  s.p.http.reply('appuser/notice', { result: '01', data: { NOTICENUM: 2, FANSNOTICE: 3 } });
  s.p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser() });
  s.p.http.reply('appjigou/jgid', { result: '01', data: { JG_ID: 5 } });
  await s.nav.open('index');
  const index = s.nav.controller<Index>('index') as Index;
  // The tabs have to exist before the mem controller can be fetched. The badge then reads 5: the 2
  // notices plus the 3 fan notices scripted above.
  await tabsMade(index);
  await run(300);
  const mem = s.nav.controller<Mem>('mem') as Mem;
  return { ...s, index, mem };
}

describe('a session the server no longer knows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('several "04" at once: the record goes once, one login offer, the Mine screen and badge show a guest', async () => {
    const { p, nav, index, mem } = await signedInShell();
    expect(mem.record.value?.USERNAME).toBe('小提琴阿May');
    expect(mem.franchiseShown.value).toBe(true);
    expect(index.badge.value).toBe(5);
    // Equal delays of 50 ms make the ended replies arrive together, the moment at which the record
    // could be cleared or the login offered more than once.
    for (const e of ['appuser/notice', 'appuser/simpleinfo']) p.http.on(e, { reply: ENDED, delay: 50 });
    const before = p.http.requests.length;
    index.tap(1); // a tab switch refreshes the badge, the record and the marks side by side
    await run(50);
    expect(p.http.requests.length - before).toBe(3);
    expect(p.stores.persistent.getItem('gqdt')).toBeNull();
    expect(p.dialogs.log.filter((d) => d.kind === 'confirm')).toEqual([
      { kind: 'confirm', text: '请先注册或登录才能进行操作', title: '请先登录', buttons: ['确定', '取消'] },
    ]);
    expect(mem.record.value).toBeNull();
    expect(mem.marks.value).toEqual({ messages: 0, fans: 0, mentions: 0, rewards: 0 });
    expect(mem.franchiseShown.value).toBe(false);
    expect(index.badge.value).toBe(0);
    // A later tab switch as a guest sends nothing for the user.
    const guestBefore = p.http.requests.length;
    index.tap(2);
    await run();
    expect(p.http.requests.length).toBe(guestBefore);
    // Button 0 is 确定 and leads to the login screen, which is imported dynamically, hence the extra
    // wait before looking for it.
    p.dialogs.press(0);
    await run();
    await vi.dynamicImportSettled();
    expect(nav.exists('login')).toBe(true);
    expect(p.dialogs.log.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect((await settled(p)).waiting).toBe(false);
  });

  it('a late "04" of the old session leaves the record of a login made meanwhile', async () => {
    const { p, mem } = await signedInShell();
    // The request leaves with the old login and is answered at 1000 ms, while the new record is
    // stored at 500 ms. Clearing storage on that reply would sign the new user out.
    p.http.on('appuser/notice', { reply: ENDED, delay: 1000 });
    void mem.getnewf();
    await run(500);
    const fresh = fakeUser({ USERNAME: '新登录', TOKEN: 'tok-new' });
    writeLogin(p.stores.persistent, fresh); // written behind the navigator's back, as another tab would
    await run(500);
    expect(JSON.parse(p.stores.persistent.getItem('gqdt') ?? 'null')).toEqual(fresh);
    expect(p.dialogs.log.filter((d) => d.kind === 'confirm')).toHaveLength(0);
  });
});
