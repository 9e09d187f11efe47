import { type BrowserContext, test as base, expect, type Page, type Response } from '@playwright/test';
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

/** Another phone in the same journey: a context of its own with the project's phone settings. */
export type NewPhone = () => Promise<Page>;

export const test = base.extend<
  Options & { sessionReplies: undefined; accessibility: undefined; newPhone: NewPhone }
>({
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
  // The other phones of a journey are held to what its own page is: their sessions stay valid and the
  // screens they open pass the same accessibility check.
  newPhone: async ({ browser, sessionEnds }, use, info) => {
    const watched: {
      context: BrowserContext;
      sessions: () => Promise<string[]>;
      screens: () => Promise<string[]>;
    }[] = [];
    await use(async () => {
      const phone = info.project.use;
      const context = await browser.newContext({
        baseURL: phone.baseURL,
        viewport: phone.viewport,
        deviceScaleFactor: phone.deviceScaleFactor,
        isMobile: phone.isMobile,
        hasTouch: phone.hasTouch,
        locale: phone.locale,
        serviceWorkers: phone.serviceWorkers,
      });
      watched.push({
        context,
        sessions: watchSessionReplies(context, new URL(phone.baseURL ?? '/').origin),
        screens: await watchAccessibility(context),
      });
      return context.newPage();
    });
    const screens = (await Promise.all(watched.map((w) => w.screens()))).flat();
    const sessions = sessionEnds ? [] : (await Promise.all(watched.map((w) => w.sessions()))).flat();
    for (const w of watched) await w.context.close().catch(() => {});
    expect(sessions, 'the server answered "04" to a request that carried a valid session').toEqual([]);
    expect(screens, "critical or serious accessibility faults on the other phones' screens").toEqual([]);
  },
});
