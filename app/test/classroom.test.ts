/*
 * Checks the classroom home, the course list and the helpers and cards they draw with. Pure
 * functions and cards come first with literal input, then the carousel clock on fake timers, then
 * both controllers booted through the harness with scripted replies. A common course row supplies
 * defaults, and cases override just the fields they are about. For both screens the replies are
 * scripted before opening, because loading starts at once. Where launch parameters matter, the
 * navigator's open is replaced after the screen is up, so targets are recorded and not opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Classroom, screenOfUrl } from '../src/classroom/class/controller';
import { ClassView } from '../src/classroom/class/view';
import type { ClassList } from '../src/classroom/class-list/controller';
import {
  type Course,
  courseTag,
  kindOf,
  listFilters,
  pages,
  priceLine,
  rewardLine,
  teacherLine,
} from '../src/classroom/course';
import { CourseCard, type LastLine } from '../src/classroom/course-card';
import { CoinIcon } from '../src/classroom/icons';
import { AutoAdvance } from '../src/shared/auto-advance';
import { loopSlides, realIndex } from '../src/shared/carousel';
import { boot, fakeAdvert, fakeType, fakeUser, type openScreen, run, settled, testConfig } from './harness';
import { byClass, byRole, findAll, textOf } from './vnodes';

/**
 * What openScreen resolves to for a controller of type C. The import is type-only, so nothing of
 * it is called here.
 */
type Started<C> = Awaited<ReturnType<typeof openScreen<C>>>;

/** Records what a screen opens instead of opening it. */
function spyOpen(s: Started<unknown>): [string, unknown][] {
  // To be installed after the screen under test is open, since from here on the navigator opens
  // nothing.
  const opened: [string, unknown][] = [];
  s.nav.open = async (id: string, params?: unknown) => {
    opened.push([id, params]);
    // Reports success, so a caller that looks at the result goes on as if the screen had opened.
    return true;
  };
  return opened;
}

/**
 * A VIP course (CLASSTYPE 2) that is still publishing, with a list price of 199 and an offer of
 * 99. Overrides are spread last and win.
 */
const course = (over: Partial<Course> = {}): Course => ({
  ID: 11,
  TITLE: '巴赫无伴奏',
  PHOTO: 'uploadFiles/course/11.svg',
  TEACHER: '李老师',
  CLICKNUM: 88,
  STAUTS: 1,
  UPDATENO: 30,
  CLASSTYPE: 2,
  MONEY: 0,
  INTEGRAL: 0,
  ORIGINAL_COST: 199,
  DISCOUNT: 99,
  ...over,
});

describe('course cards', () => {
  // State 2 means completed and hides the lesson count even though UPDATENO is 30. The state may
  // arrive as a number or as text, so a strict comparison with the number 2 would break the last
  // row.
  it.each<[string, Partial<Course>, string]>([
    ['completed', { STAUTS: 2, UPDATENO: 30 }, '已完结'],
    ['still publishing', { STAUTS: 1, UPDATENO: 30 }, '已更新至30节'],
    ['state as text', { STAUTS: '2' }, '已完结'],
  ])('tag of a %s course', (_n, over, tag) => {
    expect(courseTag(course(over))).toBe(tag);
  });

  it('cuts the teacher to 4 characters and writes the price lines of home and list', () => {
    // Six characters are cut to the first four; a shorter name is left as it is, without padding.
    expect(teacherLine(course({ TEACHER: '欧阳小提琴师' }))).toBe('主讲:欧阳小提');
    expect(teacherLine(course({ TEACHER: '王' }))).toBe('主讲:王');
    // The flag adds 元 to the offer price and leaves the list price alone.
    expect(priceLine(course(), true)).toEqual({ list: '¥199', offer: '¥99元' });
    expect(priceLine(course(), false)).toEqual({ list: '¥199', offer: '¥99' });
    expect(rewardLine(course({ CLASSTYPE: 1, MONEY: 12.5, INTEGRAL: 300 }))).toBe('已打赏12.5元和300');
  });

  // 'jp' and 'gk' are course kinds and fill CLASSTYPE; any other dataId is taken as a type id and
  // fills TYPE. One of the two filters is left blank each time.
  it.each<[string, { TYPE: string; CLASSTYPE: string }]>([
    ['jp', { TYPE: '', CLASSTYPE: '2' }],
    ['gk', { TYPE: '', CLASSTYPE: '1' }],
    ['7', { TYPE: '7', CLASSTYPE: '' }],
  ])('dataId %s lists by %o', (dataId, want) => {
    expect(listFilters(dataId)).toEqual(want);
  });

  // The last page takes the remainder, so 9 types make 4 + 4 + 1. No types give no page at all,
  // not one empty page.
  it.each([
    [9, [4, 4, 1]],
    [4, [4]],
    [5, [4, 1]],
    [0, []],
  ])('%i types give pages of %o', (n, sizes) => {
    const types = Array.from({ length: n }, (_, i) => i);
    const p = pages(types, 4);
    expect(p.map((x) => x.length)).toEqual(sizes);
    // Joining the pages again gives the input, so nothing is lost, doubled or moved.
    expect(p.flat()).toEqual(types);
  });

  it('loops the carousel with a copy on each side, also for one advert', () => {
    // The last slide is copied to the front and the first to the end, so a swipe past either edge
    // lands on a picture that looks right. n slides give n + 2 positions, here 5 for 3.
    expect(loopSlides(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect(loopSlides(['a'])).toEqual(['a', 'a', 'a']);
    // Without adverts there is nothing to copy, so no positions are made.
    expect(loopSlides([])).toEqual([]);
    // Positions 0 and n+1 are the copies of the last and the first.
    expect([0, 1, 2, 3, 4].map((p) => realIndex(p, 3))).toEqual([2, 0, 1, 2, 0]);
    expect([0, 1, 2].map((p) => realIndex(p, 1))).toEqual([0, 0, 0]);
  });
});

describe('course cards as drawn', () => {
  // Called as a plain function, which returns the tree without rendering it.
  const card = (c: Course, last: LastLine) =>
    CourseCard({ course: c, base: 'http://h/', last, onTap: () => {} });
  const lastLine = (c: Course, last: LastLine) => findAll(card(c, last), byRole('last-line'))[0];

  // `last` chooses the kind of line. With 'list' the course itself decides between prices and
  // rewards, so the same setting gives two different results below.
  it.each<[string, LastLine, Partial<Course>, string, boolean]>([
    ['the home: offer price with 元', 'home-price', {}, '¥199 优惠价：¥99元', false],
    ['the home, money-hidden account: nothing', 'home-none', {}, '', false],
    ['the list, VIP course: offer price without 元', 'list', {}, '¥199 优惠价：¥99', false],
    [
      'the list, free course: rewards and the coin',
      'list',
      { CLASSTYPE: 1, MONEY: 12.5, INTEGRAL: 300 },
      '已打赏12.5元和300',
      true,
    ],
  ])('last line on %s', (_n, last, over, text, coin) => {
    const line = lastLine(course(over), last);
    expect(textOf(line)).toBe(text);
    expect(findAll(line, (v) => v.type === CoinIcon)).toHaveLength(coin ? 1 : 0);
    const struck = findAll(line, (v) => v.type === 's');
    // Only the list price is struck through. Lines that do not begin with a price must hold no
    // struck element at all.
    expect(struck.map((v) => textOf(v))).toEqual(text.startsWith('¥') ? ['¥199'] : []);
  });

  it('shows the tag, the title and the teacher cut to 4 characters with the views', () => {
    const c = card(course({ STAUTS: 1, UPDATENO: 30, TEACHER: '欧阳小提琴师', CLICKNUM: 88 }), 'list');
    expect(textOf(findAll(c, byClass('course-tag'))[0])).toBe('已更新至30节');
    expect(textOf(findAll(c, byClass('course-title'))[0])).toBe('巴赫无伴奏');
    expect(textOf(findAll(c, byClass('course-meta'))[0])).toBe('主讲:欧阳小提 / 88');
    const img = findAll(c, (v) => v.type === 'img')[0];
    // Base and path are joined as they are, so the base has to end with a slash.
    expect(img?.props).toMatchObject({ src: 'http://h/uploadFiles/course/11.svg', loading: 'lazy' });
  });
});

describe('carousel clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The arguments are the step, the regular interval and the longer first delay. The first delay
  // counts from the moment of showing, not from construction.
  it('advances 4350 ms after it is shown, then every 4000 ms, and keeps no timer while hidden', () => {
    const step = vi.fn();
    const clock = new AutoAdvance(step, 4000, 4350);
    // Built while the tab is hidden: nothing runs until it is shown.
    vi.advanceTimersByTime(10000);
    // Both numbers matter: no step was taken, and no timer is pending that would keep running
    // behind a hidden tab.
    expect([step.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
    clock.setShown(true);
    // One millisecond short of 4350 and then the last one, which pins the limit from both sides.
    vi.advanceTimersByTime(4349);
    expect(step).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4000);
    expect(step).toHaveBeenCalledTimes(2);
    // Another tab is shown: the timer goes, however long the classroom stays hidden.
    clock.setShown(false);
    expect([clock.running, vi.getTimerCount()]).toEqual([false, 0]);
    vi.advanceTimersByTime(60000);
    expect(step).toHaveBeenCalledTimes(2);
    // Back on the tab, the next step is a full interval away.
    clock.setShown(true);
    // The first delay is not used a second time: after coming back the step is due at 4000 ms, so
    // 3999 is still too early.
    vi.advanceTimersByTime(3999);
    expect(step).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(3);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a swipe puts the next step a full interval away', () => {
    const step = vi.fn();
    const clock = new AutoAdvance(step, 4000, 4350);
    clock.setShown(true);
    // 4000 of the first 4350 ms are gone, so without the restart the step would come 350 ms later.
    // With it the step is due 4000 ms from here, at 8000 in total, and nothing happens at 7999.
    vi.advanceTimersByTime(4000);
    clock.restart();
    vi.advanceTimersByTime(3999);
    expect(step).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    clock.stop();
  });
});

describe('classroom home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Accepts 'network' or a reply body; the home cases need no delayed or hanging replies.
  function script(s: Started<Classroom>, replies: Record<string, unknown>) {
    for (const [endpoint, r] of Object.entries(replies)) {
      if (r === 'network') s.p.http.on(endpoint, { network: true });
      else s.p.http.reply(endpoint, r);
    }
  }

  /** Opens the home with its replies scripted before it starts. */
  async function start(replies: Record<string, unknown>, login: ReturnType<typeof fakeUser> | null = null) {
    const s = boot({ login });
    // There is no controller yet at this point, and script() touches only `p`, so an undefined
    // screen is enough to satisfy the type.
    script({ ...s, screen: undefined as unknown as Classroom }, replies);
    await s.nav.open('class');
    await run();
    // The controller can be fetched only once the screen has been opened.
    return { ...s, screen: s.nav.controller<Classroom>('class') as Classroom };
  }

  const OK_LIST = { result: '01', data: [course({ ID: 1 }), course({ ID: 2 })] };

  it('asks for adverts and types at once, then the VIP section whatever the type result', async () => {
    const s = await start({
      'appclassroom/advert': { result: '01', data: [{ PHOTO: 'a.png', OF_TYPE: 1, URL_ID: 3 }] },
      'appclassroom/type': { result: '05', msg: 'no' },
      'appclassroom/list': OK_LIST,
    });
    // Adverts and types go out together. The list follows after the type reply, although that
    // reply is a refusal here.
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual([
      'appclassroom/advert',
      'appclassroom/type',
      'appclassroom/list',
    ]);
    // The home asks for the VIP kind and at most 6 courses, with the numbers sent as text.
    expect(s.p.http.sent('appclassroom/list')[0]?.fields).toEqual({ CLASSTYPE: '2', showCount: '6' });
    expect(s.screen.adverts.value).toHaveLength(1);
    expect(s.screen.types.value).toEqual([]);
    expect(s.screen.vip.value.map((c) => c.ID)).toEqual([1, 2]);
    // The refused type request is passed over without a message; the dialog log stays empty.
    expect(s.p.dialogs.log).toEqual([]);
  });

  it('without a type answer the VIP section waits for a pull-down, which reloads it alone after 800 ms', async () => {
    const s = await start({
      'appclassroom/advert': 'network',
      'appclassroom/type': 'network',
      'appclassroom/list': OK_LIST,
    });
    // A request without an answer ends the chain, unlike the refusal in the case before, so the
    // list is not asked for.
    expect(s.p.http.sent('appclassroom/list')).toHaveLength(0);
    expect(s.screen.adverts.value).toEqual([]);
    s.screen.pullDown();
    expect(s.screen.refreshing.value).toBe(true);
    // 799 ms and then 1 ms pin the delay of 800: the indicator is up first, and the request goes
    // out as it closes.
    await run(799);
    expect(s.p.http.sent('appclassroom/list')).toHaveLength(0);
    await run(1);
    expect(s.screen.refreshing.value).toBe(false);
    expect(s.p.http.sent('appclassroom/list')).toHaveLength(1);
    // Still the single request from the start. The pull-down repeats neither the adverts nor the
    // types, even though both had failed.
    expect(s.p.http.sent('appclassroom/advert')).toHaveLength(1);
    expect(s.p.http.sent('appclassroom/type')).toHaveLength(1);
    expect(s.screen.vip.value).toHaveLength(2);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('rebuilds the VIP section on each "01", empties it for no courses and keeps it on a refusal', async () => {
    const s = await start({
      'appclassroom/advert': { result: '01', data: [] },
      'appclassroom/type': { result: '01', data: [{ ID: 1, NAME: '小提琴' }] },
      'appclassroom/list': OK_LIST,
    });
    expect(s.screen.vip.value).toHaveLength(2);
    // An '01' with no rows is a valid answer and has to clear the section, in contrast to the
    // failures at the end of this case.
    s.p.http.reply('appclassroom/list', { result: '01', data: [] });
    await s.screen.getvip();
    expect(s.screen.vip.value).toEqual([]);
    s.p.http.reply('appclassroom/list', { result: '01', data: [course({ ID: 5 })] });
    await s.screen.getvip();
    // The earlier courses 1 and 2 must not come back: a new reply replaces the section and is not
    // appended to it.
    expect(s.screen.vip.value.map((c) => c.ID)).toEqual([5]);
    // A refusal and a missing answer are treated alike: the last good content, course 5, stays on
    // the screen.
    for (const r of [{ result: '05', msg: 'x' }, 'network']) {
      script(s as Started<Classroom>, { 'appclassroom/list': r });
      await s.screen.getvip();
      expect(s.screen.vip.value.map((c) => c.ID)).toEqual([5]);
    }
  });

  // Only the account with the configured phone number loses the prices; being signed out does not
  // hide them.
  it.each<[string, boolean, ReturnType<typeof fakeUser> | null]>([
    ['a visitor', false, null],
    ['a learner', false, fakeUser()],
    ['the money-hidden account', true, fakeUser({ PHONE: testConfig.moneyHiddenPhone })],
  ])('%s: VIP prices hidden %s', async (_n, hidden, login) => {
    const s = await start(
      {
        'appclassroom/advert': { result: '01', data: [] },
        'appclassroom/type': { result: '01', data: [] },
        'appclassroom/list': OK_LIST,
      },
      login,
    );
    expect(s.screen.pricesHidden.value).toBe(hidden);
  });

  it('draws the VIP heading, cards and 查看更多课程 only while the last reply held courses', async () => {
    const s = await start({
      'appclassroom/advert': { result: '01', data: [] },
      'appclassroom/type': { result: '01', data: [] },
      'appclassroom/list': OK_LIST,
    });
    // Draws the whole view again at each call and gives undefined when there is no VIP block, so a
    // missing section can be told from one without cards.
    const section = () => {
      const tree = ClassView({ screen: s.screen });
      const vip = findAll(tree, byRole('vip'))[0];
      return vip && { text: textOf(vip), cards: findAll(vip, (v) => v.type === CourseCard) };
    };
    expect(section()?.text).toContain('VIP课程');
    expect(section()?.text).toContain('查看更多课程');
    // One entry for each course of the reply, so this checks the number of cards as well as their
    // price line.
    expect(section()?.cards.map((v) => v.props.last)).toEqual(['home-price', 'home-price']);
    s.p.http.reply('appclassroom/list', { result: '01', data: [] });
    await s.screen.getvip();
    expect(section()).toBeUndefined();
    // Searches the whole screen, in case the link were drawn outside the section.
    expect(textOf(ClassView({ screen: s.screen }))).not.toContain('查看更多课程');
    s.p.http.reply('appclassroom/list', { result: '01', data: [course({ ID: 5 })] });
    await s.screen.getvip();
    expect(section()?.cards).toHaveLength(1);
    expect(section()?.text).toContain('查看更多课程');
  });

  it("draws the money-hidden account's VIP cards without their price line", async () => {
    const s = await start(
      {
        'appclassroom/advert': { result: '01', data: [] },
        'appclassroom/type': { result: '01', data: [] },
        'appclassroom/list': OK_LIST,
      },
      fakeUser({ PHONE: testConfig.moneyHiddenPhone }),
    );
    const cards = findAll(ClassView({ screen: s.screen }), (v) => v.type === CourseCard);
    // The cards themselves remain; just their last line is switched off.
    expect(cards.map((v) => v.props.last)).toEqual(['home-none', 'home-none']);
  });

  it.each([
    [9, [4, 4, 1]],
    [4, [4]],
    [0, []],
  ])('draws %i types as pages of %o, in reply order', async (n, sizes) => {
    // Names are numbered by position, so the joined text below gives away any change of order.
    const types = Array.from({ length: n }, (_, i) => ({ ID: i + 1, NAME: `T${i + 1}`, PATH: '' }));
    const s = await start({
      'appclassroom/advert': { result: '01', data: [] },
      'appclassroom/type': { result: '01', data: types },
      'appclassroom/list': { result: '01', data: [] },
    });
    const pagesDrawn = findAll(ClassView({ screen: s.screen }), byClass('class-type-page'));
    expect(pagesDrawn.map((pg) => findAll(pg, byClass('class-type')).length)).toEqual(sizes);
    // Joining the text of the pages has to give the names in reply order across the page breaks,
    // not merely within a page.
    expect(pagesDrawn.map((pg) => textOf(pg)).join('')).toBe(types.map((t) => t.NAME).join(''));
  });

  it('opens courses, types, the VIP list and advert targets with their launch parameters', async () => {
    const s = await start({});
    // Installed after the start, so the home itself has opened and only the taps are recorded.
    const opened = spyOpen(s as Started<unknown>);
    s.screen.tapCourse(course({ ID: 11, TITLE: 'T' }));
    s.screen.tapType(fakeType({ ID: 7, NAME: '大提琴' }));
    s.screen.more();
    // OF_TYPE 1 leads to the course with id URL_ID, and the URL is ignored even though it names a
    // screen. No typ is passed, so the detail screen picks its own default.
    s.screen.tapAdvert(fakeAdvert({ OF_TYPE: 1, URL_ID: 12, TITLE: 'A', URL: 'class-list' }));
    // OF_TYPE 2 takes the screen from the URL and passes URL_ID along as dataId.
    s.screen.tapAdvert(fakeAdvert({ OF_TYPE: 2, URL_ID: 5, TITLE: 'B', URL: 'actinfo.html' }));
    // This advert and the one with a blank URL name no screen of the app. They open nothing, which
    // is why the list below ends with advert B.
    s.screen.tapAdvert(
      fakeAdvert({ OF_TYPE: 2, URL_ID: 5, TITLE: 'C', URL: 'https://example.com/actinfo.html' }),
    );
    s.screen.tapAdvert(fakeAdvert({ OF_TYPE: 2, URL_ID: 5, TITLE: 'D', URL: '' }));
    expect(opened).toEqual([
      ['class-info', { dataId: '11', tit: 'T', typ: 'jp' }],
      ['class-list', { dataId: '7', tit: '大提琴' }],
      ['class-list', { dataId: 'jp', tit: 'VIP课程' }],
      ['class-info', { dataId: '12', tit: 'A' }],
      ['actinfo', { dataId: '5', tit: 'B' }],
    ]);
  });

  // A relative path is reduced to its file name, without .html and the query:
  // ../square/actinfo.html?x=1 gives actinfo. An address with a scheme or a leading double slash
  // gives null even if its last part names a screen. 'mem' and 'index' are plain names but are no
  // advert targets, so they give null too.
  it.each<[string, string | null]>([
    ['actinfo', 'actinfo'],
    ['../square/actinfo.html?x=1', 'actinfo'],
    ['class-vip.html', 'class-vip'],
    ['http://example.com/class-info.html', null],
    ['javascript:alert(1)', null],
    ['//evil.test/login', null],
    ['mem', null],
    ['index.html', null],
    ['', null],
  ])('advert URL %j names screen %j', (url, id) => {
    expect(screenOfUrl(url)).toBe(id);
  });
});

describe('course list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Opens the list; 'timeout' lets the request run out its 10000 ms. */
  async function list(dataId: string, reply: unknown) {
    const s = boot();
    if (reply === 'timeout') s.p.http.on('appclassroom/list', { hang: true });
    else s.p.http.on('appclassroom/list', { reply, delay: 5 });
    await s.nav.open('class-list', { dataId, tit: '课程' });
    const screen = s.nav.controller<ClassList>('class-list') as ClassList;
    // The reply is held back by at least 5 ms so that the waiting indicator can be seen while the
    // request is under way.
    expect(s.p.dialogs.waiting).toBe(true);
    // A hanging request ends only when its own limit of 10000 ms has passed, so the clock has to
    // run that far for the failure to show.
    await run(reply === 'timeout' ? 10000 : 5);
    return { ...s, screen };
  }

  it.each<[string, Record<string, string>]>([
    ['jp', { TYPE: '', CLASSTYPE: '2' }],
    ['gk', { TYPE: '', CLASSTYPE: '1' }],
    ['7', { TYPE: '7', CLASSTYPE: '' }],
  ])('dataId %s sends one request for up to 1200 courses', async (dataId, want) => {
    // An empty answer is enough here, since the case looks at what was sent and not at what came
    // back.
    const s = await list(dataId, { result: '01', data: [] });
    // The array has one entry, so no second page is asked for: the single request with showCount
    // 1200 has to bring the whole list.
    expect(s.p.http.sent('appclassroom/list').map((r) => r.fields)).toEqual([
      { ...want, showCount: '1200', currentPage: '1' },
    ]);
  });

  // null and 0 are different results. null means that no list arrived and goes with failed; 0
  // means that the list arrived and is empty, which is no failure.
  it.each<[string, unknown, { courses: number | null; failed: boolean }]>([
    [
      'courses',
      { result: '01', data: [course({ ID: 1 }), course({ ID: 2, CLASSTYPE: 1 })] },
      { courses: 2, failed: false },
    ],
    ['an empty "01"', { result: '01', data: [] }, { courses: 0, failed: false }],
    ['a refusal', { result: '05', msg: 'no' }, { courses: null, failed: true }],
    ['no answer', 'timeout', { courses: null, failed: true }],
  ])('%s', async (_n, reply, want) => {
    const s = await list('jp', reply);
    // While there is no list the optional access gives undefined, which is turned into null to
    // match the table.
    expect(s.screen.courses.value?.length ?? null).toBe(want.courses);
    expect(s.screen.failed.value).toBe(want.failed);
    // The waiting indicator has to close on each of these ways out, the timeout included.
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('keeps 1200 courses of one reply in order', async () => {
    // As many courses as the request allows, with rising ids, so a dropped, doubled or moved row
    // would break the comparison.
    const data = Array.from({ length: 1200 }, (_, i) => course({ ID: i + 1 }));
    const s = await list('jp', { result: '01', data });
    expect(s.screen.courses.value?.map((c) => c.ID)).toEqual(data.map((c) => c.ID));
  });

  it('opens a free course with typ gk and any other with jp', async () => {
    const s = await list('7', { result: '01', data: [] });
    // The list has already finished loading, so the two taps are the only openings recorded.
    const opened = spyOpen(s as unknown as Started<unknown>);
    s.screen.tap(course({ ID: 1, TITLE: 'F', CLASSTYPE: 1 }));
    // The typ follows the tapped course and not the filter the list was opened with, which here is
    // a type id that can hold both kinds.
    s.screen.tap(course({ ID: 2, TITLE: 'V', CLASSTYPE: 2 }));
    expect(opened).toEqual([
      ['class-info', { dataId: '1', tit: 'F', typ: 'gk' }],
      ['class-info', { dataId: '2', tit: 'V', typ: 'jp' }],
    ]);
    // CLASSTYPE may arrive as text as well, and '1' has to count as free just like the number.
    expect(kindOf(course({ CLASSTYPE: '1' }))).toBe('gk');
  });
});
