/*
 * Exercises the square's feed screen: its timed start, paging, type filter, hand-off to the post
 * detail, and picking or recording a video. openSquare answers list requests from generated pages,
 * so the tests can compare the entries held by the list with the page numbers recorded in sent
 * requests. The first page is asked for 300 ms after opening, which is why the paging tests run
 * the clock that far before pulling up. To watch what a tap leads to, tests replace nav.open with
 * a recorder or put a spy on the preloaded controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Indexcon } from '../src/square/indexcon/controller';
import { FilterPopup } from '../src/square/indexcon/view';
import type { FeedItem } from '../src/square/remote';
import { boot, fakeActivity, fakeAdvert, fakeFeedItem, run, settled } from './harness';
import { byClass, findAll, textOf } from './vnodes';

/**
 * Cuts one page out of a feed of total posts with ids from 1. For total 45, page 3 starts from 40
 * and has min(20, 5) = 5 posts, ids 41 to 45; page 4 would come to -15, which max() turns into an
 * empty page.
 */
function page(total: number, currentPage: number, size = 20): Pick<FeedItem, 'ID' | 'USER_ID' | 'TITLE'>[] {
  const from = (currentPage - 1) * size;
  const n = Math.max(0, Math.min(size, total - from));
  return Array.from({ length: n }, (_, i) => ({
    ID: from + i + 1,
    USER_ID: 100 + i,
    TITLE: `练习${from + i + 1}`,
  }));
}

/**
 * Opens the square for a guest with replies set beforehand and leaves the clock at 0, so the
 * delayed first list request is still ahead.
 */
async function openSquare(total = 45) {
  const s = boot();
  s.p.http.reply('appshare/screen', {
    result: '01',
    type: [{ ID: 11, NAME: '小提琴', PATH: 'uploadFiles/type/11.svg' }],
    active: [],
  });
  s.p.http.reply('appshare/advert', {
    result: '01',
    data: [{ URL_ID: 5, TITLE: '春季大赛', PHOTO: 'a.jpg' }],
  });
  // Worked out anew for each request, so a page gets its own posts; currentPage travels as a
  // string and needs Number().
  s.p.http.on('appshare/list', (f) => ({
    reply: { result: '01', data: page(total, Number(f.currentPage)), totalResult: total },
  }));
  await s.nav.open('indexcon');
  const screen = s.nav.controller<Indexcon>('indexcon');
  if (!screen) throw new Error('indexcon did not open');
  return { ...s, screen };
}

/**
 * The type and page of the list requests in the order sent, which shows both repeated and skipped
 * requests.
 */
const listed = (p: Awaited<ReturnType<typeof openSquare>>['p']) =>
  p.http.sent('appshare/list').map((r) => [r.fields.TYPE, Number(r.fields.currentPage)]);

describe('indexcon', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts: preloads the post detail, makes the camera folder, loads choices and adverts, page 1 after 300 ms', async () => {
    const { screen, p, nav } = await openSquare();
    // The preload started at start; asking again waits for that same screen.
    expect(await nav.preload('share-info')).toBe(true);
    expect(nav.exists('share-info')).toBe(true);
    await run(299);
    expect(p.media.folders.has('camera')).toBe(true);
    expect(p.http.sent('appshare/list')).toHaveLength(0);
    expect(screen.types.value.map((t) => t.NAME)).toEqual(['小提琴']);
    expect(screen.adverts.value).toHaveLength(1);
    // The carousel waits longer than the adverts: they are here at 299 ms, while it is expected to
    // run by 350 ms.
    expect(screen.carouselStarted.value).toBe(false);
    await run(1);
    expect(p.http.sent('appshare/list')[0]?.fields).toEqual({
      TYPE: '',
      ACTIVE: '',
      currentPage: '1',
      showCount: '20',
    });
    await run(50);
    expect(screen.carouselStarted.value).toBe(true);
  });

  it('pages over 45 posts 1, 2, 3 then no more; getlist(2) after page 3 starts over and goes on with page 2', async () => {
    const { screen, p, nav } = await openSquare(45);
    await run(300);
    await screen.list.pullUp();
    await screen.list.pullUp();
    // Pages of 20, 20 and 5 reach the total of 45, so this third pull-up sends nothing.
    await screen.list.pullUp();
    expect(listed(p)).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
    ]);
    expect(screen.list.items.value).toHaveLength(45);
    expect(screen.list.ended.value).toBe(true);
    // getlist(2) goes back to page 1 and the next pull-up asks for 2, so the end reached earlier
    // has been forgotten.
    nav.send('indexcon', 'getlist', 2);
    await run(0);
    expect(screen.list.items.value.map((i) => i.ID)).toEqual(page(45, 1).map((i) => i.ID));
    await screen.list.pullUp();
    expect(listed(p).slice(3)).toEqual([
      ['', 1],
      ['', 2],
    ]);
  });

  it('getlist(2) keeps the entries until page 1 arrives; a failed one keeps them, the next pull-up replaces them', async () => {
    const { screen, p, nav } = await openSquare(45);
    await run(300);
    await screen.list.pullUp();
    // The 200 ms delay opens a gap in which the old 40 entries must still be there, so the user
    // does not see an empty list during a refresh.
    p.http.on('appshare/list', { reply: { result: '01', data: page(45, 1), totalResult: 45 }, delay: 200 });
    nav.send('indexcon', 'getlist', 2);
    await run(100);
    expect(screen.list.items.value).toHaveLength(40);
    await run(100);
    expect(screen.list.items.value.map((i) => i.ID)).toEqual(page(45, 1).map((i) => i.ID));
    p.http.on('appshare/list', (f) => ({
      reply: { result: '01', data: page(45, Number(f.currentPage)), totalResult: 45 },
    }));
    await screen.list.pullUp();
    // With the refresh failing, the 40 entries stay, but the next pull-up asks for page 1 again,
    // not page 3, and replaces them. The last two 1s in the request list are the failed try and
    // this retry.
    p.http.on('appshare/list', { network: true });
    nav.send('indexcon', 'getlist', 2);
    await run(0);
    expect(screen.list.items.value).toHaveLength(40);
    expect(screen.list.state.value).toBe('failed');
    p.http.on('appshare/list', (f) => ({
      reply: { result: '01', data: page(45, Number(f.currentPage)), totalResult: 45 },
    }));
    await screen.list.pullUp();
    expect(screen.list.items.value.map((i) => i.ID)).toEqual(page(45, 1).map((i) => i.ID));
    expect(listed(p).map((x) => x[1])).toEqual([1, 2, 1, 2, 1, 1]);
  });

  it('an empty feed (totalResult 0) keeps the pull-up alive, asking for page 1 each time', async () => {
    const { screen, p } = await openSquare(0);
    await run(300);
    // An empty result does not count as the end of the feed, so posts added later can still be
    // reached by pulling up.
    await screen.list.pullUp();
    expect(listed(p)).toEqual([
      ['', 1],
      ['', 1],
    ]);
    expect(screen.list.ended.value).toBe(false);
    expect(screen.list.empty.value).toBe(true);
  });

  it('a failed page keeps the entries; the next pull-up tries the same page again', async () => {
    const { screen, p } = await openSquare(45);
    await run(300);
    // A refusal and a network error are treated alike: page 2 is not counted as loaded, so it is
    // asked for twice.
    p.http.reply('appshare/list', { result: '03', msg: 'x' });
    await screen.list.pullUp();
    expect(screen.list.state.value).toBe('failed');
    expect(screen.list.items.value).toHaveLength(20);
    p.http.on('appshare/list', { network: true });
    await screen.list.pullUp();
    expect(listed(p).map((x) => x[1])).toEqual([1, 2, 2]);
  });

  it.each([
    ['最新', '4'],
    ['全部', ''],
    ['a type', '11'],
  ])(
    'choosing %s sends TYPE %j from page 1 under the waiting indicator and closes the popup',
    async (_n, type) => {
      const { screen, p, nav } = await openSquare(45);
      await run(300);
      await screen.list.pullUp();
      nav.send('indexcon', 'showck');
      await run(0);
      expect(screen.filterOpen.value).toBe(true);
      screen.chooseType(type);
      expect(screen.filterOpen.value).toBe(false);
      expect(p.dialogs.waiting).toBe(true);
      // Unlike getlist(2), a change of type empties the list at once, before the new page has
      // arrived.
      expect(screen.list.items.value).toHaveLength(0);
      await run(0);
      expect(listed(p).at(-1)).toEqual([type, 1]);
      expect(screen.list.items.value).toHaveLength(20);
      expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
    },
  );

  it('getType rebuilds the choices; a refused reload leaves them as they were', async () => {
    const { screen, p } = await openSquare();
    await run(0);
    p.http.reply('appshare/screen', { result: '01', type: [], active: [{ ID: 3, TITLE: '春季赛' }] });
    await screen.getType();
    expect(screen.actives.value.map((a) => a.TITLE)).toEqual(['春季赛']);
    p.http.reply('appshare/screen', { result: '02' });
    await screen.getType();
    expect(screen.actives.value).toHaveLength(1);
  });

  it('a double tap on a post hands off once; a post without USERNAME carries no nms', async () => {
    const { screen, p, nav } = await openSquare();
    await nav.preload('share-info');
    const delivered: unknown[] = [];
    const share = nav.controller<{ setTit: (d: unknown) => void }>('share-info');
    if (!share) throw new Error('share-info not preloaded');
    // Replaced on the live controller, since the square delivers to the preloaded screen instead
    // of making a new one.
    share.setTit = (d) => void delivered.push(d);
    screen.openItem(fakeFeedItem({ ID: 9, USER_ID: 3 }));
    screen.openItem(fakeFeedItem({ ID: 9, USER_ID: 3 }));
    // The data arrives before the screen is shown at 350 ms, so the detail can be filled while
    // still hidden. The second tap adds no delivery.
    await run(349);
    expect(delivered).toEqual([{ ids: 9, uds: 3 }]);
    expect(p.surface.lastShow('share-info')).toBeUndefined();
    await run(1);
    expect(p.surface.lastShow('share-info')).toMatchObject({ animation: 'pop-in', duration: 200 });
    screen.openItem(fakeFeedItem({ ID: 10, USER_ID: 4, USERNAME: '阿May' }));
    // Falls within the 350 ms after the post tap and is dropped: posts and adverts share the
    // guard. The same call after the wait goes through, with the title as nms.
    screen.openAdvert(
      fakeAdvert({ URL_ID: 5, TITLE: '春季大赛', OF_TYPE: 2, URL: 'http://elsewhere.test/' }),
    );
    await run(350);
    screen.openAdvert(
      fakeAdvert({ URL_ID: 5, TITLE: '春季大赛', OF_TYPE: 2, URL: 'http://elsewhere.test/' }),
    );
    await run(350);
    expect(delivered.slice(1)).toEqual([
      { ids: 10, uds: 4, nms: '阿May' },
      { ids: 5, uds: '', nms: '春季大赛' },
    ]);
  });

  it.each([
    ['架子鼓', '8'],
    ['最新', '4'],
    ['全部', ''],
  ])('choosing %s sends TYPE %o and highlights that choice alone', async (name, type) => {
    const { screen, p } = await openSquare();
    // The ids run from 5, so 架子鼓, fourth in the list, gets 5 + 3 = 8.
    p.http.reply('appshare/screen', {
      result: '01',
      type: ['吉他', '钢琴', '尤克里里', '架子鼓', '小提琴', '民乐'].map((n, i) => ({
        ID: i + 5,
        NAME: n,
        PATH: '',
      })),
      active: [],
    });
    await screen.getType();
    await run(300);
    screen.showck();
    // Calls the view as a plain function and searches the returned nodes, without a DOM. It is
    // called anew for each look, as a node tree shows just the state at the time of the call.
    const chips = () => findAll(FilterPopup({ screen }), byClass('filter-type'));
    const chip = chips().find((c) => textOf(c) === name);
    if (!chip) throw new Error(`no chip ${name}`);
    (chip.props.onClick as () => void)();
    await run();
    expect(p.http.sent('appshare/list').at(-1)?.fields.TYPE).toBe(type);
    screen.showck();
    expect(
      chips()
        .filter((c) => byClass('filter-type-on')(c))
        .map((c) => textOf(c)),
    ).toEqual([name]);
  });

  it('activity entries and chips open actinfo with idd and tit', async () => {
    const { screen, nav } = await openSquare();
    const opened: [string, unknown][] = [];
    nav.open = async (id: string, params?: unknown) => {
      opened.push([id, params]);
      return false;
    };
    screen.openItem(fakeFeedItem({ ID: 8, TITLE: '春季赛', ACTIVE: 1 }));
    screen.filterOpen.value = true;
    screen.chooseActivity(fakeActivity({ ID: 3, TITLE: '夏季赛' }));
    expect(screen.filterOpen.value).toBe(false);
    expect(opened).toEqual([
      ['actinfo', { idd: '8', tit: '春季赛' }],
      ['actinfo', { idd: '3', tit: '夏季赛' }],
    ]);
  });

  it.each<[string, string, string | null, boolean]>([
    ['clip.JPEG', 'clip.JPEG', null, true],
    ['clip.mp4', 'clip.mp4', null, true],
    ['photo.jpeg', 'photo.jpeg', '请选择视频文件', false],
    ['a.PNG', 'a.PNG', '请选择视频文件', false],
    ['a.gif', 'a.gif', '请选择视频文件', false],
  ])('gallery pick of %s', async (_n, name, toast, opens) => {
    const { screen, p, nav } = await openSquare();
    const opened: [string, unknown][] = [];
    nav.open = async (id: string, params?: unknown) => {
      opened.push([id, params]);
      return false;
    };
    screen.showup();
    p.media.nextPick = { file: { url: 'blob:x/1', size: 1234, name } };
    await screen.pickLocal();
    expect(p.dialogs.toasts()).toEqual(toast ? [toast] : []);
    // A refused file leaves the chooser open for another pick; an accepted one closes it and goes
    // to upvideo with its url, size and name.
    expect(screen.chooserOpen.value).toBe(!opens);
    expect(opened).toEqual(opens ? [['upvideo', { vdurl: 'blob:x/1', vsize: 1234, vname: name }]] : []);
  });

  it.each([
    [-2, '请启用隐私中相册访问权限'],
    [-1, '取消上传'],
  ])('a failed pick (code %i) closes the chooser with %s', async (code, text) => {
    const { screen, p } = await openSquare();
    screen.showup();
    // Unlike a wrong file type, a failed pick closes the chooser, and the code selects the
    // message.
    p.media.nextPick = { failure: { code } };
    await screen.pickLocal();
    expect(screen.chooserOpen.value).toBe(false);
    expect(p.dialogs.last('toast')).toMatchObject({ text, position: 'center' });
  });

  it('recording closes the chooser; a saved one opens upvideo, a cancelled one nothing', async () => {
    const { screen, p, nav } = await openSquare();
    const opened: string[] = [];
    nav.open = async (id: string) => {
      opened.push(id);
      return false;
    };
    screen.showup();
    // No recording is set up yet, so this one counts as cancelled: the chooser closes and nothing
    // opens.
    await screen.record();
    expect(screen.chooserOpen.value).toBe(false);
    p.media.nextRecording = { url: 'blob:x/2', size: 9, name: 'rec.mp4' };
    await screen.record();
    expect(p.media.recordings).toEqual(['camera', 'camera']);
    expect(opened).toEqual(['upvideo']);
    // Without a camera there is no recording to offer.
    p.media.canRecord = false;
    expect(screen.canRecord).toBe(false);
    // Has no effect without a camera: the list of recordings stays at 2.
    await screen.record();
    expect(p.media.recordings).toHaveLength(2);
  });
});
