import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BrowserContext, errors, type Page } from '@playwright/test';
import { openApp, screen } from './app';
import { expect, test } from './fixture';

// The one journey with the service worker: it installs, keeps the shell, and answers the page
// without a network.
test.use({ serviceWorkers: 'allow' });

/** Waits until an active worker controls the page (it registers once the first screen is quiet). */
async function controlled(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, undefined, {
    timeout: 15_000,
  });
  return (await handle.jsonValue()) as string;
}

const offline = (page: Page) => page.locator('[data-role="offline"]');

/**
 * Installs the worker, then starts the app without a network: the offline message shows over the
 * shell that the kept files started, and a retry that finds no network keeps it.
 */
async function startOffline(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page);
  expect(await controlled(page)).toMatch(/\/sw\.js$/);

  // Online, the worker passes the page through and leaves every other request to the browser.
  const answeredByWorker: string[] = [];
  page.on('response', (res) => {
    if (res.fromServiceWorker()) answeredByWorker.push(new URL(res.url()).pathname);
  });
  await openApp(page);
  await expect(screen(page, 'indexcon').locator('.feed-entry').first()).toBeVisible();
  expect(answeredByWorker.filter((p) => /^\/(app|uploadFiles\/|vcloud\/)/.test(p))).toEqual([]);
  expect(answeredByWorker).toContain('/');

  await context.setOffline(true);
  await page.reload();
  await expect(offline(page)).toBeVisible();
  await expect(offline(page)).toContainText('网络不可用');
  await expect(offline(page)).toContainText('请检查网络连接后重试');
  // The shell itself started under it, from the kept files.
  await expect(page.locator('[data-screen="index"] .tabbar')).toBeAttached();

  // A retry without a network asks the server, finds none, and keeps the message.
  const probe = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/appshare/advert'));
  await offline(page).getByRole('button', { name: '重试' }).click();
  await probe;
  await expect(offline(page).getByRole('button', { name: '重试' })).toBeEnabled();
  await expect(offline(page)).toBeVisible();
}

// Browsers differ in whether a page that started offline hears `online` when the network returns
// (Chromium 156 does, earlier ones under Playwright did not): each path has a journey of its own, the
// event made certain in one and held back in the other.

test('installed, the app starts offline to the offline message and comes back by itself when the device says online', async ({
  page,
  context,
}) => {
  // Counts the `online` events the page hears, in every document of this page.
  await page.addInitScript(() => {
    addEventListener('online', () => {
      (window as { heardOnline?: number }).heardOnline =
        ((window as { heardOnline?: number }).heardOnline ?? 0) + 1;
    });
  });
  await startOffline(page, context);

  const restarted = page.waitForEvent('load');
  await context.setOffline(false);
  // A browser that keeps the event to itself is told by the journey, as the device would tell it. (A
  // page that heard it may already be reloading, which ends the wait with another error.)
  const heard = await page
    .waitForFunction(() => ((window as { heardOnline?: number }).heardOnline ?? 0) > 0, undefined, {
      timeout: 2000,
    })
    .then(
      () => true,
      (e: unknown) => !(e instanceof errors.TimeoutError),
    );
  if (!heard) await page.evaluate(() => dispatchEvent(new Event('online')));
  // No tap: the event alone starts the app afresh from the server's page.
  await restarted;
  await expect(offline(page)).toHaveCount(0);
  await expect(screen(page, 'indexcon').locator('.feed-entry').first()).toBeVisible();
});

test('installed and offline, with no online event, the app comes back with a tap on 重试', async ({
  page,
  context,
}) => {
  // The page never hears `online`: a listener of the page's own, registered before the app's, stops it.
  await page.addInitScript(() => {
    addEventListener('online', (e) => e.stopImmediatePropagation(), { capture: true });
  });
  await startOffline(page, context);

  await context.setOffline(false);
  // The message stays: nothing but the tap brings the app back here.
  await page.waitForTimeout(1000);
  await expect(offline(page)).toBeVisible();
  await offline(page).getByRole('button', { name: '重试' }).click();
  await expect(offline(page)).toHaveCount(0);
  await expect(screen(page, 'indexcon').locator('.feed-entry').first()).toBeVisible();
});

test('the page links a manifest that installs the app from its own folder, and the worker is never kept long', async ({
  page,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const address = new URL(href ?? '', page.url());
  const manifest = await (await page.request.get(address.href)).json();
  expect(manifest).toMatchObject({ name: 'Melvara', display: 'standalone', theme_color: '#cb3018' });
  for (const key of ['start_url', 'scope', 'id'])
    expect(new URL(manifest[key], address).href).toBe(page.url());
  const purposes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const res = await page.request.get(new URL(icon.src, address).href);
    expect(res.headers()['content-type']).toBe('image/png');
    // The PNG's own width and height, from its header.
    const body = await res.body();
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
    purposes.push(icon.purpose);
  }
  expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
  for (const file of ['sw.js', address.pathname.slice(1)]) {
    const cache = (await page.request.get(file)).headers()['cache-control'] ?? '';
    expect(cache).not.toMatch(/max-age=[1-9]|immutable/);
  }
});

/**
 * The journeys' server behind a front of its own origin, which serves the next build's worker and page
 * (the same files with a change) once `next` is set, as a server does after a new build.
 */
async function front(upstream: string) {
  const state = { next: false };
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const changed = state.next && (path === '/sw.js' || path === '/' || path.startsWith('/?'));
    const headers = { ...req.headers, host: new URL(upstream).host };
    if (changed) headers['accept-encoding'] = 'identity';
    const out = request(new URL(path, upstream), { method: req.method, headers }, (up) => {
      if (!changed) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const body = Buffer.concat(chunks).toString();
        const { 'content-length': _, ...rest } = up.headers;
        res.writeHead(up.statusCode ?? 502, rest);
        res.end(
          path === '/sw.js'
            ? `${body}\n// the next build\n`
            : body.replace('</head>', '<meta name="build" content="next" /></head>'),
        );
      });
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    state,
    close: () => {
      // The push stream stays open; the page is gone by now.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

test("a new build's worker takes over the open page without reloading it; the next start is the new build", async ({
  page,
  context,
  baseURL,
}) => {
  const site = await front(baseURL ?? '');
  try {
    await page.goto(site.url);
    await expect(page.locator('[data-screen="index"] .tabbar')).toBeVisible();
    await controlled(page);
    await page.evaluate(() => {
      (window as { firstWorker?: unknown }).firstWorker = navigator.serviceWorker.controller;
    });

    site.state.next = true;
    const takenOver = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () =>
            resolve(navigator.serviceWorker.controller !== (window as { firstWorker?: unknown }).firstWorker),
          );
        }),
    );
    // What the browser does at every start and now and then: look for a new worker.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    expect(await takenOver).toBe(true);
    // The open page goes on as it was: not reloaded under the user's hands.
    expect(await page.evaluate(() => (window as { firstWorker?: unknown }).firstWorker !== undefined)).toBe(
      true,
    );

    // The next start is the new build's page, from the network, under the new worker.
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(page.locator('[data-screen="index"] .tabbar')).toBeVisible();
    // And the new worker has kept the shell: a start without a network still says so.
    await context.setOffline(true);
    await page.reload();
    await expect(offline(page)).toBeVisible();
  } finally {
    await context.setOffline(false);
    await page.close();
    await site.close();
  }
});
