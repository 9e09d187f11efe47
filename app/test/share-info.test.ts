/*
 * Exercises the post detail controller: loading a post, then following, rewarding, commenting and
 * linking out from it. openPost boots an app with scripted replies and preloads the screen without
 * showing it; calling setTit starts the load. That load is a sequential chain of info, stream
 * query, follow state, rewards and comments, and many tests fail, delay or replace one link to see
 * where it stops. Others move to a second post while work for the first is pending, and check that
 * old replies leave the new post alone. Fake timers decide when delayed replies land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginRecord } from '../src/core/login-record';
import { writeLogin } from '../src/core/login-record';
import type { Scripted } from '../src/platform/testing';
import { screens } from '../src/screens';
import { PHONE_GATE, type ShareInfo } from '../src/square/share-info/controller';
import { boot, fakeComment, fakeUser, run, settled, testConfig, testScreen } from './harness';

const userScreen = testScreen({
  id: 'user',
  kind: 'ordinary',
  commands: ['hisd'],
  events: [],
  create: () => ({ hisd: (_id: string) => {} }),
  View: () => null,
});
/**
 * The stub takes the place of the real user screen, so tests can open it, ask whether it exists
 * and spy on hisd without running that screen's own code.
 */
const registry = { ...screens, user: { load: async () => ({ default: userScreen }) } };

const INFO = {
  result: '01',
  data: {
    TITLE: '小星星',
    USER_ID: 3,
    USERNAME: '张老师的学生们',
    LEVEL: 2,
    CREATETIME: 0,
    CONTENT: '<p>hi</p>',
    CLICKNUM: 12,
    VID: 'v9',
    PHOTO: 'http://cover.test/v9.jpg',
  },
};
/**
 * The stream query is addressed by a full URL whose Base64 part holds the post's VID as fid. INFO
 * carries VID v9, so this constant matches it; a test that uses another VID has to build and
 * script its own address.
 */
const STREAM = `${testConfig.videoQueryHost}${btoa('servicetype=1&uid=1000001&fid=v9')}`;

type Script = Partial<Record<string, Scripted>>;

/**
 * Replies are registered before the screen is created, and a step missing from script falls back
 * to a successful reply, so a case names just the step it bends. way goes into the web store as
 * the verified phone; passing an empty string leaves it unset, which the phone gate test needs.
 */
async function openPost(login: LoginRecord | null = null, script: Script = {}, way = '13800000001') {
  const s = boot({ login, registry });
  const h = s.p.http;
  h.on('appshare/info', script.info ?? { reply: INFO });
  h.on(
    STREAM,
    script.stream ?? {
      reply: { gcids: [{ usecomcdnflag: 0, urllist: ['http://h:9/vcloud/stream/v9.mp4'] }] },
    },
  );
  h.on('appuser/intereststatus', script.status ?? { reply: { result: '01', STATUS: 1 } });
  h.on(
    'appshare/rewardlist',
    script.rewards ?? { reply: { result: '01', data: [{ OF_USER: 8, PHOTO: '' }], MONEY: 5, INTEGRAL: 30 } },
  );
  h.on(
    'appshare/commentlist',
    script.comments ?? { reply: { result: '01', data: [{ USER_ID: 8, USERNAME: '张三', CONTENT: '好' }] } },
  );
  if (way) s.p.stores.web.setItem('way', way);
  await s.nav.preload('share-info');
  const screen = s.nav.controller<ShareInfo>('share-info');
  if (!screen) throw new Error('no share-info');
  return { ...s, screen };
}

/**
 * The stream query is the one endpoint given as an absolute address; folding it to a short name
 * lets tests compare whole request sequences.
 */
const order = (p: Awaited<ReturnType<typeof openPost>>['p']) =>
  p.http.requests.map((r) => (r.endpoint.startsWith('http') ? 'stream' : r.endpoint));

describe('share-info load chain', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a guest: USER_ID 0, the chain in order with the stream query awaited inside step 1', async () => {
    const { screen, p } = await openPost(null, {
      stream: { reply: { gcids: [{ usecomcdnflag: 0, urllist: ['http://h:9/a.mp4'] }] }, delay: 800 },
    });
    // Not awaited yet, because the stream reply needs 800 ms of fake time and an await here would
    // block before run could advance the clock. At 799 ms just two requests are out; the last
    // millisecond releases the remaining three.
    const chain = screen.setTit({ ids: 21, uds: 3, nms: '张老师' });
    await run(799);
    expect(order(p)).toEqual(['appshare/info', 'stream']);
    await run(1);
    await chain;
    expect(order(p)).toEqual([
      'appshare/info',
      'stream',
      'appuser/intereststatus',
      'appshare/rewardlist',
      'appshare/commentlist',
    ]);
    // A guest's user id goes out as 0, and numbers are sent as strings. The follow query puts the
    // owner's id 3 in ID, whereas info and rewards put the post's id 21 there.
    expect(p.http.sent('appshare/info')[0]?.fields).toEqual({ ID: '21', USER_ID: '0' });
    expect(p.http.sent('appuser/intereststatus')[0]?.fields).toEqual({ ID: '3', USER_ID: '0' });
    expect(p.http.sent('appshare/rewardlist')[0]?.fields).toEqual({ ID: '21', TYPE: '1' });
    expect(p.http.sent('appshare/commentlist')[0]?.method).toBe('GET');
    expect(screen.title.value).toBe('小星星');
    expect(screen.followShown.value).toBe(true);
    expect(screen.following.value).toBe(true);
    // count is the number of reward rows, 1 here, while money and integral come from MONEY and
    // INTEGRAL beside the list.
    expect(screen.rewards.value).toEqual({ count: 1, money: 5, integral: 30 });
    expect(screen.comments.value).toHaveLength(1);
    expect(screen.contentShown.value).toBe(true);
    // The player does not get the address as it stands in the reply: a path made of 1000001, the
    // uid used in the query, and 1 is put in front of a.mp4.
    expect(p.video.elements[0]?.src).toBe('http://h:9/1000001/1/a.mp4');
    expect(p.video.elements[0]?.poster).toBe('http://cover.test/v9.jpg');
  });

  // The columns are the case name, the bent step, the requests expected and whether the post ends
  // up shown. Info has to be accepted. A failed stream query or a refused follow state is
  // tolerated, but an unreachable follow state or reward list ends the chain before the post is
  // shown. Comments come last, so losing them still shows the post.
  it.each<[string, Script, string[], boolean]>([
    [
      'info refused: nothing shown, chain stops',
      { info: { reply: { result: '03', msg: 'x' } } },
      ['appshare/info'],
      false,
    ],
    ['info unreachable: chain stops', { info: { network: true } }, ['appshare/info'], false],
    [
      'stream query fails: the chain goes on',
      { stream: { text: 'oops' } },
      ['appshare/info', 'stream', 'appuser/intereststatus', 'appshare/rewardlist', 'appshare/commentlist'],
      true,
    ],
    [
      'follow state refused: goes on',
      { status: { reply: { result: '02' } } },
      ['appshare/info', 'stream', 'appuser/intereststatus', 'appshare/rewardlist', 'appshare/commentlist'],
      true,
    ],
    [
      'follow state unreachable: stops',
      { status: { network: true } },
      ['appshare/info', 'stream', 'appuser/intereststatus'],
      false,
    ],
    [
      'rewards unreachable: stops',
      { rewards: { network: true } },
      ['appshare/info', 'stream', 'appuser/intereststatus', 'appshare/rewardlist'],
      false,
    ],
    [
      'comments unreachable: post shown with 暂无评论',
      { comments: { network: true } },
      ['appshare/info', 'stream', 'appuser/intereststatus', 'appshare/rewardlist', 'appshare/commentlist'],
      true,
    ],
  ])('%s', async (_n, script, sent, shown) => {
    const { screen, p } = await openPost(fakeUser(), script);
    // The waiting dialog is opened beforehand so that each case proves the chain closes it, also
    // when it stops early. settled further expects that no timer is left behind.
    p.dialogs.showWaiting();
    await screen.setTit({ ids: 21, uds: 3 });
    expect(order(p)).toEqual(sent);
    expect(screen.contentShown.value).toBe(shown);
    if (shown && script.comments) expect(screen.noComments.value).toBe(true);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('refused rewards show 0, 0 and 0 and an empty strip; getmo reloads rewards, then comments', async () => {
    const { screen, p, nav } = await openPost(fakeUser(), { rewards: { reply: { result: '02' } } });
    await screen.setTit({ ids: 21, uds: 3 });
    expect(screen.rewards.value).toEqual({ count: 0, money: 0, integral: 0 });
    expect(screen.rewarders.value).toEqual([]);
    // The count taken here cuts off the first load, so the slice shows what getmo alone sends: no
    // info, stream or follow request.
    const before = p.http.requests.length;
    nav.send('share-info', 'getmo');
    await run(0);
    expect(order(p).slice(before)).toEqual(['appshare/rewardlist', 'appshare/commentlist']);
  });

  it('a newer setTit wins over the replies of an earlier, slower chain', async () => {
    const { screen, p } = await openPost(fakeUser());
    // Post 1 gets its info after 500 ms and post 2 after 10 ms, so the older reply lands last. The
    // single follow request below shows that the first chain ended at its info reply instead of
    // running on.
    p.http.on('appshare/info', (f) => ({
      reply: { ...INFO, data: { ...INFO.data, TITLE: `post ${f.ID}` } },
      delay: f.ID === '1' ? 500 : 10,
    }));
    void screen.setTit({ ids: 1, uds: 3 });
    void screen.setTit({ ids: 2, uds: 3 });
    await run(600);
    expect(screen.title.value).toBe('post 2');
    expect(p.http.sent('appuser/intereststatus')).toHaveLength(1);
  });

  it.each<[string, Scripted]>([
    [
      'answers late',
      { reply: { gcids: [{ usecomcdnflag: 0, urllist: ['http://h:9/old.mp4'] }] }, delay: 500 },
    ],
    ['fails late', { text: 'oops', delay: 500 }],
  ])('the stream query of an earlier post that %s gives the shown post nothing', async (_n, late) => {
    const { screen, p } = await openPost(fakeUser());
    // The posts need stream addresses of their own here, so that post 1 can be late while post 2
    // answers at once. VID is derived from the requested ID, giving v1, v2 and v3.
    const vidOf = (id: string) =>
      `${testConfig.videoQueryHost}${btoa(`servicetype=1&uid=1000001&fid=v${id}`)}`;
    p.http.on('appshare/info', (f) => ({ reply: { ...INFO, data: { ...INFO.data, VID: `v${f.ID}` } } }));
    p.http.on(vidOf('1'), late);
    p.http.on(vidOf('2'), { reply: { gcids: [{ usecomcdnflag: 0, urllist: ['http://h:9/new.mp4'] }] } });
    void screen.setTit({ ids: 1, uds: 3 });
    // By now post 1 has its info and has sent its query, whose reply is due 500 ms after that.
    // Post 2 then loads fully, and the 600 ms below go past the late reply. One source and no
    // toast mean that neither the old address nor the old failure reached post 2.
    await run(100);
    await screen.setTit({ ids: 2, uds: 3 });
    await run(600);
    const el = p.video.elements[0];
    expect(el?.sources.map((x) => x.src)).toEqual(['http://h:9/1000001/1/new.mp4']);
    expect(p.dialogs.toasts()).toEqual([]);
    // Leaving the post while its query runs leaves the element as it was, too.
    p.http.on(vidOf('3'), late);
    void screen.setTit({ ids: 3, uds: 3 });
    await run(100);
    screen.back();
    await run(600);
    expect(el?.sources).toHaveLength(1);
    expect(p.dialogs.toasts()).toEqual([]);
  });

  it.each<[string, Scripted]>([
    ['fails', { text: 'oops' }],
    ['has no rendition', { reply: { gcids: [] } }],
  ])('a next post whose stream query %s shows no video or poster of the previous one', async (_n, next) => {
    const { screen, p } = await openPost(fakeUser());
    await screen.setTit({ ids: 21, uds: 3 });
    const el = p.video.elements[0];
    el?.play();
    expect(el?.src).toContain('v9.mp4');
    expect(el?.poster).toBe('http://cover.test/v9.jpg');
    // INFO answers any ID with VID v9, so post 22 asks the very address post 21 used, and
    // scripting STREAM again changes the outcome for the second post alone. Both posts share one
    // video element, which is why its source, poster and playback have to be cleared and not
    // merely left unset.
    p.http.on(STREAM, next);
    await screen.setTit({ ids: 22, uds: 3 });
    expect(el?.src).toBe('');
    expect(el?.poster).toBeNull();
    expect(el?.playing).toBe(false);
  });

  it('the practice tools start over with the next post', async () => {
    const { screen, p } = await openPost(fakeUser());
    await screen.setTit({ ids: 21, uds: 3 });
    const el = p.video.elements[0];
    if (!el) throw new Error('no element');
    const tools = screen.player.practice;
    // Speed, mirror and both marks are changed before the post changes, so that each reset below
    // has something to undo. frameWatchers at 0 means that no frame callback of the old post is
    // left on the element, which the next post reuses.
    el.play();
    tools.setSpeed(1.25);
    tools.toggleMirror();
    el.frame(1);
    tools.setA();
    el.frame(2);
    tools.setB();
    await screen.setTit({ ids: 22, uds: 3 });
    expect([tools.speed.value, tools.a.value, tools.b.value, tools.mirrored.value]).toEqual([
      1,
      null,
      null,
      false,
    ]);
    expect([el.playbackRate, el.mirrored, el.frameWatchers]).toEqual([1, false, 0]);
    expect(tools.ready.value).toBe(true);
  });

  it('the owner sees no follow button; back hides and clears the screen and pauses the video', async () => {
    // The login's id 3 equals the id of the post's owner, which is what hides the follow button.
    const { screen, p, nav } = await openPost(fakeUser({ USER_ID: 3 }));
    await screen.setTit({ ids: 21, uds: 3 });
    expect(screen.followShown.value).toBe(false);
    // The screen is merely preloaded so far; it is shown first so that the back key has a visible
    // screen to close.
    nav.show('share-info', 'pop-in', 200);
    const el = p.video.elements[0];
    el?.play();
    nav.backKey();
    expect(p.surface.isShown('share-info')).toBe(false);
    expect(screen.contentShown.value).toBe(false);
    expect(screen.title.value).toBe('');
    expect(el?.playing).toBe(false);
  });

  it('setTit closes an open user home unless it came from one (ope)', async () => {
    const { screen, nav } = await openPost(fakeUser());
    await nav.open('user');
    // The call with ope has to come first, because the one without it removes the screen that both
    // assertions look at.
    await screen.setTit({ ids: 21, uds: 3, ope: '1' });
    expect(nav.exists('user')).toBe(true);
    await screen.setTit({ ids: 21, uds: 3 });
    expect(nav.exists('user')).toBe(false);
  });
});

describe('share-info actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a guest gets the login prompt from follow, reward, the box and send', async () => {
    const { screen, p } = await openPost(null);
    await screen.setTit({ ids: 21, uds: 3 });
    await screen.follow();
    screen.reward();
    screen.focusBox();
    // Two characters satisfy the minimum length, so the prompt from subcom is due to the missing
    // login and not to the text. Four calls then give exactly four prompts, and neither write
    // request goes out.
    screen.commentText.value = '好听';
    await screen.subcom();
    expect(p.dialogs.log.filter((d) => d.title === '请先登录')).toHaveLength(4);
    expect(p.http.sent('appuser/interest')).toHaveLength(0);
    expect(p.http.sent('appshare/comment')).toHaveLength(0);
    expect(p.dialogs.waiting).toBe(false);
  });

  it('without a verified phone the box loses the focus and the gate offers bindtel', async () => {
    const { screen, p, nav } = await openPost(fakeUser(), {}, '');
    await screen.setTit({ ids: 21, uds: 3 });
    const opened: string[] = [];
    // open is swapped for a recorder, so the test sees which screen the gate asks for without
    // loading it.
    nav.open = async (id: string) => {
      opened.push(id);
      return false;
    };
    screen.focusBox();
    await run(500);
    // The exact count pins that the focus is taken away repeatedly within these 500 ms and not
    // just once.
    expect(p.keyboard.blurs).toBe(3);
    expect(p.dialogs.last('confirm')).toMatchObject({
      text: PHONE_GATE,
      title: undefined,
      buttons: ['确 定', '取 消'],
    });
    p.dialogs.press(0);
    await run(0);
    expect(opened).toEqual(['bindtel']);
  });

  it('replies carry the bold prefix and AUSER_ID; the next comment is plain; scripts are neutralised', async () => {
    const { screen, p } = await openPost(fakeUser());
    p.http.reply('appshare/comment', { result: '01' });
    await screen.setTit({ ids: 21, uds: 3 });
    // One character is below the minimum of 2, so this attempt stops at a toast and never becomes
    // a request. That is why sent[0] below is already the reply.
    screen.commentText.value = '一';
    await screen.subcom();
    expect(p.dialogs.last('toast')?.text).toBe('评论内容不能少于2个字符');
    screen.replyTo(fakeComment({ USER_ID: 8, USERNAME: '张三' }));
    expect(screen.placeholder.value).toBe('@张三');
    expect(screen.boxFocus.asked.value).toBe(1); // the box takes the focus, again 150 ms later
    await run(150);
    expect(screen.boxFocus.asked.value).toBe(2);
    screen.commentText.value = '谢谢<script>x</script>';
    await screen.subcom();
    screen.commentText.value = '再来';
    await screen.subcom();
    // The bold tag of the prefix survives while the typed angle brackets arrive as entities, so
    // escaping applies to the user's text and not to the prefix. AUSER_ID 8 goes with the first
    // comment alone: an accepted comment drops the target, and the next one carries an empty
    // AUSER_ID.
    const sent = p.http.sent('appshare/comment').map((r) => r.fields);
    expect(sent[0]).toEqual({
      ID: '21',
      AUSER_ID: '8',
      USER_ID: '7',
      CONTENT: '回复@<b>张三</b>:谢谢&lt;script&gt;x&lt;/script&gt;',
    });
    expect(sent[1]).toMatchObject({ AUSER_ID: '', CONTENT: '再来' });
    expect(p.dialogs.toasts().filter((t) => t === '已奖励20积分')).toHaveLength(2);
    expect(screen.commentText.value).toBe('');
    // One list comes from loading the post, and one reload follows each of the two accepted
    // comments.
    expect(p.http.sent('appshare/commentlist')).toHaveLength(3);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a refused comment says 评论失败 and keeps the text', async () => {
    const { screen, p } = await openPost(fakeUser());
    p.http.reply('appshare/comment', { result: '02', msg: 'x' });
    await screen.setTit({ ids: 21, uds: 3 });
    screen.commentText.value = '好听';
    await screen.subcom();
    // The toast is a fixed text; the server's msg, x, is not shown. The box keeps its content so
    // that the user can send it again.
    expect(p.dialogs.last('toast')).toMatchObject({ text: '评论失败', position: 'center' });
    expect(screen.commentText.value).toBe('好听');
    expect(p.dialogs.waiting).toBe(false);
  });

  it('follow twice: 拜师成功 then 取消成功; a refusal shows its msg and keeps the button', async () => {
    const { screen, p } = await openPost(fakeUser(), { status: { reply: { result: '01', STATUS: 0 } } });
    await screen.setTit({ ids: 21, uds: 3 });
    // The same endpoint follows and unfollows, and the result code tells which of the two
    // happened: 01 sets following and 06 clears it. The 04 further down changes nothing and shows
    // the server's msg, whereas the msg of the 06 reply is replaced by 取消成功.
    p.http.reply('appuser/interest', { result: '01' });
    await screen.follow();
    expect(screen.following.value).toBe(true);
    p.http.reply('appuser/interest', { result: '06', msg: '已取消拜师' });
    await screen.follow();
    expect(screen.following.value).toBe(false);
    p.http.reply('appuser/interest', { result: '04', msg: '请重新登录' });
    await screen.follow();
    expect(screen.following.value).toBe(false);
    expect(p.dialogs.toasts()).toEqual(['拜师成功', '取消成功', '请重新登录']);
    expect(p.http.sent('appuser/interest')[0]?.fields).toEqual({ ID: '3', USER_ID: '7' });
    expect(p.dialogs.waiting).toBe(false);
  });

  it.each([
    ['already follows: the button is put right and nothing is toggled', 1, 0, true],
    ['does not follow yet: the tap goes on and follows', 0, 1, true],
  ])('a guest who signs in from the post, %s', async (_n, status, toggles, following) => {
    const { screen, p } = await openPost(null);
    await screen.setTit({ ids: 21, uds: 3 });
    // The login is written after the guest load, so the follow state on screen was never asked for
    // this user. Because appuser/interest toggles, sending it for somebody who already follows
    // would undo the follow. follow therefore asks for the state again first, and STATUS 1 ends
    // the tap with no toggle sent.
    writeLogin(p.stores.persistent, fakeUser());
    p.http.reply('appuser/intereststatus', { result: '01', STATUS: status });
    p.http.reply('appuser/interest', { result: '01' });
    await screen.follow();
    expect(p.http.sent('appuser/interest')).toHaveLength(toggles);
    expect(screen.following.value).toBe(following);
    expect(p.dialogs.waiting).toBe(false);
  });

  it('the follow state and the reply target of one post do not carry over to the next', async () => {
    const { screen, p } = await openPost(fakeUser());
    await screen.setTit({ ids: 21, uds: 3 });
    expect(screen.following.value).toBe(true);
    screen.replyTo(fakeComment({ USER_ID: 8, USERNAME: '张三' }));
    // The refused follow state brings no value for post 22, so the false below has to come from a
    // reset on the change of post; otherwise the true of post 21 would remain.
    p.http.reply('appuser/intereststatus', { result: '02' });
    await screen.setTit({ ids: 22, uds: 4 });
    expect(screen.following.value).toBe(false);
    expect(screen.placeholder.value).toBe('');
    screen.commentText.value = '你好';
    await screen.subcom();
    expect(p.http.sent('appshare/comment')[0]?.fields).toMatchObject({ AUSER_ID: '', CONTENT: '你好' });
  });

  it('a follow or comment answered after the screen moved on leaves the shown post alone', async () => {
    const { screen, p } = await openPost(fakeUser(), { status: { reply: { result: '01', STATUS: 0 } } });
    // Both answers take 500 ms and the post changes after 100 ms, so they arrive while post 22 is
    // shown and a reply to user 9 has been started. The toasts still appear, since the actions did
    // succeed, but follow state, reply target and comment list now belong to post 22 and must not
    // move.
    p.http.on('appuser/interest', { reply: { result: '01' }, delay: 500 });
    p.http.on('appshare/comment', { reply: { result: '01' }, delay: 500 });
    await screen.setTit({ ids: 21, uds: 3 });
    void screen.follow();
    screen.commentText.value = '好听';
    void screen.subcom();
    await run(100);
    await screen.setTit({ ids: 22, uds: 4 });
    screen.replyTo(fakeComment({ USER_ID: 9, USERNAME: '李四' }));
    // Counted after post 22 has loaded its own comments, so any further request could come just
    // from the late answer.
    const comments = p.http.sent('appshare/commentlist').length;
    await run(500);
    expect(p.dialogs.toasts()).toEqual(['拜师成功', '已奖励20积分']);
    expect(screen.following.value).toBe(false);
    expect(screen.replyTarget).toBe(9);
    expect(screen.placeholder.value).toBe('@李四');
    expect(screen.commentText.value).toBe('');
    expect(p.http.sent('appshare/commentlist')).toHaveLength(comments);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('reward: own post is refused; the money-hidden account sees 积 分 and nothing happens', async () => {
    const own = await openPost(fakeUser({ USER_ID: 3 }));
    await own.screen.setTit({ ids: 21, uds: 3 });
    own.screen.reward();
    expect(own.p.dialogs.last('toast')).toMatchObject({ text: '不能给自己打赏', position: 'center' });
    const hidden = await openPost(fakeUser({ PHONE: testConfig.moneyHiddenPhone }));
    await hidden.screen.setTit({ ids: 21, uds: 3 });
    expect(hidden.screen.rewardLabel).toBe('积 分');
    hidden.screen.reward();
    // The log holds toasts and confirmations alike, so an empty one means the tap brings up no
    // dialog of any kind.
    expect(hidden.p.dialogs.log).toHaveLength(0);
    const other = await openPost(fakeUser());
    expect(other.screen.rewardLabel).toBe('打 赏');
    // Preloaded for a guest, then the money-hidden account signs in: the next post follows the new login.
    const later = await openPost(null);
    writeLogin(later.p.stores.persistent, fakeUser({ PHONE: testConfig.moneyHiddenPhone }));
    await later.screen.setTit({ ids: 21, uds: 3 });
    expect(later.screen.rewardLabel).toBe('积 分');
    // A guest on a post signs in as the money-hidden account through the gate: no reward opens.
    const guest = await openPost(null);
    await guest.screen.setTit({ ids: 21, uds: 3 });
    writeLogin(guest.p.stores.persistent, fakeUser({ PHONE: testConfig.moneyHiddenPhone }));
    const opened: string[] = [];
    guest.nav.open = async (id: string) => {
      opened.push(id);
      return false;
    };
    // setTit is not called again after the login changed, so the new label and the missing open
    // can come just from the tap itself reading the stored login.
    guest.screen.reward();
    expect(opened).toEqual([]);
    expect(guest.screen.rewardLabel).toBe('积 分');
  });

  it('user links: without ope they open user with the launch parameters; with ope they re-target it', async () => {
    const { screen, nav } = await openPost(fakeUser());
    const opened: [string, unknown][] = [];
    // Bound because it is called below as a plain function and would lose its this. The recorder
    // passes each call on, so the user stub really opens.
    const realOpen = nav.open.bind(nav);
    nav.open = async (id: string, params?: Record<string, string | number>) => {
      opened.push([id, params]);
      return realOpen(id, params);
    };
    await screen.setTit({ ids: 21, uds: 3, nms: '张老师' });
    screen.openUser(8);
    // uds stays the post's owner, 3, while ude is the user who was tapped, 8. dataId and ids both
    // carry the post id.
    expect(opened[0]).toEqual([
      'user',
      { dataId: 21, tits: '小星星', ids: 21, uds: 3, typ: 'sh', nms: '张老师', ude: 8 },
    ]);
    await run(0);
    // ope keeps the open user screen alive through setTit; without it there would be no controller
    // to fetch next. From here on a link calls hisd on that screen, and a link without an id falls
    // back to the owner, 3.
    await screen.setTit({ ids: 21, uds: 3, ope: '1' });
    const user = nav.controller<{ hisd: (id: string) => void }>('user');
    const hisd = vi.spyOn(user as { hisd: (id: string) => void }, 'hisd');
    screen.openUser();
    screen.openUser(8);
    await run(0);
    expect(hisd.mock.calls).toEqual([['3'], ['8']]);
  });

  it('the share popup opens and closes', async () => {
    const { screen } = await openPost(fakeUser());
    screen.openShare();
    expect(screen.sharePopup.value).toBe(true);
    // Nothing is awaited between this call and the check, so the popup has to close at once and
    // not when the share is done.
    screen.shareTo('qq');
    expect(screen.sharePopup.value).toBe(false);
  });
});
