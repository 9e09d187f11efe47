/*
 * Tests the message screens and the user home through their controllers, on a faked device signed
 * in as user 7. Mine, the shell and the post detail are replaced by probes that write down the
 * commands and events they receive, so refreshes sent to other screens can be checked without
 * those screens making requests. start opens the probes first and the screen under test last, then
 * returns its controller with the fakes. The tests then act on the controller and compare request
 * fields, request counts, toasts and signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../src/core/navigator';
import type { Hitcomb } from '../src/messages/hitcomb/controller';
import { type Hitmoney, rewarderName } from '../src/messages/hitmoney/controller';
import type { MemNew } from '../src/messages/mem-new/controller';
import { shareRewards } from '../src/messages/mem-share/controller';
import { type MemSys, orderTotal } from '../src/messages/mem-sys/controller';
import type { MyComment } from '../src/messages/remote';
import { header, type User } from '../src/messages/user/controller';
import { screens } from '../src/screens';
import { boot, fakeUser, run, settled, testScreen } from './harness';

/**
 * Method names match the commands and events the probes declare. Calls are kept in order of
 * arrival, and setTit stores its argument as JSON text, so key order counts in a comparison.
 */
class Probe {
  readonly calls: string[] = [];
  getnewf() {
    this.calls.push('getnewf');
  }
  getnewfa() {
    this.calls.push('getnewfa');
  }
  clearplv() {
    this.calls.push('clearplv');
  }
  setTit(d: unknown) {
    this.calls.push(`setTit ${JSON.stringify(d)}`);
  }
}

/**
 * Mirrors a real registry entry, whose load resolves to a module with a default export. Each
 * created screen gets its own Probe, so tests do not share calls.
 */
const probe = (id: string, commands: string[], events: string[] = []) => ({
  load: async () => ({
    default: testScreen({
      id,
      kind: 'ordinary',
      commands,
      events,
      create: () => new Probe(),
      View: () => null,
    }),
  }),
});

// The Mine screen, the shell and the post detail stand in as probes that record what they are sent.
const registry: Registry = {
  ...screens,
  mem: probe('mem', ['getnewf']),
  index: probe('index', ['getnewfa']),
  'share-info': probe('share-info', ['clearplv'], ['setTit']),
};

const ME = fakeUser({ USER_ID: 7 });

/**
 * Boots the app, scripts the replies and opens the screen with its first requests already
 * answered. The replies must be in place before the screen opens, because it starts reading as
 * soon as it does.
 */
async function start<C>(id: string, replies: Record<string, unknown>, params: Record<string, string> = {}) {
  const s = boot({ login: ME, registry });
  // Endpoints a test does not script succeed with an empty list, so tests name just the replies
  // they depend on.
  s.p.http.otherwise(() => ({ reply: { result: '01', data: [] } }));
  for (const [e, r] of Object.entries(replies)) {
    // An object with a network key becomes a transport failure; anything else is sent back as the
    // reply body.
    s.p.http.on(e, r && typeof r === 'object' && 'network' in r ? { network: true } : { reply: r });
  }
  // Mine and the shell must exist before the screen under test, or the counter commands it sends
  // would have no probe to record them.
  await s.nav.open('mem');
  await s.nav.open('index');
  await s.nav.open(id, params);
  await run();
  const screen = s.nav.controller(id) as C;
  // Evaluated on each call, so it also sees later commands. Mine's calls are listed before the
  // shell's whatever their real order in time.
  const calls = () => [
    ...(s.nav.controller<Probe>('mem')?.calls ?? []),
    ...(s.nav.controller<Probe>('index')?.calls ?? []),
  ];
  return { ...s, screen, calls };
}

const MINE = { uds: '7', ude: '7', ope: 'me' };

describe('unread marks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A refusal is still an answer: the marks go to zero and both screens are told to refresh. After
  // a transport failure nobody is told.
  it.each<[string, unknown, { notice: number; talk: number }, string[]]>([
    [
      'NOTICENUM 0, TALKNUM 4',
      { result: '01', data: { NOTICENUM: 0, TALKNUM: 4 } },
      { notice: 0, talk: 4 },
      ['getnewf', 'getnewfa'],
    ],
    ['a refusal', { result: '02' }, { notice: 0, talk: 0 }, ['getnewf', 'getnewfa']],
    ['a transport failure', { network: true }, { notice: 0, talk: 0 }, []],
  ])('消 息 after %s', async (_n, reply, marks, sent) => {
    const { screen, calls } = await start<MemNew>('mem-new', { 'appuser/notice': reply }, MINE);
    await run();
    expect({ notice: screen.noticeMark.value, talk: screen.talkMark.value }).toEqual(marks);
    expect(calls()).toEqual(sent);
  });

  it('a refused notice hides the system mark shown before, and keeps the chat mark', async () => {
    const { screen, p } = await start<MemNew>('mem-new', {
      'appuser/notice': { result: '01', data: { NOTICENUM: 3, TALKNUM: 2 } },
    });
    p.http.reply('appuser/notice', { result: '02' });
    // A second read by hand after the first had set both marks. The refusal clears the system mark
    // 3 but leaves the chat mark at 2.
    await screen.getnotice();
    expect({ notice: screen.noticeMark.value, talk: screen.talkMark.value }).toEqual({ notice: 0, talk: 2 });
  });

  it('@我的 and 打赏我的 ask for the counters after their list answered, not after a failure', async () => {
    // No reply is scripted, so the list comes back empty; an empty list counts as answered and the
    // counters are requested.
    const ok = await start<Hitcomb>('hitcomb', {}, MINE);
    expect(ok.calls()).toEqual(['getnewf', 'getnewfa']);
    const failed = await start<Hitmoney>(
      'hitmoney',
      { 'appuser/rewardpeopleofuser': { network: true } },
      MINE,
    );
    expect(failed.calls()).toEqual([]);
    expect(failed.screen.none.value).toBe(true);
  });
});

/**
 * The ids of comment, author and post all differ, so a swapped field shows up in the request. The
 * name holds markup to test escaping.
 */
const COMMENT: MyComment = {
  ID: 31,
  USER_ID: 9,
  VIDEO_ID: 21,
  USERNAME: '<i>小雨</i>',
  PHOTO: '',
  CREATETIME: 0,
  CONTENT: '好听',
};

describe('@我的', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a reply goes to the author on their post with the bold prefix and escaped scripts; a refusal keeps it', async () => {
    const { screen, p } = await start<Hitcomb>('hitcomb', {
      'appuser/amycomment': { result: '01', data: [COMMENT] },
    });
    screen.reply(COMMENT);
    // One character, below the minimum of two, so subcom stops with a toast and no request goes
    // out.
    screen.typed('x');
    await screen.subcom();
    expect(p.dialogs.toasts()).toContain('评论内容不能少于2个字符');
    expect(p.http.sent('appshare/comment')).toHaveLength(0);
    p.http.reply('appshare/comment', { result: '02' });
    screen.typed('<script>谢谢</script>');
    await screen.subcom();
    // ID is the post, 21, and not the comment, 31; AUSER_ID is the comment's author and USER_ID
    // the signed-in user. The name and the text are escaped separately, while the bold tag around
    // the name stays real markup.
    expect(p.http.sent('appshare/comment')[0]?.fields).toEqual({
      ID: '21',
      AUSER_ID: '9',
      USER_ID: '7',
      CONTENT: '回复@<b>&lt;i&gt;小雨&lt;/i&gt;</b>:&lt;script&gt;谢谢&lt;/script&gt;',
    });
    expect(p.dialogs.toasts()).toContain('回复失败');
    // The field keeps the text as typed, not the escaped form, so sending it again does not escape
    // it twice.
    expect(screen.input.value).toBe('<script>谢谢</script>');
    p.http.reply('appshare/comment', { result: '01' });
    await screen.subcom();
    expect(screen.input.value).toBe('');
    expect(screen.target).toBeNull();
    // One read on opening and one after the accepted reply; the refused attempt did not reload the
    // list.
    expect(p.http.sent('appuser/amycomment')).toHaveLength(2);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('回复 is taken once per 3000 ms after a taken tap; every tap starts its own timer', async () => {
    const { screen } = await start<Hitcomb>('hitcomb', {});
    const other = { ...COMMENT, USER_ID: 10, VIDEO_ID: 22 };
    screen.reply(COMMENT);
    await run(2000);
    // At 2000 ms the guard still holds, so this tap does not replace the target. It does not
    // extend the wait either: the tap at 3000 ms is taken.
    screen.reply(other);
    expect(screen.target?.author).toBe(9);
    await run(1000);
    // The first tap's timer ran out and cleared the guard.
    screen.reply(other);
    expect(screen.target?.author).toBe(10);
  });

  it('删除 asks first; only a taken delete reads the list again', async () => {
    const { screen, p } = await start<Hitcomb>('hitcomb', {
      'appuser/amycomment': { result: '01', data: [COMMENT] },
    });
    // The promise stays open until a button is pressed, so it is kept and awaited after the press;
    // awaiting it here would never finish.
    const cancelled = screen.del(COMMENT);
    expect(p.dialogs.last('confirm')).toMatchObject({
      text: '确认删除？',
      title: '提示',
      buttons: ['确 定', '取 消'],
    });
    p.dialogs.press(1);
    await cancelled;
    expect(p.http.sent('appuser/delcomment')).toHaveLength(0);
    p.http.reply('appuser/delcomment', { result: '05', msg: '只能删除自己的评论' });
    const refused = screen.del(COMMENT);
    p.dialogs.press(0);
    await refused;
    expect(p.http.sent('appuser/delcomment')[0]?.fields).toEqual({ ID: '31', USER_ID: '7' });
    // Still the single read from opening: neither the cancelled nor the refused delete reloaded
    // the list.
    expect(p.http.sent('appuser/amycomment')).toHaveLength(1);
    expect(screen.items.value).toHaveLength(1);
    p.http.reply('appuser/delcomment', { result: '01' });
    const taken = screen.del(COMMENT);
    p.dialogs.press(0);
    await taken;
    // The whole toast list is compared, so the cancelled and refused attempts are shown to have
    // raised no toast.
    expect(p.dialogs.toasts()).toEqual(['删除成功']);
    expect(p.http.sent('appuser/amycomment')).toHaveLength(2);
  });
});

describe('系统消息 with a store invitation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Shared by the invitation test, which adds INVITE_STATE itself.
  const INVITE = { STYLE: 1, CREATETIME: '2026-03-15 12:00:00', MSG: '<p>邀请您</p>', INVITE_ID: 3 };

  it('answers it, says what was done and reads the list again; a refusal keeps the list', async () => {
    const { screen, p } = await start<MemSys>('mem-sys', {
      'appmsg/list': { result: '01', data: [{ ...INVITE, INVITE_STATE: 0 }] },
      'appjigou/invitation': { result: '01', msg: '已加入加盟店' },
    });
    const [m] = screen.items.value;
    // Fails early on an empty list and narrows the type, so the calls below can take m directly.
    if (!m) throw new Error('no message');
    expect(m).toMatchObject({ INVITE_ID: 3, INVITE_STATE: 0 });
    await screen.answer(m, true);
    // The invitation is named by its INVITE_ID, 3, and the boolean travels as "1" or "0".
    expect(p.http.sent('appjigou/invitation')[0]?.fields).toEqual({ USER_ID: '7', ID: '3', ACCEPT: '1' });
    expect(p.dialogs.toasts()).toEqual(['已加入加盟店']);
    expect(p.http.sent('appmsg/list')).toHaveLength(2);

    p.http.reply('appjigou/invitation', { result: '05', msg: '该邀请已处理' });
    await screen.answer(m, false);
    expect(p.http.sent('appjigou/invitation')[1]?.fields.ACCEPT).toBe('0');
    expect(p.dialogs.toasts().at(-1)).toBe('该邀请已处理');
    p.http.on('appjigou/invitation', { network: true });
    await screen.answer(m, false);
    expect(p.dialogs.toasts().at(-1)).toBe('网络连接失败');
    // There were two reads after the accepted answer, so the refusal and the network failure
    // together account for just one more.
    expect(p.http.sent('appmsg/list')).toHaveLength(3);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('reads a message without an invitation as none', async () => {
    const { screen } = await start<MemSys>('mem-sys', {
      'appmsg/list': { result: '01', data: [{ STYLE: 1, CREATETIME: '2026-03-15', MSG: '<p>通知</p>' }] },
    });
    // A missing INVITE_ID is read as 0, so code that tests for an invitation can compare numbers
    // and need not handle undefined.
    expect(screen.items.value[0]?.INVITE_ID).toBe(0);
  });
});

describe('message centre rules', () => {
  // An empty name gets the anonymous label, ten characters are cut to eight, and a short name
  // passes unchanged.
  it.each<[string, string]>([
    ['', '匿名'],
    ['一二三四五六七八九十', '一二三四五六七八'],
    ['小雨', '小雨'],
  ])('rewarder %j shows %j', (name, shown) => {
    expect(rewarderName(name)).toBe(shown);
  });

  // The limit itself still shows one decimal; just above it the exact amount gives way to "1000+".
  // Whole amounts, zero included, keep their ".0".
  it.each<[number, string]>([
    [1000, '1000.0'],
    [1000.01, '1000+'],
    [12.34, '12.3'],
    [0, '0.0'],
  ])('a share with rewards %d shows %s', (money, shown) => {
    expect(shareRewards(money)).toBe(shown);
  });

  it('an order of 4 lessons at 150 totals 600', () => {
    expect(orderTotal({ MONEY: 150, NUMBER: 4 })).toBe(600);
    // In binary floating point 0.1 * 3 is 0.30000000000000004, so this exact comparison passes
    // only if the total is rounded.
    expect(orderTotal({ MONEY: 0.1, NUMBER: 3 })).toBe(0.3);
  });
});

describe('user home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Chosen to reach the edge cases: a name of ten characters, an empty signature, and a followed
  // person who is the viewer. STATUS 1 means the viewer already follows this home's owner.
  const REPLIES = {
    'appuser/userinfo': {
      result: '01',
      data: { USERNAME: '一二三四五六七八九十', SIGNATRUE: '', FANSNUM: 1 },
    },
    'appshare/uservideo': {
      result: '01',
      data: [{ ID: 5, USER_ID: 9, TITLE: '小星星变奏', PHOTO: 'c.jpg' }],
    },
    'appuser/interestlist': { result: '01', data: [{ USER_ID: 7, USERNAME: '我' }] },
    'appuser/intereststatus': { result: '01', STATUS: 1 },
  };

  it('opened on 拜师 (tyo 1) lists followed users first; a person re-targets it, starting with videos', async () => {
    // tyo "1" selects the follows tab in place of the default videos, and that list is asked for
    // with a page size of 1000.
    const { screen, p } = await start<User>('user', REPLIES, { uds: '9', ude: '9', ope: 'me', tyo: '1' });
    expect(screen.tab.value).toBe('follows');
    expect(screen.list.value.tab).toBe('follows');
    expect(p.http.sent('appuser/interestlist')[0]?.fields).toMatchObject({ USER_ID: '9', showCount: '1000' });
    expect(screen.followShown.value).toBe(true);
    expect(screen.following.value).toBe(true);
    const rec = screen.record.value;
    // The title uses the full name while the name line is cut to six characters, and the empty
    // signature is replaced by a stock sentence.
    expect(rec && header(rec, false)).toEqual({
      title: '一二三四五六七八九十的主页',
      name: '一二三四五六',
      signature: '他(她)好像忘了签名了',
    });
    // Re-targeted to the viewer's own home: videos first, no follow button.
    screen.openPerson({ USER_ID: 7, USERNAME: '我', PHOTO: '', FANSNUM: 0 });
    // Checked before the clock moves: the old person's content is hidden at once, so it is not
    // seen under the new one while that record loads.
    expect(screen.contentShown.value).toBe(false);
    await run();
    expect(screen.tab.value).toBe('videos');
    expect(p.http.sent('appshare/uservideo').at(-1)?.fields.USER_ID).toBe('7');
    expect(screen.followShown.value).toBe(false);
    expect(screen.isOwn()).toBe(true);
    // One request, from the first home. On the viewer's own home there is nothing to follow, so
    // the status is not asked for.
    expect(p.http.sent('appuser/intereststatus')).toHaveLength(1);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('the followers list asks for 10 and then has the counters read; a failed list shows its empty text', async () => {
    const { screen, p, calls } = await start<User>(
      'user',
      { ...REPLIES, 'appuser/fanslist': { network: true } },
      {
        uds: '9',
      },
    );
    screen.showTab('fans');
    await run();
    expect(p.http.sent('appuser/fanslist')[0]?.fields).toMatchObject({ showCount: '10', currentPage: '1' });
    expect(screen.none.value).toBe(true);
    // The list failed in transport, so no counter refresh was sent; the empty text is shown all
    // the same.
    expect(calls()).toEqual([]);
    // Now the server answers, though with a refusal, and that is enough for both probes to be
    // told.
    p.http.reply('appuser/fanslist', { result: '02' });
    screen.showTab('fans');
    await run();
    expect(calls()).toEqual(['getnewf', 'getnewfa']);
  });

  it('a failed user record leaves the content hidden and reads no list', async () => {
    const { screen, p } = await start<User>(
      'user',
      { ...REPLIES, 'appuser/userinfo': { network: true } },
      { uds: '9' },
    );
    expect(screen.contentShown.value).toBe(false);
    // The list read depends on the record, so a failed record stops the chain; the waiting
    // indicator must still be closed on that path.
    expect(p.http.sent('appshare/uservideo')).toHaveLength(0);
    expect(p.dialogs.waiting).toBe(false);
  });

  it('two quick taps on a cover open the post once, with ope handed on', async () => {
    const { screen, p, nav } = await start<User>('user', REPLIES, { uds: '9', ope: 'me' });
    const list = screen.list.value;
    // The list is tagged with its tab, and checking the tag is what lets the first item be typed
    // as a video.
    const video = list.tab === 'videos' ? list.items[0] : undefined;
    if (!video) throw new Error('no video');
    screen.openVideo(video);
    screen.openVideo(video);
    // The post opens 350 ms after the first tap, so at 349 it must still be hidden.
    await run(349);
    expect(p.surface.isShown('share-info')).toBe(false);
    await run(1);
    // Old content is cleared before the new title data arrives, and this order is part of the
    // contract. A single pair of calls shows the second tap was dropped. Here ids is the post, uds
    // its author, and ope comes from this screen's own parameters.
    expect(nav.controller<Probe>('share-info')?.calls).toEqual([
      'clearplv',
      `setTit ${JSON.stringify({ ids: 5, uds: 9, nms: '小星星变奏', ope: 'me' })}`,
    ]);
    expect(p.surface.lastShow('share-info')).toMatchObject({ animation: 'pop-in', duration: 300 });
  });

  it('the follow toggle: 拜师成功 then 取消成功; a refusal says why and keeps the button', async () => {
    // Starts from STATUS 0, not following, so the first toggle must be a follow.
    const { screen, p } = await start<User>(
      'user',
      { ...REPLIES, 'appuser/intereststatus': { result: '01', STATUS: 0 } },
      {
        uds: '9',
      },
    );
    p.http.reply('appuser/interest', { result: '01' });
    await screen.follow();
    expect(screen.following.value).toBe(true);
    // The reply decides the direction: "01" turned following on, "06" turns it off. Any other
    // result, such as "05" below, leaves the state alone and shows the server's msg.
    p.http.reply('appuser/interest', { result: '06' });
    await screen.follow();
    expect(screen.following.value).toBe(false);
    p.http.reply('appuser/interest', { result: '05', msg: '不能拜自己为师' });
    await screen.follow();
    expect(screen.following.value).toBe(false);
    expect(p.dialogs.toasts()).toEqual(['拜师成功', '取消成功', '不能拜自己为师']);
    // ID is the owner of the home being viewed and USER_ID the signed-in viewer; swapping them
    // would reverse who follows whom.
    expect(p.http.sent('appuser/interest')[0]?.fields).toEqual({ ID: '9', USER_ID: '7' });
  });
});
