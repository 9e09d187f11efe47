/*
 * Drives registration, password reset, profile editing and logout through the app's own screens,
 * and asks the server directly where a screen cannot prove the result. The journeys that begin
 * signed out get the login screen from one helper and keep its locator while other screens open
 * and close above it. Registration and reset share the code step, which must request an SMS before
 * it polls the sandbox outbox. Signing in only fills and clicks, so each journey waits for the
 * outcome itself.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { dialog, openApp, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// The account's own journeys against the real server. Each uses a number of its own (the journeys
// share one database, and a number gets one code a minute): a new one to register, and demo members
// that no other journey signs in with.

const PICTURE = fileURLToPath(
  new URL('../../server/assets/uploadFiles/poster/landscape-1.jpg', import.meta.url),
);

/** The code of the newest SMS the sandbox delivered to the number. */
async function codeSentTo(page: Page, phone: string): Promise<string> {
  // Kept outside the poll because `expect.poll` hands back no value: the last try leaves its code
  // here for the return.
  let code = '';
  await expect
    .poll(async () => {
      const outbox = await (await page.request.get(`sandbox/sms/${phone}`)).json();
      // An empty outbox gives '' and so another try; a text holding 482913 gives '482913'. The
      // poll stops at the first code it sees, so a number with an earlier message could yield that
      // older code.
      code = /\d{6}/.exec(String(outbox[0]?.text ?? ''))?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** From the Mine tab's login offer to the login screen. */
async function loginScreen(page: Page): Promise<Locator> {
  // Works only while signed out, since the dialog awaited next is the offer to log in.
  await tab(page, 'mem').tap();
  await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const login = screen(page, 'login');
  await expect(login.getByRole('button', { name: '登 录' })).toBeVisible();
  return login;
}

/**
 * Returns right after the click, without waiting for the reply. Callers await the toast before
 * they read the stored record or move on.
 */
async function signInThrough(login: Locator, phone: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
}

/** The first step of registration or reset: the number, its code from the outbox, "下一步". */
async function codeStep(page: Page, first: Locator, phone: string): Promise<void> {
  // Letters typed into the number disappear.
  await first.locator('[data-role="phone"]').pressSequentially(`${phone.slice(0, 3)}ab${phone.slice(3)}`);
  // For 13900000013 the keys sent are 139ab00000013, and the field must end up with the eleven
  // digits alone.
  await expect(first.locator('[data-role="phone"]')).toHaveValue(phone);
  await first.locator('[data-role="getcode"]').tap();
  await expect(first.locator('[data-role="getcode"]')).toHaveText(/^还剩\d+秒$/);
  // The argument is awaited first, so the field is filled only once a code has arrived.
  await first.locator('[data-role="code"]').fill(await codeSentTo(page, phone));
  await first.locator('[data-role="next"]').tap();
}

test('a new number registers with the code from the SMS outbox and signs in with its password', async ({
  page,
}) => {
  // The last eight digits of the millisecond clock after 139: at 1700000012345 the number is
  // 13900012345. The digits repeat after 100,000,000 ms, about 28 hours.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await openApp(page);
  const login = await loginScreen(page);
  await login.getByRole('button', { name: '注 册' }).tap();
  const register = screen(page, 'register');
  await codeStep(page, register, phone);

  const second = screen(page, 'registera');
  // Five characters are refused with the screen still open, so the longer password goes in without
  // a second code.
  await second.locator('[data-role="password"]').fill('12345');
  await second.getByRole('button', { name: '完 成' }).tap();
  await expect(toast(page, '密码格式错误')).toBeVisible();
  await second.locator('[data-role="password"]').fill('melvara1');
  await second.getByRole('button', { name: '完 成' }).tap();
  await expect(dialog(page)).toContainText('注册成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // A count of zero means both steps have left the page, not merely been hidden.
  await expect(screen(page, 'registera')).toHaveCount(0);
  await expect(screen(page, 'register')).toHaveCount(0);
  // The login screen holds the new number, and no earlier password.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');

  await signInThrough(login, phone, 'melvara1');
  await expect(toast(page, '登录成功')).toBeVisible();
  await tab(page, 'mem').tap();
  // A new member's name ends in the last four digits of the number: 13900012345 shows 琴友2345.
  await expect(screen(page, 'mem').locator('[data-role="name"]')).toHaveText(`琴友${phone.slice(-4)}`);
});

test('a forgotten password is reset with a code and the old one no longer signs in', async ({ page }) => {
  // From here on this member's password is reset246, so a journey that signs in with `PASSWORD`
  // cannot share the number.
  const phone = '13900000013';
  await openApp(page);
  const login = await loginScreen(page);
  await login.getByRole('button', { name: '忘记密码' }).tap();
  await codeStep(page, screen(page, 'forget'), phone);

  const second = screen(page, 'forgeta');
  await second.locator('[data-role="password"]').fill('reset246');
  // Differs from the first entry in its last digit only. Just this field is corrected afterwards,
  // so the first must keep its value through the error.
  await second.locator('[data-role="repeat"]').fill('reset247');
  await second.getByRole('button', { name: '完 成' }).tap();
  await expect(toast(page, '两次输入密码不一致')).toBeVisible();
  await second.locator('[data-role="repeat"]').fill('reset246');
  await second.getByRole('button', { name: '完 成' }).tap();
  await expect(dialog(page)).toContainText('密码设置成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'forget')).toHaveCount(0);

  // Posted directly so the login screen stays as it is for the new password. Any result other than
  // '01', the success value, passes.
  const old = await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD: PASSWORD } });
  expect((await old.json()).result).not.toBe('01');
  await signInThrough(login, phone, 'reset246');
  await expect(toast(page, '登录成功')).toBeVisible();
});

test('the profile is edited with a new avatar, and the Mine screen shows the new name and picture', async ({
  page,
}) => {
  // The picking, compression and upload run under the server's content policy without a refusal.
  const refused: string[] = [];
  // Attached before the first page load, because console messages are not replayed to a late
  // listener.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) refused.push(m.text());
  });
  await signIn(page, '13900000014');
  await tab(page, 'mem').tap();
  const mem = screen(page, 'mem');
  // The header leads to the user's own home, and its arrow to the profile.
  await mem.locator('[data-entry="home"]').tap();
  const home = screen(page, 'user');
  await expect(home.locator('.title-bar-title')).toHaveText('我的主页');
  await home.locator('[data-role="profile"]').tap();

  const info = screen(page, 'mem-info');
  const bar = info.locator('[data-role="bar"]');
  // One button serves both states: the first tap unlocks the fields, the second, after all edits,
  // saves them.
  await expect(bar).toHaveText('修 改');
  await expect(info.locator('[data-role="nickname"]')).not.toBeEditable();
  await bar.tap();
  await expect(bar).toHaveText('保 存');
  await info.locator('[data-role="nickname"]').fill('新名字');

  await info.locator('[data-role="sex"]').tap();
  await info.locator('[data-role="sex-popup"] [data-sex="1"]').tap();
  await expect(info.locator('[data-role="sex"]')).toContainText('男');

  await info.locator('[data-role="region"]').tap();
  const picker = page.locator('[data-dialog="picker"]');
  await picker.locator('[data-column="0"] button', { hasText: '广东省' }).tap();
  await picker.locator('[data-column="1"] button', { hasText: '深圳市' }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(info.locator('[data-role="address"]')).toHaveText('广东省 深圳市');

  // Started before the tap and awaited after it: awaiting it here would hang, and starting it
  // later could miss the event.
  const choosing = page.waitForEvent('filechooser');
  await info.locator('[data-role="avatar"]').tap();
  await (await choosing).setFiles(PICTURE);
  const avatar = info.locator('[data-role="avatar"] img');
  await expect(avatar).toHaveAttribute('src', /uploadFiles\/pictures\/[0-9a-f]{32}\.webp$/);
  // Read only after the pattern above has matched, or it could still be the previous picture's
  // address.
  const src = await avatar.getAttribute('src');

  await bar.tap();
  await expect(dialog(page)).toContainText('信息修改成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(info).toHaveCount(0);
  // The home it was opened from reads the record again.
  await expect(home.locator('[data-role="user-name"]')).toHaveText('新名字');
  await home.locator('[data-role="back"]').tap();
  await expect(mem.locator('[data-role="name"]')).toHaveText('新名字');
  await expect(mem.locator('.mem-avatar-img')).toHaveAttribute('src', src ?? '');
  // The stored picture is really there.
  expect((await page.request.get(src ?? '')).status()).toBe(200);
  expect(refused).toEqual([]);
});

test('logout: the square is shown, the Mine tab asks for a login again with no password kept, and the old token is refused', async ({
  page,
}) => {
  await openApp(page);
  await signInThrough(await loginScreen(page), '13900000015', PASSWORD);
  await expect(toast(page, '登录成功')).toBeVisible();
  // Copied before logout, which removes the record from storage; its id and token are needed for
  // the last check.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('melvara.ps.gqdt') ?? 'null'));
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="settings"]').tap();
  const set = screen(page, 'set');
  await expect(set.locator('[data-role="phone-label"]')).toHaveText('13900000015');
  await set.getByRole('button', { name: '退出登录' }).tap();

  await expect(screen(page, 'indexcon')).toBeVisible();
  await expect(page.locator('[data-tab="indexcon"]')).toHaveAttribute('aria-current', 'page');
  // This read does not retry, so it relies on the record being gone by the time the square shows.
  expect(await page.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();
  // The hidden login screen comes back without the password: one tap does not sign the user back in.
  const login = await loginScreen(page);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  await login.getByRole('button', { name: '登 录' }).click();
  await expect(toast(page, '密码输入不合法')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('melvara.ps.gqdt'))).toBeNull();

  await expect
    .poll(async () => {
      // Repeated until refused, as nothing above waits for the server to end the session.
      const res = await page.request.post('appuser/notice', {
        form: { USER_ID: String(record.USER_ID) },
        headers: { Authorization: `Bearer ${record.TOKEN}` },
      });
      return (await res.json()).result;
    })
    .toBe('04');
});
