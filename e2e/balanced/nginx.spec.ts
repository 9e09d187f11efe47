import type { Locator, Page } from '@playwright/test';
import { accounts, openApp, screen, signIn, tab } from '../tests/app';
import { expect, test } from '../tests/fixture';
import { type Process, type Stack, startStack } from './stack';

// Through nginx in front of two server processes on one PostgreSQL database: two phones whose chat
// sockets are held by different processes chat live, a push reaches a device whose stream is held by
// the other process, and so does the push of a block.

test.describe.configure({ mode: 'serial' });

let stack: Stack | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL must name a PostgreSQL server where databases may be made');
  stack = await startStack(url, Number(process.env.E2E_PORT ?? 18080) + 10);
});

test.afterAll(async () => {
  await stack?.stop();
});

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

/** Which process holds each user's newest chat socket, from the processes' own log lines. */
function socketHolders(processes: Process[]): Map<number, { process: number; time: number }> {
  const holders = new Map<number, { process: number; time: number }>();
  processes.forEach((p, i) => {
    for (const line of p.output().split('\n')) {
      if (!line.includes('"chat socket open"')) continue;
      const { user, time } = JSON.parse(line) as { user: number; time: number };
      const known = holders.get(user);
      if (!known || known.time <= time) holders.set(user, { process: i, time });
    }
  });
  return holders;
}

test('two phones whose chat sockets are on different processes chat live', async ({ newPhone }) => {
  // Up to a dozen teacher phones, each through the splash and three screens, before the sockets are
  // apart: more than the default timeout of one journey when the round robin lines them up badly.
  test.setTimeout(120_000);
  const processes = stack?.processes ?? [];
  const vipPhone = await newPhone();
  await signIn(vipPhone, accounts.vip);
  const vip = await chatWith(vipPhone, '林老师');
  const teacherChat = async () => {
    const teacherPhone = await newPhone();
    await signIn(teacherPhone, accounts.teacher);
    return { teacherPhone, chat: await chatWith(teacherPhone, '会员阿杰') };
  };
  let { teacherPhone, chat: teacher } = await teacherChat();
  const apart = async () => {
    // Each socket's line is written as it opens: wait for both.
    await expect.poll(() => socketHolders(processes).size).toBe(2);
    const [a, b] = [...socketHolders(processes).values()];
    return a?.process !== b?.process;
  };
  // nginx hands each request to the next process in turn: the teacher takes another phone until the
  // two sockets are on different processes. A phone that makes an even number of requests before its
  // socket would land on the same process every time, so every other try first sends one request
  // more through nginx, which moves the turn by one.
  const base = test.info().project.use.baseURL ?? '';
  for (let i = 0; i < 12 && !(await apart()); i += 1) {
    await teacherPhone.context().close();
    if (i % 2 === 0) await (await fetch(new URL('index.html', base))).arrayBuffer();
    ({ teacherPhone, chat: teacher } = await teacherChat());
  }
  expect(await apart()).toBe(true);

  const hello = `老师好 ${Date.now()}`;
  await vip.locator('[data-role="chat-input"]').fill(hello);
  await vip.locator('[data-role="send"]').tap();
  await expect(teacher.locator('[data-role="chat-line"]').last()).toContainText(hello);
  const answer = `你好 ${Date.now()}`;
  await teacher.locator('[data-role="chat-input"]').fill(answer);
  await teacher.locator('[data-role="send"]').tap();
  await expect(vip.locator('[data-role="chat-line"]').last()).toContainText(answer);
});

test('a push reaches a device whose stream is on the other process', async ({ page }) => {
  const processes = stack?.processes ?? [];
  await openApp(page);
  const cid = await page.evaluate(() => localStorage.getItem('melvara.push.cid'));
  expect(cid).toMatch(/^[0-9a-f]{32}$/);
  // Sent to each process straight, not through nginx: the stream is on one of them, so one of the
  // two pushes comes from the other process.
  for (const [i, p] of processes.entries()) {
    const title = `推送的课程 ${i + 1}`;
    const payload = JSON.stringify({ of_type: 2, of_id: String(3 + i), of_title: title, typ: 'jp' });
    await expect
      .poll(async () => {
        const r = await page.request.post(`${p.base}sandbox/push`, { form: { CID: cid ?? '', payload } });
        return (await r.json()).result;
      })
      .toBe('01');
    const course = screen(page, 'class-info');
    await expect(course.locator('.title-bar')).toContainText(title);
    await page.goBack();
    await expect(course).toHaveCount(0);
  }
});

test.describe('a block', () => {
  // The block ends the member's session on purpose: its "04" answers are expected.
  test.use({ sessionEnds: true });

  test('a block sent to either process shows the ban notice on a phone with no chat open', async ({
    browser,
    newPhone,
  }) => {
    const processes = stack?.processes ?? [];
    // Support signs in once: the session serves on every process.
    const desk = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const login = await desk.request.post('console/api/login', {
      form: { phone: '13600000002', password: 'console123' },
    });
    const { challenge } = await login.json();
    let code = '';
    await expect
      .poll(async () => {
        const outbox = await (await desk.request.get('sandbox/sms/13600000002')).json();
        code = /\d{6}/.exec(String(outbox[0]?.text ?? ''))?.[0] ?? '';
        return code;
      })
      .not.toBe('');
    const { token } = await (
      await desk.request.post('console/api/verify', { form: { challenge, code } })
    ).json();

    // One member's phone per process; each block goes straight to one of them, so at least one of the
    // two pushes reaches a stream held by the other process.
    for (const [i, p] of processes.entries()) {
      const member = `1390000000${i + 7}`;
      const page = await newPhone();
      const stream = page.waitForResponse((r) => r.url().includes('/sandbox/push/stream'));
      await openApp(page);
      await tab(page, 'mem').tap();
      await page.locator('[data-dialog="confirm"]').getByRole('button', { name: '确定' }).tap();
      const reported = page.waitForResponse((r) => r.url().includes('appuser/updatecid'));
      await screen(page, 'login').getByPlaceholder('请输入手机号').fill(member);
      await screen(page, 'login').getByPlaceholder('请输入密码').fill('123456');
      await screen(page, 'login').getByRole('button', { name: '登 录' }).click();
      await reported;
      await tab(page, 'indexcon').tap();
      await stream;
      const rec = JSON.parse((await page.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))) ?? '{}');
      const blocked = await desk.request.post(`${p.base}console/api/accounts/${rec.USER_ID}/block`, {
        form: { reason: '发布违规广告' },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(blocked.status()).toBe(200);
      await expect(page.locator('[data-dialog="confirm"]')).toContainText('您已违规操作', { timeout: 2000 });
      await page.context().close();
    }
    await desk.close();
  });
});
