/*
 * Walks through the main screens, first as a visitor and then as a signed-in learner, and fails if
 * the browser blocked anything under the content security policy. watchPolicy has to run before
 * the first navigation, because its init script reaches only documents loaded afterwards. It
 * returns a reader that the test calls once, at the end.
 */
import type { Page } from '@playwright/test';
import { accounts, loginThroughScreen, openApp, screen, tab } from './app';
import { expect, test } from './fixture';

/** Collects what the browser blocked under the page's content security policy. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and survives page loads, while the one in the window
  // starts empty with each document. Blocks from an earlier document are therefore known only from
  // their console messages.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __blocked: string[] }).__blocked = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)),
  ];
}

test('the app runs under the server policy: square, a post with its video, a playing chapter, login and Mine', async ({
  page,
}) => {
  const blocked = await watchPolicy(page);
  const res = await page.goto('./');
  // Without a policy in force the empty list at the end would prove nothing, so the header is
  // checked first.
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await openApp(page);
  await expect(screen(page, 'indexcon').locator('[data-post] img').first()).toBeVisible();

  await screen(page, 'indexcon').locator('[data-post]').first().tap();
  const video = screen(page, 'share-info').locator('video');
  await expect(video).toHaveAttribute('src', /vcloud\/stream\//);
  // A blocked video would still carry its src; a readyState above 0 shows that its metadata was
  // really loaded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await screen(page, 'share-info').getByRole('button', { name: '返回' }).tap();
  await expect(screen(page, 'share-info')).toBeHidden();

  await tab(page, 'class').tap();
  const home = screen(page, 'class');
  await home.locator('[data-role="vip"] [data-course]').first().tap();
  const info = screen(page, 'class-info');
  await info
    .locator('[data-chapter]')
    .filter({ has: page.locator('.ci-free') })
    .first()
    .tap();
  const chapter = info.locator('[data-role="player"] video');
  await expect.poll(() => chapter.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await info.locator('[data-tab="intro"]').tap();
  await expect(info.locator('[data-role="intro"]')).toBeVisible();
  await info.locator('[data-role="back"]').tap();

  await tab(page, 'mem').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await loginThroughScreen(page, accounts.learner);
  await tab(page, 'mem').tap();
  await expect(screen(page, 'mem')).toContainText('琴童小雨');

  expect(await blocked()).toEqual([]);
});
