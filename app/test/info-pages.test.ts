/*
 * Checks three account screens through their controllers: the feedback form, the article page
 * behind about, and the tabbed help lists. openPay opens the screen with prepared replies, run()
 * lets requests and replies go through, and the assertions read the screen's values, the dialogs
 * and the recorded requests. Refusals and network failures are tried on feedback and help, to show
 * what stays on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { About } from '../src/account/about/controller';
import type { Feedback } from '../src/account/feedback/controller';
import type { Help } from '../src/account/help/controller';
import { fakeUser, settled } from './harness';
import { fieldsOf, openPay, type Replies, run } from './pay-harness';

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = (replies: Replies = { 'appuser/complain': { result: '01' } }) =>
    openPay<Feedback>('feedback', {}, { login: fakeUser(), replies });

  it('4 characters: the alert 投诉原因不能少于5个字符; a contact of 1: 请输入联系方式; nothing sent', async () => {
    const s = await open();
    // Four characters, one short of the minimum, with a valid contact, so the message rule alone
    // stops it. Below, five characters pass and the one-character contact stops it instead.
    s.screen.setMessage('卡顿了啊');
    s.screen.setContact('qq12345');
    await s.screen.send();
    expect(s.p.dialogs.last('alert')?.text).toBe('投诉原因不能少于5个字符');
    s.screen.setMessage('播放卡顿了');
    s.screen.setContact('q');
    await s.screen.send();
    expect(s.p.dialogs.toasts()).toEqual(['请输入联系方式']);
    expect(s.p.http.requests).toEqual([]);
  });

  it('sends USER_ID, MSG and CONTACTWAY with the long deadline; 意见反馈提交成功 closes the screen', async () => {
    const s = await open();
    s.screen.setMessage('播放卡顿了');
    s.screen.setContact('qq12345');
    // Not awaited yet: send() finishes after the confirm is answered, so awaiting it here would
    // block before press(0).
    const sent = s.screen.send();
    await run();
    const req = s.p.http.sent('appuser/complain')[0];
    expect([req?.fields, req?.timeout]).toEqual([
      { USER_ID: '7', MSG: '播放卡顿了', CONTACTWAY: 'qq12345' },
      20000,
    ]);
    expect(s.p.dialogs.last('confirm')).toMatchObject({ text: '意见反馈提交成功', buttons: ['确定'] });
    s.p.dialogs.press(0);
    await sent;
    await run();
    expect(s.nav.exists('feedback')).toBe(false);
  });

  it.each([
    [{ result: '02', msg: '反馈内容不能超过500个字' }, ['意见反馈提交失败']],
    ['network', []],
  ])('answered %j: %j, the text stays', async (reply, toasts) => {
    const s = await open({ 'appuser/complain': reply });
    s.screen.setMessage('播放卡顿了');
    s.screen.setContact('qq12345');
    await s.screen.send();
    // A refusal shows the screen's own text, not the msg of the reply; the network case expects no
    // toast. Either way the message stays for another try.
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect([s.screen.message.value, s.p.dialogs.waiting]).toEqual(['播放卡顿了', false]);
  });
});

describe('about', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const article = { result: '01', data: { NAME: '服务协议', CONTENT: '<p>条款</p>' } };

  // Each code selects one fixed article, and the title shown comes from the reply's NAME.
  it.each([
    ['gy', 'appArticlescrap/detail/1'],
    ['xy', 'appArticlescrap/detail/2'],
    ['gz', 'appArticlescrap/detail/3'],
  ])('qlx %j reads %s with the long deadline and shows its title and body', async (qlx, endpoint) => {
    const s = await openPay<About>('about', { qlx }, { replies: { [endpoint]: article } });
    await run();
    expect(s.p.http.requests.map((r) => [r.endpoint, r.timeout])).toEqual([[endpoint, 20000]]);
    expect([s.screen.title.value, s.screen.body.value]).toEqual(['服务协议', '<p>条款</p>']);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The toString row guards the lookup of qlx: on a plain object that name is found through the
  // prototype and would pass for a known code.
  it.each<Record<string, string>>([{}, { qlx: 'zz' }, { qlx: 'toString' }])(
    '%j loads nothing and stays 最新版本, empty',
    async (params) => {
      const s = await openPay<About>('about', params);
      await run();
      expect(s.p.http.requests).toEqual([]);
      expect([s.screen.title.value, s.screen.body.value]).toEqual(['最新版本', '']);
    },
  );

  it('the version article keeps its title where the reply has no NAME; its links open in the system browser', async () => {
    const s = await openPay<About>(
      'about',
      { qlx: 'gy' },
      {
        replies: { 'appArticlescrap/detail/1': { result: '01', data: { CONTENT: '<p>1.2.0</p>' } } },
      },
    );
    await run();
    // Without NAME the initial title stays, while CONTENT is still taken over.
    expect([s.screen.title.value, s.screen.body.value]).toEqual(['最新版本', '<p>1.2.0</p>']);
    s.screen.openLink('https://melvara.example/notes');
    expect(s.p.device.opened).toEqual(['https://melvara.example/notes']);
  });
});

describe('help', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The section number goes into the titles, so a test can tell which list is on screen.
  const section = (n: number) => ({
    result: '01',
    data: [
      { TITLE: `第${n}节一`, CONTENT: '<p>a</p>' },
      { TITLE: `第${n}节二`, CONTENT: '<p>b</p>' },
    ],
  });

  it('opens on 功能相关 (list 4) under the waiting indicator; a tab reads its list without one', async () => {
    const s = await openPay<Help>(
      'help',
      {},
      {
        login: fakeUser(),
        replies: { 'appArticlescrap/list/4': section(4), 'appArticlescrap/list/5': section(5) },
      },
    );
    await run();
    expect(s.screen.articles.value.map((a) => a.TITLE)).toEqual(['第4节一', '第4节二']);
    s.screen.tab(5);
    expect(s.screen.section.value).toBe(5);
    await run();
    expect(s.screen.articles.value.map((a) => a.TITLE)).toEqual(['第5节一', '第5节二']);
    expect(fieldsOf(s.p, 'appArticlescrap/list/5')).toEqual([{ USER_ID: '7' }]);
    // One showing in all: the first load used the indicator, the switch to section 5 did not.
    expect(s.p.dialogs.waitingShownCount).toBe(1);
  });

  it('articles start folded; a tap on a title unfolds and folds it; a new list starts folded', async () => {
    const s = await openPay<Help>('help', {}, { replies: { 'appArticlescrap/list/4': section(4) } });
    await run();
    // A guest is sent as USER_ID 0.
    expect(fieldsOf(s.p, 'appArticlescrap/list/4')).toEqual([{ USER_ID: '0' }]);
    s.screen.toggle(1);
    expect([...s.screen.open.value]).toEqual([1]);
    s.screen.toggle(1);
    expect([...s.screen.open.value]).toEqual([]);
    s.screen.toggle(0);
    // Choosing the tab already open still counts as a new list, so the article unfolded just
    // before is folded again.
    s.screen.tab(4);
    await run();
    expect([...s.screen.open.value]).toEqual([]);
  });

  it.each([[{ result: '03', msg: '暂无说明文档' }], ['network']])(
    'answered %j: 暂无说明文档 in place of the list',
    async (reply) => {
      const s = await openPay<Help>('help', {}, { replies: { 'appArticlescrap/list/4': reply } });
      await run();
      expect([s.screen.empty.value, s.screen.articles.value, s.p.dialogs.waiting]).toEqual([true, [], false]);
    },
  );

  it('tabs tapped quickly: the list of the last tab stays, whichever reply comes last', async () => {
    const s = await openPay<Help>('help', {}, { replies: { 'appArticlescrap/list/4': section(4) } });
    await run();
    s.p.http.on('appArticlescrap/list/5', { reply: section(5), delay: 300 });
    s.screen.tab(5);
    s.screen.tab(4);
    // Section 4 answers first and the reply for section 5 arrives at 300 ms; running to 400 lets
    // that late reply come in, and it must not replace the newer choice.
    await run(400);
    expect([s.screen.section.value, s.screen.articles.value[0]?.TITLE]).toEqual([4, '第4节一']);
  });
});
