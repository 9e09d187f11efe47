import type { Page } from '@playwright/test';
import { accounts, dialog, PASSWORD, screen, signIn, toast } from './app';
import { expect, test } from './fixture';

// Rewards, points and the wallet against the real server and its payment sandbox. The franchise
// account buys and exchanges points: no other journey moves its money or points, and no reward here
// goes to it, so its balances can be compared before and after.

async function userId(page: Page, phone: string): Promise<number> {
  const res = await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD } });
  return Number((await res.json()).data.USER_ID);
}

/** A post on the square's first page whose owner is none of the given users. */
async function postNotOwnedBy(page: Page, owners: number[]): Promise<string> {
  const res = await page.request.post('appshare/list', { form: { currentPage: '1', showCount: '10' } });
  const posts = ((await res.json()).data ?? []) as { ID: number; USER_ID: number; ACTIVE?: number }[];
  const post = posts.find((p) => !p.ACTIVE && !owners.includes(Number(p.USER_ID)));
  if (!post) throw new Error('no post by another user on the first page');
  return String(post.ID);
}

/** The reward summary of the open post: money received in yuan and points received. */
async function received(page: Page): Promise<{ money: number; points: number }> {
  const line = (await screen(page, 'share-info').locator('.si-rewards-line').textContent()) ?? '';
  const m = /已收到([\d.]+)元和\s*(\d+)/.exec(line);
  if (!m) throw new Error(`no reward summary in "${line}"`);
  return { money: Number(m[1]), points: Number(m[2]) };
}

/** Opens the wallet from the Mine tab, counts its entries of 5 yuan out, and closes it again. */
async function fivesInWallet(page: Page): Promise<number> {
  await page.locator('[data-tab="mem"]').tap();
  await screen(page, 'mem').locator('[data-entry="wallet"]').tap();
  const wallet = screen(page, 'mem-money');
  await expect(wallet.locator('[data-role="content"]')).toBeVisible();
  const n = await wallet.locator('[data-role="log"] li', { hasText: '-5.00' }).count();
  await wallet.locator('[data-role="back"]').tap();
  await expect(wallet).toHaveCount(0);
  return n;
}

test('a points reward and a money reward by balance to a post; the open post shows both (getmo())', async ({
  page,
}) => {
  const owners = [await userId(page, accounts.learner), await userId(page, accounts.franchise)];
  const postId = await postNotOwnedBy(page, owners);
  await signIn(page, accounts.learner);
  const paidFives = await fivesInWallet(page);
  await page.locator('[data-tab="indexcon"]').tap();
  await screen(page, 'indexcon').locator(`[data-post="${postId}"]`).tap();
  const post = screen(page, 'share-info');
  await expect(post.locator('[data-role="content"]')).toBeVisible();
  const before = await received(page);

  // Points: straight from the points balance.
  await post.locator('[data-role="reward"]').tap();
  const money = screen(page, 'money');
  await expect(money).toBeVisible();
  await money.locator('[data-points="88"]').tap();
  await expect(money.locator('[data-role="points-popup"]')).toContainText('88');
  await money.locator('[data-role="points-ok"]').tap();
  await expect(toast(page, '打赏成功')).toBeVisible();
  await expect(money).toHaveCount(0);
  await expect.poll(() => received(page)).toEqual({ money: before.money, points: before.points + 88 });

  // Money: 5 yuan through the reward checkout, paid from the balance with the payment password.
  await post.locator('[data-role="reward"]').tap();
  await money.locator('[data-money="5"]').tap();
  const pay = screen(page, 'money-pay');
  await expect(pay.locator('[data-role="heading"]')).toHaveText('第三方支付 共需支付:¥ 5.00');
  await expect(pay.locator('[data-role="balance"]')).toContainText('可用余额：');
  await pay.locator('[data-method="yepay"]').tap();
  await pay.locator('[data-role="pay"]').tap();
  await pay.locator('[data-role="paypsw"]').fill(PASSWORD);
  await pay.locator('[data-role="checkpass"]').tap();
  await expect(toast(page, '打赏成功')).toBeVisible();
  await expect(pay).toHaveCount(0);
  await expect(money).toHaveCount(0);
  await expect(post).toBeVisible();
  await expect.poll(() => received(page)).toEqual({ money: before.money + 5, points: before.points + 88 });

  // The wallet lists the 5 yuan that went out.
  await page.goBack();
  await expect(post).toBeHidden();
  expect(await fivesInWallet(page)).toBe(paidFives + 1);
});

test('buying a points pack by AliPay and exchanging points; the wallet shows the new balances and entry', async ({
  page,
}) => {
  await signIn(page, accounts.franchise);
  await page.locator('[data-tab="mem"]').tap();
  await screen(page, 'mem').locator('[data-entry="wallet"]').tap();
  const wallet = screen(page, 'mem-money');
  await expect(wallet.locator('[data-role="content"]')).toBeVisible();
  const balance = async () => Number(await wallet.locator('[data-role="balance"]').textContent());
  const money0 = await balance();
  // The demo store manager has 1500 points: enough for the exchange entry to show and lead on.
  const points0 = Number(await wallet.locator('[data-role="points"]').textContent());
  expect(points0).toBeGreaterThanOrEqual(1000);
  await wallet.locator('[data-role="exchange"]').tap();
  const jfa = screen(page, 'jfa');
  await expect(jfa.locator('[data-role="points"]')).toHaveText(String(points0));
  await jfa.locator('[data-role="buy-points"]').tap();
  const jfc = screen(page, 'jfc');
  await jfc.locator('[data-pack="10000"]').tap();
  await jfc.locator('[data-role="submit"]').tap();

  const pay = screen(page, 'ipod-pay');
  await expect(pay.locator('[data-role="heading"]')).toHaveText('第三方支付 共需支付:¥ 10.00');
  // The purchase closes the wallet; it is opened afresh once the points are in.
  await expect(wallet).toHaveCount(0);
  await pay.locator('[data-role="pay"]').tap();
  const cashier = page.frameLocator('[data-sandbox="cashier"] iframe');
  await expect(cashier.locator('body')).toContainText('支付宝');
  await expect(cashier.locator('body')).toContainText('10.00');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(dialog(page)).toContainText('充值成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(pay).toHaveCount(0);
  await expect(jfc).toHaveCount(0);
  await expect(wallet.locator('[data-role="points"]')).toHaveText(String(points0 + 10000));
  await expect(wallet.locator('[data-role="balance"]')).toHaveText(money0.toFixed(3));

  // 2500 points into 2.5 yuan.
  await wallet.locator('[data-role="exchange"]').tap();
  await jfa.locator('[data-role="to-balance"]').tap();
  const jfb = screen(page, 'jfb');
  await expect(jfb.locator('[data-role="points"]')).toHaveText(String(points0 + 10000));
  await jfb.locator('[data-role="points-field"]').fill('2500');
  await expect(jfb.locator('[data-role="converted"]')).toHaveText('¥2.5元');
  await jfb.locator('[data-role="submit"]').tap();
  await expect(toast(page, '积分兑换成功')).toBeVisible();
  await expect(jfb).toHaveCount(0);
  await expect(jfa).toHaveCount(0);
  await expect(wallet.locator('[data-role="balance"]')).toHaveText((money0 + 2.5).toFixed(3));
  await expect(wallet.locator('[data-role="points"]')).toHaveText(String(points0 + 10000 - 2500));
  await expect(wallet.locator('[data-role="log"] li').first()).toContainText('+2.50');
});

test("the wallet's change log reads newest first, every amount with two decimals", async ({ page }) => {
  await signIn(page, accounts.learner);
  await page.locator('[data-tab="mem"]').tap();
  await screen(page, 'mem').locator('[data-entry="wallet"]').tap();
  const wallet = screen(page, 'mem-money');
  await expect(wallet.locator('[data-role="content"]')).toBeVisible();
  const lines = await wallet.locator('[data-role="log"] li').allTextContents();
  expect(lines.length).toBeGreaterThanOrEqual(4);
  for (const line of lines) expect(line).toMatch(/^\s*\d{4}-\d\d-\d\d\s*[+-]\d+\.\d\d\s*$/);
  const dates = lines.map((l) => /\d{4}-\d\d-\d\d/.exec(l)?.[0] ?? '');
  expect(dates).toEqual([...dates].sort().reverse());
});
