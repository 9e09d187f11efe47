/*
 * Three journeys drive the message screens and the user home, each signed in as a different
 * account. The first prepares its own data over HTTP with the session helper and then checks the
 * result on screen. The other two rely on follows, posts, orders and messages that the server
 * already holds, and the second undoes the one change it makes. The page comes from the shared
 * fixture, so its accessibility and session checks run after each journey's own steps.
 */
import type { Page } from '@playwright/test';
import { accounts, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// The message centre and the user home against the real server. The demo learner's unread counts
// are another journey's business, so these use community members.

/** Signs in through the API: the session for requests made as that user. */
async function session(page: Page, phone: string): Promise<{ id: string; token: string }> {
  const reply = await (await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD } })).json();
  // Checked before data is read, so a refused login fails here with its result code, not later as
  // a missing property.
  expect(reply.result).toBe('01');
  return { id: String(reply.data.USER_ID), token: String(reply.data.TOKEN) };
}

test('a comment on a post shows under @我的 with its mark, which clears once it was read', async ({
  page,
}) => {
  const owner = await session(page, '13900000007');
  const writer = await session(page, '13900000008');
  const videos = await (
    await page.request.post('appshare/uservideo', {
      form: { USER_ID: owner.id, showCount: 1000, currentPage: 1 },
    })
  ).json();
  // An empty or absent list gives undefined, which the next line reports as a failed expectation.
  const post = videos.data?.[0]?.ID;
  expect(post).toBeDefined();
  // The timestamp makes the text differ from run to run, so a comment left by an earlier run
  // cannot satisfy the check below.
  const text = `弹得真好 ${Date.now()}`;
  const sent = await page.request.post('appshare/comment', {
    form: { ID: post, AUSER_ID: '', USER_ID: writer.id, CONTENT: text },
    headers: { Authorization: `Bearer ${writer.token}` },
  });
  expect((await sent.json()).result).toBe('01');

  // The owner signs in only after the comment is stored, so it is already there when the mem
  // screen opens.
  await signIn(page, '13900000007');
  await tab(page, 'mem').tap();
  const mem = screen(page, 'mem');
  const mark = mem.locator('[data-entry="mentions"] .mem-mark');
  await expect(mark).toBeVisible();
  await mem.locator('[data-entry="mentions"]').tap();
  const mentions = screen(page, 'hitcomb');
  // The new comment has to be the top entry; finding it further down the list would fail.
  await expect(mentions.locator('[data-role="comment"]').first()).toContainText(text);
  await mentions.locator('[data-role="back"]').tap();
  await expect(mark).toHaveCount(0);
});

test('a user home lists videos, follows and fans, and its follow button toggles', async ({ page }) => {
  await signIn(page, '13900000009');
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="follows"]').tap();
  const home = screen(page, 'user');
  await expect(home.locator('.title-bar-title')).toHaveText('我的主页');
  // A count of zero also holds on a screen not yet drawn, so the title is awaited first.
  await expect(home.locator('[data-role="follow"]')).toHaveCount(0);
  const people = home.locator('[data-role="person"]');
  await expect(people.first()).toBeVisible();
  await home.locator('[data-role="tab-fans"]').tap();
  await expect(home.locator('[data-role="tab-fans"]')).toHaveAttribute('aria-pressed', 'true');
  // Having no fans is accepted too: either a person or the tip will do.
  await expect(home.locator('[data-role="person"], [data-role="tip"]').first()).toBeVisible();
  await home.locator('[data-role="tab-videos"]').tap();
  await expect(home.locator('[data-role="video"]').first()).toBeVisible();
  // A post's text is the server's formatted text: drawn, not shown as markup.
  await expect(home.locator('[data-role="video"] .rich-content').first()).not.toContainText('<p>');

  // Someone this user follows: their home, with the button in the followed state.
  await home.locator('[data-role="tab-follows"]').tap();
  // Read before the tap, because the locator is resolved anew at each use and would then search
  // the home just opened.
  const name = (await people.first().locator('.ms-name').textContent()) ?? '';
  await people.first().tap();
  await expect(home.locator('.title-bar-title')).toHaveText(`${name}的主页`);
  await expect(home.locator('[data-role="tab-videos"]')).toHaveAttribute('aria-pressed', 'true');
  const follow = home.locator('[data-role="follow"]');
  await expect(follow).toHaveText('已拜师');
  await follow.tap();
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(follow).toHaveText('+拜师');
  // Following again restores the state the journey began with, so a repeat run still finds this
  // person among the follows.
  await follow.tap();
  await expect(toast(page, '拜师成功')).toBeVisible();
  await expect(follow).toHaveText('已拜师');
});

test('the teacher reads system and order messages; 马上交谈 opens the chat with the buyer', async ({
  page,
}) => {
  await signIn(page, accounts.teacher);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="messages"]').tap();
  const centre = screen(page, 'mem-new');
  await expect(centre.locator('[data-role="contacts"]')).toContainText('最近的联系人');
  await centre.locator('[data-role="system"]').tap();
  const sys = screen(page, 'mem-sys');
  const order = sys.locator('[data-role="order-message"]', { hasText: '24节课时包' });
  await expect(order).toContainText('琴童小雨');
  await expect(order.locator('[data-role="total"]')).toHaveText('总价：¥600');
  // The $ requires the text to end with the date: "拍下时间：2024-01-31" passes, the same with a time
  // after it does not.
  await expect(order).toContainText(/拍下时间：\d{4}-\d{2}-\d{2}$/);
  // The server's formatted text keeps its markup.
  await expect(sys.locator('[data-role="system-message"] .rich-content b')).toHaveText('寻师');
  await order.locator('[data-role="talk"]').tap();
  const chat = screen(page, 'chat');
  await expect(chat.locator('.title-bar-title')).toHaveText('琴童小雨');
  await expect(chat.locator('[data-role="chat-line"]').first()).toBeVisible();
});
