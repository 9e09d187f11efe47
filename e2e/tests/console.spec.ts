/*
 * Runs the operators' console beside the members' app, mostly with two browser contexts in one
 * test: the console in the desktop page, the app in a phone-sized context of its own. A journey
 * first brings the app to the state an operator has to deal with, by taps or by direct requests to
 * the server. It then signs an operator in with password and SMS code, takes the decision in a
 * queue, and checks the result back in the app. The tests change accounts, money and courses on
 * the server, so they work with different members and mostly start from exact seeded values.
 */
import type { Browser, Page } from '@playwright/test';
import {
  PASSWORD as APP_PASSWORD,
  dialog,
  loginThroughScreen,
  openApp,
  screen,
  signIn,
  tab,
  toast,
} from './app';
import { expect, test } from './fixture';

// The operators' console at a desktop size, against the same server as the app's journeys; the
// fixture checks its pages with axe-core as it does the app's screens.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Typed for whichever operator signs in. The app's constant of the same name is imported as
 * APP_PASSWORD and serves here as the payment password.
 */
const PASSWORD = 'console123';

/** The code of the newest SMS the sandbox delivered to the number, newer than `after`. */
async function codeSentTo(page: Page, phone: string, after = ''): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const outbox = await (await page.request.get(`/sandbox/sms/${phone}`)).json();
      // An empty outbox, or a text without six digits in a row, gives the empty string, and the
      // poll asks again. The variable sits outside the callback so that the value which ended the
      // poll can be returned.
      code = /\d{6}/.exec(String(outbox[0]?.text ?? ''))?.[0] ?? '';
      return code !== '' && code !== after;
    })
    .toBe(true);
  return code;
}

export async function operatorSignIn(page: Page, phone: string): Promise<void> {
  await page.goto('/console/');
  const login = page.locator('[data-screen="console-login"]');
  await login.getByLabel('手机号').fill(phone);
  await login.getByLabel('密码').fill(PASSWORD);
  await login.getByRole('button', { name: '下一步' }).click();
  // The masked number fits just those beginning with 136, as the operators' numbers here do.
  // Waiting for this notice keeps the outbox from being read before the console reports the code
  // as sent.
  await expect(login.getByText(/验证码已发送至 136\*\*\*\*/)).toBeVisible();
  await login.getByLabel('验证码').fill(await codeSentTo(page, phone));
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-screen="console-home"]')).toBeVisible();
}

// Covers the refusal of a wrong password, the full sign-in, the finance dashboard and the end of
// the session.
test('an operator signs in with password and SMS code, and out again', async ({ page }) => {
  await page.goto('/console/');
  const login = page.locator('[data-screen="console-login"]');
  // A wrong password is refused before any code is sent.
  await login.getByLabel('手机号').fill('13600000003');
  await login.getByLabel('密码').fill('wrong-password');
  await login.getByRole('button', { name: '下一步' }).click();
  await expect(login.getByRole('alert')).toHaveText('手机号或密码错误');

  // Opens the console's address again, so the sign-in begins at its first step and not in the
  // refused attempt.
  await operatorSignIn(page, '13600000003');
  const home = page.locator('[data-screen="console-home"]');
  await expect(home.getByText('财务 陈洁（财务）')).toBeVisible();
  // Finance opens on the dashboard: its charts drawn, the ledger's kinds of account summing to zero.
  const dashboard = home.locator('[data-queue="dashboard"]');
  await expect(dashboard.locator('.chart canvas')).toHaveCount(4);
  await expect(dashboard.locator('[data-ledger="CNY"]')).toHaveText('人民币合计 ¥0.00：借贷平衡');
  await expect(dashboard.locator('[data-ledger="PTS"]')).toHaveText('积分合计 0：借贷平衡');
  await expect(dashboard.getByRole('table', { name: '账本余额' })).toContainText('sales:course');
  // The session lasts across a reload of the tab, and ends with sign-out.
  await page.reload();
  await expect(home).toBeVisible();
  await home.getByRole('button', { name: '退出登录' }).click();
  await expect(login).toBeVisible();
  // The login screen alone could be a mere change of view. A reload that still ends there shows
  // that no session was left to restore.
  await page.reload();
  await expect(login).toBeVisible();
});

/** A phone's context at a phone's size. */
function phoneContext(browser: Browser) {
  // Size and touch are spelled out because this file is set to a desktop without touch, and tap()
  // fails in a context that lacks it. test.info() works only while a test runs, so this cannot be
  // called at module level. The caller closes the context.
  return browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Support blocks the account from its record, with a reason; answers when the block was confirmed. */
async function blockFromConsole(page: Page, number: string, reason: string): Promise<number> {
  // Needs an operator already signed in, with the accounts queue on the page. It searches by
  // number and opens the record from the row found, so it can be called again for another account
  // in the same session.
  const accounts = page.locator('[data-queue="accounts"]');
  await accounts.getByRole('searchbox').fill(number);
  await accounts.getByRole('button', { name: '搜索' }).click();
  await accounts.getByRole('row', { name: new RegExp(number) }).click();
  const detail = accounts.locator('[data-account]');
  await expect(detail).toContainText(number);
  await detail.getByRole('button', { name: '封禁账号' }).click();
  const ask = page.getByRole('dialog', { name: `封禁账号 ${number}` });
  // The action waits for its reason.
  await expect(ask.getByRole('button', { name: '确认' })).toBeDisabled();
  await ask.getByLabel('操作原因（将记入审计记录）').fill(reason);
  await ask.getByRole('button', { name: '确认' }).click();
  // Taken right after the confirming click and before the console's own checks, so a caller's time
  // limit also includes the time those checks take.
  const blockedAt = Date.now();
  await expect(detail.getByRole('button', { name: '解除封禁' })).toBeVisible();
  await expect(detail.getByRole('table', { name: '审计记录' })).toContainText(reason);
  // The audit entry has to carry both the reason typed above and the change of status, from 1
  // before the block to 0 after it.
  await expect(detail.getByRole('table', { name: '审计记录' })).toContainText('status: 1 → 0');
  return blockedAt;
}

test('support blocks accounts and their open apps show the ban notice within 2 s, on the square or in a chat', async ({
  page,
  browser,
}) => {
  // One member's app is on the square with no chat open, signed in through the login screen (which
  // tells the server this device's push id); its push stream opens a moment after the start.
  const idle = '13900000011';
  const square = await phoneContext(browser);
  const onSquare = await square.newPage();
  // Listening starts before the app is opened, since the stream may be requested during the start.
  // The promise resolves once the response begins, so a stream that never ends does not hold it
  // up.
  const stream = onSquare.waitForResponse((r) => r.url().includes('/sandbox/push/stream'));
  await openApp(onSquare);
  await tab(onSquare, 'mem').tap();
  await dialog(onSquare).getByRole('button', { name: '确定' }).click();
  // Also started ahead of its cause. Awaiting it after the login makes sure that the server has
  // answered the report of the push id before the block is tried.
  const reported = onSquare.waitForResponse((r) => r.url().includes('appuser/updatecid'));
  await loginThroughScreen(onSquare, idle);
  await reported;
  await expect(screen(onSquare, 'login')).toBeHidden();
  await tab(onSquare, 'indexcon').tap();
  await expect(screen(onSquare, 'indexcon')).toBeVisible();
  await stream;

  // Another member's app is in a chat with the teacher (a message of its own first, so the
  // conversation is among the recent contacts).
  const member = '13900000012';
  const phone = await phoneContext(browser);
  const app = await phone.newPage();
  // Signs in by request instead of by screen and returns the member's record, whose id and token
  // the requests below need.
  const login = async (number: string) =>
    (await (await app.request.post('appuser/login', { form: { PHONE: number, PASSWORD: '123456' } })).json())
      .data;
  const teacher = await login('13800000002');
  const me = await login(member);
  // The room number is part of the socket's path, so it has to be asked for before the first
  // message can be sent.
  const room = (
    await (
      await app.request.post('apptalk/toroom', {
        form: { USER_ID: me.USER_ID, BUSER_ID: teacher.USER_ID },
        headers: { authorization: `Bearer ${me.TOKEN}` },
      })
    ).json()
  ).data.ROOM_NO;
  // Storage belongs to an origin, so the app must be open before anything can be stored for it.
  // This load still runs as a guest; the later one starts with the record in place.
  await app.goto('./');
  // This device's push id, told as the login screen tells it, so the block reaches it both ways.
  const cid = `chat-phone-${Date.now()}`;
  await app.evaluate(
    ({ rec, cid }) => {
      localStorage.setItem('melvara.ps.gqdt', JSON.stringify(rec));
      localStorage.setItem('melvara.web.way', String(rec.PHONE ?? ''));
      localStorage.setItem('melvara.push.cid', cid);
    },
    { rec: me, cid },
  );
  // The login screen was passed over, so nothing has told the server about this device yet.
  // Without this request the block could reach the phone through the chat socket alone.
  const told = await app.request.post('appuser/updatecid', {
    form: { USER_ID: me.USER_ID, CID: cid },
    headers: { authorization: `Bearer ${me.TOKEN}` },
  });
  expect((await told.json()).result).toBe('01');
  // Sends one message over a socket of its own and finishes at the first message that comes back,
  // so the conversation exists before the app is opened on it. The path goes in as an argument
  // because the function runs in the page and cannot see the test's variables.
  await app.evaluate(
    ({ path }) =>
      new Promise<void>((done, fail) => {
        // Replacing only the leading http keeps the security of the page: http becomes ws, and
        // https becomes wss.
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/${path}`);
        ws.onopen = () => ws.send('老师好，想约一节课');
        ws.onmessage = () => {
          ws.close();
          done();
        };
        // Rejecting ends the test with a clear message; a promise left pending would run into the
        // test's time limit.
        ws.onerror = () => fail(new Error('chat socket failed'));
      }),
    { path: `appwebsocket/${me.USER_ID}/${teacher.USER_ID}/${room}?token=${encodeURIComponent(me.TOKEN)}` },
  );
  const chatStream = app.waitForResponse((r) => r.url().includes('/sandbox/push/stream'));
  await app.goto('./');
  await app.locator('[data-tab="mem"]').tap();
  await app.locator('[data-screen="mem"] [data-entry="messages"]').tap();
  await app.locator('[data-screen="mem-new"] [data-role="contacts"]').tap();
  await app.locator('[data-screen="mem-people"] [data-role="contact"]').first().tap();
  const chat = app.locator('[data-screen="chat"]');
  await expect(chat.locator('[data-role="chat-line"]').first()).toBeVisible();
  // The push stream must be open before the block, or the notice could come by the socket alone
  // and the check for a single notice would prove little.
  await chatStream;

  await operatorSignIn(page, '13600000002');

  const idleBlockedAt = await blockFromConsole(page, idle, '发布违规广告');
  await expect(dialog(onSquare)).toContainText('您已违规操作', { timeout: 2000 });
  // The timeout above starts only when the console's checks are done, so it does not hold the
  // limit by itself. If those take 700 ms and the notice follows 1500 ms later, the expectation
  // passes, but the 2200 ms since the click fail here.
  expect(Date.now() - idleBlockedAt).toBeLessThan(2000);
  await expect(screen(onSquare, 'indexcon')).toBeVisible();
  await dialog(onSquare).getByRole('button', { name: '确 定' }).tap();
  await expect(screen(onSquare, 'login')).toBeVisible();
  // The stored record must be gone as well as the screen changed, or the next start would find the
  // blocked member's sign-in again.
  expect(await onSquare.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();

  // The same console session serves for the second block, so no further SMS code is needed.
  const chatBlockedAt = await blockFromConsole(page, member, '私信骚扰其他学员');
  await expect(app.locator('[data-dialog="confirm"]')).toContainText('您已违规操作', { timeout: 2000 });
  expect(Date.now() - chatBlockedAt).toBeLessThan(2000);
  // Told by the socket's close and the push both, the app shows one notice.
  await expect(app.locator('[data-dialog="confirm"]')).toHaveCount(1);
  await app.locator('[data-dialog="confirm"]').getByRole('button', { name: '确 定' }).tap();
  await expect(app.locator('[data-screen="login"]')).toBeVisible();
  expect(await app.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();
  await Promise.all([phone.close(), square.close()]);
});

// Two reviews in one journey, with the same reviewer's page and the same teacher's app open
// throughout. After each approval the entry must leave the waiting list and turn up under the
// decided state.
test('a reviewer approves a certificate and a new course: the teacher shows as certified, the course in the course list', async ({
  page,
  browser,
}) => {
  const teacherPhone = '13800000008';
  await operatorSignIn(page, '13600000001');
  const queue = page.locator('[data-queue="certifications"]');
  const row = queue.getByRole('row', { name: new RegExp(teacherPhone) });
  await expect(row).toContainText('人工审核');
  await row.click();
  const detail = queue.locator('[data-certification]');
  await expect(detail.getByRole('img', { name: '证件照片1' })).toBeVisible();
  await detail.getByRole('button', { name: '通过' }).click();
  const ask = page.getByRole('dialog', { name: /^通过 周明远 的认证资料$/ });
  await ask.getByLabel('操作原因（将记入审计记录）').fill('证件与本人一致');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(ask).toBeHidden();
  // The row leaves the default list once decided, so the check that follows has to switch the
  // filter before it looks for the same number.
  await expect(row).toHaveCount(0);
  await queue.getByLabel('审核状态').selectOption('decided');
  await expect(queue.getByRole('row', { name: new RegExp(teacherPhone) })).toContainText('已通过');

  // The teacher's app, at a phone's size: 身份认证 shows her certified, and a system message says so.
  const phone = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const app = await phone.newPage();
  const rec = (
    await (
      await app.request.post('appuser/login', { form: { PHONE: teacherPhone, PASSWORD: '123456' } })
    ).json()
  ).data;
  await app.goto('./');
  // Puts the record where the app keeps its signed-in member. The load after it is what makes the
  // app start as the teacher.
  await app.evaluate((r) => localStorage.setItem('melvara.ps.gqdt', JSON.stringify(r)), rec);
  await app.goto('./');
  await app.locator('[data-tab="mem"]').tap();
  await app.locator('[data-screen="mem"] [data-entry="teacher"]').tap();
  await app.locator('[data-dialog="actionsheet"]').getByRole('button', { name: '身份认证' }).tap();
  const autha = app.locator('[data-screen="tea-autha"]');
  await expect(autha.locator('[data-role="state"]')).toHaveAttribute('data-state', '1');
  await expect(autha.locator('[data-role="state"]')).toContainText('已认证');
  await autha.locator('[data-role="back"]').tap();

  // A new course waits for review: not in the app's list of its kind until a reviewer approves it.
  const course = '民谣吉他弹唱速成';
  // Goes in from the classroom tab on each call and leaves the list open. It waits for a first
  // course because the check that follows is for an absent one, and a list still loading would
  // pass that at once.
  const guitarList = async () => {
    await app.locator('[data-tab="class"]').tap();
    await app.locator('[data-screen="class"] [data-type]', { hasText: '吉他' }).tap();
    const list = app.locator('[data-screen="class-list"]');
    await expect(list.locator('[data-course]').first()).toBeVisible();
    return list;
  };
  let list = await guitarList();
  await expect(list.locator('[data-course]', { hasText: course })).toHaveCount(0);
  await list.locator('[data-role="back"]').tap();
  // The old list has to be closed before the second call, which begins at the tab and needs a
  // newly opened list to show the approved course.
  await expect(list).toHaveCount(0);

  await page.getByRole('navigation', { name: '工作队列' }).getByRole('link', { name: '课程审核' }).click();
  const courses = page.locator('[data-queue="courses"]');
  const courseRow = courses.getByRole('row', { name: new RegExp(course) });
  await expect(courseRow).toContainText('人工审核');
  await courseRow.click();
  const courseDetail = courses.locator('[data-course]');
  await expect(courseDetail).toContainText('3 节');
  await expect(courseDetail.getByRole('img', { name: '课程封面' })).toBeVisible();
  await courseDetail.getByRole('button', { name: '通过' }).click();
  const approve = page.getByRole('dialog', { name: `通过课程《${course}》` });
  await approve.getByLabel('操作原因（将记入审计记录）').fill('内容完整，示范清楚');
  await approve.getByRole('button', { name: '确认' }).click();
  await expect(approve).toBeHidden();
  await expect(courseRow).toHaveCount(0);
  await courses.getByLabel('课程审核状态').selectOption('approved');
  await expect(courses.getByRole('row', { name: new RegExp(course) })).toContainText('已通过');

  list = await guitarList();
  await list.locator('[data-course]', { hasText: course }).tap();
  await expect(app.locator('[data-screen="class-info"]')).toContainText(course);
  await phone.close();
});

// Follows one amount out of the wallet and back: 600 at first, 100 while finance decides, 600
// again after the return.
test('finance returns a withdrawal its checks kept back, and the app shows the money back in the wallet', async ({
  page,
  browser,
}) => {
  // 小陈同学 (13800000010) is two days old with a card of a day: his withdrawal waits for finance.
  const phone = await phoneContext(browser);
  const app = await phone.newPage();
  await signIn(app, '13800000010');
  await tab(app, 'mem').tap();
  await screen(app, 'mem').locator('[data-entry="wallet"]').tap();
  const wallet = screen(app, 'mem-money');
  await expect(wallet.locator('[data-role="balance"]')).toHaveText('600.000');
  await wallet.locator('[data-role="withdraw"]').tap();
  const txa = screen(app, 'txa');
  await expect(txa.locator('[data-role="card-label"]')).toHaveText('陈一鸣 **** **** **** 8825');
  await txa.locator('[data-role="amount"]').fill('500');
  await txa.locator('[data-role="withdraw"]').tap();
  await txa.locator('[data-role="paypsw"]').fill(APP_PASSWORD);
  await txa.locator('[data-role="confirm-password"]').tap();
  // The app is told what any withdrawal is told.
  await expect(dialog(app)).toContainText('提现成功');
  await dialog(app).getByRole('button', { name: '确定' }).click();
  // The whole amount leaves the balance at the request, not at the approval: 600 - 500 = 100,
  // although the withdrawal still waits for finance.
  await expect(wallet.locator('[data-role="balance"]')).toHaveText('100.000');

  // The second finance operator: the sign-in journey takes the first one's SMS minute.
  await operatorSignIn(page, '13600000004');
  await page.getByRole('link', { name: '提现审核' }).click();
  const queue = page.locator('[data-queue="payouts"]');
  const row = queue.getByRole('row').filter({ hasText: '13800000010' });
  await expect(row).toContainText('待审核');
  // Three separate checks held this withdrawal back, and the row has to name them all, in this
  // order.
  await expect(row).toContainText('新注册账号、近期修改支付密码、近期绑定银行卡');
  await row.click();
  const pane = queue.locator('[data-withdrawal]');
  await expect(pane.locator('[data-role="checks"]')).toContainText('少于7天需审核');
  await pane.getByRole('button', { name: '退回钱包' }).click();
  const ask = page.locator('dialog.reason');
  await ask.getByLabel('操作原因').fill('新账号新卡，请本人到店核实后再提现');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(ask).toBeHidden();
  // Out of the waiting list; under its state with the reason and the trail's entry.
  await expect(queue.getByRole('row').filter({ hasText: '13800000010' })).toHaveCount(0);
  await queue.getByLabel('提现状态').selectOption('returned');
  await queue.getByRole('row').filter({ hasText: '13800000010' }).click();
  await expect(pane).toHaveAttribute('data-status', 'returned');
  await expect(pane).toContainText('新账号新卡，请本人到店核实后再提现');
  await expect(pane.getByRole('table', { name: '审计记录' })).toContainText('提现退回');

  // The wallet, opened again, has the whole 500.00 back, fee included.
  await wallet.locator('[data-role="back"]').tap();
  // Waiting until the screen is gone makes sure that the balance below is read from a wallet
  // opened after the return, not from the one still showing 100.
  await expect(wallet).toHaveCount(0);
  await screen(app, 'mem').locator('[data-entry="wallet"]').tap();
  await expect(wallet.locator('[data-role="balance"]')).toHaveText('600.000');
  await expect(wallet.locator('[data-role="log"] li').first()).toContainText('+500.00');
  await phone.close();
});

// The purchase is made by requests, since the refund is the subject here; the app's screens serve
// to show the course as bought before it and as unpaid after it.
test('finance refunds a course and the learner’s course detail asks for payment again', async ({
  page,
  browser,
}) => {
  // 尤克里里小鹿 (no VIP) buys the VIP course 尤克里里弹唱速成 through the AliPay sandbox.
  const member = '13900000003';
  const phone = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const app = await phone.newPage();
  const me = (
    await (await app.request.post('appuser/login', { form: { PHONE: member, PASSWORD: '123456' } })).json()
  ).data;
  const auth = { authorization: `Bearer ${me.TOKEN}` };
  const course = 3;
  const ordered = await (
    await app.request.post('appclassroom/order', {
      form: { USER_ID: me.USER_ID, GOODS_ID: course, MONEY: 68, INTEGRAL: 0 },
      headers: auth,
    })
  ).json();
  const orderId = ordered.ORDER_ID as number;
  // The answer is read as text, not JSON: it is the signed order that the sandbox cashier takes as
  // it stands.
  const string = await (
    await app.request.get(`apppay/orderpay?ID=${orderId}&MONEY=68`, { headers: auth })
  ).text();
  expect(
    (await (await app.request.post('sandbox/cashier/confirm', { form: { order: string } })).json()).ok,
  ).toBe(true);
  await expect
    .poll(async () => {
      // Asks again until the server reports the order as paid, so a payment confirmed a moment
      // earlier may still be on its way to the order.
      const paid = await app.request.post('apporder/pay', {
        form: { USER_ID: me.USER_ID, ID: orderId },
        headers: auth,
      });
      return (await paid.json()).result;
    })
    .toBe('01');

  await signIn(app, member);
  // Goes by the full list and the course's title, and returns once the detail has content. It
  // starts from the tab, so it works after the sign-in and again after the reload.
  const openCourse = async () => {
    await tab(app, 'class').tap();
    await screen(app, 'class').locator('.class-more').tap();
    await screen(app, 'class-list').locator('[data-course]', { hasText: '尤克里里弹唱速成' }).tap();
    const info = screen(app, 'class-info');
    await expect(info.locator('[data-role="content"]')).toBeVisible();
    return info;
  };
  let info = await openCourse();
  await info.locator('[data-role="main"]').tap();
  await expect(toast(app, '您已经购买')).toBeVisible();

  await operatorSignIn(page, '13600000005');
  await page.getByRole('navigation', { name: '工作队列' }).getByRole('link', { name: '退款' }).click();
  const refunds = page.locator('[data-queue="refunds"]');
  await refunds.getByRole('searchbox').fill(member);
  await refunds.getByRole('button', { name: '搜索' }).click();
  // The anchor and the word boundary hold the match to the order number at the start of the row:
  // for order 12, a row starting with 120 does not match, nor does one with 12 further along.
  await refunds.getByRole('row', { name: new RegExp(`^${orderId}\\b`) }).click();
  const detail = refunds.locator(`[data-order="${orderId}"]`);
  await expect(detail.locator('.facts')).toContainText('支付宝');
  await detail.getByRole('button', { name: '全额退款' }).click();
  const ask = page.getByRole('dialog', { name: /全额退款/ });
  await expect(ask).toContainText('退款¥68.00，原路退回支付宝，课程观看权限随之结束');
  await ask.getByLabel('操作原因（将记入审计记录）').fill('学员反馈误购，核实未观看');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(detail.getByRole('table', { name: '退款记录' })).toContainText('已到账');
  await expect(detail.getByRole('table', { name: '审计记录' })).toContainText('学员反馈误购，核实未观看');
  // The full 68.00 went back, so 68.00 - 68.00 = 0.00 is left to refund on this order.
  await expect(detail.locator('.facts')).toContainText('可退¥0.00');
  // The channel's own bill shows the payment given back.
  const payNo = JSON.parse(Buffer.from(string.split('.')[0] ?? '', 'base64url').toString('utf8')).pay;
  expect((await (await page.request.get(`/sandbox/payments/${payNo}`)).json()).status).toBe('refunded');

  // Opened afresh, the course asks for payment again.
  await app.reload();
  // The variable is set again for the newly opened detail. A chapter without the free badge is
  // then tried, because a free one would play whether the course is paid for or not.
  info = await openCourse();
  await info
    .locator('[data-chapter]')
    .filter({ hasNot: app.locator('.ci-free') })
    .first()
    .tap();
  await expect(toast(app, '请先购买视频课程')).toBeVisible();
  // Before the refund this same button answered that the course was already bought; now it leads
  // to the purchase, with the full price due.
  await info.locator('[data-role="main"]').tap();
  await expect(screen(app, 'class-buy').locator('[data-role="due"]')).toHaveText('应付金额：¥ 68.00');
  await phone.close();
});

test("a learner disputes a confirmed lesson, support returns its fee, and the learner's app shows it", async ({
  page,
  browser,
}) => {
  // Two sessions, the phone's and the console's, through the whole of a dispute.
  test.setTimeout(60_000);
  // A member of the community buys 10 lessons of 赵磊 (90.00 each, in no store) through AliPay's cashier.
  const member = '13900000002';
  const phone = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const app = await phone.newPage();
  // Hides the imported helper of the same name inside this test: this one asks the server and
  // returns the member's record, and no screen is touched.
  const signIn = async (number: string) =>
    (await (await app.request.post('appuser/login', { form: { PHONE: number, PASSWORD: '123456' } })).json())
      .data;
  const teacher = await signIn('13700000002');
  const me = await signIn(member);
  const auth = { authorization: `Bearer ${me.TOKEN}` };
  // The amount has to agree with the number of lessons: 10 at 90.00 make 900, with no points used.
  // The goods id is the teacher's own user id.
  const ordered = await (
    await app.request.post('applaoshi/order', {
      form: { USER_ID: me.USER_ID, GOODS_ID: teacher.USER_ID, NUMBER: 10, INTEGRAL: 0, MONEY: 900 },
      headers: auth,
    })
  ).json();
  expect(ordered.result).toBe('01');
  const orderString = await (
    await app.request.get(`apppay/orderpay?ID=${ordered.ORDER_ID}&MONEY=900`, { headers: auth })
  ).text();
  // The cashier's confirmation comes before the order is reported as paid below; that request is
  // made once and must succeed at the first try.
  expect((await app.request.post('sandbox/cashier/confirm', { form: { order: orderString } })).ok()).toBe(
    true,
  );
  const paid = await (
    await app.request.post('applaoshi/pay', {
      form: { USER_ID: me.USER_ID, ID: ordered.ORDER_ID, DJQ_MONEY: 0, DJQ_ID: 0 },
      headers: auth,
    })
  ).json();
  expect(paid.result).toBe('01');

  await app.goto('./');
  await app.evaluate((rec) => localStorage.setItem('melvara.ps.gqdt', JSON.stringify(rec)), me);
  await app.goto('./');
  const at = (id: string) => app.locator(`[data-screen="${id}"]`);
  // Opens the wallet, reads it and goes back, so it ends on the Mine screen, from which the next
  // steps start. textContent() reads without checking again, hence the wait for the content first.
  const walletBalance = async () => {
    await app.locator('[data-tab="mem"]').tap();
    await at('mem').locator('[data-entry="wallet"]').tap();
    const wallet = at('mem-money');
    await expect(wallet.locator('[data-role="content"]')).toBeVisible();
    const balance = Number(await wallet.locator('[data-role="balance"]').textContent());
    await wallet.locator('[data-role="back"]').tap();
    await expect(wallet).toHaveCount(0);
    return balance;
  };
  // Read after the lessons were paid for, so the returned fee is what should change it between
  // here and the end. Comparing with this value spares the test a seeded amount.
  const before = await walletBalance();

  // 我的课时 → the order → today's lesson confirmed → 申诉 on that confirmation.
  await at('mem').locator('[data-entry="lessons"]').tap();
  await at('myclass').locator(`[data-order="${ordered.ORDER_ID}"]`).tap();
  const log = at('myclassinfo');
  await log.locator('[data-role="confirm-today"]').tap();
  await at('myclassok').locator('[data-role="comment"]').fill('今天练了音阶');
  await at('myclassok').locator('[data-role="confirm"]').tap();
  // One of the ten lessons is used by the confirmation, which leaves 10 - 1 = 9. It is this
  // confirmed lesson, worth 90.00, that can now be disputed.
  await expect(log.locator('[data-role="log-entry"]', { hasText: '剩余9次课' })).toBeVisible();
  await log.locator('[data-role="disputes"]').tap();
  const disputes = at('classdispute');
  const lesson = disputes.locator('[data-role="lesson"]').first();
  await expect(lesson).toContainText('¥90.00');
  await lesson.locator('[data-role="write"]').tap();
  await disputes.locator('[data-role="reason"]').fill('老师当天没有来上课');
  await disputes.locator('[data-role="submit"]').tap();
  // The dispute must show as pending before support looks for it, so the search in the console
  // cannot run ahead of the submission.
  await expect(lesson.locator('[data-role="outcome"]')).toHaveText('申诉处理中');
  await expect(lesson).toContainText('我的说明：老师当天没有来上课');
  await app.screenshot({ path: test.info().outputPath('dispute-open.png') });

  // Support finds it in the queue and returns the fee to the learner.
  await operatorSignIn(page, '13600000006');
  await page.getByRole('link', { name: '课时申诉' }).click();
  const queue = page.locator('[data-queue="disputes"]');
  await queue.getByRole('searchbox').fill(member);
  await queue.getByRole('button', { name: '搜索' }).click();
  await queue.getByRole('row', { name: new RegExp(member) }).click();
  const detail = queue.locator('[data-dispute]');
  await expect(detail).toContainText('老师当天没有来上课');
  await expect(detail).toContainText('今天练了音阶');
  // Names match by substring unless exact is set, so a button with a longer label containing these
  // words would match too.
  await detail.getByRole('button', { name: '退还学员', exact: true }).click();
  const ask = page.getByRole('dialog', { name: '退还学员' });
  await expect(ask).toContainText('退还学员 ¥90.00');
  // The label says that both sides can read this text, so it is checked in two places: the
  // console's audit table and the learner's own record.
  await ask.getByLabel('处理说明（双方可见，并记入审计记录）').fill('老师确认当天未上课');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(ask).toBeHidden();
  await expect(detail.locator('[data-role="outcome"]')).toHaveText('退还学员 ¥90.00');
  await expect(detail.getByRole('table', { name: '审计记录' })).toContainText('老师确认当天未上课');
  await page.screenshot({ path: test.info().outputPath('dispute-console.png') });

  // The learner's lesson record shows the outcome, and the wallet has the fee back.
  await disputes.locator('[data-role="back"]').tap();
  // The screen was left and is opened again, so that it shows the state after the decision and not
  // the pending one it held.
  await log.locator('[data-role="disputes"]').tap();
  await expect(
    at('classdispute').locator('[data-role="lesson"]').first().locator('[data-role="outcome"]'),
  ).toHaveText('申诉已处理：课时费¥90.00已退还学员');
  await expect(at('classdispute')).toContainText('处理说明：老师确认当天未上课');
  await app.screenshot({ path: test.info().outputPath('dispute-decided.png') });
  await at('classdispute').locator('[data-role="back"]').tap();
  await log.locator('[data-role="back"]').tap();
  // The last of three steps back, from the disputes through the order to the Mine screen, so that
  // the tab bar can be reached for the second reading.
  await at('myclass').locator('[data-role="back"]').tap();
  // The fee of one lesson is back: a wallet that held 12.50 must now hold 102.50. The comparison
  // to two decimals allows for floating-point sums and still notices a difference of one cent.
  expect(await walletBalance()).toBeCloseTo(before + 90, 2);
  await phone.close();
});
