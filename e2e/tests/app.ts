import { expect, type Locator, type Page } from '@playwright/test';

export const PASSWORD = '123456';

export const accounts = {
  learner: '13800000001',
  teacher: '13800000002',
  franchise: '13800000003',
  vip: '13800000004',
  blocked: '13800000005',
  moneyHidden: '13800000009',
} as const;

/** Opens the app and waits for the tab shell. */
export async function openApp(page: Page, options: { os?: 'android' | 'ios' } = {}): Promise<void> {
  await page.goto(options.os ? `./?os=${options.os}` : './');
  await expect(page.locator('[data-screen="index"] .tabbar')).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]`);
}

export function tab(page: Page, id: string): Locator {
  return page.locator(`[data-tab="${id}"]`);
}

/** The newest open confirm or alert. */
export function dialog(page: Page): Locator {
  return page.locator('[data-dialog="confirm"], [data-dialog="alert"]').last();
}

export function toast(page: Page, text: string): Locator {
  return page.locator('[data-dialog="toast"]', { hasText: text });
}

/** Signs in through the login screen, which must be showing. */
export async function loginThroughScreen(page: Page, phone: string, password = PASSWORD): Promise<void> {
  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
}

/** Signs in without the UI: stores the login record the way the login screen does, then reloads. */
export async function signIn(
  page: Page,
  phone: string,
  options: { os?: 'android' | 'ios' } = {},
): Promise<void> {
  const res = await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD: PASSWORD } });
  const reply = await res.json();
  expect(reply.result).toBe('01');
  await openApp(page, options);
  await page.evaluate((rec) => {
    localStorage.setItem('melvara.ps.gqdt', JSON.stringify(rec));
    localStorage.setItem('melvara.web.way', String(rec.PHONE ?? ''));
  }, reply.data);
  await openApp(page, options);
}
