/*
 * Checks the Mine screen's controller and the notice shown to a blocked account, using a faked
 * device with scripted replies. The screen reads the stored login record, fills its signals from
 * that and from the counters and jgid requests, and opens other screens through the navigator.
 * Many tests step the fake clock to one millisecond before a delay ends and then over it, which
 * pins the exact delay. The last suite replaces the real shell with a small screen that just
 * listens for a block, so the push and direct announcements can be tested alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { banText, type Mem } from '../src/account/mem/controller';
import { readLogin, writeLogin } from '../src/core/login-record';
import type { ScreenContext } from '../src/core/screen';
import { screens } from '../src/screens';
import { announceBan, listenForBan } from '../src/shared/ban-notice';
import { boot, fakeUser, openScreen, run, settled, testConfig, testScreen } from './harness';

/**
 * Taken from the helper's own parameter, so the overrides accepted here follow the fake user's
 * shape.
 */
type Over = Parameters<typeof fakeUser>[0];

/**
 * With signedIn false the overrides are ignored and no record is stored.
 */
async function openMem(over: Over = {}, signedIn = true) {
  const s = await openScreen<Mem>('mem', {}, { login: signedIn ? fakeUser(over) : null });
  return s;
}

/**
 * Call it after opening the screen and before the refresh under test. The default jgid reply is a
 * refusal, which leaves the franchise entry hidden unless a test passes a success.
 */
function script(
  p: Awaited<ReturnType<typeof openMem>>['p'],
  notice: unknown,
  jgid: unknown = { result: '03' },
) {
  p.http.reply('appuser/notice', notice);
  p.http.reply('appjigou/jgid', jgid);
}

describe('Mine screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks: 消息 sums notices and chats; zeros hide every mark; a failure hides marks shown before', async () => {
    const { screen, p } = await openMem();
    script(p, {
      result: '01',
      data: { NOTICENUM: 2, TALKNUM: '3', FANSNOTICE: 1, COMMENTNOTICE: 0, REWARDNOTICE: 4 },
    });
    await screen.getnewf();
    // 2 notices plus "3" chats gives 5. TALKNUM comes as a string here, so the sum has to convert
    // it; plain joining would give "23".
    expect(screen.marks.value).toEqual({ messages: 5, fans: 1, mentions: 0, rewards: 4 });
    p.http.reply('appuser/notice', {
      result: '01',
      data: { NOTICENUM: 0, TALKNUM: 0, FANSNOTICE: 0, COMMENTNOTICE: 0, REWARDNOTICE: 0 },
    });
    await screen.getnewf();
    expect(screen.marks.value).toEqual({ messages: 0, fans: 0, mentions: 0, rewards: 0 });
    // Raises one mark again, otherwise the failure below would have nothing to hide and the check
    // would pass on zeros.
    p.http.reply('appuser/notice', { result: '01', data: { NOTICENUM: 1 } });
    await screen.getnewf();
    p.http.on('appuser/notice', { network: true });
    // Opened by hand so that the failing getnewf can be seen to close it.
    p.dialogs.showWaiting();
    await screen.getnewf();
    expect(screen.marks.value.messages).toBe(0);
    expect(p.dialogs.waiting).toBe(false);
  });

  // Levels 8 and 9 sit on either side of the point where the level mark becomes animated. In the
  // last row both badges could apply, and the role wins over VIP.
  it.each<[string, Over, { badge: string | null; level: number; animated: boolean }]>([
    ['level 8', { LEVEL: 8 }, { badge: null, level: 8, animated: false }],
    ['level 9', { LEVEL: 9 }, { badge: null, level: 9, animated: true }],
    ['a VIP member', { VIP: 1 }, { badge: 'vip', level: 3, animated: false }],
    ['role 3 and VIP', { VIP: 1, ROLE_ID: 3 }, { badge: 'role3', level: 3, animated: false }],
  ])('draws %s', async (_n, over, want) => {
    const { screen, p } = await openMem(over);
    script(p, { result: '01', data: {} });
    await screen.setinfo();
    expect(screen.avatarBadge.value).toBe(want.badge);
    expect(screen.level.value).toMatchObject({ level: want.level, animated: want.animated });
  });

  it('hides the wallet for the money-hidden account only', async () => {
    const hidden = await openMem({ PHONE: testConfig.moneyHiddenPhone });
    script(hidden.p, { result: '01', data: {} });
    await hidden.screen.setinfo();
    expect(hidden.screen.walletShown.value).toBe(false);
    // The same steps with an ordinary phone, which shows that the hiding depends on the number and
    // not on setinfo itself.
    const other = await openMem({ PHONE: '13800000001' });
    script(other.p, { result: '01', data: {} });
    await other.screen.setinfo();
    expect(other.screen.walletShown.value).toBe(true);
  });

  it('keeps jgid exactly while appjigou/jgid succeeds', async () => {
    const { screen, p } = await openMem();
    script(p, { result: '01', data: {} }, { result: '01', data: { JG_ID: 12 } });
    await screen.setinfo();
    // The reply has the number 12, while the store holds the text "12".
    expect(p.stores.web.getItem('jgid')).toBe('12');
    expect(screen.franchiseShown.value).toBe(true);
    p.http.reply('appjigou/jgid', { result: '03', msg: 'no' });
    await screen.setinfo();
    // A refusal removes the key instead of leaving the old value, so code that reads jgid later
    // cannot act on a stale store. The third round shows that the entry comes back.
    expect(p.stores.web.getItem('jgid')).toBeNull();
    expect(screen.franchiseShown.value).toBe(false);
    p.http.reply('appjigou/jgid', { result: '01', data: { JG_ID: 12 } });
    await screen.setinfo();
    expect(screen.franchiseShown.value).toBe(true);
  });

  it('opens at start with getnewf at once and setinfo 200 ms later; a guest requests nothing', async () => {
    const guest = await openMem({}, false);
    // Well past the 200 ms start delay, so a late setinfo for a guest would have been caught.
    await run(500);
    expect(guest.p.http.requests).toHaveLength(0);
    expect(guest.screen.record.value).toBeNull();
    const { screen, p } = await openMem();
    script(p, { result: '01', data: { NOTICENUM: 1 } });
    await run(199);
    // At 199 ms just the counters have been asked for and the record is still null; the next
    // millisecond runs setinfo, which fills it.
    expect(p.http.requests.map((r) => r.endpoint)).toEqual(['appuser/notice']);
    expect(screen.record.value).toBeNull();
    await run(1);
    expect(screen.record.value?.USER_ID).toBe(7);
  });

  it('a guest only gets the login prompt from any entry, and the invite popup stays shut', async () => {
    const { screen, p, nav } = await openMem({}, false);
    // None of the prompts is answered, so four taps leave four entries in the log and the login
    // screen is not created.
    for (const e of ['home', 'fans', 'wallet', 'invite'] as const) screen.tap(e);
    expect(p.dialogs.log.filter((d) => d.title === '请先登录')).toHaveLength(4);
    expect(screen.inviteOpen.value).toBe(false);
    expect(nav.exists('login')).toBe(false);
  });

  it('opens entries with uds, ude, ope and the counter index', async () => {
    const { screen, nav } = await openMem();
    const opened: [string, unknown][] = [];
    // Records the target and parameters in place of real navigation, so no other screen is loaded.
    // It must be set after openMem, which needs the real open.
    nav.open = async (id: string, params?: unknown) => {
      opened.push([id, params]);
      return false;
    };
    screen.tap('follows');
    screen.tap('settings');
    screen.tap('wallet');
    screen.tap('franchise');
    screen.tap('invite');
    // Five taps give four entries because invite opens a popup on this screen. follows alone adds
    // tyo, which tells the user screen which list to start on.
    expect(opened).toEqual([
      ['user', { uds: '7', ude: '7', ope: 'me', tyo: '1' }],
      ['set', { uds: '7', ude: '7', ope: 'me' }],
      ['mem-money', { uds: '7', ude: '7', ope: 'me' }],
      ['teacher', { uds: '7', ude: '7', ope: 'me' }],
    ]);
    expect(screen.inviteOpen.value).toBe(true);
    screen.closeInvite();
    expect(screen.inviteOpen.value).toBe(false);
  });

  it('refresh: a refused or failed reply leaves the record byte for byte', async () => {
    const { screen, p } = await openMem();
    // The raw stored text is compared, so even a rewrite of equal data in another key order would
    // fail the test.
    const before = p.stores.persistent.getItem('gqdt');
    for (const r of [{ reply: { result: '03', msg: 'x' } }, { network: true as const }]) {
      p.http.on('appuser/simpleinfo', r);
      await screen.getuserinfo();
      expect(p.stores.persistent.getItem('gqdt')).toBe(before);
    }
  });

  it('a blocked account: the notice shows, the record is stored meanwhile, "确 定" signs out and leads to login', async () => {
    const { screen, p, nav } = await openMem();
    script(p, { result: '01', data: {} });
    // STATUS 0 is what triggers the notice. The new name makes it visible that this reply was
    // stored and not dropped.
    p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser({ STATUS: 0, USERNAME: '新名字' }) });
    await screen.getuserinfo();
    expect(p.dialogs.last('confirm')).toEqual({
      kind: 'confirm',
      text: banText(testConfig.servicePhone),
      title: '您已违规操作',
      buttons: ['确 定'],
    });
    // Read before any button is pressed: storing the record does not wait for the user to answer
    // the notice.
    expect(readLogin(p.stores.persistent)?.USERNAME).toBe('新名字');
    expect(screen.record.value?.USERNAME).toBe('新名字');
    p.dialogs.press(0);
    await run();
    expect(p.stores.persistent.getItem('gqdt')).toBeNull();
    expect(screen.record.value).toBeNull(); // the banned user's name and counters go with the record
    // Sign-out takes effect on the press, but login opens 300 ms later, so it must not exist at
    // 299.
    await run(299);
    expect(nav.exists('login')).toBe(false);
    await run(1);
    await vi.dynamicImportSettled();
    expect(nav.exists('login')).toBe(true);
  });

  it('pull-down refreshes both 800 ms later and ends the pull at once', async () => {
    const { screen, p } = await openMem();
    script(p, { result: '01', data: {} });
    p.http.reply('appuser/simpleinfo', { result: '01', data: fakeUser() });
    // Lets the delayed setinfo from opening finish first; otherwise its requests would be counted
    // as part of the pull.
    await run(300);
    const before = p.http.requests.length;
    screen.pullDown();
    await run(799);
    expect(p.http.requests.length).toBe(before);
    await run(1);
    expect(screen.refreshing.value).toBe(false);
    const ends = p.http.requests.slice(before).map((r) => r.endpoint);
    // Matches in any order and allows further requests, since a refresh may ask for more than
    // these two.
    expect(ends).toEqual(expect.arrayContaining(['appuser/simpleinfo', 'appuser/notice']));
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });
});

describe('a block announced while the app is open', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Registers the block listener and hands its context out, which lets a test announce a block
  // without the chat socket.
  const shell = testScreen({
    id: 'shell',
    kind: 'ordinary',
    commands: [],
    events: [],
    create: (ctx: ScreenContext) => {
      listenForBan(ctx);
      return { ctx };
    },
    View: () => null,
  });

  async function device() {
    // The extra id is not among the known screens, hence the cast here and the ones on the
    // navigator calls.
    const registry = {
      ...screens,
      shell: { load: async () => ({ default: shell }) },
    } as unknown as typeof screens;
    const s = boot({ login: fakeUser({ USER_ID: 7, TOKEN: 'tok-7' }), registry });
    await s.nav.open('shell' as never);
    const ctx = (s.nav.controller('shell' as never) as unknown as { ctx: ScreenContext }).ctx;
    // The dialog log keeps answered entries too, so this counts every confirm shown since boot,
    // not just the open one.
    return { ...s, ctx, notices: () => s.p.dialogs.log.filter((d) => d.kind === 'confirm') };
  }

  // The second row carries the same id 7 but under of_id, so the match must look at the ban key.
  // The third must be ignored without throwing.
  it.each([
    ['another account', { payload: '{"ban":"8"}' }],
    ['a push of a course', { payload: '{"of_type":2,"of_id":"7"}' }],
    ['a payload that is not JSON', { payload: '{ban:7' }],
  ])('ignores a push naming %s', async (_what, message) => {
    const s = await device();
    s.p.push.receive(message);
    await run();
    expect(s.notices()).toEqual([]);
  });

  it('shows the notice once for the signed-in account, told by the push and the chat socket both', async () => {
    const s = await device();
    // Three announcements arrive before the user answers: push, direct call, push again. One
    // notice is expected for all of them.
    s.p.push.receive({ payload: '{"ban":"7"}', title: '', content: '' });
    announceBan(s.ctx);
    s.p.push.receive({ payload: '{"ban":"7"}' });
    await run();
    expect(s.notices()).toEqual([
      { kind: 'confirm', text: banText(testConfig.servicePhone), title: '您已违规操作', buttons: ['确 定'] },
    ]);
    s.p.dialogs.press(0);
    // Covers the 300 ms between the answer and the opening of login.
    await run(300);
    await vi.dynamicImportSettled();
    expect(s.p.stores.persistent.getItem('gqdt')).toBeNull();
    expect(s.nav.exists('login')).toBe(true);
    // A later session of the account is told anew.
    writeLogin(s.p.stores.persistent, fakeUser({ USER_ID: 7, TOKEN: 'tok-8' }));
    s.p.push.receive({ payload: '{"ban":"7"}' });
    await run();
    // The first notice is still in the log, so 2 means exactly one more was shown for the new
    // session.
    expect(s.notices()).toHaveLength(2);
  });
});
