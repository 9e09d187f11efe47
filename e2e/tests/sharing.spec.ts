/*
 * Follows the ways into a post, a course or an activity: from the square, from a shared link and
 * from a push. openPost leaves a post's detail open, and shareToTimeline works on that detail and
 * hands back the share sheet for the caller to confirm or cancel. The server counts a member's
 * shares for the day, so the order of shares in that test decides which of them earn points. The
 * push tests address the running app by the client id it keeps in localStorage.
 */
import type { Page } from '@playwright/test';
import { openApp, PASSWORD, screen, signIn, toast } from './app';
import { expect, test } from './fixture';

// A member whose points no other journey looks at: the shares of this file are all theirs.
const SHARER = '13900000010';

/**
 * Needs the square in view. The id is read from the list entry before the tap, so that the caller
 * can compare it with the link being shared.
 */
async function openPost(page: Page, nth: number): Promise<string> {
  const post = screen(page, 'indexcon').locator('[data-post]').nth(nth);
  await expect(post).toBeVisible();
  const id = (await post.getAttribute('data-post')) ?? '';
  await post.tap();
  const detail = screen(page, 'share-info');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-role="content"]')).toBeVisible();
  return id;
}

/**
 * Expects a post's detail to be open already. The sheet is returned unanswered: the caller taps 分享
 * or 取消.
 */
async function shareToTimeline(page: Page) {
  const detail = screen(page, 'share-info');
  await detail.locator('[data-role="share"]').tap();
  await detail.locator('[data-role="share-popup"]').getByRole('button', { name: '朋友圈' }).tap();
  const sheet = page.locator('[data-sandbox="share"]');
  await expect(sheet).toBeVisible();
  return sheet;
}

test('an activity opens from the square with its description and entries, and an entry opens the post', async ({
  page,
}) => {
  await openApp(page);
  const activity = screen(page, 'indexcon').locator('.feed-activity', { hasText: '春日弹唱大赛' });
  await activity.first().tap();
  const act = screen(page, 'actinfo');
  await expect(act).toBeVisible();
  await expect(act.locator('.title-bar')).toContainText('春日弹唱大赛');
  await expect(act.locator('[data-role="content"]')).toContainText('弹一首关于春天的歌');
  const entries = act.locator('[data-role="entry"]');
  await expect(entries.first()).toBeVisible();
  await expect(entries.first().locator('[data-role="points"]')).toContainText('已获得:');
  // Read before the tap, while the entry is still on screen, to be compared with the post that
  // opens.
  const title = (await entries.first().locator('.act-title').textContent()) ?? '';
  await entries.first().tap();
  await expect(screen(page, 'share-info')).toBeVisible();
  await expect(screen(page, 'share-info').locator('[data-role="content"]')).toBeVisible();
  await expect(screen(page, 'share-info')).toContainText(title);
});

test('a member shares posts to the WeChat timeline for points, three times a day', async ({ page }) => {
  await signIn(page, SHARER);
  const postId = await openPost(page, 0);
  const sheet = await shareToTimeline(page);
  const title = (await sheet.locator('[data-role="title"]').textContent()) ?? '';
  expect(title).toMatch(/^分享【.+】$/);
  await expect(sheet.locator('[data-role="content"]')).toHaveText(title);
  await expect(sheet.locator('[data-role="scene"]')).toContainText('WXSceneTimeline');
  const href = (await sheet.locator('[data-role="href"]').textContent()) ?? '';
  // The end of the link is pinned to the id taken from the square, so a link to another post would
  // fail.
  expect(href).toMatch(new RegExp(`/shared/post/${postId}$`));
  await sheet.getByRole('button', { name: '分享' }).tap();
  await expect(toast(page, '分享成功,本次分享获得100积分')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The shared link opens for someone without the app.
  const pageOfPost = await page.request.get(href);
  expect(pageOfPost.status()).toBe(200);
  // Cuts the three characters 分享【 from the front and 】 from the end: 分享【abc】 becomes abc, the bare
  // title that the shared page must contain.
  expect(await pageOfPost.text()).toContain(title.slice(3, -1));

  // Two more shares of the day (a course and the invitation), then the fourth earns nothing.
  const login = await (
    await page.request.post('appuser/login', { form: { PHONE: SHARER, PASSWORD } })
  ).json();
  // These shares bypass the app's screens, so they need a login of their own as the same member;
  // the daily count is kept per member and not per session.
  const headers = { authorization: `Bearer ${login.data.TOKEN}` };
  for (const form of [
    { ID: '2', TYPE: '3' },
    { ID: '5', TYPE: '5' },
  ]) {
    const r = await (
      await page.request.post('appshare/share', {
        form: { USER_ID: String(login.data.USER_ID), ...form },
        headers,
      })
    ).json();
    // Each must still earn its 100 points. With the share made in the app that makes three, which
    // uses up the day's allowance.
    expect(r).toMatchObject({ result: '01', INTEGRAL: 100 });
  }
  // The first post's detail covers the square and has to be closed before openPost can tap another
  // entry.
  await page.locator('[data-screen="share-info"] [data-role="back"]').tap();
  await expect(screen(page, 'share-info')).toBeHidden();
  await openPost(page, 1);
  const fourth = await shareToTimeline(page);
  await fourth.getByRole('button', { name: '分享' }).tap();
  await expect(toast(page, '您以完成3次分享，明日积分继续奖励积分')).toBeVisible();

  // Backing out of the sheet is a failed share.
  const again = await shareToTimeline(page);
  // The detail is still open after the fourth share, so the sheet could be called up again without
  // reopening the post.
  await again.getByRole('button', { name: '取消' }).tap();
  await expect(page.locator('[data-dialog="alert"]')).toContainText('分享失败');
});

test('a push sent through the sandbox opens the course it names', async ({ page }) => {
  await openApp(page);
  const cid = await page.evaluate(() => localStorage.getItem('melvara.push.cid'));
  expect(cid).toMatch(/^[0-9a-f]{32}$/);
  // An of_type of 2 leads to a course and, in the next test, 1 leads to an activity; of_id says
  // which one. The title bar is expected to show of_title as it was sent.
  const payload = JSON.stringify({ of_type: 2, of_id: '3', of_title: '推送的课程', typ: 'jp' });
  // The app's stream may still be connecting: send until the sandbox reached it, once.
  await expect
    .poll(async () => {
      // Polling ends at the first '01', so no further push follows one that was delivered.
      const r = await page.request.post('sandbox/push', { form: { CID: cid ?? '', payload } });
      return (await r.json()).result;
    })
    .toBe('01');
  const course = screen(page, 'class-info');
  await expect(course).toBeVisible();
  await expect(course.locator('.title-bar')).toContainText('推送的课程');
});

test('on iOS a push opens nothing until its notification is tapped, then the activity it names', async ({
  page,
}) => {
  await openApp(page, { os: 'ios' });
  const cid = await page.evaluate(() => localStorage.getItem('melvara.push.cid'));
  const payload = JSON.stringify({ of_type: 1, of_id: '2', of_title: '春日弹唱大赛' });
  await expect
    .poll(async () => {
      // TITLE and CONTENT go beside the payload as the text of the notification; the banner is
      // recognised by its TITLE.
      const r = await page.request.post('sandbox/push', {
        form: { CID: cid ?? '', payload, TITLE: '新活动开始了', CONTENT: '春日弹唱大赛' },
      });
      return (await r.json()).result;
    })
    .toBe('01');
  const banner = page.locator('[data-sandbox="push"]');
  await expect(banner).toContainText('新活动开始了');
  // The order matters: once the banner is there the push has arrived, so the missing activity
  // screen means that it waits for the tap. Checked earlier, this would pass simply because
  // nothing had come yet.
  await expect(screen(page, 'actinfo')).toHaveCount(0);
  await banner.tap();
  await expect(screen(page, 'actinfo')).toBeVisible();
  await expect(screen(page, 'actinfo').locator('[data-role="content"]')).toContainText('弹一首关于春天的歌');
});
