/*
 * Drives the running app as a phone user would, covering the tab shell, the login gate, signing in
 * and out, and the back key. Journeys begin with openApp for a guest or signIn for a named
 * account, then find their targets through the shared locator helpers. The Playwright assertions
 * retry until they hold, while plain reads through evaluate happen once, so each such read follows
 * a wait that settles the page. The signed-in state lives in one localStorage record, which the
 * ban and ended-session journeys check for removal.
 */
import { accounts, dialog, loginThroughScreen, openApp, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

test('a guest starts on the square and switches tabs with the right title bar', async ({ page }) => {
  await openApp(page);
  const bar = page.locator('.titlebar');
  // A count of zero needs the splash out of the DOM, not just invisible, so the taps below cannot
  // land on it.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await expect(bar.locator('.titlebar-title')).toHaveText('广 场');
  await expect(bar.locator('[data-role="title-left"]')).toHaveText('筛选');
  await expect(bar.locator('[data-role="title-left"] .titlebar-arrow')).toBeVisible();
  await expect(bar.locator('[data-role="title-right"]')).toHaveText('上传视频');
  await expect(screen(page, 'indexcon')).toBeVisible();

  await tab(page, 'class').tap();
  await expect(bar.locator('.titlebar-title')).toHaveText('课 堂');
  // This tab has no title buttons, so the two of the square must be gone here rather than left
  // behind by the switch.
  await expect(bar.locator('button')).toHaveCount(0);
  await expect(screen(page, 'class')).toBeVisible();
  await expect(screen(page, 'indexcon')).toBeHidden();

  await tab(page, 'tech').tap();
  await expect(bar.locator('.titlebar-title')).toHaveText('寻 师');
  await expect(bar.locator('[data-role="title-left"]')).toHaveText('城 市');
  await expect(bar.locator('[data-role="title-right"]')).toHaveText('科目');

  await tab(page, 'indexcon').tap();
  await expect(bar.locator('.titlebar-title')).toHaveText('广 场');
  await expect(tab(page, 'indexcon')).toHaveClass(/tab-on/);
});

// Both answers of the gate are tried in one visit: cancelling must leave the gate working, so the
// second tap on the tab has to raise the dialog again.
test('the Mine tab is gated for a guest: "取消" stays, "确定" opens login, the guest button goes back', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'mem').tap();
  await expect(dialog(page)).toContainText('请先登录');
  await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(screen(page, 'mem')).toBeHidden();
  // The hidden check alone would also pass before anything had reacted to the button; the title
  // shows that the square is still the current tab.
  await expect(page.locator('.titlebar-title')).toHaveText('广 场');

  await tab(page, 'mem').tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(screen(page, 'login')).toBeVisible();
  await screen(page, 'login').getByRole('button', { name: '游客进入' }).tap();
  await expect(screen(page, 'login')).toBeHidden();
  await expect(screen(page, 'indexcon')).toBeVisible();
});

// The three refusals have different messages, so each toast tells which check stopped the login.
// They run from the phone format through the password format to the credentials themselves.
test('login refuses a bad number, a short password and a wrong password', async ({ page }) => {
  await openApp(page);
  await tab(page, 'mem').tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const login = screen(page, 'login');
  await expect(login).toBeVisible();

  // Typing key by key runs the field's input handling for each character. The letter is dropped on
  // the way, so 12a34 ends as 1234.
  await login.getByPlaceholder('请输入手机号').pressSequentially('12a34');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('1234');
  // Eleven digits is the right length for a mobile number, so this one is refused for something
  // other than its length.
  await loginThroughScreen(page, '12345678901');
  await expect(toast(page, '手机号码不合法')).toBeVisible();
  await loginThroughScreen(page, accounts.learner, '12345');
  await expect(toast(page, '密码输入不合法')).toBeVisible();
  // Six characters get past the format check that stopped the five of 12345, so this attempt
  // reaches the comparison with the account.
  await loginThroughScreen(page, accounts.learner, '654321');
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(login).toBeVisible();
  // A refused login keeps the number in its field, so the user has only the password to correct.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(accounts.learner);
});

test('a learner signs in, sees the Mine screen and the unread badge, and stays signed in after a reload', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'mem').tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await loginThroughScreen(page, accounts.learner);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(screen(page, 'login')).toBeHidden();

  await tab(page, 'mem').tap();
  const mem = screen(page, 'mem');
  await expect(mem).toBeVisible();
  const name = mem.locator('[data-role="name"]');
  // Two negative checks are needed: an empty name would pass the second one, and the guest label
  // would pass the first. Together they wait until a real name is drawn.
  await expect(name).not.toHaveText('');
  await expect(name).not.toHaveText('未登录');
  const badge = page.locator('[data-role="badge"]');
  // The tab's badge totals more than the messages: it reads 12 while the messages entry below
  // reads 6 and the fans entry 3.
  await expect(badge).toHaveText('12');
  await expect(mem.locator('[data-entry="messages"] .mem-mark')).toHaveText('6');
  // Every unread mark is the same white on red, the one on 徒弟 among the counters too.
  const fans = mem.locator('[data-entry="fans"] .mem-mark');
  await expect(fans).toHaveText('3');
  for (const mark of [fans, mem.locator('[data-entry="messages"] .mem-mark')]) {
    await expect(mark).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  await expect(mem.getByText('我的钱包')).toBeVisible();

  // The name is kept before the reload so that the restored session can be compared with the same
  // user, not just with some signed-in state.
  const shown = await name.textContent();
  await page.reload();
  // Storage survives a reload but page state does not, so the badge coming back shows that the
  // session was restored. Waiting for it also keeps the tap on Mine from running ahead of that.
  await expect(page.locator('[data-role="badge"]')).toHaveText('12');
  await tab(page, 'mem').tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(screen(page, 'mem').locator('[data-role="name"]')).toHaveText(shown ?? '');
});

// Two accounts follow each other in the same page, so the second sign-in must replace what the
// first one showed.
test('the franchise manager sees the store entry; the money-hidden account sees no wallet', async ({
  page,
}) => {
  await signIn(page, accounts.franchise);
  await tab(page, 'mem').tap();
  await expect(screen(page, 'mem').getByText('加盟店专用入口')).toBeVisible();

  await signIn(page, accounts.moneyHidden);
  await tab(page, 'mem').tap();
  // An entry this account does have is awaited first. The two zero counts below would pass at once
  // on a screen that is not drawn yet.
  await expect(screen(page, 'mem').getByText('视频订单')).toBeVisible();
  await expect(screen(page, 'mem').getByText('我的钱包')).toHaveCount(0);
  await expect(screen(page, 'mem').getByText('加盟店专用入口')).toHaveCount(0);
});

test('the invite popup opens and closes', async ({ page }) => {
  await signIn(page, accounts.learner);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').getByText('邀请朋友').tap();
  const popup = page.locator('[data-role="invite"]');
  await expect(popup).toContainText('邀请每个好友奖励100积分');
  await popup.getByRole('button', { name: '关闭' }).tap();
  await expect(popup).toHaveCount(0);
});

test('a double back quits; a single one only warns', async ({ page }) => {
  await openApp(page);
  await page.goBack();
  // The warning is awaited before going back again, so the second step counts as a repeat of the
  // first.
  await expect(toast(page, '再按一次退出应用')).toBeVisible();
  await page.goBack();
  // Quitting is observed through this attribute on the body, since the page itself stays open for
  // the test to inspect.
  await expect(page.locator('body')).toHaveAttribute('data-quit', '1');
});

test('a blocked account is told by the ban notice and led to login', async ({ page }) => {
  await signIn(page, accounts.blocked);
  await tab(page, 'mem').tap();
  await expect(dialog(page)).toContainText('您已违规操作');
  await expect(dialog(page)).toContainText('已被关小黑屋');
  // The label has a space between its characters here, unlike the 确定 of the other dialogs, and the
  // name match tells the two apart.
  await dialog(page).getByRole('button', { name: '确 定' }).tap();
  await expect(screen(page, 'login')).toBeVisible();
  // This read is not retried. It relies on the record being removed by the time the login screen
  // is visible.
  expect(await page.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();
  // Signed out, the Mine screen below shows the guest, not the banned user.
  await screen(page, 'login').getByText('游客进入').tap();
  const mem = screen(page, 'mem');
  await expect(mem.locator('[data-role="name"]')).toHaveText('未登录');
  // An array asks for exactly three counters, in this order, each reading 0.
  await expect(mem.locator('.mem-counter b')).toHaveText(['0', '0', '0']);
});

test.describe('an ended session', () => {
  // The journey ends the session itself: the refusals are what it looks for.
  test.use({ sessionEnds: true });

  // Several requests are refused at startup, yet the user must see one dialog. The test therefore
  // counts the refusals as well as the dialogs; with a single refusal, one dialog would prove
  // nothing.
  test('a session the server no longer knows: the record goes and the login is offered once', async ({
    page,
  }) => {
    await signIn(page, accounts.learner);
    await expect(page.locator('[data-role="badge"]')).toHaveText('12');
    // The stored token stops being valid (as after the session ended on the server).
    await page.evaluate(() => {
      // Only TOKEN is replaced and the other fields are kept, so the app still takes itself for
      // signed in and has to learn from the server that the session is over.
      const rec = JSON.parse(localStorage.getItem('melvara.ps.gqdt') ?? '{}');
      localStorage.setItem('melvara.ps.gqdt', JSON.stringify({ ...rec, TOKEN: 'ended-session-token' }));
    });
    const ended: string[] = [];
    // The listener is attached before the app is opened again, so the earliest refusals are caught
    // too. A body that cannot be read counts as empty text and is passed over.
    page.on('response', async (res) => {
      const body = await res.text().catch(() => '');
      // The body is searched as raw text, so the match depends on the JSON having no space after
      // the colon.
      if (body.includes('"result":"04"')) ended.push(new URL(res.url()).pathname);
    });
    await openApp(page);
    await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
    // The badge and the Mine screen's marks were both refused; every answer is in before counting.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('[data-dialog="confirm"]')).toHaveCount(1);
    // Bodies are read after their responses arrive, so the count may still be catching up.
    await expect.poll(() => ended.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();
    await expect(page.locator('[data-role="badge"]')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(screen(page, 'login')).toBeVisible();
  });
});
