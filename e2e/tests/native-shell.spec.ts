import { accounts, loginThroughScreen, openApp, screen, tab } from './app';
import { expect, test } from './fixture';

// The page as the phone apps load it: the shell's bridge, which the shell puts on the page before any
// script, is stood in for, so the app takes its phone platform. Off a phone, Capacitor runs each
// plugin on its browser implementation: Preferences in localStorage under "CapacitorStorage.",
// CapacitorHttp on fetch, Dialog on the window's own dialogs, Toast as a <pwa-toast> element. What
// this shows is the phone platform's wiring and its start; the plugins' native sides need a phone.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  });
});

test('in the phone shell the app starts on its phone platform, and a login is kept in Preferences across a restart', async ({
  page,
}) => {
  const nativeChunks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/native/')) nativeChunks.push(new URL(r.url()).pathname);
  });
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(`${d.type()}: ${d.message()}`);
    void d.accept();
  });

  await openApp(page);
  await expect(screen(page, 'indexcon').locator('.feed-entry').first()).toBeVisible();
  expect(nativeChunks.some((p) => /\/assets\/native\/capacitor-[\w-]+\.js$/.test(p))).toBe(true);
  // The stores are Preferences': the server base that the shell writes at every start is there, and
  // nothing is in the browser platform's own keys.
  const keys = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => /^(CapacitorStorage|melvara)\./.test(k)));
  expect(await keys()).toContain('CapacitorStorage.ps.gqip');
  expect((await keys()).filter((k) => k.startsWith('melvara.ps.'))).toEqual([]);

  // The login gate's confirm is the phone's own dialog; accepting it is its first button.
  await tab(page, 'mem').tap();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toMatch(/^confirm: /);
  await loginThroughScreen(page, accounts.learner);
  await expect(screen(page, 'login')).toBeHidden();
  // The success toast is the phone's toast.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('pwa-toast'), (t) => (t as { message?: string }).message),
      ),
    )
    .toContain('登录成功');
  await tab(page, 'mem').tap();
  const name = screen(page, 'mem').locator('[data-role="name"]');
  await expect(name).not.toHaveText('未登录');
  const shown = await name.textContent();
  expect(await keys()).toContain('CapacitorStorage.ps.gqdt');

  // A restart reads the stores back from Preferences before the first screen: still signed in.
  await openApp(page);
  await tab(page, 'mem').tap();
  await expect(screen(page, 'mem').locator('[data-role="name"]')).toHaveText(shown ?? '');
  expect(asked).toHaveLength(1);
});
