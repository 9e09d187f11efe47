/*
 * Walks the classroom as a guest, a VIP member and a learner, and feeds one course description
 * with hostile markup to the client. Small helpers go from the tab to the home, from there to a
 * VIP course and on to its chapters, and hand back the locator of the screen they end on. They
 * wait for content before returning, so a journey can tap at once. VIP courses and free ones are
 * told apart by the footer's kind and the text of its main button.
 */
import type { Locator, Page } from '@playwright/test';
import { accounts, openApp, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

/** Opens the classroom tab and waits for its type strip and VIP section. */
async function classroom(page: Page): Promise<Locator> {
  await tab(page, 'class').tap();
  const home = screen(page, 'class');
  await expect(home).toBeVisible();
  await expect(home.locator('[data-type]').first()).toBeVisible();
  await expect(home.locator('[data-role="vip"] [data-course]').first()).toBeVisible();
  return home;
}

/** Opens the first VIP course of the home and waits for its chapters. */
async function openVipCourse(page: Page): Promise<Locator> {
  const home = await classroom(page);
  await home.locator('[data-role="vip"] [data-course]').first().tap();
  const info = screen(page, 'class-info');
  await expect(info.locator('[data-role="content"]')).toBeVisible();
  // The footer's kind and button are part of what callers rely on: they confirm that a course for
  // sale was opened, not a free one, whose footer has another kind.
  await expect(info.locator('[data-role="footer"]')).toHaveAttribute('data-kind', 'jp');
  await expect(info.locator('[data-role="main"]')).toHaveText('立即购买');
  return info;
}

/** The first free (badged) or paid chapter. */
function chapter(info: Locator, free: boolean): Locator {
  // Built from the page, not from info: a filter looks for the inner locator inside each chapter,
  // and one that began at the screen would find nothing there.
  const badge = info.page().locator('.ci-free');
  const all = info.locator('[data-chapter]');
  return (free ? all.filter({ has: badge }) : all.filter({ hasNot: badge })).first();
}

/**
 * Takes the player in place of the cover as the sign of playing. The pattern wants one visible
 * character, so an empty src fails; whether frames really advance is not measured.
 */
async function expectPlaying(info: Locator): Promise<void> {
  await expect(info.locator('[data-role="player"]')).toBeVisible();
  await expect(info.locator('[data-role="player"] video')).toHaveAttribute('src', /\S/);
  await expect(info.locator('[data-role="cover"]')).toHaveCount(0);
}

test('a guest browses the classroom, a type list and a VIP course, plays a free chapter and is refused a paid one', async ({
  page,
}) => {
  await openApp(page);
  const home = await classroom(page);
  await expect(home.locator('[data-role="vip"] h2')).toHaveText('VIP课程');
  await expect(home.locator('[data-role="vip"] [data-role="last-line"]').first()).toContainText('优惠价：');
  // The carousel moves on by itself (about 4.35 s after it was built).
  const dots = home.locator('.lc-dot');
  // With a single dot there is no second one to wait for, so the check is skipped. The 9 seconds
  // leave room for about two turns.
  if ((await dots.count()) > 1) await expect(dots.nth(1)).toHaveClass(/lc-dot-on/, { timeout: 9000 });
  // It keeps no timer while another tab is shown, and runs again when the classroom comes back.
  const carousel = home.locator('[data-role="carousel"]');
  await expect(carousel).toHaveAttribute('data-auto', '1');
  await tab(page, 'indexcon').tap();
  await expect(carousel).toHaveAttribute('data-auto', '0');
  await tab(page, 'class').tap();
  await expect(carousel).toHaveAttribute('data-auto', '1');

  await home.locator('[data-type]').first().tap();
  const list = screen(page, 'class-list');
  await expect(list.locator('[data-course]').first()).toBeVisible();
  await list.locator('[data-role="back"]').tap();
  // The list has to be gone before the journey goes on to the home beneath it.
  await expect(list).toHaveCount(0);

  const info = await openVipCourse(page);
  await expect(info.locator('[data-role="received"]')).toHaveCount(0);
  await chapter(info, true).tap();
  await expectPlaying(info);
  await expect(chapter(info, true).locator('.ci-mark-on')).toHaveCount(1);
  await chapter(info, false).tap();
  await expect(toast(page, '请先购买视频课程')).toBeVisible();

  await info.locator('[data-tab="intro"]').tap();
  await expect(info.locator('[data-role="intro"]')).toBeVisible();
  await expect(info.locator('[data-role="intro"] script')).toHaveCount(0);
  await info.locator('[data-tab="talk"]').tap();
  await expect(info.locator('[data-role="combar"]')).toBeVisible();
  await expect(info.locator('[data-role="footer"]')).toHaveCount(0);
});

test('the VIP member plays a paid chapter and is told "您已经购买" on "立即购买"', async ({ page }) => {
  await signIn(page, accounts.vip);
  const info = await openVipCourse(page);
  // The same choice of chapter that stops the guest at a toast. The button still reads as for a
  // buyer, as openVipCourse has checked, so the purchase shows only in the answer to the tap.
  await chapter(info, false).tap();
  await expectPlaying(info);
  await info.locator('[data-role="main"]').tap();
  await expect(toast(page, '您已经购买')).toBeVisible();
});

test('a signed-in learner comments on a free course', async ({ page }) => {
  await signIn(page, accounts.learner);
  const home = await classroom(page);
  // A type list holds free courses, recognised by their reward line.
  const types = home.locator('[data-type]');
  const list = screen(page, 'class-list');
  let free: Locator | null = null;
  // Stops with the list still open on the type that holds a free course. If the first two types
  // have none, rounds 0 and 1 go back to the home and round 2 sets the card and stays, so the tap
  // after the loop finds it on screen.
  for (let i = 0; i < (await types.count()) && !free; i++) {
    await types.nth(i).tap();
    await expect(list.locator('[data-role="courses"]')).toBeVisible();
    const card = list.locator('[data-course]', { hasText: '已打赏' }).first();
    if ((await card.count()) > 0) free = card;
    else await list.locator('[data-role="back"]').tap();
  }
  // Gives a clear failure when no type has a free course. The expectation does not narrow the
  // type, hence the cast on the next line.
  expect(free).not.toBeNull();
  await (free as Locator).tap();
  const info = screen(page, 'class-info');
  await expect(info.locator('[data-role="footer"]')).toHaveAttribute('data-kind', 'gk');
  await expect(info.locator('[data-role="main"]')).toHaveText('打 赏');
  await expect(info.locator('[data-role="received"]')).toContainText('已收到');

  await info.locator('[data-tab="talk"]').tap();
  // The tag has to appear in the comment as plain text for the filter below to find it, and the
  // time sets this comment apart from earlier ones.
  const text = `好课 <script>x</script> ${Date.now()}`;
  await info.locator('[data-role="combox"]').fill(text);
  await info.getByRole('button', { name: '发 送' }).tap();
  await expect(toast(page, '评论成功')).toBeVisible();
  await expect(info.locator('[data-role="comment"]', { hasText: text })).toBeVisible();
});

test('a course description is shown sanitised, and its links open outside the app once per tap', async ({
  page,
}) => {
  // Runs before the page's own scripts at each load, so the replaced window.open is in place when
  // the app starts. Returning null means that no window opens; the address is merely noted.
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: string[]; __opened: string[] };
    w.__ran = [];
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  // The server keeps what an author wrote; the client must not run any of it.
  await page.route('**/appclassroom/info', async (route) => {
    // The real reply is fetched and only its description replaced, so the rest of the course,
    // chapters and price included, stays as the server sent it.
    const res = await route.fetch();
    const reply = await res.json();
    reply.data.CONTENT =
      '<p>曲谱说明</p>' +
      '<img src="missing.png" onerror="window.__ran.push(\'onerror\')">' +
      "<script>window.__ran.push('script')</script>" +
      '<iframe src="https://example.com/frame"></iframe>' +
      '<p>请勿点击：<a href="javascript:window.__ran.push(\'href\')" data-link="bad">坏链接</a></p>' +
      // Lines apart, so that the browser's touch adjustment cannot move a tap from one link to the other.
      '<p>第一段</p><p>第二段</p><p>第三段</p><p>第四段</p>' +
      '<p>配套曲谱：<a href="https://example.com/scores" target="_self" data-link="good">点击下载</a></p>';
    await route.fulfill({ response: res, json: reply });
  });
  await openApp(page);
  const info = await openVipCourse(page);
  await info.locator('[data-tab="intro"]').tap();
  const intro = info.locator('[data-role="intro"]');
  await expect(intro).toContainText('曲谱说明');
  await expect(intro.locator('script, iframe, [onerror]')).toHaveCount(0);
  await intro.locator('[data-link="bad"]').tap();
  await intro.locator('[data-link="good"]').tap();
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __ran: string[]; __opened: string[] };
    return { ran: w.__ran, opened: w.__opened };
  });
  // One comparison covers three rules: nothing in the markup ran, the bad link opened nothing, and
  // the good one opened once although its target is the page itself.
  expect(seen).toEqual({ ran: [], opened: ['https://example.com/scores'] });
  await expect(info).toBeVisible();
});
