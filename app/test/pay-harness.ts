import type { LoginRecord } from '../src/core/login-record';
import { boot, run } from './harness';

export type Replies = Record<string, unknown>;

/**
 * Opens a wallet, points or reward screen with scripted replies ("network" fails, `{ hang: true }`
 * never answers). It records what the screen opens and which commands it sends, as it leaves them
 * to the navigator.
 */
export async function openPay<C>(
  id: string,
  params: Record<string, string> = {},
  options: { login?: LoginRecord | null; replies?: Replies } = {},
) {
  const s = boot({ login: options.login === undefined ? null : options.login });
  script(s.p, options.replies ?? {});
  const opened: [string, unknown][] = [];
  const sent: [string, string][] = [];
  const realOpen = s.nav.open.bind(s.nav);
  const realSend = s.nav.send.bind(s.nav);
  await realOpen(id, params);
  s.nav.open = async (target: string, p?: Record<string, string | number>) => {
    opened.push([target, p]);
    return realOpen(target, p);
  };
  s.nav.send = (target: string, name: string, ...args: unknown[]) => {
    sent.push([target, name]);
    realSend(target, name, ...args);
  };
  const screen = s.nav.controller<C & object>(id) as C;
  return { ...s, screen, opened, sent, closed: () => s.p.surface.unmounted.map((u) => u.id) };
}

export function script(p: ReturnType<typeof boot>['p'], replies: Replies): void {
  for (const [endpoint, r] of Object.entries(replies)) {
    if (r === 'network') p.http.on(endpoint, { network: true });
    else if (r && typeof r === 'object' && 'hang' in r) p.http.on(endpoint, { hang: true });
    else p.http.reply(endpoint, r);
  }
}

export const fieldsOf = (p: ReturnType<typeof boot>['p'], endpoint: string) =>
  p.http.sent(endpoint).map((r) => r.fields);

export { run };
