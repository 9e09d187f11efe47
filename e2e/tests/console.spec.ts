import { expect, type Page, test } from '@playwright/test';

// The operators' console at a desktop size, against the same server as the app's journeys.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const PASSWORD = 'console123';

/** The code of the newest SMS the sandbox delivered to the number, newer than `after`. */
async function codeSentTo(page: Page, phone: string, after = ''): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const outbox = await (await page.request.get(`/sandbox/sms/${phone}`)).json();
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
  await expect(login.getByText(/验证码已发送至 136\*\*\*\*/)).toBeVisible();
  await login.getByLabel('验证码').fill(await codeSentTo(page, phone));
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-screen="console-home"]')).toBeVisible();
}

test('an operator signs in with password and SMS code, and out again', async ({ page }) => {
  await page.goto('/console/');
  const login = page.locator('[data-screen="console-login"]');
  // A wrong password is refused before any code is sent.
  await login.getByLabel('手机号').fill('13600000003');
  await login.getByLabel('密码').fill('wrong-password');
  await login.getByRole('button', { name: '下一步' }).click();
  await expect(login.getByRole('alert')).toHaveText('手机号或密码错误');

  await operatorSignIn(page, '13600000003');
  const home = page.locator('[data-screen="console-home"]');
  await expect(home.getByText('财务 陈洁（财务）')).toBeVisible();
  // The session lasts across a reload of the tab, and ends with sign-out.
  await page.reload();
  await expect(home).toBeVisible();
  await home.getByRole('button', { name: '退出登录' }).click();
  await expect(login).toBeVisible();
  await page.reload();
  await expect(login).toBeVisible();
});
