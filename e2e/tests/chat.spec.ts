/*
 * Drives the app's chat from end to end, once between two signed-in phones and once with the
 * page's WebSockets intercepted. Both journeys reach the conversation by the same taps and get
 * back a locator for the chat screen, which the sending helpers and the line checks then work on.
 * A locator is looked up anew at each use, so it still serves after the screen was left and
 * reopened. Checks read the newest line, so nothing else may write to the conversation meanwhile.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { accounts, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// Live chat between two phones against the real server and its socket: the VIP member and the
// teacher, who have a conversation in the demo data. The journeys share that conversation, so they
// take turns.

test.describe.configure({ mode: 'serial' });

/**
 * Resolved from this module's own URL, so the path holds whatever directory the runner is started
 * in.
 */
const PICTURE = fileURLToPath(
  new URL('../../server/assets/uploadFiles/poster/landscape-1.jpg', import.meta.url),
);

/** From the Mine tab through 消息 and 最近的联系人 to the chat with `peer`. */
async function chatWith(page: Page, peer: string): Promise<Locator> {
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="messages"]').tap();
  await screen(page, 'mem-new').locator('[data-role="contacts"]').tap();
  await screen(page, 'mem-people').locator('[data-role="contact"]', { hasText: peer }).tap();
  const chat = screen(page, 'chat');
  await expect(chat.locator('.title-bar-title')).toHaveText(peer);
  await expect(chat.locator('[data-role="chat-line"]').first()).toBeVisible();
  return chat;
}

/**
 * Waits only for the input to empty, and leaves the new line to the caller. A failed send keeps
 * its text and would time out here, so the dropped-socket journey fills and taps by itself.
 */
async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-role="chat-input"]').fill(text);
  await chat.locator('[data-role="send"]').tap();
  await expect(chat.locator('[data-role="chat-input"]')).toHaveValue('');
}

async function sendPicture(page: Page, chat: Locator): Promise<void> {
  await chat.locator('[data-role="send-picture"]').tap();
  // The wait starts before the tap that opens the chooser, since an event already past is not
  // delivered again. Awaiting it here would block that tap.
  const choosing = page.waitForEvent('filechooser');
  await page.locator('[data-dialog="actionsheet"]').getByRole('button', { name: '从相册选择' }).tap();
  await (await choosing).setFiles(PICTURE);
}

/**
 * The end anchor matters: an address ending in w/640, as the larger copy's does, does not match.
 */
const THUMB = /\/objstore\/.+\?imageView2\/2\/w\/60$/;

function lastLine(chat: Locator): Locator {
  return chat.locator('[data-role="chat-line"]').last();
}

test('two members chat live: a text and a picture each way, on both phones, and in the history after reopening', async ({
  page,
  newPhone,
}) => {
  const other = await newPhone();
  await signIn(page, accounts.vip);
  await signIn(other, accounts.teacher);
  const vip = await chatWith(page, '林老师');
  const teacher = await chatWith(other, '会员阿杰');

  const hello = `老师好 ${Date.now()}`;
  await sendText(vip, hello);
  // The same line sits right on the sender's phone and left on the other. The time in the text
  // keeps a line from an earlier run from passing.
  for (const [chat, side] of [
    [vip, 'right'],
    [teacher, 'left'],
  ] as const) {
    await expect(lastLine(chat)).toContainText(hello);
    await expect(lastLine(chat)).toHaveAttribute('data-side', side);
  }

  await sendPicture(page, vip);
  for (const chat of [vip, teacher]) {
    await expect(lastLine(chat).locator('img.ms-picture')).toHaveAttribute('src', THUMB);
  }
  // The picture really is in the store, and a tap shows its larger copy.
  const src = (await lastLine(teacher).locator('img.ms-picture').getAttribute('src')) ?? '';
  expect((await other.request.get(src)).status()).toBe(200);
  await lastLine(teacher).locator('[data-role="picture"]').tap();
  await expect(other.locator('[data-dialog="pictures"] img')).toHaveAttribute('src', /w\/640$/);
  await other.locator('[data-dialog="pictures"]').tap();

  const answer = `收到 ${Date.now()} <b>不加粗</b>`;
  await sendText(teacher, answer);
  await expect(lastLine(vip)).toContainText(answer);
  await expect(lastLine(vip)).toHaveAttribute('data-side', 'left');
  await expect(lastLine(teacher)).toHaveAttribute('data-side', 'right');
  // The answer's tags must show as typed characters; a b element would mean they were taken as
  // markup.
  await expect(lastLine(vip).locator('b')).toHaveCount(0);
  await sendPicture(other, teacher);
  await expect(lastLine(vip).locator('img.ms-picture')).toHaveAttribute('src', THUMB);
  await expect(lastLine(vip)).toHaveAttribute('data-side', 'left');

  // Reopened, the conversation comes from the stored history, oldest first.
  await vip.locator('[data-role="back"]').tap();
  await screen(page, 'mem-people').locator('[data-role="contact"]', { hasText: '林老师' }).tap();
  const lines = vip.locator('[data-role="chat-line"]');
  await expect(lines.last().locator('img.ms-picture')).toBeVisible();
  // count() does not wait, hence the check for the closing picture first. With n = 10 the
  // journey's four lines are at 6 (hello), 7 (picture), 8 (answer) and 9 (picture).
  const n = await lines.count();
  await expect(lines.nth(n - 4)).toContainText(hello);
  await expect(lines.nth(n - 4)).toHaveAttribute('data-side', 'right');
  await expect(lines.nth(n - 3).locator('img.ms-picture')).toHaveAttribute('src', THUMB);
  await expect(lines.nth(n - 2)).toContainText(answer);
  await expect(lines.nth(n - 1)).toHaveAttribute('data-side', 'left');
  await other.context().close();
});

test('a dropped socket reopens by itself while the chat is shown; text typed while it is down is kept and sent after', async ({
  page,
}) => {
  // Every socket of the page goes through here: the first is cut once the chat is up, the second
  // finds no server, the third gets through.
  const routes: WebSocketRoute[] = [];
  // Set up before the sign-in, because sockets opened earlier would not be routed.
  await page.routeWebSocket(/\/appwebsocket\//, (ws) => {
    routes.push(ws);
    if (routes.length === 2) void ws.close({ code: 1011, reason: 'unreachable' });
    else ws.connectToServer();
  });
  await signIn(page, accounts.teacher);
  const chat = await chatWith(page, '会员阿杰');
  // Without this wait routes[0] could still be undefined, and the optional call below would
  // quietly cut nothing.
  await expect.poll(() => routes.length).toBe(1);
  await routes[0]?.close({ code: 1001, reason: 'gone' });
  const banner = chat.locator('[data-role="reconnecting"]');
  await expect(banner).toBeVisible();

  const text = `断线时打的字 ${Date.now()}`;
  await chat.locator('[data-role="chat-input"]').fill(text);
  await chat.locator('[data-role="send"]').tap();
  await expect(toast(page, '网络连接失败')).toBeVisible();
  await expect(chat.locator('[data-role="chat-input"]')).toHaveValue(text);

  // A third entry says only that a socket was opened; the banner's going says the chat is
  // connected again.
  await expect.poll(() => routes.length, { timeout: 10_000 }).toBe(3);
  await expect(banner).toHaveCount(0);
  await chat.locator('[data-role="send"]').tap();
  await expect(lastLine(chat)).toContainText(text);
  await expect(lastLine(chat)).toHaveAttribute('data-side', 'right');
});
