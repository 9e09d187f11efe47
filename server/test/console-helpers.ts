/*
 * Sends requests to the console API inside the test process and signs demo operators in for the
 * tests. Signing in takes two calls, with the code read from the SMS sandbox's outbox between
 * them, and the token it yields goes into later calls.
 */
import { expect } from 'vitest';
import type { Role } from '../src/console/roles';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../src/console/seed';
import type { TestServer } from './helpers';

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

export async function consoleCall(
  t: TestServer,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string | number> = {},
  token?: string,
) {
  // A POST carries the fields as a form body, a GET as a query string. The headers given with a
  // token replace the earlier headers object whole, so the content type is repeated there; without
  // it a signed-in POST would lose its form type.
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

export async function lastCode(t: TestServer, phone: string): Promise<string> {
  const outbox = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/${phone}` })).json() as {
    text: string;
  }[];
  // Without a message the result is '', which lets a test assert that no code was sent.
  return /\d{6}/.exec(outbox[0]?.text ?? '')?.[0] ?? '';
}

export const phoneOf = (role: Role) => demoOperators.find((o) => o.roles.includes(role))?.phone as string;

/** Signs a demo operator in, password then the code the SMS sandbox delivered; returns the session token. */
export async function operatorSession(t: TestServer, role: Role): Promise<string> {
  const phone = phoneOf(role);
  const login = await consoleCall(t, 'POST', '/login', { phone, password: DEMO_OPERATOR_PASSWORD });
  // The answer's body serves as the failure message, so a refused login shows its reason.
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const code = await lastCode(t, phone);
  const verified = await consoleCall(t, 'POST', '/verify', { challenge: String(login.body.challenge), code });
  expect(verified.status).toBe(200);
  return String(verified.body.token);
}
