import { type BrowserContext, test as base, expect, type Response } from '@playwright/test';
import { watchAccessibility } from './a11y';

export { expect };

/**
 * Watches every reply of the application server in `context`: a "04" (not signed in) to a request
 * that carried a session token means the server refused a session the client thinks valid, which no
 * journey expects unless it ends a session itself. Returns what was seen, once the replies are read.
 */
export function watchSessionReplies(context: BrowserContext, origin: string): () => Promise<string[]> {
  const reads: Promise<string | null>[] = [];
  const read = async (res: Response): Promise<string | null> => {
    const req = res.request();
    if (!req.url().startsWith(origin) || !req.headers().authorization) return null;
    if (!(res.headers()['content-type'] ?? '').includes('application/json')) return null;
    const reply = (await res.json()) as { result?: unknown; msg?: unknown };
    if (String(reply.result) !== '04') return null;
    return `${req.method()} ${new URL(req.url()).pathname} ${req.postData() ?? ''} → 04 ${String(reply.msg ?? '')}`;
  };
  // A body that never comes (the page went away, the context closed) reads as nothing seen.
  const settled = (res: Response) =>
    Promise.race([
      read(res).catch(() => null),
      new Promise<null>((resolve) => setTimeout(resolve, 3000, null)),
    ]);
  context.on('response', (res) => reads.push(settled(res)));
  return async () => (await Promise.all(reads)).filter((line): line is string => line !== null);
}

interface Options {
  /** The journey ends a session on purpose (a ban, an expired token): a "04" to it is expected. */
  sessionEnds: boolean;
}

export const test = base.extend<Options & { sessionReplies: undefined; accessibility: undefined }>({
  sessionEnds: [false, { option: true }],
  sessionReplies: [
    async ({ context, sessionEnds, baseURL }, use) => {
      const seen = watchSessionReplies(context, new URL(baseURL ?? '/').origin);
      await use(undefined);
      if (sessionEnds) return;
      expect(await seen(), 'the server answered "04" to a request that carried a valid session').toEqual([]);
    },
    { auto: true },
  ],
  // Every screen a journey opens is checked by being opened: no critical or serious axe-core fault.
  accessibility: [
    async ({ context }, use) => {
      const seen = await watchAccessibility(context);
      await use(undefined);
      expect(await seen(), 'critical or serious accessibility faults on the screens opened').toEqual([]);
    },
    { auto: true },
  ],
});
