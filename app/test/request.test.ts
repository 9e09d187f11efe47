/*
 * Tests the two ways of talking to the server: request(), which turns a JSON reply into one
 * outcome, and requestText(), which returns a plain body. Both take the transport, the persistent
 * store and a fallback base URL; the store supplies the current base URL and the login token. The
 * simulated transport answers by endpoint and records each request, so tests can check both the
 * outcome and what was sent. Delays run on fake timers, which the tests advance themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../src/core/login-record';
import type { Outcome } from '../src/core/reply';
import { request, requestText, timeoutFor } from '../src/core/request';
import { createTestPlatform } from '../src/platform/testing';

const BASE = 'http://srv.local/';

function setup() {
  const p = createTestPlatform({ base: BASE });
  // The stored base URL is the one used; the fallback differs from it, so a request sent there
  // would show up in the recorded URL.
  p.stores.persistent.setItem('gqip', BASE);
  const deps = { http: p.http, persistent: p.stores.persistent, fallbackBase: 'http://fallback/' };
  return { p, send: (endpoint: string, fields = {}) => request(deps, endpoint, fields) };
}

describe('request operation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The long type is that of the second argument of the transport's on(), so the rows follow its
  // responder forms. A JSON list is valid JSON, but a reply has to be an object, so it ends as
  // 'not-json' too.
  it.each<[string, Parameters<ReturnType<typeof createTestPlatform>['http']['on']>[1], Outcome]>([
    ['success', { reply: { result: '01', data: { A: 1 } } }, { reply: { result: '01', data: { A: 1 } } }],
    ['refusal', { reply: { result: '02', msg: '不行' } }, { reply: { result: '02', msg: '不行' } }],
    ['network error', { network: true }, { failure: 'network' }],
    ['an answer that is not JSON', { text: '<html>502</html>' }, { failure: 'not-json' }],
    ['a JSON list instead of a reply', { text: '[1,2]' }, { failure: 'not-json' }],
  ])('delivers one outcome for %s', async (_name, responder, expected) => {
    const { p, send } = setup();
    p.http.on('appuser/notice', responder);
    await expect(send('appuser/notice')).resolves.toEqual(expected);
  });

  it('turns a numeric result into text', async () => {
    const { p, send } = setup();
    // The number is converted as it stands, without padding: 1 becomes '1', not '01'.
    p.http.reply('x/y', { result: 1 });
    expect((await send('x/y')).reply?.result).toBe('1');
  });

  it('fails an ordinary endpoint after 10 s but lets the long group answer after 15 s', async () => {
    const { p, send } = setup();
    p.http.on('appuser/notice', { reply: { result: '01' }, delay: 15000 });
    p.http.on('appuser/complain', { reply: { result: '01' }, delay: 15000 });
    // Both requests start before the clock moves. At 10 s the first has timed out; 5 s later the
    // second gets its answer, still within its limit of 20 s.
    const short = send('appuser/notice');
    const long = send('appuser/complain');
    await vi.advanceTimersByTimeAsync(10000);
    await expect(short).resolves.toEqual({ failure: 'timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(long).resolves.toEqual({ reply: { result: '01' } });
    expect(timeoutFor('appuser/studentcomment')).toBe(20000);
    // An endpoint with an ID at the end of its path belongs to the long group as well.
    expect(timeoutFor('appArticlescrap/detail/2')).toBe(20000);
    expect(timeoutFor('appuser/login')).toBe(10000);
  });

  it('posts a form to the base URL read afresh, and sends the comment list as GET', async () => {
    const { p, send } = setup();
    p.http.reply('appuser/login', { result: '01' });
    await send('appuser/login', { PHONE: '13800000001', SKIP: undefined, N: 3 });
    // The base changes between two requests, so a value remembered from the first would send the
    // second to the wrong server.
    p.stores.persistent.setItem('gqip', 'http://other/');
    p.http.reply('appshare/commentlist', { result: '01' });
    await send('appshare/commentlist', { ID: 5 });
    const [login, list] = p.http.requests;
    expect(login).toMatchObject({
      method: 'POST',
      url: `${BASE}appuser/login`,
      fields: { PHONE: '13800000001', N: '3' },
    });
    // toMatchObject() lets extra fields pass, so the absence of the undefined field needs a check
    // of its own.
    expect(login?.fields).not.toHaveProperty('SKIP');
    expect(list).toMatchObject({ method: 'GET', url: 'http://other/appshare/commentlist' });
  });

  it('carries the session token of the login record, and none for a guest', async () => {
    const { p, send } = setup();
    p.http.reply('appuser/notice', { result: '01' });
    // Sent before any login is stored; the request after writeLogin() must pick up the token
    // without a new setup.
    await send('appuser/notice');
    writeLogin(p.stores.persistent, { USER_ID: 3, TOKEN: 'abc' });
    await send('appuser/notice');
    expect(p.http.requests[0]?.headers.Authorization).toBeUndefined();
    expect(p.http.requests[1]?.headers.Authorization).toBe('Bearer abc');
  });

  it('never throws, even when the transport does', async () => {
    const { p, send } = setup();
    // Replaces the transport with one that rejects. Callers have no need to catch, as the
    // rejection reaches them as a 'network' failure.
    p.http.send = () => Promise.reject(new Error('boom'));
    await expect(send('appuser/notice')).resolves.toEqual({ failure: 'network' });
  });
});

describe('plain-text GET (payment order strings)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An empty body with status 200 is still a text, not a failure. With status 409 the body is
  // dropped, so its message cannot be taken for an order string.
  it.each([
    ['status 200: the whole body', { text: 'abc.def' }, { text: 'abc.def' }],
    ['status 200 with an empty body', { text: '' }, { text: '' }],
    ['another status, whatever the body', { text: '订单已支付', status: 409 }, { failure: 'status' }],
    ['no connection', { network: true }, { failure: 'network' }],
  ] as const)('%s', async (_n, responder, expected) => {
    const { p } = setup();
    p.http.on('apppay/orderpay', responder);
    // Built by hand because the send() from setup() covers request() only.
    const deps = { http: p.http, persistent: p.stores.persistent, fallbackBase: 'http://fallback/' };
    await expect(requestText(deps, 'apppay/orderpay?ID=1&MONEY=9')).resolves.toEqual(expected);
  });

  it('carries the session token, has no timeout of its own and waits as long as the answer takes', async () => {
    const { p } = setup();
    writeLogin(p.stores.persistent, { USER_ID: 7, TOKEN: 'tok-7' });
    p.http.on('apppay/orderpay', { text: 'late', delay: 60000 });
    const deps = { http: p.http, persistent: p.stores.persistent, fallbackBase: 'http://fallback/' };
    // Not awaited until the clock has moved 60 s, six times the ordinary limit. The timeout of 0
    // in the recorded request is how the transport is told to set no limit.
    const got = requestText(deps, 'apppay/orderpay?ID=1&MONEY=9');
    await vi.advanceTimersByTimeAsync(60000);
    await expect(got).resolves.toEqual({ text: 'late' });
    expect(p.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}apppay/orderpay?ID=1&MONEY=9`,
      headers: { Authorization: 'Bearer tok-7' },
      timeout: 0,
    });
  });
});
