// The console's calls: form posts and queries to /console/api/, the session token in the header,
// kept for this tab only (a closed tab is signed out).

const BASE = '/console/api';
const KEY = 'melvara-console-token';

export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const session = {
  get: () => sessionStorage.getItem(KEY),
  set: (token: string) => sessionStorage.setItem(KEY, token),
  clear: () => sessionStorage.removeItem(KEY),
};

/** Called when the server no longer knows the session (ended, expired). */
let onSignedOut = () => {};
export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

type Fields = Record<string, string | number>;

async function call<T>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<T> {
  const params = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  );
  const headers: Record<string, string> = {};
  const token = session.get();
  if (token) headers.authorization = `Bearer ${token}`;
  let url = BASE + path;
  let body: string | undefined;
  if (method === 'GET') {
    const q = params.toString();
    if (q) url += `?${q}`;
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = params.toString();
  }
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body });
  } catch {
    throw new CallError(0, '网络不可用，请稍后再试');
  }
  const data = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) {
    if (res.status === 401 && token && path !== '/logout') {
      session.clear();
      onSignedOut();
    }
    throw new CallError(res.status, data.error ?? '服务器繁忙，请稍后再试');
  }
  return data;
}

export const get = <T>(path: string, fields?: Fields) => call<T>('GET', path, fields);

/** A picture that only a signed-in operator may see (an image element cannot carry the session). */
export async function picture(path: string): Promise<Blob> {
  const token = session.get();
  const res = await fetch(BASE + path, { headers: token ? { authorization: `Bearer ${token}` } : {} }).catch(
    () => undefined,
  );
  if (!res?.ok) {
    if (res?.status === 401 && token) {
      session.clear();
      onSignedOut();
    }
    throw new CallError(res?.status ?? 0, '照片加载失败');
  }
  return res.blob();
}
export const post = <T>(path: string, fields?: Fields) => call<T>('POST', path, fields);

export type Role = 'reviewer' | 'support' | 'finance';
export interface Me {
  name: string;
  phone: string;
  roles: Role[];
}
