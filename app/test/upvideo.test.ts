/*
 * Covers posting a video, from the helper rules for ids, addresses and percentages to the whole
 * screen. A submit first checks the form, then asks for a one-time upload address, transfers the
 * file, and registers the post with the video id read from the transfer's answer. The address and
 * the finished transfer are kept on the screen between attempts, so the retry cases depend on
 * which step failed before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverAddress, coverSegment, percent, UPLOAD_SUCCESS, videoIdOf } from '../src/square/upload';
import type { Upvideo } from '../src/square/upvideo/controller';
import { boot, fakeActivity, fakeUser, run, settled, testConfig } from './harness';

/**
 * These are screen parameters, so the size is a string like the others.
 */
const FILE = { vdurl: 'blob:http://x/1', vsize: '5000', vname: 'clip.mp4' };
/**
 * The answer is JSON whose `url` holds a query-like string, with the video id under `fid`. It is
 * parsed for the id and also sent on unchanged.
 */
const ANSWER = JSON.stringify({ url: 'a=1&b=2&fid=vid77&z=0' });

/**
 * Opens the screen with a working reply for each step; a case replaces one afterwards to make that
 * step fail. The replies are set before `open`, because the categories are needed as soon as the
 * screen starts. The default transfer reports two progress steps and then succeeds.
 */
async function openUpvideo(params: Record<string, string> = FILE, actives: unknown[] = []) {
  const s = boot({ login: fakeUser() });
  s.p.http.reply('appshare/screen', {
    result: '01',
    type: [
      { ID: 11, NAME: '小提琴' },
      { ID: 12, NAME: '钢琴' },
    ],
    active: actives,
  });
  s.p.http.reply('appVideoChange/getupurl', {
    result: '01',
    data: { url: 'http://up.test/vcloud/upload/once1' },
  });
  s.p.http.reply('appshare/up', { result: '01' });
  s.p.uploader.script = () => ({
    progress: [
      [1000, 5000],
      [5000, 5000],
    ],
    status: 200,
    text: ANSWER,
  });
  await s.nav.open('upvideo', params);
  const screen = s.nav.controller<Upvideo>('upvideo');
  if (!screen) throw new Error('upvideo did not open');
  await run(0);
  return { ...s, screen };
}

describe('upload rules', () => {
  it('cover address: account mod 256 in upper hex', () => {
    // 1000001 is 3906 times 256 plus 65, and 65 is 41 in hex.
    expect(coverSegment(1000001)).toBe('41');
    expect(coverSegment(255)).toBe('FF');
    expect(coverAddress('http://c.test/vcloud/cover/', '1000001', 'v1')).toBe(
      'http://c.test/vcloud/cover/41/1000001/1/common/v1.cov.0.jpg',
    );
  });
  // A missing `fid`, an empty one and an answer that is not JSON all give null, so a caller has
  // one failure to handle and no exception.
  it.each([
    [ANSWER, 'vid77'],
    [JSON.stringify({ url: 'a=1&b=2' }), null],
    [JSON.stringify({ url: 'a=1&b=2&fid=' }), null],
    ['not json', null],
  ])('video id of %s', (answer, want) => {
    expect(videoIdOf(answer)).toBe(want);
  });
  // A total of 0 gives null instead of dividing by zero; 1 of 3 gives the whole number 33.
  it.each([
    [0, 0, null],
    [1, 3, 33],
    [5000, 5000, 100],
  ])('progress %i of %i', (s, t, want) => {
    expect(percent(s, t)).toBe(want);
  });
});

describe('upvideo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with the first category chosen and the content shown', async () => {
    const { screen, p } = await openUpvideo();
    expect(screen.chosenType.value).toBe('11');
    expect(screen.contentShown.value).toBe(true);
    expect(p.dialogs.waiting).toBe(false);
  });

  // Each row leaves out one thing, and a name of blanks counts as missing. The checks run before
  // the upload address is requested, so a refused form costs no address.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['no file', {}, '练习', '好', '请先拍摄分享视频'],
    ['no name', FILE, '  ', '好', '请填写作品名称'],
    ['no description', FILE, '练习', '', '请填写您想表达的内容'],
  ])('refuses %s', async (_n, params, name, desc, toast) => {
    const { screen, p } = await openUpvideo(params);
    screen.setName(name);
    screen.setDesc(desc);
    await screen.submit();
    expect(p.dialogs.last('toast')).toMatchObject({ text: toast, position: 'center' });
    expect(p.http.sent('appVideoChange/getupurl')).toHaveLength(0);
  });

  it('uploads and registers the post, then the notice closes the screen and the square reloads', async () => {
    const { screen, p, nav } = await openUpvideo();
    // The square has to exist before the submit, otherwise there would be no controller to spy on
    // and nothing to reload.
    await nav.preload('indexcon');
    const square = nav.controller<{ getlist: (n?: 2) => Promise<void> }>('indexcon');
    const getlist = vi.spyOn(square as { getlist: (n?: 2) => Promise<void> }, 'getlist');
    screen.chooseType(12);
    screen.setName('练习');
    screen.setDesc('第一次');
    const progress: (number | null)[] = [];
    const stop = screen.progress.subscribe((v) => progress.push(v));
    // Not awaited, since the success notice is still open at this point and is pressed further
    // down.
    void screen.submit();
    await run(0);
    stop();
    // The file name is built from the typed title and the extension of the picked file, while the
    // transfer itself keeps the name clip.mp4.
    expect(p.http.sent('appVideoChange/getupurl')[0]?.fields).toEqual({
      filename: '练习.mp4',
      filesize: '5000',
      USER_ID: '7',
    });
    expect(p.uploader.requests[0]).toMatchObject({
      url: 'http://up.test/vcloud/upload/once1',
      resumable: true,
      files: [{ field: 'file', url: FILE.vdurl, name: 'clip.mp4' }],
    });
    // Null stands for no transfer under way. Then come the start at 0, 1000 of 5000 bytes as 20,
    // and the full size as 100.
    expect(progress).toEqual([null, 0, 20, 100]);
    // PATH carries the raw answer and VID the id taken from it; the cover address is derived from
    // that same id. ACTIVE_ID is sent empty when no activity was chosen.
    expect(p.http.sent('appshare/up')[0]?.fields).toEqual({
      USER_ID: '7',
      TITLE: '练习',
      PATH: ANSWER,
      PHOTO: `${testConfig.videoCoverHost}41/1000001/1/common/vid77.cov.0.jpg`,
      TIME: '00',
      VID: 'vid77',
      CONTENT: '第一次',
      STYLE: testConfig.videoStyleId,
      TYPE: '12',
      ACTIVE_ID: '',
    });
    expect(testConfig.videoStyleId).toMatch(/^[0-9a-f]{32}$/i);
    const notice = p.dialogs.last('confirm');
    expect(notice).toMatchObject({ text: UPLOAD_SUCCESS, title: undefined, buttons: ['确定'] });
    // The text ends in an invisible variation selector, which is easily lost when the string is
    // retyped.
    expect(UPLOAD_SUCCESS.endsWith('\uFE0F')).toBe(true);
    // The reload has already happened while the notice is open; it does not wait for the press.
    expect(getlist).toHaveBeenCalledWith(2);
    p.dialogs.press(0);
    await run(0);
    expect(nav.exists('upvideo')).toBe(false);
    expect(screen.uploadUrl).toBeNull();
  });

  it('keeps the one-time upload URL across a failed transfer; a refused post is retried without a second transfer', async () => {
    const { screen, p } = await openUpvideo();
    screen.setName('练习');
    screen.setDesc('第一次');
    // The first attempt fails in the transfer itself, so the address has not been used up and must
    // serve again.
    p.uploader.script = () => ({ status: 500, text: 'no' });
    await screen.submit();
    expect(p.dialogs.last('toast')).toMatchObject({ text: '分享失败', position: 'center' });
    p.uploader.script = () => ({ status: 200, text: ANSWER });
    p.http.reply('appshare/up', { result: '05', msg: '今日上传已达上限' });
    await screen.submit();
    expect(p.dialogs.last('toast')?.text).toBe('今日上传已达上限');
    // Two transfers but one address request: the second attempt reused the first address.
    expect(p.http.sent('appVideoChange/getupurl')).toHaveLength(1);
    expect(p.uploader.requests.map((r) => r.url)).toEqual([
      'http://up.test/vcloud/upload/once1',
      'http://up.test/vcloud/upload/once1',
    ]);
    // The address took the file and is spent: the next try registers the same video again.
    p.http.reply('appshare/up', { result: '01' });
    void screen.submit();
    await run(0);
    expect(p.uploader.requests).toHaveLength(2);
    const posts = p.http.sent('appshare/up').map((r) => r.fields);
    expect(posts).toHaveLength(2);
    // The retry must send the same fields, as the video id and answer now come from the remembered
    // transfer.
    expect(posts[1]).toEqual(posts[0]);
    expect(posts[1]).toMatchObject({ VID: 'vid77', PATH: ANSWER });
    expect(p.dialogs.last('confirm')?.text).toBe(UPLOAD_SUCCESS);
    // Once the post is accepted both remembered values are cleared, so they cannot leak into a
    // later submit.
    expect(screen.uploadUrl).toBeNull();
    expect(screen.transferred).toBeNull();
    p.dialogs.press(0);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a refused upload URL says 网络连接超时 and sends nothing', async () => {
    const { screen, p } = await openUpvideo();
    p.http.reply('appVideoChange/getupurl', { result: '02', msg: 'x' });
    screen.setName('练习');
    screen.setDesc('第一次');
    await screen.submit();
    // The server's own message "x" is not shown here, unlike the message of a refused post.
    expect(p.dialogs.last('toast')?.text).toBe('网络连接超时');
    expect(p.uploader.requests).toHaveLength(0);
    expect(p.dialogs.waiting).toBe(false);
  });

  it('an activity chip replaces the description and is sent as ACTIVE_ID', async () => {
    const { screen, p } = await openUpvideo(FILE, [{ ID: 3, TITLE: '春季赛' }]);
    screen.setName('练习');
    screen.setDesc('写了一些');
    // The order matters: the description is typed first so that the chip has something to
    // overwrite.
    screen.chooseActivity(fakeActivity({ ID: 3, TITLE: '春季赛' }));
    expect(screen.desc.value).toBe('春季赛');
    void screen.submit();
    await run(0);
    expect(p.http.sent('appshare/up')[0]?.fields).toMatchObject({ ACTIVE_ID: '3', CONTENT: '春季赛' });
  });
});
