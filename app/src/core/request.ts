import type { Http } from '../platform/http';
import type { PersistentStore } from './keys';
import { readLogin } from './login-record';
import type { Outcome, Reply, TextOutcome } from './reply';

export const NORMAL_TIMEOUT = 10000;
export const LONG_TIMEOUT = 20000;

/** Endpoints whose work takes long on the server side. */
const LONG_ENDPOINTS: ReadonlySet<string> = new Set([
  'appArticlescrap/detail/1',
  'appArticlescrap/detail/2',
  'appArticlescrap/detail/3',
  'appuser/complain',
  'appuser/studentcomment',
  'appuser/teachercomment',
]);

/** Endpoints sent as GET with the fields in the query. */
const GET_ENDPOINTS: ReadonlySet<string> = new Set(['appshare/commentlist']);

export function timeoutFor(endpoint: string): number {
  return LONG_ENDPOINTS.has(endpoint) ? LONG_TIMEOUT : NORMAL_TIMEOUT;
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

export function formFields(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    out[k] = String(v);
  }
  return out;
}

export interface RequestDeps {
  http: Http;
  persistent: PersistentStore;
  fallbackBase: string;
  /** A base that wins over `gqip`: for requests sent before the shell has written it. */
  base?: string;
}

function baseOf(deps: RequestDeps): string {
  return deps.base || deps.persistent.getItem('gqip') || deps.fallbackBase;
}

/** The session token of the stored login record, as every request to the server carries it. */
function sessionHeaders(deps: RequestDeps): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = readLogin(deps.persistent)?.TOKEN;
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * A GET of `path` (an address below the server base, its query included) whose answer is plain text:
 * a payment order string. Status 200 gives the whole body; any other status, or no answer, is a
 * failure. It has no timeout of its own and never throws.
 */
export async function requestText(deps: RequestDeps, path: string): Promise<TextOutcome> {
  try {
    const res = await deps.http.send({
      method: 'GET',
      url: baseOf(deps) + path,
      headers: sessionHeaders(deps),
    });
    if (!res.ok) return { failure: 'network' };
    return res.status === 200 ? { text: res.text } : { failure: 'status' };
  } catch {
    return { failure: 'network' };
  }
}

/**
 * Sends one request to the application server and delivers exactly one outcome. It never throws.
 * The base URL is read afresh from `gqip` each time; the session token of the login record rides
 * along in a header so that the server can check who acts.
 */
export async function request(deps: RequestDeps, endpoint: string, fields: Fields = {}): Promise<Outcome> {
  const base = baseOf(deps);
  const headers = sessionHeaders(deps);
  let res: Awaited<ReturnType<Http['send']>>;
  try {
    res = await deps.http.send({
      method: GET_ENDPOINTS.has(endpoint) ? 'GET' : 'POST',
      url: base + endpoint,
      fields: formFields(fields),
      headers,
      timeout: timeoutFor(endpoint),
    });
  } catch {
    return { failure: 'network' };
  }
  if (!res.ok) return { failure: res.reason };
  try {
    const parsed: unknown = JSON.parse(res.text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { failure: 'not-json' };
    const reply = parsed as Reply;
    return { reply: { ...reply, result: String(reply.result ?? '') } };
  } catch {
    return { failure: 'not-json' };
  }
}
