/*
 * Covers how content leaves the app and how a push brings the user to a screen. A probe screen
 * runs the share routine on its own: the server is asked first, its answer decides whether a
 * message goes to the chosen service, and a toast and a refresh of mem follow. The activity tests
 * script the description and entry requests and watch the resulting state. The push tests replace
 * the target screens with probes that log opens and setTit events in order. The clock is faked
 * throughout, because the delays before a screen opens or shows are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mem } from '../src/account/mem/controller';
import type { ScreenContext } from '../src/core/screen';
import type { DeviceKind } from '../src/platform';
import type { Scripted } from '../src/platform/testing';
import { screens } from '../src/screens';
import { getnotice } from '../src/shared/notice';
import { type ShareKind, ShareRoutine } from '../src/shared/share';
import type { ShareTarget } from '../src/shared/share-popup';
import { type Actinfo, entryBadge, pointsText } from '../src/square/actinfo/controller';
import { boot, fakeUser, openScreen, run, settled, testConfig, testScreen, until } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The controller has to offer the three declared commands, but just getuserinfo leaves a trace: it
 * is the call that a successful share by a signed-in user makes to refresh the screen.
 */
const memProbe = (log: string[]) =>
  testScreen({
    id: 'mem',
    kind: 'ordinary',
    commands: ['getuserinfo', 'getnewf', 'setinfo'],
    events: [],
    create: () => ({ getuserinfo: () => log.push('getuserinfo'), getnewf: () => {}, setinfo: () => {} }),
    View: () => null,
  });
/**
 * The routine needs a screen context, so it is made the controller of an empty screen and then
 * driven directly.
 */
const routineProbe = testScreen({
  id: 'probe',
  kind: 'ordinary',
  commands: [],
  events: [],
  create: (ctx: ScreenContext) => new ShareRoutine(ctx),
  View: () => null,
});

/**
 * mem is opened before the probe, so that the refresh after a share finds a controller to call.
 * The phone's services are read once here; a test that changes the scripted services afterwards
 * must call updateSerivces again. The casts are needed because probe is not an id of the real
 * registry.
 */
async function routine(options: { signedIn?: boolean; share?: Scripted } = {}) {
  const memLog: string[] = [];
  const registry = {
    ...screens,
    mem: { load: async () => ({ default: memProbe(memLog) }) },
    probe: { load: async () => ({ default: routineProbe }) },
  } as unknown as typeof screens;
  const s = boot({ login: options.signedIn === false ? null : fakeUser({ USER_ID: 7 }), registry });
  s.p.http.on(
    'appshare/share',
    options.share ?? { reply: { result: '01', INTEGRAL: 100, URL: 'http://s.test/shared/post/4' } },
  );
  await s.nav.open('mem' as never);
  await s.nav.open('probe' as never);
  const r = s.nav.controller<ShareRoutine>('probe' as never);
  if (!r) throw new Error('no probe');
  await r.updateSerivces();
  // Runs the clock after shareTo, so that the toast and the refresh have happened by the time a
  // test looks.
  const share = async (target: ShareTarget, text: string, ID: number, TYPE: ShareKind, picture?: string) => {
    await r.shareTo(target, text, ID, TYPE, picture);
    await run();
  };
  return { ...s, r, share, memLog };
}

describe('the share routine', () => {
  // The last column lists the fields a row wants compared; a field left out is skipped by the
  // conditions in the body. On the timeline the title is the shared text itself, while session and
  // qq get a fixed title. scene tells the two weixin targets apart, since both go through the same
  // service.
  it.each<[ShareTarget, number, ShareKind, string | undefined, object]>([
    [
      'timeline',
      4,
      1,
      undefined,
      {
        service: 'weixin',
        href: 'http://s.test/shared/post/4',
        title: '分享【小星星】',
        scene: 'WXSceneTimeline',
      },
    ],
    [
      'session',
      4,
      1,
      undefined,
      { service: 'weixin', href: 'http://s.test/shared/post/4', title: 'Melvara', scene: 'WXSceneSession' },
    ],
    [
      'qq',
      4,
      1,
      undefined,
      { service: 'qq', href: 'http://s.test/shared/post/4', title: 'Melvara', scene: 'qq' },
    ],
    // The invitation shares the store page, never the server's link.
    [
      'timeline',
      5,
      5,
      undefined,
      { service: 'weixin', href: testConfig.storePageLink, scene: 'WXSceneTimeline' },
    ],
    ['session', 2, 3, 'c.jpg?imageView2/2/w/100', { service: 'weixin', picture: 'c.jpg?imageView2/2/w/100' }],
  ])(
    'to %s with id %s of kind %s sends the fields of its target',
    async (target, ID, TYPE, picture, want) => {
      const { p, share } = await routine();
      await share(target, '分享【小星星】', ID, TYPE, picture);
      const [sent] = p.share.sent;
      const w = want as { service: string; href?: string; title?: string; scene?: string; picture?: string };
      expect(sent?.serviceId).toBe(w.service);
      if (w.href) expect(sent?.message.href).toBe(w.href);
      if (w.title) expect(sent?.message.title).toBe(w.title);
      if (w.scene) expect(sent?.message.extra.scene).toBe(w.scene);
      expect(sent?.message.content).toBe('分享【小星星】');
      // Without a picture argument both thumbs and pictures fall back to the logo under the server
      // base.
      const pic = w.picture ?? `${testConfig.serverBase}img/logo.svg`;
      expect(sent?.message.thumbs).toEqual([pic]);
      expect(sent?.message.pictures).toEqual([pic]);
      expect(p.http.requests.find((q) => q.endpoint === 'appshare/share')?.fields).toMatchObject({
        USER_ID: '7',
        ID: String(ID),
        TYPE: String(TYPE),
      });
      expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
    },
  );

  it('keeps the last picture given for the next share of the screen', async () => {
    const { p, share } = await routine();
    await share('session', 'a', 2, 3, 'c.jpg?imageView2/2/w/100');
    // No picture is passed this time, yet the first one is sent again: the routine remembers the
    // argument between calls, and the logo applies just until a picture has been given.
    await share('timeline', 'a', 3, 3);
    expect(p.share.sent[1]?.message.thumbs).toEqual(['c.jpg?imageView2/2/w/100']);
  });

  // INTEGRAL 0 appears twice with different toasts: for a signed-in user the points of the day are
  // used up, for a guest it is a plain success. So the login, and not the reply alone, picks the
  // text, and the refresh of mem is left out for a guest.
  it.each<[string, boolean, Scripted, string[], boolean]>([
    [
      'points earned',
      true,
      { reply: { result: '01', INTEGRAL: 100, URL: 'u' } },
      ['分享成功,本次分享获得100积分'],
      true,
    ],
    [
      'none left today',
      true,
      { reply: { result: '01', INTEGRAL: 0, URL: 'u' } },
      ['您以完成3次分享，明日积分继续奖励积分'],
      true,
    ],
    ['a guest', false, { reply: { result: '01', INTEGRAL: 0, URL: 'u' } }, ['分享成功'], false],
  ])('after a share with %s toasts so', async (_what, signedIn, reply, toasts, refreshesMine) => {
    const { p, share, memLog } = await routine({ signedIn, share: reply });
    await share('timeline', 't', 4, 1);
    expect(p.dialogs.toasts()).toEqual(toasts);
    expect(memLog).toEqual(refreshesMine ? ['getuserinfo'] : []);
    if (!signedIn) expect(p.http.requests.at(-1)?.fields.USER_ID).toBe('0');
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  it('alerts a share the service did not send, after the server was asked once', async () => {
    const { p, share } = await routine();
    // The service drops the share after the server has been asked, so one request is on record
    // although nothing was shared, and no toast about points may appear.
    p.share.script.outcome = 'cancel';
    await share('timeline', 't', 4, 1);
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', text: '分享失败' });
    expect(p.http.requests.filter((q) => q.endpoint === 'appshare/share')).toHaveLength(1);
    expect(p.dialogs.toasts()).toEqual([]);
  });

  // Each arrange runs after the routine has booted and changes either the server's answer or the
  // phone's services. None of the rows may end in a sent message, and the transport failure is the
  // one case that tells the user anything.
  it.each<[string, (s: Awaited<ReturnType<typeof routine>>) => void, string[], number]>([
    [
      'a refusal shares nothing',
      (s) => s.p.http.on('appshare/share', { reply: { result: '05', msg: 'x' } }),
      [],
      0,
    ],
    [
      'a transport failure says so',
      (s) => s.p.http.on('appshare/share', { network: true }),
      ['网络连接失败'],
      0,
    ],
    [
      'a service the phone lacks does nothing',
      (s) => {
        s.p.share.script.services = s.p.share.script.services?.filter((x) => x.id !== 'qq') ?? null;
      },
      [],
      0,
    ],
    [
      'a refused authorisation does nothing',
      (s) => {
        s.p.share.script.services = [{ id: 'qq', description: 'QQ', authenticated: false }];
        s.p.share.script.authorize = false;
      },
      [],
      0,
    ],
  ])('%s', async (_what, arrange, toasts, sent) => {
    const s = await routine();
    arrange(s);
    // The routine already read the services while booting, so a changed list takes effect once it
    // is read again.
    await s.r.updateSerivces();
    await s.share('qq', 't', 4, 1);
    expect(s.p.dialogs.toasts()).toEqual(toasts);
    expect(s.p.share.sent).toHaveLength(sent);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  it('asks an unauthorised service to authorise, then shares', async () => {
    const s = await routine();
    // authenticated false makes the routine ask for authorisation first. That request is not
    // scripted to fail here, so the same tap goes on and sends once.
    s.p.share.script.services = [{ id: 'qq', description: 'QQ', authenticated: false }];
    await s.r.updateSerivces();
    await s.share('qq', 't', 4, 1);
    expect(s.p.share.authorizations).toEqual(['qq']);
    expect(s.p.share.sent).toHaveLength(1);
  });

  it('invites from the Mine screen with the user name and the store page', async () => {
    const { p, screen } = await openScreen<Mem>('mem', {}, { login: fakeUser({ USERNAME: '琴童小雨' }) });
    p.http.on('appshare/share', { reply: { result: '01', INTEGRAL: 100, URL: 'http://s.test/' } });
    await run();
    // Opened by hand, so that the false below shows that invite closes the popup.
    screen.inviteOpen.value = true;
    await screen.invite('session');
    await run();
    expect(screen.inviteOpen.value).toBe(false);
    // The URL of the reply is passed over in favour of the store page, as in the kind 5 row of the
    // routine's table. An invitation has no post behind it, so ID and TYPE are both 5.
    expect(p.share.sent[0]?.message).toMatchObject({
      href: testConfig.storePageLink,
      content: '【琴童小雨】，正在玩音乐视频学习社区，赶快来帮助他获得积分吧。',
    });
    expect(p.http.requests.find((q) => q.endpoint === 'appshare/share')?.fields).toMatchObject({
      ID: '5',
      TYPE: '5',
    });
  });
});

describe('actinfo', () => {
  const ENTRY = {
    ID: 6,
    USER_ID: 9,
    USERNAME: '小鹿',
    USERPHOTO: '',
    VIP: 1,
    ROLE_ID: 3,
    INTEGRAL: 123456,
    TITLE: '春天',
    PHOTO: 'p.webp',
  };

  // Both replies are scripted before open, because the screen sends its requests on opening; run
  // then lets them arrive.
  async function openActivity(info: Scripted, entries: Scripted) {
    const s = boot();
    s.p.http.on('appshare/activeinfo', info).on('appshare/activevideo', entries);
    await s.nav.open('actinfo', { idd: '2', tit: '春日弹唱大赛' });
    const screen = s.nav.controller<Actinfo>('actinfo');
    if (!screen) throw new Error('no actinfo');
    await run();
    return { ...s, screen };
  }

  it('shows the description and the entries, and an entry opens in the post detail', async () => {
    const { p, screen } = await openActivity(
      { reply: { result: '01', data: { CONTENT: '<p>弹唱</p>' } } },
      { reply: { result: '01', data: [ENTRY] } },
    );
    expect(screen.title.value).toBe('春日弹唱大赛');
    expect(screen.content.value).toBe('<p>弹唱</p>');
    expect(screen.entries.value.map((e) => e.ID)).toEqual([6]);
    expect([screen.empty.value, screen.shown.value]).toEqual([false, true]);
    // An entry opens in the post detail, which is preloaded in the background, so the tap waits
    // for it. The exact request list that follows also shows that preloading sends nothing of its
    // own.
    await until('the post detail preloaded', () => p.surface.views.has('share-info'));
    expect(p.http.requests.map((q) => [q.endpoint, q.fields.ID])).toEqual([
      ['appshare/activeinfo', '2'],
      ['appshare/activevideo', '2'],
    ]);
    screen.openEntry(screen.entries.value[0] ?? ENTRY);
    screen.openEntry(screen.entries.value[0] ?? ENTRY); // the open guard takes one tap
    // The post detail appears 350 ms after the tap, checked on both sides of that moment: still
    // hidden at 349, shown at 350.
    await run(349);
    expect(p.surface.isShown('share-info')).toBe(false);
    await run(1);
    expect(p.surface.isShown('share-info')).toBe(true);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  // The two flags are empty and shown. A refused description, as in the second row, does not hold
  // back the entries, whereas an unreachable one ends the load with a toast, nothing shown and the
  // entries never asked for. Refused, unreachable or missing entries all end in the empty state
  // without a toast.
  it.each<[string, Scripted, Scripted, boolean, string[], boolean]>([
    [
      'entries refused',
      { reply: { result: '01', data: { CONTENT: 'x' } } },
      { reply: { result: '03' } },
      true,
      [],
      true,
    ],
    ['entries unreachable', { reply: { result: '03' } }, { network: true }, true, [], true],
    [
      'no entries',
      { reply: { result: '01', data: {} } },
      { reply: { result: '01', data: [] } },
      true,
      [],
      true,
    ],
    [
      'the description unreachable',
      { network: true },
      { reply: { result: '01', data: [ENTRY] } },
      false,
      ['网络连接失败'],
      false,
    ],
  ])('%s', async (_what, info, entries, empty, toasts, shown) => {
    const { p, screen } = await openActivity(info, entries);
    expect(screen.empty.value).toBe(empty);
    expect(screen.shown.value).toBe(shown);
    expect(p.dialogs.toasts()).toEqual(toasts);
    if (!shown) expect(p.http.requests.some((q) => q.endpoint === 'appshare/activevideo')).toBe(false);
    expect(await settled(p)).toEqual({ waiting: false, timers: 0 });
  });

  // From 100000 on, points are given in units of 10000 with one decimal: 123456 / 10000 is
  // 12.3456, shown as 12.3万. One point below that limit stays a plain number.
  it.each([
    [99999, '99999'],
    [100000, '10.0万'],
    [123456, '12.3万'],
    [0, '0'],
  ])('shows %s points as %s', (points, shown) => expect(pointsText(points)).toBe(shown));

  // Role 3 wins over VIP whether or not the owner has it. VIP decides for the other roles here,
  // and an owner with neither wears nothing.
  it.each([
    [3, 1, 'role3'],
    [3, 0, 'role3'],
    [1, 1, 'vip'],
    [2, 0, null],
  ])('an owner of role %s and VIP %s wears %s', (ROLE_ID, VIP, badge) =>
    expect(entryBadge({ ROLE_ID, VIP })).toBe(badge),
  );
});

describe('push routing', () => {
  // Shared by the probes of this block and emptied by device, so the entries keep the order in
  // which things happened across screens.
  const log: [string, unknown][] = [];
  /** Whether the post detail was already shown when each of its events ran. */
  const shownAtEvent: boolean[] = [];
  // Reassigned in device once boot has returned the surface. The probes must be in the registry
  // before that, so they reach the surface through this variable.
  let isShown = (_id: string) => false;
  // An ordinary probe logs its parameters when it is created, which is how an open is seen. The
  // preloaded one is not created by an open, so it logs its setTit events instead, together with
  // its visibility at that moment.
  const probe = (id: string, kind: 'ordinary' | 'preloaded', events: string[] = []) =>
    testScreen({
      id,
      kind,
      commands: id === 'share-info' ? ['getmo', 'clearplv'] : [],
      events,
      create: (ctx: ScreenContext) => {
        if (kind === 'ordinary') log.push([`open ${id}`, ctx.params]);
        const setTit = (d: unknown) => {
          shownAtEvent.push(isShown('share-info'));
          log.push(['setTit', d]);
        };
        return { setTit, getmo: () => {}, clearplv: () => {} };
      },
      View: () => null,
    });
  const shell = testScreen({
    id: 'shell',
    kind: 'ordinary',
    commands: [],
    events: [],
    create: (ctx: ScreenContext) => {
      // This hooks the context up to pushes, so opening shell is enough for the tests to send
      // them.
      getnotice(ctx);
      return {};
    },
    View: () => null,
  });

  async function device(os: DeviceKind) {
    log.length = 0;
    const registry = {
      ...screens,
      shell: { load: async () => ({ default: shell }) },
      actinfo: { load: async () => ({ default: probe('actinfo', 'ordinary') }) },
      'class-info': { load: async () => ({ default: probe('class-info', 'ordinary') }) },
      'share-info': { load: async () => ({ default: probe('share-info', 'preloaded', ['setTit']) }) },
    } as unknown as typeof screens;
    const s = boot({ os, registry });
    shownAtEvent.length = 0;
    isShown = (id) => s.p.surface.isShown(id);
    await s.nav.open('shell' as never);
    const shown = () => s.p.surface.isShown('share-info');
    return { ...s, shown };
  }

  const POST = { of_type: 3, of_id: '12', of_uid: '5' };
  // of_type picks the screen: 1 opens actinfo with the id as idd, 2 opens class-info with it as
  // dataId. The content may be a JSON string, an object with a body string or an aps alert, and
  // ids come out as strings, so the number 9 becomes '9'. typ is passed on when present. Broken
  // JSON, a missing or unknown kind and a message merely received on iOS open nothing.
  it.each<[string, DeviceKind, 'receive' | 'click', object, [string, unknown][]]>([
    [
      'an activity received on Android',
      'android',
      'receive',
      { payload: '{"of_type":1,"of_id":"2","of_title":"打卡"}' },
      [['open actinfo', { tit: '打卡', idd: '2' }]],
    ],
    [
      'a course clicked',
      'ios',
      'click',
      { payload: { body: '{"of_type":2,"of_id":"3","of_title":"吉他","typ":"gk"}' } },
      [['open class-info', { tit: '吉他', dataId: '3', typ: 'gk' }]],
    ],
    [
      'an aps alert clicked after the app had ended',
      'ios',
      'click',
      { aps: { alert: JSON.stringify({ of_type: 2, of_id: 9, of_title: 'VIP' }) } },
      [['open class-info', { tit: 'VIP', dataId: '9' }]],
    ],
    ['a message received on iOS', 'ios', 'receive', { payload: '{"of_type":1,"of_id":"2"}' }, []],
    ['an unknown kind', 'android', 'receive', { payload: '{"of_type":4,"of_id":"2"}' }, []],
    ['a payload that is not JSON', 'android', 'click', { payload: '{of_type:1' }, []],
    ['a payload without a kind', 'android', 'receive', { payload: '{"of_id":"2"}' }, []],
  ])('%s', async (_what, os, how, message, opened) => {
    const s = await device(os);
    s.p.push[how](message);
    // The open comes 300 ms after the push, so nothing may be logged at 299.
    await run(299);
    expect(log.filter(([k]) => k.startsWith('open'))).toEqual([]);
    await run(1);
    expect(log.filter(([k]) => k.startsWith('open'))).toEqual(opened);
    expect(await settled(s.p)).toEqual({ waiting: false, timers: 0 });
  });

  // The last column counts setTit events for one click: two on Android, one on iOS. nms is '111'
  // when the payload has no of_uname.
  it.each<[DeviceKind, object, number]>([
    ['android', { payload: JSON.stringify(POST) }, 2],
    ['android', { payload: { body: JSON.stringify(POST) } }, 2],
    ['ios', { payload: JSON.stringify(POST) }, 1],
  ])('a post clicked on %s is re-targeted, then shown 500 ms later', async (os, message, events) => {
    const s = await device(os);
    s.p.push.click(message as never);
    await run();
    expect(log).toEqual([['setTit', { ids: '12', uds: '5', nms: '111' }]]);
    await run(499);
    expect(s.shown()).toBe(false);
    await run(1);
    await run(1);
    expect(s.shown()).toBe(true);
    expect(log.filter(([k]) => k === 'setTit')).toHaveLength(events);
    // Each event found the post detail still hidden, so the change of post is done before the
    // screen comes into view.
    expect(shownAtEvent).toEqual(Array(events).fill(false));
  });

  it('hands over the owner name when the payload carries it', async () => {
    const s = await device('android');
    s.p.push.receive({ payload: JSON.stringify({ ...POST, of_uname: '林老师' }) });
    // Only the first entry is compared, since Android can repeat the event, as the clicks above
    // show.
    await run(500);
    expect(log[0]).toEqual(['setTit', { ids: '12', uds: '5', nms: '林老师' }]);
  });
});
