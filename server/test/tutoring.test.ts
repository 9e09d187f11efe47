/*
 * Checks the tutoring endpoints against the demo data: cities, the teacher finder, a teacher's
 * profile and comments, and a signed-in user's own vouchers and comments. Each test builds its own
 * server, and small helpers look up subjects and teachers by name to get the ids that later calls
 * need. Replies carry a code: '01' comes with data, '02' answers malformed input, and '03' an id
 * that belongs to no teacher.
 */
import { describe, expect, it } from 'vitest';
import { build, phones, type TestServer } from './helpers';

/**
 * CLASS_PRICE is text and has to be converted before it is compared as a number. COMMENT_NUM has
 * to agree with the number of rows the comment list returns for the same teacher.
 */
interface Row {
  TEACHER_ID: number;
  NAME: string;
  HEAD_PHOTO: string;
  CLASS_PRICE: string;
  TEACHER_AGE: number;
  COMMENT_NUM: number;
}

/**
 * Empty AREA and CLASS_TYPE mean no filter. The caller's fields are spread last, so a test names
 * only what differs, and a refusal test spoils just one value of a request that is otherwise
 * valid.
 */
async function list(t: TestServer, fields: Record<string, string | number>) {
  return t.post('applaoshi/list', { AREA: '', CLASS_TYPE: '', currentPage: 1, showCount: 10, ...fields });
}

async function typeId(t: TestServer, name: string): Promise<number> {
  const { data } = await t.post('applaoshi/type');
  return data.find((s: { NAME: string }) => s.NAME === name).ID;
}

/**
 * Searches one page of 100, the largest used here, as 101 is refused. A teacher further down would
 * not be found, and reading TEACHER_ID would then throw.
 */
async function teacherNamed(t: TestServer, name: string): Promise<number> {
  const { data } = await list(t, { showCount: 100 });
  return data.find((r: Row) => r.NAME === name).TEACHER_ID;
}

describe('cities', () => {
  it('groups the cities of the data set by province, municipalities their own only city', async () => {
    const t = await build();
    const { result, data } = await t.post('appcity/list');
    expect(result).toBe('01');
    expect(data.length).toBeGreaterThanOrEqual(31);
    const group = (name: string) => data.find((g: { name: string }) => g.name === name);
    expect(group('北京市').subcity).toEqual([{ id: 110100, name: '北京市' }]);
    const guangdong = group('广东省').subcity.map((c: { name: string }) => c.name);
    expect(guangdong).toEqual(expect.arrayContaining(['广州市', '深圳市']));
    // arrayContaining allows further cities in the group, so it takes a separate check to show
    // that another group's city has not slipped in.
    expect(guangdong).not.toContain('北京市');
  });
});

describe('the teacher finder', () => {
  it('pages through every listed teacher in a stable order, counting them all', async () => {
    const t = await build();
    const first = await list(t, { currentPage: 1 });
    expect(first.result).toBe('01');
    expect(first.totalResult).toBeGreaterThanOrEqual(30);
    expect(first.data).toHaveLength(10);
    // Rounded up so that a partly filled last page is read too: 30 teachers make 3 pages, 31 make
    // 4.
    const pages = Math.ceil(Number(first.totalResult) / 10);
    const seen: number[] = [];
    for (let page = 1; page <= pages; page++) {
      seen.push(...(await list(t, { currentPage: page })).data.map((r: Row) => r.TEACHER_ID));
    }
    // With an unstable order a teacher could appear on two pages while another is skipped; the set
    // would then be smaller than the total.
    expect(new Set(seen).size).toBe(first.totalResult);
    // One page past the end gives an empty list, neither an error nor the last page again.
    expect((await list(t, { currentPage: pages + 1 })).data).toEqual([]);
    for (const r of first.data as Row[]) {
      expect(Number(r.CLASS_PRICE)).toBeGreaterThanOrEqual(60);
      expect(Number(r.CLASS_PRICE)).toBeLessThanOrEqual(300);
    }
  });

  it('filters by city name and by subject, together or alone', async () => {
    const t = await build();
    const piano = await typeId(t, '钢琴');
    const cityOf = async (id: number) =>
      (await t.post('applaoshi/info', { TEACHER_ID: id })).data.TEACH_AREA_NAME as string;
    const subjectsOf = async (id: number) =>
      (await t.post('applaoshi/info', { TEACHER_ID: id })).data.CLASS_TYPE_NAME as string;

    const beijing = await list(t, { AREA: '北京市', showCount: 100 });
    expect(beijing.data.length).toBeGreaterThan(10);
    // Finder rows are typed without a city, so each teacher's profile is fetched. Its area text
    // begins with the city and may go on to a district, hence the match on the start only.
    for (const r of beijing.data as Row[]) expect(await cityOf(r.TEACHER_ID)).toMatch(/^北京市/);

    const beijingPiano = await list(t, { AREA: '北京市', CLASS_TYPE: piano, showCount: 100 });
    // The lower bound keeps the loop below from passing on an empty list; the upper one shows that
    // the subject really narrows the city's result.
    expect(beijingPiano.data.length).toBeGreaterThan(1);
    expect(beijingPiano.data.length).toBeLessThan(beijing.data.length);
    for (const r of beijingPiano.data as Row[]) expect(await subjectsOf(r.TEACHER_ID)).toContain('钢琴');

    const allPiano = await list(t, { CLASS_TYPE: piano, showCount: 100 });
    // Compares totals and not rows, since the rows stop at the page size.
    expect(allPiano.totalResult).toBeGreaterThan(Number(beijingPiano.totalResult));

    // A city with no teachers, and a name no city has, list nobody.
    for (const AREA of ['拉萨市', '不存在市']) {
      expect(await list(t, { AREA })).toMatchObject({ result: '01', data: [], totalResult: 0 });
    }
  });

  it.each([
    ['a subject that is not an id', { CLASS_TYPE: 'piano' }],
    ['a page that is not a number', { currentPage: 'x' }],
    ['a page size over the limit', { showCount: 101 }],
    ['an over-long city name', { AREA: '市'.repeat(31) }],
  ])('refuses %s', async (_name, fields) => {
    const t = await build();
    const reply = await list(t, fields);
    expect(reply.result).toBe('02');
    expect(reply.msg).not.toBe('');
  });
});

describe('a teacher', () => {
  it('answers the profile the detail screen shows, priced and with the three gift vouchers', async () => {
    const t = await build();
    const lin = await t.userId(phones.teacher);
    const { result, data } = await t.post('applaoshi/info', { TEACHER_ID: lin });
    expect(result).toBe('01');
    expect(data).toMatchObject({
      TEACHER_ID: lin,
      NAME: '林静怡',
      HEAD_PHOTO: expect.stringMatching(/^uploadFiles\/teacher\/\d+\.svg$/),
      TEACHER_AGE: 12,
      JG_NAME: '和弦琴行（朝阳店）',
      TEACH_AREA_NAME: '北京市朝阳区',
      SCHOOL: '中央音乐学院',
      XL: '硕士',
      CLASS_PRICE: '150.00',
      DJQ: '30,80,150',
      CLASS_TYPE_NAME: '钢琴、乐理',
    });
    // The demo's introductions are typed lines, no markup.
    expect(data.INFO).toMatch(/^[^<]+\n[^<]+$/);
    // The photos come as one comma-separated text. An empty text would still split into one
    // element, so the length of 3 also shows that there are photos.
    expect(data.PHOTO.split(',')).toHaveLength(3);
  });

  it('answers a teacher without photo, introduction or store with empty texts', async () => {
    const t = await build();
    const { data } = await t.post('applaoshi/info', { TEACHER_ID: await teacherNamed(t, '冯天宇') });
    // The fields must be present as empty strings; null or a missing key would fail the match.
    expect(data).toMatchObject({ HEAD_PHOTO: '', INFO: '', PHOTO: '', JG_NAME: '' });
  });

  it.each([
    ['an unknown teacher', { TEACHER_ID: 999999 }, '03'],
    ['a user who does not teach', { TEACHER_ID: 1 }, '03'],
    ['a malformed id', { TEACHER_ID: '1 OR 1=1' }, '02'],
    ['no id', {}, '02'],
  ])('refuses %s', async (_name, fields, result) => {
    const t = await build();
    // Both endpoints must judge the id alike. '1 OR 1=1' has to be refused as a whole with '02':
    // cut down to its leading 1 it would name the user of the case above and answer '03'.
    for (const endpoint of ['applaoshi/info', 'applaoshi/commentlist']) {
      const reply = await t.post(endpoint, fields);
      expect(reply.result).toBe(result);
      expect(reply.msg).not.toBe('');
    }
  });

  it('lists its comments newest first with their writers, as many as the list counts', async () => {
    const t = await build();
    const { data: rows } = await list(t, { showCount: 100 });
    // At least three comments, so that the order checked below has something to compare.
    const commented = (rows as Row[]).find((r) => r.COMMENT_NUM >= 3);
    if (!commented) throw new Error('no teacher with comments in the demo');
    const { data } = await t.post('applaoshi/commentlist', {
      TEACHER_ID: commented.TEACHER_ID,
      showCount: 1000,
      currentPage: 1,
    });
    expect(data).toHaveLength(commented.COMMENT_NUM);
    // toEqual is exact about keys, so another field of the writer appearing in a comment would
    // fail here.
    expect(data[0]).toEqual({
      ID: expect.any(Number),
      USER_ID: expect.any(Number),
      USERNAME: expect.any(String),
      PHOTO: expect.any(String),
      LEVEL: expect.any(Number),
      CREATETIME: expect.any(Number),
      CONTENT: expect.any(String),
    });
    const times = data.map((c: { CREATETIME: number }) => c.CREATETIME);
    // sort works in place, so it is given a copy; sorting times itself would compare the array
    // with itself and pass in whatever order the comments came. Equal times are accepted either
    // way round.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('vouchers and own comments', () => {
  it("answer only the signed-in user's own", async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const other = await t.login(phones.vip);
    const mine = await t.injectAs(learner, 'applaoshi/djqlist', { STATUS: '1' });
    // STATUS is sent as text and comes back as a number. The whole list is compared, so a voucher
    // of another user would fail it.
    expect(mine.data).toEqual([
      { ID: expect.any(Number), MONEY: '80.00', STATUS: 1, CREATETIME: expect.any(Number) },
    ]);
    expect((await t.injectAs(other, 'applaoshi/djqlist', { STATUS: '1' })).data).toEqual([]);
    expect((await t.injectAs(learner, 'applaoshi/djqlist', { STATUS: 'x' })).result).toBe('02');

    const comments = await t.injectAs(learner, 'applaoshi/mycommentlist', {
      showCount: 10000,
      currentPage: 1,
    });
    // Without this check an empty list would pass the loop that follows.
    expect(comments.data.length).toBeGreaterThan(0);
    for (const c of comments.data) expect(c.USERNAME).toBe('琴童小雨');
  });
});
