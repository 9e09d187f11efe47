import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { accounts, dialog, openApp, screen, signIn, toast } from './app';
import { expect, test } from './fixture';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts
 * from. The file chooser needs a file system path, not a file URL, hence the conversion.
 */
const CLIP = fileURLToPath(new URL('../../server/assets/vcloud/landscape-3.mp4', import.meta.url));

/** Posts and activity entries alike. */
const feed = (page: Page) => screen(page, 'indexcon').locator('.feed-entry');

/** Scrolls the square's list to its end so that the pull-up loads the next page. */
async function scrollFeedToEnd(page: Page): Promise<void> {
  // Returns once the scroll position is set, not when new entries have arrived. Callers therefore
  // wait for the new count before scrolling again; otherwise the second scroll would aim at the
  // old end.
  await screen(page, 'indexcon')
    .locator('.pull-area')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Scrolls the feed to its end until more than `shown` entries are there. A scroll that comes while the
 * last page is still being loaded or drawn asks for nothing, and how soon a browser is done with that
 * varies, so the scroll is tried again rather than once.
 */
async function pageOn(page: Page, shown: number): Promise<void> {
  await expect
    .poll(async () => {
      const n = await feed(page).count();
      if (n <= shown) await scrollFeedToEnd(page);
      return n;
    })
    .toBeGreaterThan(shown);
}

/**
 * Expects the square to be on screen already. It ends only when the post's content is visible, so
 * callers can work inside share-info straight away.
 */
async function openFirstPost(page: Page): Promise<void> {
  const post = screen(page, 'indexcon').locator('[data-post]').first();
  await expect(post).toBeVisible();
  await post.tap();
  await expect(screen(page, 'share-info')).toBeVisible();
  await expect(screen(page, 'share-info').locator('[data-role="content"]')).toBeVisible();
}

test('a guest pages the feed, filters by 最新, opens a post with its video and is gated', async ({
  page,
}) => {
  await openApp(page);
  await expect(feed(page)).toHaveCount(20);
  await pageOn(page, 20);
  await expect(feed(page)).toHaveCount(40);
  await pageOn(page, 40);
  const all = await feed(page).count();
  const tip = screen(page, 'indexcon').locator('.pull-up-tip');
  await expect
    .poll(async () => {
      await scrollFeedToEnd(page);
      return tip.textContent();
    })
    .toBe('没有更多数据了');
  expect(await feed(page).count()).toBe(all);

  await page.locator('[data-role="title-left"]').tap();
  const filter = screen(page, 'indexcon').locator('[data-role="filter"]');
  await expect(filter).toBeVisible();
  await filter.getByRole('button', { name: '最新' }).tap();
  await expect(filter).toBeHidden();
  await expect(feed(page)).toHaveCount(20);

  await openFirstPost(page);
  const post = screen(page, 'share-info');
  // Only the top screen can be reached: the feed behind the post is inert until the post closes.
  await expect(screen(page, 'index')).toHaveJSProperty('inert', true);
  await expect(post).toHaveJSProperty('inert', false);
  const video = post.locator('video');
  await expect(video).toHaveAttribute('src', /\/1000001\/1\/vcloud\/stream\//);
  await expect(video).toHaveAttribute('poster', /.+/);
  await expect(video).toHaveAttribute('preload', 'metadata');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // A tap on the video area (not on the element's own controls) plays it.
  await post.locator('[data-role="video-area"]').tap();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);

  await post.locator('[data-role="follow"]').tap();
  await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await post.locator('[data-role="comment-box"]').tap();
  await expect(dialog(page)).toContainText('请先登录');
  await dialog(page).getByRole('button', { name: '取消' }).tap();

  await page.goBack();
  await expect(post).toBeHidden();
  await expect(screen(page, 'index')).toHaveJSProperty('inert', false);
});

test('a learner comments, replies to a commenter, follows and unfollows the owner', async ({ page }) => {
  await signIn(page, accounts.learner);
  await openFirstPost(page);
  const post = screen(page, 'share-info');
  const box = post.locator('[data-role="comment-box"]');
  // The clock's last five digits set this comment apart from those of earlier runs, so the text
  // search below finds the one just sent.
  const text = `端到端评论${Date.now() % 100000}`;
  await box.fill(text);
  await post.getByRole('button', { name: '发 送' }).tap();
  await expect(toast(page, '已奖励20积分')).toBeVisible();
  await expect(post.locator('[data-role="comment-text"]', { hasText: text })).toBeVisible();

  const first = post.locator('[data-role="reply"]').first();
  const name = (await first.locator('.cmt-name').textContent()) ?? '';
  await first.tap();
  await expect(box).toHaveAttribute('placeholder', `@${name}`);
  await box.fill('谢谢指点');
  await post.getByRole('button', { name: '发 送' }).tap();
  // The toast from the first comment may still be showing. Taking the last match avoids the
  // strict-mode error Playwright raises when a locator finds two elements.
  await expect(toast(page, '已奖励20积分').last()).toBeVisible();
  const reply = post.locator('[data-role="comment-text"]', { hasText: '谢谢指点' }).first();
  await expect(reply.locator('b')).toBeVisible();
  await expect(reply).toContainText('回复@');

  const follow = post.locator('[data-role="follow"]');
  // The owner may or may not be followed at the start, so the expected texts depend on the label.
  // From '+拜师' the first tap must give '拜师成功' and '已拜师'; the second tap restores '+拜师', which
  // leaves the data as it was found.
  const before = await follow.textContent();
  await follow.tap();
  await expect(toast(page, before === '+拜师' ? '拜师成功' : '取消成功')).toBeVisible();
  await expect(follow).toHaveText(before === '+拜师' ? '已拜师' : '+拜师');
  await follow.tap();
  await expect(follow).toHaveText(before ?? '');
});

test('a user without a verified phone cannot comment', async ({ page }) => {
  await signIn(page, accounts.teacher);
  // localStorage belongs to the origin of the loaded page, so this can be written only after
  // signIn has brought the app up.
  await page.evaluate(() => localStorage.setItem('melvara.web.way', ''));
  await openApp(page);
  await openFirstPost(page);
  await screen(page, 'share-info').locator('[data-role="comment-box"]').tap();
  await expect(dialog(page)).toContainText('请先认证手机号码才能评论');
  await expect(screen(page, 'share-info').locator('[data-role="comment-box"]')).not.toBeFocused();
});

test('a signed-in user uploads a video through the chooser and sees the progress and the notice', async ({
  page,
}) => {
  await signIn(page, accounts.vip);
  // Scrolled down to page 3 first: the square starts over at the top once the post is in.
  await expect(feed(page)).toHaveCount(20);
  await pageOn(page, 20);
  await expect(feed(page)).toHaveCount(40);
  await pageOn(page, 40);
  await page.locator('[data-role="title-right"]').tap();
  await expect(dialog(page)).toContainText('手机端请上传200M以内mp4视频');
  await dialog(page).getByRole('button', { name: '继续上传' }).tap();
  const chooser = screen(page, 'indexcon').locator('[data-role="upload-chooser"]');
  await expect(chooser).toBeVisible();
  const picking = page.waitForEvent('filechooser');
  await chooser.getByRole('button', { name: '选择本地视频' }).tap();
  await (await picking).setFiles(CLIP);
  const up = screen(page, 'upvideo');
  await expect(up).toBeVisible();
  await expect(up.getByText('请选择您想要的类别')).toBeVisible();
  await up.getByPlaceholder('作品名称').fill('端到端练习');
  await up.getByPlaceholder('请表达您想表达的内容(最多200个字符)').fill('第一次上传');
  await up.getByRole('button', { name: '提交作品' }).tap();
  await expect(dialog(page)).toContainText('视频已上传成功并奖励300积分');
  await expect(up.locator('[data-role="progress"]')).toBeVisible();
  await expect(up.locator('.upv-progress-bar')).toHaveAttribute('style', /width: 100%/);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(up).toHaveCount(0);
  await expect(feed(page)).toHaveCount(20);
  const area = screen(page, 'indexcon').locator('.pull-area');
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
  await pageOn(page, 20);
  await expect(feed(page)).toHaveCount(40);
});

/** A finger dragging upward over the element, as on a phone. */
async function dragUp(page: Page, target: ReturnType<typeof screen>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag on');
  const x = box.x + box.width / 2;
  // Starts at 70% of the height to leave room for the upward path. In an area 600 high the finger
  // goes down at 420 and lifts at 300.
  const y = box.y + box.height * 0.7;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 10 pixels each, so that the page sees a continuous drag of 120 pixels and not
  // a single jump.
  for (let dy = 10; dy <= 120; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('with the end of the feed on screen, a pull-up (drag or wheel) asks for the page again', async ({
  page,
}) => {
  // The first two loads of the feed fail in transport; the server answers the rest.
  const asked: string[] = [];
  await page.route('**/appshare/list', async (route) => {
    // The page number is recorded before the choice below, so the length already counts the
    // current request: 1 and 2 are aborted, 3 goes through to the server.
    asked.push(new URLSearchParams(route.request().postData() ?? '').get('currentPage') ?? '');
    if (asked.length <= 2) await route.abort('connectionfailed');
    else await route.continue();
  });
  await openApp(page);
  // Raw touches land on whatever is on top: wait until the splash has gone.
  await expect(page.locator('#splash')).toHaveCount(0);
  const square = screen(page, 'indexcon');
  const area = square.locator('.pull-area');
  await expect(square.locator('.pull-up-tip')).toHaveText('暂无数据');
  expect(await feed(page).count()).toBe(0);
  // Nothing overflows, so no scrolling can reach the end: the gesture itself asks.
  expect(await area.evaluate((el) => el.scrollHeight <= el.clientHeight + 2)).toBe(true);
  await dragUp(page, area);
  await expect.poll(() => asked.length).toBe(2);
  await expect(square.locator('.pull-up-tip')).toHaveText('暂无数据');
  const box = await area.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is moved into the list first.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
  await page.mouse.wheel(0, 300);
  await expect(feed(page)).toHaveCount(20);
  // A failed load must not advance the page number: the opening, the drag and the wheel each ask
  // for page 1.
  expect(asked).toEqual(['1', '1', '1']);
});

test('a picture that cannot be loaded shows the default picture, not a broken one', async ({ page }) => {
  // Registered before the app opens, so that no advert picture is fetched ahead of the route.
  await page.route('**/uploadFiles/advert/**', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  const advert = screen(page, 'indexcon').locator('.square-adverts img').first();
  await expect(advert).toHaveAttribute('src', 'img/picture-default.svg');
  // A broken image has a natural width of 0, so this shows that the default picture itself was
  // loaded and decoded.
  await expect.poll(() => advert.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("the page carries the square's first advert where the carousel draws it, and the app takes that place over", async ({
  page,
}) => {
  const adverts = await (await page.request.post('appshare/advert')).json();
  const photo = String(adverts.data[0].PHOTO);
  const served = await (await page.request.get('./')).text();
  expect(served).toContain(`<div id="first-frame" aria-hidden="true"><img src="${photo}"`);

  // Without the app's scripts, the page alone draws the picture at the carousel's place and size.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('./');
  const still = page.locator('#first-frame img');
  await expect(still).toHaveJSProperty('complete', true);
  expect(await still.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const stillBox = await still.boundingBox();

  await page.unroute(/\.js$/);
  // The adverts came with the page: the carousel is drawn from them while the request that asks for
  // them (whether there is a network) has no answer yet.
  await page.route('**/appshare/advert', () => {});
  await openApp(page);
  const slide = screen(page, 'indexcon').locator('[data-slide="0"] img');
  await expect(slide).toHaveJSProperty('complete', true);
  expect(await slide.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe(`/${photo}`);
  // Once the carousel's own copy is drawn the still frame is gone, and it stood exactly there.
  await expect(page.locator('#first-frame')).toHaveCount(0);
  expect(await slide.boundingBox()).toEqual(stillBox);
  await expect(page.locator('#first-adverts')).toHaveCount(0);
});
