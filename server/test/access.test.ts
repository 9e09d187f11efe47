/*
 * Checks the access that the server's endpoints declare, and that the declaration is enforced. One
 * test compares a chosen set of routes with their expected access. The next takes the non-guest
 * routes from `app.endpoints`, sends each a victim's USER_ID without that victim's valid token,
 * and compares database snapshots taken before and after. The `fields` table feeds it input good
 * enough to get past validation. The last group registers routes on a bare Fastify instance, where
 * the `declaredAccess` hook must throw for a missing or unknown access.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { declaredAccess, type Endpoint } from '../src/auth';
import { build, phones } from './helpers';
import { snapshot } from './snapshot';

// Fields that the endpoint would accept from its user, so that a refusal shows the session check at
// work rather than a bad input. An endpoint missing here is still tried, with USER_ID alone.
const fields: Record<string, Record<string, string | number>> = {
  '/appshare/comment': { ID: 1, AUSER_ID: '', CONTENT: '弹得真好听' },
  '/appshare/info': { ID: 1 },
  '/appshare/up': { TITLE: '练习', VID: 'A'.repeat(32), TYPE: 1, CONTENT: 'x' },
  '/appclassroom/comment': { ID: 2, AUSER_ID: '', CONTENT: '讲得很清楚' },
  '/appclassroom/info': { ID: 1 },
  '/appclassroom/videolist': { ID: 1 },
  '/appuser/updatecid': { CID: 'victim-device' },
  '/appuser/editPayPsw': { PAYPSW: '654321', CODE: '123456' },
  '/appuser/edit': { USERNAME: '小雨' },
  '/appuser/editpasw': { OLDPASSWORD: '123456', PASSWORD: '654321' },
  '/appuser/complain': { MSG: '希望增加夜间模式', CONTACTWAY: 'qq 12345' },
  '/appuser/vphone': { PHONE: '13712345678' },
  '/appuser/interest': { ID: 2 },
  '/appuser/delcomment': { ID: 1 },
  '/apptalk/toroom': { BUSER_ID: 2 },
  '/apptalk/talklist': { ROOM_NO: 1 },
  '/appuser/intereststatus': { ID: 2 },
  '/appVideoChange/getupurl': { filename: 'clip.mp4', filesize: 1000 },
  '/apporder/pay': { ID: 1 },
  '/appuser/usemoney': { MONEY: 1 },
  '/appuser/chackPayPsw': { PAYPSW: '123456' },
  '/appuser/addintegral': { MONEY: 1, INTEGRAL: 1000 },
  '/appuser/withdrawintegral': { INTEGRAL: 1000, MONEY: 1 },
  '/appshare/reward': { ID: 4, MONEY: 88, TYPE: 2 },
  '/appclassroom/reward': { ID: 2, MONEY: 88, TYPE: 2 },
  '/appclassroom/order': { GOODS_ID: 3, MONEY: 68, INTEGRAL: 0 },
  '/appvip/order': { GOODS_ID: 1, MONEY: 30, INTEGRAL: 0 },
  '/applaoshi/order': { GOODS_ID: 2, NUMBER: 10, INTEGRAL: 0, MONEY: 1500 },
  '/applaoshi/pay': { ID: 1, DJQ_ID: 0, DJQ_MONEY: 0 },
  '/applaoshi/useclass': { ID: 1, CONTENT: '今天学得很好' },
  '/applaoshi/classloglist': { CLASS_ID: 1 },
  '/appteacher/order': { GOODS_ID: 1, MONEY: 150, INTEGRAL: 0, NUMBER: 1 },
  '/appuser/studentcomment': { ID: 1, POINT: 5, CONTENT: '讲得很清楚' },
  '/appuser/teachercomment': { ID: 1, POINT: 5, CONTENT: '练得很认真' },
  '/apppay/orderpay': { ID: 1, MONEY: 99 },
  '/appwei/orderpay': { ID: 1, MONEY: 99 },
  '/apppay/reward': { MONEY: 5 },
  '/appwei/reward': { MONEY: 5 },
  '/apppay/addintegral': { MONEY: 1 },
  '/appwei/addintegral': { MONEY: 1 },
  '/appuser/addcard': {
    CARDNAME: '周小舟',
    CARDNO: '6222021234567890128',
    CARDBLANK: '中国银行',
    CARDADDRESS: '中国银行北京海淀支行',
  },
  '/appuser/delcard': { ID: 1 },
  '/appuser/withdraw': { MONEY: 100, PAYPSW: '123456', ID: 1 },
  '/appjigou/info': { JG_ID: 1 },
  '/appjigou/teacherlist': { JG_ID: 1 },
  '/appjigou/teacherinfo': { TEACHER_ID: 1 },
  '/appjigou/deleteteacher': { JG_ID: 1, TEACHER_ID: 1 },
  '/applaoshi/jgloglist': { JG_ID: 1 },
};

describe('every endpoint that acts for a user', () => {
  // The list is written out by hand, so a change to one of these declarations has to be made here
  // too. Routes not named here are not pinned by this test.
  it('is registered with its declared access', async () => {
    const t = await build();
    await t.app.ready();
    // Keyed by method and path together, because one path may carry different access per method. A
    // route that was never registered gives undefined and fails its `toBe`.
    const byUrl = new Map(t.app.endpoints.map((e) => [`${e.method} ${e.url}`, e.auth]));
    expect(byUrl.get('POST /appuser/login')).toBe('guest');
    expect(byUrl.get('POST /appuser/notice')).toBe('user');
    // This access is not `guest`, so the next test covers the route too: naming a USER_ID there
    // without that user's token must answer "04".
    expect(byUrl.get('POST /appshare/info')).toBe('guest-or-user');
    expect(byUrl.get('GET /appshare/commentlist')).toBe('guest');
    expect(byUrl.get('POST /apporder/pay')).toBe('user');
    expect(byUrl.get('GET /apppay/orderpay')).toBe('session');
    expect(byUrl.get('GET /appwei/addintegral')).toBe('session');
    // The teacher finder serves guests; lessons, vouchers and evaluations only their own user.
    expect(byUrl.get('POST /applaoshi/list')).toBe('guest');
    expect(byUrl.get('POST /applaoshi/info')).toBe('guest');
    expect(byUrl.get('POST /applaoshi/djqlist')).toBe('user');
    expect(byUrl.get('POST /applaoshi/pay')).toBe('user');
    expect(byUrl.get('POST /applaoshi/useclass')).toBe('user');
    expect(byUrl.get('POST /appuser/studentcomment')).toBe('user');
    // A store's roster and account: for the session's user, who must manage the store named.
    for (const path of ['teacherlist', 'teacherinfo', 'addteacher', 'editteacher', 'deleteteacher']) {
      expect(byUrl.get(`POST /appjigou/${path}`)).toBe('session');
    }
    expect(byUrl.get('POST /applaoshi/jgloglist')).toBe('session');
    // A user's home is public; the chat socket checks its own token; the upload token is the session's.
    expect(byUrl.get('POST /appuser/userinfo')).toBe('guest');
    expect(byUrl.get('POST /appuser/fanslist')).toBe('guest');
    expect(byUrl.get('GET /appwebsocket/:user/:peer/:room')).toBe('guest');
    expect(byUrl.get('POST /appImg/qiniutToken')).toBe('session');
    // Known by its signature only, whoever sends it.
    expect(byUrl.get('POST /apppay/notify')).toBe('guest');
  });

  it('refuses the victim\'s USER_ID with no token, a foreign token or a garbage token as "04", changing nothing', async () => {
    const t = await build();
    await t.app.ready();
    const victim = await t.login(phones.learner);
    const foreign = await t.login(phones.teacher);
    const actingFor = t.app.endpoints.filter((e) => e.auth !== 'guest');
    // Guards against an empty pass: if `app.endpoints` came back empty, the loops below would
    // check nothing and still succeed.
    expect(actingFor.length).toBeGreaterThan(10);

    // Sends one request in the form its method needs and reduces the answer to an object with
    // `result`, so that JSON and plain-text endpoints can be compared alike.
    const send = async (e: Endpoint, authorization?: string) => {
      // USER_ID comes last so that it wins over the table. A path without an entry spreads
      // undefined, which adds nothing.
      const form = { ...fields[e.url], USER_ID: victim.USER_ID };
      const headers = authorization ? { authorization } : undefined;
      if (e.method !== 'GET') return t.post(e.url.slice(1), form, headers);
      // The numbers in the table are turned into strings here, since URLSearchParams is typed to
      // take string pairs.
      const query = new URLSearchParams(
        Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
      );
      const res = await t.app.inject({ method: 'GET', url: `${e.url}?${query}`, headers });
      // The payment order strings answer plain text: a refused session is HTTP 401 there.
      if (res.headers['content-type']?.toString().startsWith('text/plain')) {
        // Any status but 401 becomes a text such as "HTTP 200", which can never equal "04" and so
        // shows up in the list of failures.
        return { result: res.statusCode === 401 ? '04' : `HTTP ${res.statusCode}` };
      }
      return res.json<{ result: string }>();
    };
    // Taken after both logins, so that the sessions they create do not count as a change.
    const before = await snapshot(t.db);
    // The foreign token belongs to a real session of another user. The malformed header is the
    // victim's own valid token plus one character, so a parser that ignored the trailing "!" would
    // let it in.
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['a foreign token', `Bearer ${foreign.TOKEN}`],
      ['a garbage token', `Bearer ${'x'.repeat(43)}`],
      ['a malformed header', `Bearer ${victim.TOKEN}!`],
    ];
    // Answers are collected rather than asserted one by one, so a failure lists each endpoint and
    // token that got through, not just the first.
    const answers: string[] = [];
    for (const e of actingFor) {
      // A HEAD reply has no body, so there would be no `result` to read.
      if (e.method === 'HEAD') continue;
      for (const [name, authorization] of tokens) {
        const reply = await send(e, authorization);
        answers.push(`${e.method} ${e.url} with ${name}: ${reply.result}`);
      }
    }
    expect(answers.filter((a) => !a.endsWith(': 04'))).toEqual([]);
    // Must run before the loop below, whose accepted requests do change data.
    expect(await snapshot(t.db)).toEqual(before);

    // The same requests with the victim's own token pass the check, so the refusals above were its.
    for (const e of actingFor.filter((e) => e.method === 'POST')) {
      // Any result but "04" will do, as a request may still fail for reasons of its own. The
      // requests share one session, so an endpoint that ended it would make the later ones answer
      // "04"; `/appuser/editpasw` is harmless here because it keeps the session it is sent with.
      expect(`${e.url}: ${(await send(e, `Bearer ${victim.TOKEN}`)).result}`).not.toMatch(/: 04$/);
    }
  });
});

describe('registering an endpoint', () => {
  // The three rows stop at different depths: no `config` at all, a `config` without `auth`, and an
  // `auth` whose value is not a known access.
  it.each([
    ['no config', {}],
    ['no access', { config: {} }],
    ['an unknown access', { config: { auth: 'admin' } }],
  ])('fails with %s', async (_name, options) => {
    const app = Fastify();
    // The hook has to be added before the route, because Fastify runs `onRoute` while a route is
    // being registered. That also makes the error come straight out of `app.post`.
    app.addHook('onRoute', declaredAccess([]));
    expect(() => app.post('/x', options as object, async () => ({}))).toThrow(/declares no access/);
    await app.close();
  });
});
