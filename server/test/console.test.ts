import { describe, expect, it } from 'vitest';
import { allows } from '../src/console/access';
import { SESSION_IDLE_MS } from '../src/console/repo';
import { ROLES, type Role } from '../src/console/roles';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../src/console/seed';
import { build, manualClock, type TestServer } from './helpers';

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

export async function consoleCall(
  t: TestServer,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string | number> = {},
  token?: string,
) {
  const res = await t.app.inject({
    method,
    url: `/console/api${url}`,
    ...(method === 'POST'
      ? { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }),
    ...(token
      ? {
          headers: {
            authorization: `Bearer ${token}`,
            ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
        }
      : {}),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
  const body: Record<string, any> = res.body ? res.json() : {};
  return { status: res.statusCode, body };
}

async function lastCode(t: TestServer, phone: string): Promise<string> {
  const outbox = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` })).json() as {
    text: string;
  }[];
  return /\d{6}/.exec(outbox[0]?.text ?? '')?.[0] ?? '';
}

const phoneOf = (role: Role) => demoOperators.find((o) => o.roles.includes(role))?.phone as string;

/** Signs a demo operator in, password then the code the SMS sandbox delivered; returns the session token. */
export async function operatorSession(t: TestServer, role: Role): Promise<string> {
  const phone = phoneOf(role);
  const login = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const code = await lastCode(t, phone);
  const verified = await consoleCall(t, 'POST', '/verify', { challenge: String(login.body.challenge), code });
  expect(verified.status).toBe(200);
  return String(verified.body.token);
}

describe('console sign-in', () => {
  it('takes number, password and the SMS code, and ends with sign-out', async () => {
    const t = await build();
    const phone = phoneOf('support');
    // A wrong password sends no code and opens nothing.
    const wrong = await consoleCall(t, 'POST', '/login', { phone, password: 'nope' });
    expect(wrong).toMatchObject({ status: 401, body: { error: '手机号或密码错误' } });
    expect(await lastCode(t, phone)).toBe('');
    // An app user's number and password are not an operator's.
    expect(
      (await consoleCall(t, 'POST', '/login', { phone: '13800000001', password: '123456' })).status,
    ).toBe(401);

    const login = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
    expect(login.status).toBe(200);
    const challenge = String(login.body.challenge);
    const code = await lastCode(t, phone);
    expect(code).toMatch(/^\d{6}$/);
    // The challenge alone, or with a wrong code, is no session.
    const badCode = code === '000000' ? '111111' : '000000';
    expect(await consoleCall(t, 'POST', '/verify', { challenge, code: badCode })).toMatchObject({
      status: 401,
      body: { error: '验证码错误' },
    });
    expect((await consoleCall(t, 'GET', '/me', {}, challenge)).status).toBe(401);
    const ok = await consoleCall(t, 'POST', '/verify', { challenge, code });
    expect(ok).toMatchObject({ status: 200, body: { operator: { roles: ['support'] } } });
    const token = String(ok.body.token);
    // Used once: the same challenge and code open no second session.
    expect((await consoleCall(t, 'POST', '/verify', { challenge, code })).status).toBe(401);
    expect(await consoleCall(t, 'GET', '/me', {}, token)).toMatchObject({ status: 200, body: { phone } });
    // An operator session is nothing to the app, and an app session nothing to the console.
    const learner = await t.login('13800000001');
    expect((await consoleCall(t, 'GET', '/me', {}, learner.TOKEN)).status).toBe(401);
    expect(
      (await t.post('appuser/notice', { USER_ID: learner.USER_ID }, { authorization: `Bearer ${token}` }))
        .result,
    ).toBe('04');

    expect((await consoleCall(t, 'POST', '/logout', {}, token)).status).toBe(200);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(401);
  });

  it('ends a session left idle', async () => {
    const clock = manualClock();
    const t = await build({ clock });
    const token = await operatorSession(t, 'reviewer');
    clock.advance(SESSION_IDLE_MS - 1000);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(200);
    clock.advance(SESSION_IDLE_MS + 1000);
    expect((await consoleCall(t, 'GET', '/me', {}, token)).status).toBe(401);
  });

  it("keeps the app's login limits: past the free failures the number waits, from that address", async () => {
    const t = await build();
    const phone = phoneOf('finance');
    for (let i = 0; i < 5; i++) {
      expect((await consoleCall(t, 'POST', '/login', { phone, password: `wrong${i}` })).status).toBe(401);
    }
    const refused = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
    expect(refused).toMatchObject({ status: 429, body: { error: '密码错误次数过多，请1分钟后再试' } });
    // The app's account of another number is untouched by the operator's failures.
    expect((await t.login('13800000001')).TOKEN).toBeTruthy();
  });
});

describe('every console endpoint', () => {
  it('serves exactly the roles it declares', async () => {
    const t = await build();
    await t.app.ready();
    const tokens = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await operatorSession(t, r)] as const)),
    ) as Record<Role, string>;
    const endpoints = t.app.consoleEndpoints;
    expect(endpoints.length).toBeGreaterThan(3);
    for (const e of endpoints) {
      const method = e.method as 'GET' | 'POST';
      const path = e.url.replace('/console/api', '');
      if (e.access === 'public') continue;
      // Without a session, nothing but sign-in is answered.
      expect((await consoleCall(t, method, path)).status, `${e.method} ${e.url} signed out`).toBe(401);
      for (const role of ROLES) {
        // Sign-out would end the session the other rows use.
        if (path === '/logout') continue;
        const { status } = await consoleCall(t, method, path, {}, tokens[role]);
        if (allows(e.access, [role])) {
          expect([401, 403], `${e.method} ${e.url} as ${role}`).not.toContain(status);
        } else {
          expect(status, `${e.method} ${e.url} as ${role}`).toBe(403);
        }
      }
    }
  });

  it('refuses to register one that declares no roles', async () => {
    const t = await build();
    await expect(
      t.app.register(async (api) => {
        const { declaredRoles } = await import('../src/console/access');
        api.addHook('onRoute', declaredRoles([]));
        api.get('/console/api/undeclared', async () => ({}));
      }),
    ).rejects.toThrow(/declares no access/);
  });
});
