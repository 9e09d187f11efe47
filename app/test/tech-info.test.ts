/*
 * Drives the teacher detail screen and the evaluation list against canned replies, checking what
 * is sent, what the screen's values become and which screen opens next. The teacher cases open
 * through one helper that supplies a good reply for every endpoint, and a case overrides just the
 * replies it is about. Fake timers hold delayed replies back until `run` advances the clock, so a
 * case can look at the screen before and after an answer. Panels are called as plain functions and
 * their output is read as text, with no real page involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RichContent } from '../src/shared/rich-content';
import type { TechEvalist } from '../src/tutoring/tech-evalist/controller';
import { TechEvalistView } from '../src/tutoring/tech-evalist/view';
import type { TechInfo } from '../src/tutoring/tech-info/controller';
import { AlbumPanel, CoursePanel, HomePanel, OfferList } from '../src/tutoring/tech-info/parts';
import { BASE, fakeUser, run, settled, testConfig } from './harness';
import { fieldsOf, openPay, type Replies } from './pay-harness';
import { byRole, findAll, textOf } from './vnodes';

/**
 * The fields are shaped for the cases below. DJQ lists the gifts for 10, 24 and 48 lessons in that
 * order, and PHOTO carries empty and blank entries that the album must drop.
 */
const TEACHER = {
  NAME: '王老师',
  HEAD_PHOTO: 'uploadFiles/teacher/5.jpg',
  TEACHER_AGE: 6,
  JG_NAME: '静安琴行',
  TEACH_AREA_NAME: '静安区',
  SCHOOL: '上海音乐学院',
  XL: '本科',
  CLASS_PRICE: 20,
  DJQ: '10,30,60',
  INFO: '十年教学',
  PHOTO: 'uploadFiles/a.jpg,,uploadFiles/b.jpg, ,',
};
/**
 * Overrides are spread after the base record, so a case changes one field and keeps the others.
 */
const info = (over: Partial<typeof TEACHER> = {}) => ({ result: '01', data: { ...TEACHER, ...over } });
/**
 * The amount of 50 equals none of the gifts 10, 30 and 60, so no package size rules this voucher
 * out.
 */
const VOUCHER = { result: '01', data: [{ ID: 'q8', MONEY: 50, STATUS: 1 }] };

/**
 * Opens the screen for teacher 5. A reply passed in replaces the default for that endpoint as a
 * whole, since it is spread last. With `signedIn` false there is no login at all, which changes
 * both the requests made and what the buttons do.
 */
const openInfo = (replies: Replies = {}, signedIn = true) =>
  openPay<TechInfo>(
    'tech-info',
    { dataId: '5' },
    {
      login: signedIn ? fakeUser() : null,
      replies: {
        'applaoshi/info': info(),
        'applaoshi/commentlist': { result: '01', data: [] },
        'applaoshi/djqlist': { result: '01', data: [] },
        'applaoshi/order': { result: '01', ORDER_ID: 'o77' },
        ...replies,
      },
    },
  );

describe('the teacher detail', () => {
  // The clock must be faked before the screen opens, or a delayed reply would run on real time and
  // `run` could not release it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens under the waiting indicator, fills from the record, then asks for the comments', async () => {
    // The 20 ms delay on the record keeps the screen in its loading state long enough to be
    // observed. The single comment has a seven-character name, which the stored list must keep
    // uncut.
    const s = await openInfo({
      'applaoshi/info': { ...info(), delay: 20 },
      'applaoshi/commentlist': {
        result: '01',
        data: [{ PHOTO: '', LEVEL: 2, USERNAME: '一二三四五六七', CREATETIME: 0, CONTENT: '耐心' }],
      },
    });
    expect(s.p.dialogs.waiting).toBe(true);
    expect(s.screen.content.value).toBe('loading');
    await run(20);
    // The order matters here: the voucher is requested ahead of the comments, and the comments
    // wait until the record has arrived.
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual([
      'applaoshi/info',
      'applaoshi/djqlist',
      'applaoshi/commentlist',
    ]);
    expect(fieldsOf(s.p, 'applaoshi/info')).toEqual([{ TEACHER_ID: '5' }]);
    expect(fieldsOf(s.p, 'applaoshi/djqlist')).toEqual([{ STATUS: '1', USER_ID: '7' }]);
    expect(fieldsOf(s.p, 'applaoshi/commentlist')).toEqual([
      { TEACHER_ID: '5', showCount: '1000', currentPage: '1' },
    ]);
    expect(s.screen.content.value).toBe('shown');
    expect(s.screen.comments.value.map((c) => c.USERNAME)).toEqual(['一二三四五六七']);
    // Checks that nothing is left running: the indicator is down and no timer is pending.
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The visitor is a guest here, which keeps the voucher request out of the list, so the record
  // must be the one request made.
  it.each([
    ['refused', { result: '02', msg: 'x' }, '暂无信息'],
    ['unanswered', 'network', '网络连接失败'],
  ])('a teacher record %s replaces the content by "%s" and asks nothing more', async (_n, reply, tip) => {
    const s = await openInfo({ 'applaoshi/info': reply }, false);
    await run();
    expect(s.screen.content.value).toBe(tip);
    expect(s.p.http.requests.map((r) => r.endpoint)).toEqual(['applaoshi/info']);
    expect(s.p.dialogs.waiting).toBe(false);
    await s.screen.pay();
    expect(s.p.http.sent('applaoshi/order')).toEqual([]);
  });

  it('the home panel: the facts, the four badges, "需完善" and "还没有添加简介" where the record is empty', () => {
    const full = HomePanel({ t: TEACHER as never, hotline: '400-1', onHotline: () => {} });
    // The text of all nodes is joined without separators, so this one string fixes the order of
    // the facts, badges, introduction and hotline as well as their wording.
    expect(textOf(full)).toBe(
      '教龄:6年所属机构:静安琴行位置:静安区认证:身份认证教师证认证学历认证专业资质认证学历:本科院校:上海音乐学院简介十年教学咨询老师客服热线：400-1',
    );
    const bare = HomePanel({
      t: { ...TEACHER, XL: '', SCHOOL: '', INFO: '' } as never,
      hotline: '',
      onHotline: () => {},
    });
    expect(textOf(bare)).toContain('学历:需完善院校:需完善简介还没有添加简介');
  });

  it('an introduction of typed lines is shown as text; one stored with markup goes to the sanitised rich text', () => {
    const drawn = (INFO: string) =>
      HomePanel({ t: { ...TEACHER, INFO } as never, hotline: '', onHotline: () => {} });
    // The "<3" in this text is not a tag, so a test for a mere "<" would wrongly send typed lines
    // to the rich text component.
    const typed = drawn('第一段\n第二段 <3 分钟');
    expect(findAll(typed, (v) => v.type === RichContent)).toEqual([]);
    expect(textOf(typed)).toContain('第一段\n第二段 <3 分钟');
    const stored = '<p>中央音乐学院硕士毕业。</p><p>因材施教。</p>';
    const rich = findAll(drawn(stored), (v) => v.type === RichContent);
    expect(rich.map((v) => v.props.html)).toEqual([stored]);
    // The markup travels in the `html` prop and not as child text. Finding "<p>" in the text would
    // mean the tags are shown to the reader literally.
    expect(textOf(drawn(stored))).not.toContain('<p>');
  });

  it('the three packages at 20 a lesson with gifts 10, 30 and 60; 48 is chosen; paying at once orders 48', async () => {
    const s = await openInfo();
    await run();
    const panel = CoursePanel({
      price: 20,
      packages: s.screen.packages.value,
      chosen: s.screen.lessons.value,
      onChoose: () => {},
      onPay: () => {},
    });
    // The middle column of gifts follows the position in DJQ: 10 goes with 10 lessons, 30 with 24
    // and 60 with 48. The last package is pressed although the case has chosen nothing.
    expect(findAll(panel, byRole('package')).map((b) => [textOf(b), b.props['aria-pressed']])).toEqual([
      ['上门教学赠送10元代金券¥20元x10次课', false],
      ['上门教学赠送30元代金券¥20元x24次课', false],
      ['上门教学赠送60元代金券¥20元x48次课', true],
    ]);
    await s.screen.pay();
    // 20 a lesson times 48 lessons gives 960. With no voucher INTEGRAL is sent as "0", not left
    // out.
    expect(fieldsOf(s.p, 'applaoshi/order')).toEqual([
      { USER_ID: '7', MONEY: '960', NUMBER: '48', INTEGRAL: '0', GOODS_ID: '5' },
    ]);
    // The payment screen gets both the full total in `tot` and the amount after the voucher in
    // `pto`; they are equal here because nothing is deducted. `dpr` is the gift of the chosen
    // package, while `djp` passes on the whole gift list.
    expect(s.opened).toEqual([
      [
        'nclass-pay',
        { dataId: '5', tot: 960, dpr: '60', dnm: 48, djj: 0, did: 'o77', pto: 960, qit: '', djp: '10,30,60' },
      ],
    ]);
  });

  // The price depends on two independent replies, the teacher's lesson price and the voucher. Each
  // row delays one of them by 30 ms, so a result computed once on the first arrival would fail in
  // one of the rows.
  it.each([
    ['the voucher first', 0, 30],
    ['the teacher first', 30, 0],
  ])(
    'a voucher of 50 on 24 lessons: 430 to pay, whichever answers first (%s)',
    async (_n, voucherDelay, infoDelay) => {
      const s = await openInfo({
        'applaoshi/info': { ...info(), delay: infoDelay },
        'applaoshi/djqlist': { ...VOUCHER, delay: voucherDelay },
      });
      await run(30);
      s.screen.choose(24);
      // 20 times 24 is 480, less the voucher of 50 leaves 430.
      expect(s.screen.priceAfter.value).toBe(430);
      await s.screen.pay();
      expect(fieldsOf(s.p, 'applaoshi/order')[0]).toMatchObject({
        MONEY: '430',
        NUMBER: '24',
        INTEGRAL: '50',
      });
      // The voucher's id goes along in `qit`, and `tot` keeps the undiscounted 480 beside the 430
      // to pay.
      expect(s.opened[0]?.[1]).toMatchObject({ tot: 480, dpr: '30', dnm: 24, djj: 50, pto: 430, qit: 'q8' });
    },
  );

  it('a price with cents multiplies to the cent', async () => {
    const s = await openInfo({ 'applaoshi/info': info({ CLASS_PRICE: 33.3 as never }) });
    await run();
    s.screen.choose(24);
    // `toBe` compares exactly, so 33.3 times 24 has to come out as 799.2 with no binary remainder
    // left in it.
    expect(s.screen.chosen.value.total).toBe(799.2);
  });

  it('getuserdj() reads the voucher again: spent, the price is the total; a failed read counts as none', async () => {
    const s = await openInfo({ 'applaoshi/djqlist': VOUCHER });
    await run();
    // 48 lessons at 20 make 960, less 50.
    expect(s.screen.priceAfter.value).toBe(910);
    s.p.http.reply('applaoshi/djqlist', { result: '01', data: [] });
    await s.screen.getuserdj();
    expect([s.screen.voucherAmount.value, s.screen.voucherId.value, s.screen.priceAfter.value]).toEqual([
      0,
      '',
      960,
    ]);
    // The voucher is put back first so that the failed read has something to clear. Otherwise 960
    // would already be there and the check would prove nothing.
    s.p.http.reply('applaoshi/djqlist', VOUCHER);
    await s.screen.getuserdj();
    s.p.http.on('applaoshi/djqlist', { network: true });
    await s.screen.getuserdj();
    expect(s.screen.priceAfter.value).toBe(960);
  });

  it('a guest sees everything but a package or "支 付" only brings the login prompt; no voucher is asked', async () => {
    const s = await openInfo({}, false);
    await run();
    expect(s.screen.content.value).toBe('shown');
    expect(s.p.http.sent('applaoshi/djqlist')).toEqual([]);
    // The choice is refused at the login gate, so the default of 48 stays. This call and the
    // payment attempt each add one of the two prompts below.
    s.screen.choose(10);
    expect(s.screen.lessons.value).toBe(48);
    await s.screen.pay();
    expect(s.p.dialogs.log.map((d) => [d.kind, d.text, d.title])).toEqual([
      ['confirm', '请先注册或登录才能进行操作', '请先登录'],
      ['confirm', '请先注册或登录才能进行操作', '请先登录'],
    ]);
    expect(s.p.http.sent('applaoshi/order')).toEqual([]);
  });

  it('a refused order toasts "订单生成失败" and stays; a failed one only closes the indicator', async () => {
    const s = await openInfo({ 'applaoshi/order': { result: '02', msg: 'x' } });
    await run();
    await s.screen.pay();
    s.p.http.on('applaoshi/order', { network: true });
    await s.screen.pay();
    // Exactly one toast after two attempts: it belongs to the refused order, and the network
    // failure adds none.
    expect(s.p.dialogs.toasts()).toEqual(['订单生成失败']);
    expect(s.opened).toEqual([]);
    expect(s.p.dialogs.waiting).toBe(false);
  });

  it('the album skips empty entries and opens the viewer on the tapped picture, paging through all', async () => {
    const s = await openInfo();
    await run();
    const pics = [`${BASE}uploadFiles/a.jpg`, `${BASE}uploadFiles/b.jpg`];
    // The PHOTO string splits at its commas into five entries, of which two are empty and one is a
    // blank. The remaining two get the base address in front.
    expect(s.screen.pictures()).toEqual(pics);
    expect(findAll(AlbumPanel({ pictures: pics, onShow: () => {} }), byRole('picture'))).toHaveLength(2);
    s.screen.showPicture(1);
    // The index counts within the filtered list, so 1 is b.jpg even though it is the third entry
    // in the stored string.
    expect(s.p.pictures.shown).toEqual([{ urls: pics, index: 1 }]);
    // The back key closes the viewer and leaves the screen open.
    s.p.surface.back();
    expect(s.p.pictures.isOpen).toBe(false);
    expect(s.nav.exists('tech-info')).toBe(true);
    // With the viewer gone, the same key now reaches the screen itself and closes it.
    s.p.surface.back();
    expect(s.nav.exists('tech-info')).toBe(false);
  });

  it('the hotline confirm dials the consultation number on "确定" only', async () => {
    const s = await openInfo();
    await run();
    const phone = testConfig.teacherPhone;
    // Not awaited, because the dialog must still be answered by the `press` that follows.
    void s.screen.hotline();
    expect(s.p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: `拨打客服电话：${phone}`,
      title: '联系客服',
    });
    s.p.dialogs.press(1);
    await run();
    void s.screen.hotline();
    s.p.dialogs.press(0);
    await run();
    // The second button was pressed first and the first button afterwards; one entry in the list
    // shows that only the latter dialled.
    expect(s.p.device.dialled).toEqual([phone]);
  });

  it('an empty NAME shows "匿名"', async () => {
    const s = await openInfo({ 'applaoshi/info': info({ NAME: '' }) });
    await run();
    const { Header } = await import('../src/tutoring/tech-info/parts');
    expect(textOf(Header({ t: s.screen.info.value as never, base: BASE }))).toBe('匿名');
  });

  it("the teacher's lesson offers lead to the purchase by the lesson, past the login gate", async () => {
    const offer = { ID: 31, TITLE: '钢琴试听课', TYPENAME: '钢琴', MONEY: 0 };
    // Both login states run through the same steps, so the list has to look identical for a guest
    // and only the tap may differ.
    for (const signedIn of [true, false]) {
      const s = await openInfo(
        { 'applaoshi/info': { result: '01', data: { ...TEACHER, CLASSLIST: [offer] } } },
        signedIn,
      );
      await run();
      const offers = s.screen.info.value?.CLASSLIST ?? [];
      expect(textOf(OfferList({ offers, onBuy: () => {} }))).toBe('按节购买钢琴试听课钢琴¥0元/课时 ›');
      s.screen.buyOffer(offers[0] as never);
      // The numeric id and price reach the next screen as strings. A price of 0 must survive as
      // "0" and not be dropped as if it were missing.
      expect(s.opened).toEqual(signedIn ? [['tech-buy', { idd: '31', tit: '钢琴试听课', pri: '0' }]] : []);
      expect(s.p.dialogs.log.length).toBe(signedIn ? 0 : 1);
    }
    // Without offers the component draws nothing, so not even its heading remains.
    expect(OfferList({ offers: [], onBuy: () => {} })).toBeNull();
  });

  it('a refused comment list shows "暂无评论"', async () => {
    const s = await openInfo({ 'applaoshi/commentlist': { result: '02' } });
    await run();
    expect(s.screen.commentsNone.value).toBe(true);
  });
});

describe('所有评论', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The reply is typed `unknown` so that a case can pass either a reply object or the word that
  // stands for a network failure.
  const open = (reply: unknown) =>
    openPay<TechEvalist>(
      'tech-evalist',
      {},
      { login: fakeUser(), replies: { 'appuser/teachercommentlist': reply } },
    );

  it('shows the total and each evaluation with its date', async () => {
    const s = await open({
      result: '01',
      totalResult: 12,
      data: [
        { STUDENTNAME: '小李', STUDENTPHOTO: '', STUDENT_RECTIME: '2026-12-20 09:00:00', STUDENT_MSG: '好' },
      ],
    });
    await run();
    expect(fieldsOf(s.p, 'appuser/teachercommentlist')).toEqual([
      { USER_ID: '7', showCount: '10', currentPage: '1' },
    ]);
    const view = TechEvalistView({ screen: s.screen });
    // The total comes from `totalResult` in the reply and not from the rows: one row is delivered,
    // yet 12 is shown.
    expect(textOf(findAll(view, byRole('total'))[0])).toBe('总评价12');
    // Only the day of the timestamp is shown; the time of 09:00:00 is cut off.
    expect(textOf(findAll(view, byRole('evaluation'))[0])).toBe('小李2026-12-20好');
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // A refusal counts as an empty list, so the content is shown with the note that there is
  // nothing. No answer at all is a different state: the content fails and `none` stays false,
  // which keeps the two messages apart.
  it.each([
    ['refused', { result: '02' }, 'shown', true],
    ['answered with no evaluation', { result: '01', data: [], totalResult: 0 }, 'shown', true],
    ['unanswered', 'network', 'failed', false],
  ])('%s: "总评价0" with "暂无评论", or the tip "网络连接失败"', async (_n, reply, content, none) => {
    const s = await open(reply);
    await run();
    expect([s.screen.content.value, s.screen.total.value, s.screen.none.value]).toEqual([content, 0, none]);
  });
});
