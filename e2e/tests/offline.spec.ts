import { expect, type Page, test } from '@playwright/test';
import { openApp, screen } from './app';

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

test('installed, the app starts without a network to the offline message and comes back with it', async ({
  page,
  context,
}) => {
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

  // Back online, a retry starts the app afresh from the server's page. (The device's own "online"
  // event retries by itself; a page loaded under Playwright's offline emulation never hears it.)
  await context.setOffline(false);
  await offline(page).getByRole('button', { name: '重试' }).click();
  await expect(offline(page)).toHaveCount(0);
  await expect(screen(page, 'indexcon').locator('.feed-entry').first()).toBeVisible();
});
