/*
 * Drives the teacher list and the city picker in test apps with scripted answers and fake time,
 * then checks what was requested and what the controllers expose. Time is the main input: the list
 * asks for page 1 at 2000 ms, does its own opening pull-up at 2800 ms and loads the subjects at
 * 3000 ms, so tests stop the clock on either side of such a moment. In the second group a chosen
 * city travels through the stores to the shell's label and to the list's next request. Fake timers
 * must be installed before a screen opens, or its delays would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Index } from '../src/core/index/controller';
import type { City } from '../src/tutoring/city/controller';
import type { Tech } from '../src/tutoring/tech/controller';
import { DEFAULT_TEACHER, TeacherRow } from '../src/tutoring/tech/parts';
import { BASE, boot, fakeUser, openScreen, run, settled, tabsMade, until } from './harness';
import { fieldsOf, openPay } from './pay-harness';
import { byClass, findAll, textOf } from './vnodes';

/**
 * The number runs through id, photo path and name, so a row tells which page it came from: ids 1
 * to 10 are page 1, 11 to 20 page 2.
 */
const teacher = (n: number) => ({
  TEACHER_ID: n,
  HEAD_PHOTO: `uploadFiles/teacher/${n}.jpg`,
  NAME: `老师${n}`,
  CLASS_PRICE: 120,
  TEACHER_AGE: 8,
  COMMENT_NUM: 3,
});

/** `total` teachers, ten to a page, answered after `delay` ms. */
function teachers(total: number, delay = 0) {
  return (fields: Record<string, string>) => {
    const page = Number(fields.currentPage);
    const from = (page - 1) * 10;
    // The last page is short and a page past the end is empty. With 25 teachers, page 3 starts
    // from 20 and holds min(10, 5) = 5; page 4 would give -5, which the outer max raises to 0.
    const data = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) =>
      teacher(from + i + 1),
    );
    // `totalResult` is the size of the whole list, not of this page, and stays the same on an
    // empty page.
    return { reply: { result: '01', data, totalResult: total }, delay };
  };
}

async function openTech(list: ReturnType<typeof teachers> | { reply: unknown } | { network: true }) {
  const s = await openScreen<Tech>('tech');
  // Scripting the answers after opening is early enough, because the list sends nothing before
  // 2000 ms of fake time. A test can still replace either script until its request goes out.
  s.p.http.on('applaoshi/list', list);
  s.p.http.reply('applaoshi/type', { result: '01', data: [{ ID: 2, NAME: '钢琴' }] });
  return s;
}

/**
 * Reads the requests, not the rows: pages appear in the order asked, repeats included, whatever
 * became of the answers. Form fields are strings, hence '1' and not 1.
 */
const pages = (s: { p: { http: { sent(e: string): { fields: Record<string, string> }[] } } }) =>
  s.p.http.sent('applaoshi/list').map((r) => r.fields.currentPage);

describe('寻师: the teacher list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for page 1 at 2000 ms with the stored city (or none) and every subject, the subjects at 3000 ms', async () => {
    const s = await openTech(teachers(3));
    await run(1999);
    expect(s.p.http.requests).toEqual([]);
    await run(1);
    expect(fieldsOf(s.p, 'applaoshi/list')).toEqual([
      { AREA: '', CLASS_TYPE: '', currentPage: '1', showCount: '10' },
    ]);
    await run(1000);
    expect(s.p.http.sent('applaoshi/type')).toHaveLength(1);
    expect(s.screen.subjects.value.map((x) => x.NAME)).toEqual(['全部', '钢琴']);
    expect(s.screen.rows.value.map((t) => t.NAME)).toEqual(['老师1', '老师2', '老师3']);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('a pull-up before the opening one (the end of the empty list in view) is ignored', async () => {
    const s = await openTech(teachers(25));
    s.screen.pullUp();
    await run(1000);
    expect(s.screen.complete.value).toBe(false);
    // Brings the clock to 2800 ms, the moment of the opening pull-up. Page 2 is asked for then,
    // which shows that the early pull-up did not mark the list complete.
    await run(1800);
    expect(pages(s)).toEqual(['1', '2']);
  });

  it.each([
    ['page 1 answers in time and more than 10 exist: page 2 follows', 0, ['1', '2'], false],
    ['page 1 answers after the opening pull-up: the list is complete', 900, ['1'], true],
  ])('the opening pull-up: %s', async (_n, delay, asked, complete) => {
    const s = await openTech(teachers(25, delay));
    // Page 1 is asked for at 2000 ms and the pull-up follows at 2800 ms. With a delay of 900 ms
    // the answer lands at 2900 ms, too late for that pull-up, so page 2 is not requested.
    await run(2000 + 800 + 900);
    expect(pages(s)).toEqual(asked);
    expect(s.screen.complete.value).toBe(complete);
  });

  it.each([
    [25, ['1', '2', '3']],
    [10, ['1']],
    [0, ['1']],
  ])('totalResult %i: pull-ups load %j, then the list is complete', async (total, asked) => {
    // Page 1 in time: the opening pull-up counts as the first.
    const s = await openTech(teachers(total));
    // Covers the opening request and the opening pull-up. With 25 teachers 20 rows are loaded by
    // now and only page 3 is left; with 10 or 0 there is nothing more to ask for.
    await run(3000);
    for (let i = 0; i < 3; i++) {
      s.screen.pullUp();
      await run(800);
    }
    expect(pages(s)).toEqual(asked);
    expect(s.screen.complete.value).toBe(true);
    expect(s.screen.empty.value).toBe(total === 0);
    // Complete: a further pull-up asks nothing until a pull-down re-arms it.
    s.screen.pullUp();
    await run(800);
    expect(pages(s)).toEqual(asked);
    s.screen.pullDown();
    // A pull-down waits 1500 ms before it asks, so one millisecond earlier the requests are
    // unchanged.
    await run(1499);
    expect(pages(s)).toEqual(asked);
    await run(1);
    expect(pages(s)).toEqual([...asked, '1']);
    expect(s.screen.complete.value).toBe(false);
  });

  it('a refusal empties the list and ends the pull-up; a failure keeps the rows', async () => {
    const s = await openTech(teachers(25, 900));
    await run(3000);
    expect(s.screen.rows.value).toHaveLength(10);
    s.p.http.on('applaoshi/list', { network: true });
    s.screen.pullUp();
    await run(800);
    expect({
      rows: s.screen.rows.value.length,
      complete: s.screen.complete.value,
      empty: s.screen.empty.value,
    }).toEqual({
      rows: 10,
      complete: true,
      empty: false,
    });
    s.p.http.reply('applaoshi/list', { result: '02', msg: 'x' });
    // The argument 2 starts the list over and is not a page number. A refused restart leaves no
    // rows, and no dialog reports it.
    void s.screen.gettealist(2);
    await run();
    expect({
      rows: s.screen.rows.value.length,
      complete: s.screen.complete.value,
      empty: s.screen.empty.value,
    }).toEqual({
      rows: 0,
      complete: true,
      empty: true,
    });
    expect(s.p.dialogs.log).toEqual([]);
  });

  it('a subject empties the list and loads its page 1; "全部" sends an empty CLASS_TYPE; close changes nothing', async () => {
    const s = await openTech(teachers(25));
    await run(3000);
    s.screen.tepopshow();
    expect(s.screen.popupOpen.value).toBe(true);
    s.screen.closePopup();
    expect(s.screen.popupOpen.value).toBe(false);
    expect(pages(s)).toEqual(['1', '2']);
    s.screen.tepopshow();
    s.screen.chooseSubject({ ID: '2', NAME: '钢琴' });
    // Checked before any time passes: the old rows go at the tap, not when the new answer arrives.
    expect(s.screen.rows.value).toEqual([]);
    expect(s.screen.popupOpen.value).toBe(false);
    await run();
    s.screen.chooseSubject({ ID: '', NAME: '全部' });
    await run();
    // Drops pages 1 and 2 of the opening, leaving the two requests the subject choices made.
    const sent = fieldsOf(s.p, 'applaoshi/list').slice(2);
    expect(sent.map((f) => [f.CLASS_TYPE, f.currentPage])).toEqual([
      ['2', '1'],
      ['', '1'],
    ]);
    expect(s.screen.rows.value).toHaveLength(10);
  });

  it('a page asked for before the list started over is not appended to the new list', async () => {
    const s = await openTech(teachers(25, 500));
    await run(2000);
    // The opening request is still under way, so both answers fall due at 2500 ms. If the older
    // one were appended as well, ids 1 to 10 would show twice.
    void s.screen.gettealist(2);
    await run(500);
    expect(s.screen.rows.value.map((t) => t.TEACHER_ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a failed subject list toasts "网络连接失败" and leaves only "全部"; a refused one says nothing', async () => {
    const s = await openTech(teachers(1));
    s.p.http.on('applaoshi/type', { network: true });
    await run(3000);
    expect(s.p.dialogs.toasts()).toEqual(['网络连接失败']);
    expect(s.screen.subjects.value.map((x) => x.NAME)).toEqual(['全部']);
    s.p.http.reply('applaoshi/type', { result: '02' });
    await s.screen.getSubjectList();
    // Still the single toast from the failure above, so the refusal added none.
    expect(s.p.dialogs.toasts()).toEqual(['网络连接失败']);
  });

  it('a row shows the price, the years, "4项认证" and the comments; a teacher without a photo the default', () => {
    const row = TeacherRow({ t: { ...teacher(4), HEAD_PHOTO: '' } as never, base: BASE, onOpen: () => {} });
    expect(textOf(row)).toBe('老师4¥120元/课时8年教龄4项认证3条评论');
    expect(findAll(row, byClass('tt-photo'))[0]?.props.src).toBe(DEFAULT_TEACHER);
    const withPhoto = TeacherRow({ t: teacher(4) as never, base: BASE, onOpen: () => {} });
    expect(findAll(withPhoto, byClass('tt-photo'))[0]?.props.src).toBe(`${BASE}uploadFiles/teacher/4.jpg`);
  });

  it('a tap on a row opens the teacher detail with its id', async () => {
    const s = await openPay<Tech>('tech');
    s.screen.openTeacher({ ...teacher(9), TEACHER_ID: 9 } as never);
    expect(s.opened).toEqual([['tech-info', { dataId: '9' }]]);
  });
});

describe('选择城市', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const GROUPS = [
    { name: '上海市', subcity: [{ name: '上海', id: 310100 }] },
    {
      name: '浙江省',
      subcity: [
        { name: '杭州', id: 330100 },
        { name: '宁波', id: 330200 },
      ],
    },
  ];

  it('picking a city stores it, reloads the list of that city and relabels the shell, then closes', async () => {
    const s = boot({ login: fakeUser() });
    // Fallback for whatever else the shell asks while it opens; the endpoints scripted below have
    // answers of their own.
    s.p.http.otherwise(() => ({ reply: { result: '01', data: [], totalResult: 0 } }));
    s.p.http.reply('appcity/list', { result: '01', data: GROUPS });
    s.p.http.on('applaoshi/list', teachers(3));
    await s.nav.open('index');
    const index = s.nav.controller<Index>('index') as Index;
    await tabsMade(index);
    index.tap(2);
    expect(index.left.value.text).toBe('城 市');
    index.leftButton();
    await until('the city picker', () => s.nav.controller('city') !== undefined);
    await run();
    const city = s.nav.controller<City>('city') as City;
    expect(s.p.dialogs.waiting).toBe(false);
    expect(city.groups.value.map((g) => [g.name, g.subcity.map((c) => c.name)])).toEqual([
      ['上海市', ['上海']],
      ['浙江省', ['杭州', '宁波']],
    ]);
    city.pick({ name: '杭州', id: '330100' });
    // A second pick while the first is being handled is ignored: the stores, the label and the
    // request below all carry 杭州.
    city.pick({ name: '宁波', id: '330200' });
    expect(s.p.dialogs.waiting).toBe(true);
    await run();
    expect(s.p.stores.persistent.getItem('city')).toBe('杭州');
    expect(s.p.stores.persistent.getItem('cityid')).toBe('330100');
    expect(index.left.value).toEqual({ shown: true, text: '杭州', arrow: true });
    // The list filters by the city's name, while the id is only checked in the store.
    expect(fieldsOf(s.p, 'applaoshi/list').at(-1)).toMatchObject({ AREA: '杭州', currentPage: '1' });
    // The new label and the reloaded list are in place before the picker closes, 500 ms after the
    // pick.
    await run(499);
    expect(s.nav.exists('city')).toBe(true);
    await run(1);
    expect({ open: s.nav.exists('city'), waiting: s.p.dialogs.waiting }).toEqual({
      open: false,
      waiting: false,
    });
  });

  it('a failed city list leaves the picker empty and closes the indicator', async () => {
    const s = await openPay<City>('city', {}, { replies: { 'appcity/list': 'network' } });
    await run();
    expect(s.screen.groups.value).toEqual([]);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });
});
