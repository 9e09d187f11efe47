/*
 * Drives the course detail screen through the harness and checks what it requests, stores, plays,
 * opens and draws. A table of endpoints and replies is scripted into the fake HTTP layer, the app
 * is booted and the screen opened with launch parameters, and the first loads are let run. The
 * cases then call controller methods, or call the view parts as plain functions and search the
 * returned tree. Requests, dialogs, the video element and the stores are read back from the shared
 * platform object `p`. Replies have to be scripted before the screen opens, because it starts
 * loading at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassInfo } from '../src/classroom/class-info/controller';
import { Chapters, Comments, Footer, Received } from '../src/classroom/class-info/parts';
import { chapterVerdict } from '../src/classroom/class-info/rights';
import { CoinIcon } from '../src/classroom/icons';
import type { Chapter } from '../src/classroom/remote';
import { readLogin, writeLogin } from '../src/core/login-record';
import { base64 } from '../src/playback/stream';
import { CommentItem, CommentList, CommentText } from '../src/shared/comment-list';
import { CartIcon, GiftIcon } from '../src/shared/icons';
import { BASE, boot, fakeUser, run, settled, testConfig } from './harness';
import { byClass, byRole, findAll, textOf } from './vnodes';

/**
 * The query host has to begin with BASE: streamQuery names the endpoint without it, and the
 * scripted replies are matched by that shorter form.
 */
const config = { ...testConfig, videoQueryHost: `${BASE}vcloud/query/`, videoAccount: '1000001' };
/**
 * The query is base64 encoded into the path, so each VID has an endpoint of its own and one
 * chapter's stream can be failed or counted alone. The uid in it has to equal videoAccount in the
 * config above, or the scripted reply is not found.
 */
const streamQuery = (fid: string) => `vcloud/query/${base64(`servicetype=1&uid=1000001&fid=${fid}`)}`;
/**
 * The address listed here is not the one played. The path a/v.mp4 reaches the video element as
 * 1000001/1/a/v.mp4 on the same host, with the account from the config in front.
 */
const STREAM = { gcids: [{ definition: 1, usecomcdnflag: 0, urllist: ['http://cdn.test/a/v.mp4'] }] };

/**
 * Cases pick chapters by index, so the order matters: 0 is free with a video, 1 is paid with a
 * video, 2 is free but has no VID.
 */
const CHAPTERS: Chapter[] = [
  { VID: 'v1', TYPE: 0, PHOTO: 'uploadFiles/poster/1.svg', TITLE: '第1节', TIME: '05:00' },
  { VID: 'v2', TYPE: 1, PHOTO: 'uploadFiles/poster/2.svg', TITLE: '第2节', TIME: '06:00' },
  { VID: '', TYPE: 0, PHOTO: '', TITLE: '第3节', TIME: '' },
];

/**
 * Numbers are sent as numbers here, while the controller holds them as text: MONEY 12.5 is
 * expected as '12.50'. RIGHTS 0 means the viewer has not acquired the course.
 */
const INFO = {
  RIGHTS: 0,
  DISCOUNT: 99,
  TEACHER: '李老师',
  PHOTO: 'uploadFiles/course/11.svg',
  MONEY: 12.5,
  INTEGRAL: 300,
  CONTENT: '<p>简介 <a href="https://example.com/x">链接</a></p>',
  CLICKNUM: 88,
};

/**
 * The name and the id come back in the reply cases, as the prefix 回复@A: and as AUSER_ID '21'.
 */
const COMMENTS = [{ USERNAME: 'A', USER_ID: 21, LEVEL: 2, CREATETIME: 0, CONTENT: '很好', USERPHOTO: '' }];

/**
 * Maps an endpoint to a reply body, to the word 'network' for a request that fails, or to an
 * object with delay or hang that sets the timing.
 */
type Replies = Record<string, unknown>;

/**
 * The login refresh is refused by default, so a signed-in case keeps the record it was booted with
 * unless it scripts 'appuser/simpleinfo' itself.
 */
const defaults = (info: Record<string, unknown> = {}): Replies => ({
  'appclassroom/info': { result: '01', data: { ...INFO, ...info } },
  'appclassroom/videolist': { result: '01', data: CHAPTERS },
  'appclassroom/commentlist': { result: '01', data: COMMENTS },
  'appuser/simpleinfo': { result: '05', msg: 'no' },
  [streamQuery('v1')]: STREAM,
  [streamQuery('v2')]: STREAM,
});

/**
 * Can be called again in the middle of a case: an endpoint scripted anew answers with the new
 * reply, and endpoints left out of the table keep theirs.
 */
function script(p: ReturnType<typeof boot>['p'], replies: Replies) {
  for (const [endpoint, r] of Object.entries(replies)) {
    // The string is tested first because the `in` operator of the next branch throws on a string.
    // What is neither 'network' nor a timing object counts as a reply body.
    if (r === 'network') p.http.on(endpoint, { network: true });
    else if (r && typeof r === 'object' && ('delay' in r || 'hang' in r)) p.http.on(endpoint, r as never);
    else p.http.reply(endpoint, r);
  }
}

/**
 * Boots, scripts, opens and waits, in that order, and hands back the harness together with the
 * controller and the list of screens opened later on.
 */
async function open(
  options: { login?: ReturnType<typeof fakeUser> | null; typ?: string; replies?: Replies } = {},
) {
  const s = boot({ login: options.login ?? null, config });
  // Case replies replace a default by whole endpoint. Nothing is merged inside a reply, so a case
  // that changes one field of the detail has to spread INFO itself.
  script(s.p, { ...defaults(), ...options.replies });
  const params: Record<string, string> = { dataId: '11', tit: '巴赫无伴奏' };
  // The key is left out when typ is undefined, so that case really opens the screen without the
  // parameter.
  if (options.typ !== undefined) params.typ = options.typ;
  await s.nav.open('class-info', params);
  const screen = s.nav.controller<ClassInfo>('class-info') as ClassInfo;
  await run();
  // Wrapped after the detail screen is up, so its own opening is not in the list. The real open
  // still runs, which the pause case needs: the video stops because another screen truly opens.
  const opened: [string, unknown][] = [];
  const realOpen = s.nav.open.bind(s.nav);
  s.nav.open = async (id: string, p?: Record<string, string | number>) => {
    opened.push([id, p]);
    return realOpen(id, p);
  };
  return { ...s, screen, opened };
}

/**
 * Stream queries start with 'vcloud/' and drop out here, so an expected order lists application
 * requests alone.
 */
const endpoints = (s: { p: ReturnType<typeof boot>['p'] }) =>
  s.p.http.requests.map((r) => r.endpoint).filter((e) => e.startsWith('app'));

describe('course detail: loading', () => {
  // The fake clock has to be in place before the app boots, or delays set by the screen would run
  // on real time and run(ms) could not step through them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a guest loads info, chapters and comments in turn with USER_ID 0 and sees the content at the end', async () => {
    const s = boot({ config });
    // The 50 ms on the chapters hold the chain in its middle, so the state between the first reply
    // and the last can be looked at.
    script(s.p, {
      ...defaults(),
      'appclassroom/videolist': { reply: { result: '01', data: CHAPTERS }, delay: 50 },
    });
    await s.nav.open('class-info', { dataId: '11', tit: '巴赫无伴奏', typ: 'gk' });
    const screen = s.nav.controller<ClassInfo>('class-info') as ClassInfo;
    await run();
    // The first reply closes the waiting indicator; the content waits for the last one.
    expect(s.p.dialogs.waiting).toBe(false);
    // The detail has already arrived at this point. Showing the content now would let the page
    // grow under the reader as chapters and comments come in.
    expect(screen.contentShown.value).toBe(false);
    await run(50);
    expect(screen.contentShown.value).toBe(true);
    // The list is complete: a guest has no record to refresh, so 'appuser/simpleinfo' is not asked
    // for.
    expect(endpoints(s)).toEqual(['appclassroom/info', 'appclassroom/videolist', 'appclassroom/commentlist']);
    expect(s.p.http.requests.slice(0, 2).map((r) => r.fields)).toEqual([
      { ID: '11', USER_ID: '0' },
      { ID: '11', USER_ID: '0' },
    ]);
    // The title comes from the launch parameter, as the detail reply carries none.
    expect(screen.title.value).toBe('巴赫无伴奏');
    expect(screen.info.value).toMatchObject({ MONEY: '12.50', INTEGRAL: '300', CLICKNUM: '88' });
    // The stored path gets an image-scaling suffix, here for a width of 100.
    expect(screen.thumb).toBe('uploadFiles/course/11.svg?imageView2/2/w/100');
    expect(screen.chapters.value).toHaveLength(3);
    expect(screen.comments.value).toHaveLength(1);
    expect(screen.tab.value).toBe('chapters');
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The rows run as a guest and separate two kinds of failure. A reply with a result other than
  // '01' is still an answer and the chain goes on; a request without an answer ends it there. The
  // empty notices belong to refusals: after a network failure noChapters stays false, because
  // nothing is known about the chapters.
  it.each<[string, Replies, { sent: string[]; noChapters: boolean; noComments: boolean }]>([
    [
      'no answer to the detail stops the chain',
      { 'appclassroom/info': 'network' },
      { sent: ['appclassroom/info'], noChapters: false, noComments: false },
    ],
    [
      'a refused detail still loads chapters and comments',
      { 'appclassroom/info': { result: '03', msg: 'x' } },
      {
        sent: ['appclassroom/info', 'appclassroom/videolist', 'appclassroom/commentlist'],
        noChapters: false,
        noComments: false,
      },
    ],
    [
      'refused chapters show 暂无课程 and go on to the comments',
      { 'appclassroom/videolist': { result: '05' } },
      {
        sent: ['appclassroom/info', 'appclassroom/videolist', 'appclassroom/commentlist'],
        noChapters: true,
        noComments: false,
      },
    ],
    [
      'no answer to the chapters leaves the comments unloaded',
      { 'appclassroom/videolist': 'network' },
      { sent: ['appclassroom/info', 'appclassroom/videolist'], noChapters: false, noComments: false },
    ],
    [
      'refused comments show 暂无评论',
      { 'appclassroom/commentlist': { result: '05' } },
      {
        sent: ['appclassroom/info', 'appclassroom/videolist', 'appclassroom/commentlist'],
        noChapters: false,
        noComments: true,
      },
    ],
  ])('%s', async (_n, replies, want) => {
    const s = await open({ replies });
    expect(endpoints(s)).toEqual(want.sent);
    // Holds for every row: wherever the chain ends, the content has to be uncovered, or a failed
    // load would leave a blank screen. No row raises a toast either.
    expect(s.screen.contentShown.value).toBe(true);
    expect(s.screen.noChapters.value).toBe(want.noChapters);
    expect(s.screen.noComments.value).toBe(want.noComments);
    expect(s.p.dialogs.toasts()).toEqual([]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a refused detail leaves the rights at 0, so a paid chapter asks to buy', async () => {
    // Without a detail there is no RIGHTS value to read. The starting 0 has to count as not
    // bought, so the TYPE 1 chapter at index 1 stays closed.
    const s = await open({ replies: { 'appclassroom/info': { result: '03' } } });
    await s.screen.playChapter(1);
    expect(s.p.dialogs.toasts()).toEqual(['请先购买视频课程']);
  });

  it('refreshes the login record at start: a user made VIP since login plays paid chapters', async () => {
    // The stored record says VIP 0 and the refresh says VIP 1. Were the refresh not written back
    // before the tap, the paid chapter would answer with the purchase toast.
    const s = await open({
      login: fakeUser({ VIP: 0 }),
      replies: { 'appuser/simpleinfo': { result: '01', data: fakeUser({ VIP: 1, VIPTIME: '2099-01-01' }) } },
    });
    expect(s.p.http.sent('appuser/simpleinfo')[0]?.fields).toEqual({ USER_ID: '7' });
    expect(s.p.http.sent('appclassroom/info')[0]?.fields.USER_ID).toBe('7');
    expect(readLogin(s.p.stores.persistent)?.VIP).toBe(1);
    await s.screen.playChapter(1);
    expect(s.p.video.elements[0]?.src).toBe('http://cdn.test/1000001/1/a/v.mp4');
  });

  it('a refused refresh leaves the stored record as it was', async () => {
    const s = boot({ login: fakeUser(), config });
    // The raw string is compared rather than the parsed record, so rewriting it with the same
    // values in another form would show too.
    const before = s.p.stores.persistent.getItem('gqdt');
    script(s.p, defaults());
    await s.nav.open('class-info', { dataId: '11', tit: 'T' });
    await run();
    // Shows that the refresh was sent, so the unchanged record below is the result of the refusal
    // and not of a request that was skipped.
    expect(s.p.http.sent('appuser/simpleinfo')).toHaveLength(1);
    expect(s.p.stores.persistent.getItem('gqdt')).toBe(before);
  });
});

describe('course detail: chapters', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const guest = null;
  const learner = fakeUser();
  // The rows fix the order of the checks. A missing VID wins over everything, even VIP with RIGHTS
  // 2. After that TYPE 0 is free, and a chapter without TYPE counts as paid. A paid chapter opens
  // for VIP 1, for role 3, or for RIGHTS 1 or 2.
  it.each<[string, Chapter, ReturnType<typeof fakeUser> | null, number, string]>([
    ['a guest, free chapter', CHAPTERS[0] as Chapter, guest, 0, 'play'],
    ['a guest, paid chapter', CHAPTERS[1] as Chapter, guest, 0, 'buy-first'],
    ['a learner, paid chapter', CHAPTERS[1] as Chapter, learner, 0, 'buy-first'],
    ['a VIP member, paid chapter', CHAPTERS[1] as Chapter, fakeUser({ VIP: 1 }), 0, 'play'],
    ['role 3, paid chapter', CHAPTERS[1] as Chapter, fakeUser({ ROLE_ID: '3' }), 0, 'play'],
    ['RIGHTS 1, paid chapter', CHAPTERS[1] as Chapter, learner, 1, 'play'],
    ['RIGHTS 2, paid chapter', CHAPTERS[1] as Chapter, guest, 2, 'play'],
    ['a VIP member, chapter without VID', CHAPTERS[2] as Chapter, fakeUser({ VIP: 1 }), 2, 'no-video'],
    ['a guest, chapter without TYPE', { VID: 'v9' }, guest, 0, 'buy-first'],
  ])('%s: %s', (_n, ch, rec, rights, want) => {
    expect(chapterVerdict(ch, rec, rights)).toBe(want);
  });

  it('asks for the chapters again when the viewer signed in since they came, then plays', async () => {
    // The server hands a guest a stand-in id for a paid chapter; a VIP member gets the real one.
    const s = await open({
      replies: { 'appclassroom/videolist': { result: '01', data: [{ ...CHAPTERS[1], VID: 'locked' }] } },
    });
    // Writing the record straight into the store signs the viewer in behind the screen's back: the
    // list it holds is still the one fetched as a guest.
    writeLogin(s.p.stores.persistent, fakeUser({ VIP: 1 }));
    s.p.http.reply('appclassroom/videolist', { result: '01', data: [CHAPTERS[1]] });
    await s.screen.playChapter(0);
    // The first request went out as guest '0' and the second as user '7'. The change of viewer
    // since the last load is what triggers it.
    expect(s.p.http.sent('appclassroom/videolist').map((r) => r.fields.USER_ID)).toEqual(['0', '7']);
    // The query has to use the VID of the reloaded row. Taking it from the chapter that was tapped
    // would ask for 'locked'.
    expect(s.p.http.sent(streamQuery('v2'))).toHaveLength(1);
    expect(s.screen.playing.value).toBe(0);
    // The viewer has not changed since the reload, so a further tap plays from the list at hand
    // and the count stays at 2.
    await s.screen.playChapter(0);
    expect(s.p.http.sent('appclassroom/videolist')).toHaveLength(2);
  });

  it('plays a free chapter into the 200 px player: stream, poster, mark, cover hidden, back to the top', async () => {
    const s = await open();
    const el = s.p.video.elements[0];
    // The element exists as soon as the screen is open, with its height fixed, while the cover
    // stays over it until a stream has been found.
    expect(el?.options.height).toBe(200);
    expect(s.screen.playerShown.value).toBe(false);
    await s.screen.playChapter(0);
    expect(s.p.http.sent(streamQuery('v1'))).toHaveLength(1);
    expect(el?.src).toBe('http://cdn.test/1000001/1/a/v.mp4');
    expect(el?.poster).toBe(`${BASE}uploadFiles/poster/1.svg`);
    expect(s.screen.playing.value).toBe(0);
    expect(s.screen.playerShown.value).toBe(true);
    expect(s.screen.scrollTop.value).toBe(1);
  });

  it('draws the free badge for TYPE 0 only and fills the mark of the chapter now playing', async () => {
    const s = await open();
    // Each call renders afresh from the current state. A tree kept from before the tap would still
    // show the old marks.
    const draw = () => findAll(Chapters({ screen: s.screen }), byClass('ci-chapter'));
    // The third chapter has no video but its TYPE is 0, so it carries the badge all the same: the
    // badge follows TYPE and not whether the chapter can play.
    expect(draw().map((c) => findAll(c, byClass('ci-free')).length)).toEqual([1, 0, 1]);
    expect(draw().map((c) => textOf(c))).toEqual(['免费第1节05:00', '第2节06:00', '免费第3节']);
    expect(draw().flatMap((c) => findAll(c, byClass('ci-mark-on')))).toHaveLength(0);
    await s.screen.playChapter(0);
    expect(draw().map((c) => findAll(c, byClass('ci-mark-on')).length)).toEqual([1, 0, 0]);
  });

  it.each<[string, number, string]>([
    ['a paid chapter', 1, '请先购买视频课程'],
    ['a chapter without a video', 2, '暂无可播放视频源'],
  ])('a guest tapping %s is told so and nothing plays', async (_n, i, text) => {
    const s = await open();
    await s.screen.playChapter(i);
    expect(s.p.dialogs.toasts()).toEqual([text]);
    // The verdict has to come before the stream query; a refused tap must not ask for an address.
    expect(s.p.http.requests.some((r) => r.endpoint.startsWith('vcloud/'))).toBe(false);
    // -1 is the index for nothing playing.
    expect(s.screen.playing.value).toBe(-1);
    expect(s.screen.playerShown.value).toBe(false);
  });

  it('a failing stream query says 获取视频失败 and keeps the cover', async () => {
    // Fails the query of chapter v1 alone; the rest of the screen loads as usual.
    const s = await open({ replies: { [streamQuery('v1')]: 'network' } });
    await s.screen.playChapter(0);
    expect(s.p.dialogs.toasts()).toEqual(['获取视频失败']);
    expect(s.screen.playerShown.value).toBe(false);
    expect(s.screen.playing.value).toBe(-1);
  });

  it('getinfo() after a payment reloads the chain without a waiting indicator and lets paid chapters play', async () => {
    const s = await open();
    await s.screen.playChapter(1);
    expect(s.p.dialogs.toasts()).toEqual(['请先购买视频课程']);
    // Replaces the detail reply only. The chapters and comments of the second pass still come from
    // the defaults.
    script(s.p, { 'appclassroom/info': { result: '01', data: { ...INFO, RIGHTS: 1 } } });
    const shown = s.p.dialogs.waitingShownCount;
    // Goes through the navigator by screen id and event name, the way another screen would report
    // a payment.
    s.nav.send('class-info', 'getinfo');
    await run();
    // The counter is compared instead of the current state, so an indicator that opened and closed
    // again during the reload would be caught.
    expect(s.p.dialogs.waitingShownCount).toBe(shown);
    // Two comment requests show that the second pass ran to the last link of the chain.
    expect(s.p.http.sent('appclassroom/commentlist')).toHaveLength(2);
    await s.screen.playChapter(1);
    expect(s.screen.playing.value).toBe(1);
    // Still the single toast from before the payment: the second tap was not refused.
    expect(s.p.dialogs.toasts()).toEqual(['请先购买视频课程']);
  });

  it('the practice tools start over with another chapter, and no frame is watched once the screen is closed', async () => {
    // VIP opens both chapters, so the case can move from one to the next within the same video
    // element.
    const s = await open({ login: fakeUser({ VIP: 1 }) });
    await s.screen.playChapter(0);
    const el = s.p.video.elements[0];
    if (!el) throw new Error('no element');
    const tools = s.screen.player.practice;
    el.play();
    // Every tool is moved off its starting value: half speed, mirrored, and a loop with A at 1 and
    // B at 2.
    tools.setSpeed(0.5);
    tools.toggleMirror();
    el.frame(1);
    tools.setA();
    el.frame(2);
    tools.setB();
    await s.screen.playChapter(1);
    expect([tools.speed.value, tools.a.value, tools.b.value, tools.mirrored.value]).toEqual([
      1,
      null,
      null,
      false,
    ]);
    // The element is reused for the next chapter, so it has to be reset along with the tool state,
    // and the frame watcher of the old loop has to go.
    expect([el.playbackRate, el.mirrored, el.frameWatchers]).toEqual([1, false, 0]);
    // Sets the loop again so that a watcher is active when the screen closes.
    el.play();
    el.frame(1);
    tools.setA();
    el.frame(2);
    tools.setB();
    expect(el.frameWatchers).toBe(1);
    s.nav.close('class-info');
    // 2.5 lies past B at 2, so a loop still alive would jump back to A on this frame. The empty
    // seeks list shows that it did not.
    el.frame(2.5);
    expect(el.frameWatchers).toBe(0);
    expect(el.seeks).toEqual([]);
  });

  it('opening another screen from here pauses the video and brings the cover back 150 ms later', async () => {
    // Loaded ahead, so that the login screen opens within the first step.
    await import('../src/core/login/index');
    const s = await open();
    await s.screen.playChapter(0);
    const el = s.p.video.elements[0];
    el?.play();
    s.screen.buy();
    // As a guest, buy() only raises the prompt. Its first button leads to the login screen.
    s.p.dialogs.press(0);
    await run();
    expect(s.opened.map(([id]) => id)).toEqual(['login']);
    // 149 ms and then 1 ms pin the delay to exactly 150: the video still plays just before and is
    // stopped at the mark.
    await run(149);
    expect(el?.playing).toBe(true);
    expect(s.screen.playerShown.value).toBe(true);
    await run(1);
    expect(el?.playing).toBe(false);
    expect(s.screen.playerShown.value).toBe(false);
  });
});

describe('course detail: footer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The set given to both the purchase and the reward screen, as text throughout. The course id
  // and the title each go out under two keys, pri is DISCOUNT, and typ is the fixed 'cl' instead
  // of the footer kind.
  const HAND_OVER = {
    cid: '11',
    ids: '11',
    tit: '巴赫无伴奏',
    tits: '巴赫无伴奏',
    pri: '99',
    nms: '李老师',
    typ: 'cl',
  };

  // A field left out of the expectation means that the effect must not happen, so the empty object
  // asks for no reaction at all. RIGHTS 1 opens paid chapters but still leads on to the purchase;
  // only RIGHTS 2 counts as bought here.
  it.each<
    [string, ReturnType<typeof fakeUser> | null, number, { toast?: string; prompt?: boolean; opens?: string }]
  >([
    ['the money-hidden account', fakeUser({ PHONE: testConfig.moneyHiddenPhone }), 0, {}],
    ['a guest', null, 0, { prompt: true }],
    ['a VIP member', fakeUser({ VIP: 1 }), 0, { toast: '您已经购买' }],
    ['role 3', fakeUser({ ROLE_ID: 3 }), 0, { toast: '您已经购买' }],
    ['a buyer (RIGHTS 2)', fakeUser(), 2, { toast: '您已经购买' }],
    ['a learner with RIGHTS 1', fakeUser(), 1, { opens: 'class-buy' }],
  ])('立即购买 for %s', async (_n, login, rights, want) => {
    const s = await open({
      login,
      replies: { 'appclassroom/info': { result: '01', data: { ...INFO, RIGHTS: rights } } },
    });
    s.screen.buy();
    await run();
    expect(s.p.dialogs.toasts()).toEqual(want.toast ? [want.toast] : []);
    // The double negation turns a missing prompt field into false, so rows without it assert that
    // no login prompt came up.
    expect(s.p.dialogs.log.some((d) => d.title === '请先登录')).toBe(!!want.prompt);
    expect(s.opened).toEqual(want.opens ? [[want.opens, HAND_OVER]] : []);
  });

  it('打 赏 passes the money-hidden rule and the login gate, then opens money with the same set', async () => {
    // Each kind of viewer gets a boot of its own, so dialogs and openings of one cannot be taken
    // for those of another.
    const hidden = await open({ typ: 'gk', login: fakeUser({ PHONE: testConfig.moneyHiddenPhone }) });
    expect(hidden.screen.moneyHidden.value).toBe(true);
    hidden.screen.reward();
    // The whole log is compared, so neither a toast nor a prompt may appear for this account.
    expect(hidden.p.dialogs.log).toEqual([]);
    const guest = await open({ typ: 'gk' });
    guest.screen.reward();
    expect(guest.p.dialogs.last('confirm')?.title).toBe('请先登录');
    expect(guest.opened).toEqual([]);
    const learner = await open({ typ: 'gk', login: fakeUser() });
    learner.screen.reward();
    await run();
    expect(learner.opened).toEqual([['money', HAND_OVER]]);
  });

  // 'gk' has to match exactly. A missing or unknown typ falls back to the purchase footer.
  it.each([
    ['gk', 'gk'],
    ['jp', 'jp'],
    [undefined, 'jp'],
    ['other', 'jp'],
  ])('typ %s shows the %s footer', async (typ, kind) => {
    const s = await open({ typ });
    expect(s.screen.kind).toBe(kind);
  });

  it.each<[string, string | undefined, boolean, string]>([
    ['a free course', 'gk', false, '打 赏'],
    ['a VIP course', 'jp', false, '立即购买'],
    ['a course opened without typ', undefined, false, '立即购买'],
    ['the money-hidden account, free course', 'gk', true, '积 分'],
    ['the money-hidden account, VIP course', 'jp', true, '积 分'],
  ])('draws the footer of %s with %s… in its middle', async (_n, typ, hidden, middle) => {
    const login = hidden ? fakeUser({ PHONE: testConfig.moneyHiddenPhone }) : fakeUser();
    const s = await open({ typ, login });
    const footer = Footer({ screen: s.screen });
    const main = findAll(footer, byRole('main'))[0];
    expect(textOf(main)).toBe(middle);
    // A gift before a reward, a cart before a purchase, whatever the label.
    expect(findAll(main, (v) => v.type === (typ === 'gk' ? GiftIcon : CartIcon))).toHaveLength(1);
    // 88 is CLICKNUM from the detail, drawn in front of the middle button and the share button.
    expect(textOf(footer)).toBe(`88${middle}分 享`);
    (main?.props.onClick as (() => void) | undefined)?.();
    // The optional call above passes quietly when there is no handler, so its presence is asserted
    // by itself. The money-hidden button has one too; it just leads nowhere.
    expect(main?.props.onClick).toBeTypeOf('function');
    await run();
    // The money-hidden button does not react; the others lead on (a learner may buy or reward).
    expect(s.opened.map(([id]) => id)).toEqual(hidden ? [] : [typ === 'gk' ? 'money' : 'class-buy']);
  });

  it('draws the received line, with the coin before 积分, for a free course only', async () => {
    const free = await open({ typ: 'gk' });
    const line = Received({ screen: free.screen });
    expect(textOf(line)).toBe('已收到 12.50 元和 300 积分');
    // Text alone does not show where an icon sits, so the child list is read directly. Were both
    // the coin and the label missing, the comparison would be -1 against -2 and still fail.
    const parts = (line as { props: { children: unknown[] } }).props.children;
    expect(parts.findIndex((c) => (c as { type?: unknown })?.type === CoinIcon)).toBe(
      parts.indexOf('积分') - 1,
    );
    const vip = await open({ typ: 'jp' });
    expect(Received({ screen: vip.screen })).toBeNull();
  });

  it('opens http(s) links of the description outside the app, one per tap, and nothing else', async () => {
    const s = await open();
    s.screen.openLink('https://example.com/x');
    // Reloading the content between two taps must neither open the first link again nor make the
    // next tap count twice.
    s.screen.getinfo();
    await run();
    // Blanks around the address are removed before it is opened.
    s.screen.openLink(' http://example.com/y ');
    // Neither another scheme nor a bare screen name is passed to the device, so the list below
    // ends with the second link.
    s.screen.openLink('javascript:alert(1)');
    s.screen.openLink('class-list');
    expect(s.p.device.opened).toEqual(['https://example.com/x', 'http://example.com/y']);
  });

  it('the share popup opens and closes', async () => {
    const s = await open();
    s.screen.openShare();
    expect(s.screen.sharing.value).toBe(true);
    s.screen.closeShare();
    expect(s.screen.sharing.value).toBe(false);
  });
});

describe('course detail: comments', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses fewer than 2 characters before the login gate', async () => {
    const s = await open();
    // Three characters as typed but one after trimming: the minimum of 2 is measured on the
    // trimmed text.
    s.screen.setCommentText(' 好 ');
    await s.screen.subcom();
    // The viewer is a guest, yet the toast is the whole log. The length check ends the attempt
    // before any login prompt.
    expect(s.p.dialogs.log).toEqual([{ kind: 'toast', text: '评论内容不能少于2个字符', position: 'bottom' }]);
    expect(s.p.keyboard.blurs).toBe(0);
  });

  it('a guest gets the login prompt, with the waiting indicator closed and nothing sent', async () => {
    const s = await open();
    s.screen.setCommentText('很好的课');
    await s.screen.subcom();
    // With a long enough text the keyboard is put away before the login gate is reached, unlike in
    // the case above.
    expect(s.p.keyboard.blurs).toBe(1);
    expect(s.p.dialogs.waiting).toBe(false);
    expect(s.p.dialogs.last('confirm')?.title).toBe('请先登录');
    expect(s.p.http.sent('appclassroom/comment')).toHaveLength(0);
  });

  it('a reply sends the prefix and the escaped text; success clears the target and reloads the comments', async () => {
    const s = await open({ login: fakeUser(), replies: { 'appclassroom/comment': { result: '01' } } });
    s.screen.reply(COMMENTS[0] as never);
    // Focus is asked for at once and a second time within 150 ms; the counter rises with each
    // request.
    expect(s.screen.boxFocus.asked.value).toBe(1);
    await run(150);
    expect(s.screen.boxFocus.asked.value).toBe(2);
    s.screen.setCommentText('<script>x</script>好');
    await s.screen.subcom();
    // The prefix carries the name of the person answered and the text is escaped before sending,
    // while AUSER_ID says whom the reply is for.
    expect(s.p.http.sent('appclassroom/comment')[0]?.fields).toEqual({
      ID: '11',
      AUSER_ID: '21',
      USER_ID: '7',
      CONTENT: '回复@A:&lt;script&gt;x&lt;/script&gt;好',
    });
    expect(s.p.dialogs.toasts()).toEqual(['评论成功']);
    expect(s.screen.replyTo).toBeNull();
    // Success clears the target but not the box, which keeps the text as typed and not its escaped
    // form. That is why the second subcom() below has something to send.
    expect(s.screen.commentText.value).toBe('<script>x</script>好');
    // One request from opening the screen and one from the reload after the comment.
    expect(s.p.http.sent('appclassroom/commentlist')).toHaveLength(2);
    // The next one is no reply.
    await s.screen.subcom();
    expect(s.p.http.sent('appclassroom/comment')[1]?.fields.AUSER_ID).toBe('');
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it.each<[string, unknown, string[]]>([
    ['a refusal says 评论失败', { result: '04', msg: 'x' }, ['评论失败']],
    ['no answer shows nothing', 'network', []],
  ])('%s and keeps the reply target', async (_n, reply, toasts) => {
    const s = await open({ login: fakeUser(), replies: { 'appclassroom/comment': reply } });
    s.screen.reply(COMMENTS[0] as never);
    s.screen.setCommentText('好课');
    await s.screen.subcom();
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    // The target outlives a failed attempt, so sending again still goes to the same person. The id
    // is held as text although the row has the number 21.
    expect(s.screen.replyTo?.uid).toBe('21');
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('draws a reply with only the name bold, and a sent script tag as text', async () => {
    const s = await open({
      replies: {
        'appclassroom/commentlist': {
          result: '01',
          data: [
            { ...COMMENTS[0], CONTENT: '回复@<i>B</i>:谢谢' },
            { ...COMMENTS[0], CONTENT: '&lt;script&gt;alert(1)&lt;/script&gt;' },
          ],
        },
      },
    });
    const tree = Comments({ screen: s.screen });
    // Nested components stay closed nodes in the tree unless they are named here. Without this
    // list the search would not reach the comment texts inside them.
    const expand = [CommentList, CommentItem, CommentText];
    const texts = findAll(tree, byRole('comment-text'), expand);
    // Escaped entities are turned back into characters and drawn as text, while markup that
    // arrives raw in a name stays visible as typed.
    expect(texts.map((t) => textOf(t, expand))).toEqual(['回复@<i>B</i>:谢谢', '<script>alert(1)</script>']);
    // The name is a text child of the bold element: its markup is not drawn.
    expect(findAll(texts[0], (v) => v.type === 'b').map((b) => b.props.children)).toEqual(['<i>B</i>']);
    // No i, b or script element may exist in the tree where the content merely spells one.
    expect(findAll(texts[0], (v) => v.type === 'i')).toEqual([]);
    expect(findAll(texts[1], (v) => v.type === 'b' || v.type === 'script')).toEqual([]);
    expect(findAll(tree, byRole('reply'), expand).map((b) => textOf(b))).toEqual(['回 复', '回 复']);
  });
});
