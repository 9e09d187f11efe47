/*
 * Buys courses and a VIP package through the app's screens, and checks what the buyer is told and
 * whether paid chapters play afterwards. openCourse hands over the course detail, checkout goes
 * from it to the payment screen, and payByBalance or the sandbox cashier finishes the order there.
 * The detail stays open beneath, so the same locator shows before and after whether the purchase
 * took effect. Payments and payment passwords are kept by the server, so the tests depend on the
 * state in which each account starts.
 */
import type { Locator, Page } from '@playwright/test';
import { accounts, dialog, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// Purchases through the checkout against the real server: each test buys a course of its own, since
// the journeys share one database.

/** Opens a VIP course of the classroom by its title and waits for its chapters. */
async function openCourse(page: Page, title: string): Promise<Locator> {
  await tab(page, 'class').tap();
  const home = screen(page, 'class');
  await expect(home.locator('[data-role="vip"] [data-course]').first()).toBeVisible();
  await home.locator('.class-more').tap();
  const list = screen(page, 'class-list');
  // Playwright refuses to tap when a locator matches several elements, so the title has to pick
  // out a single card; a title contained in another card's text would fail here.
  await list.locator('[data-course]', { hasText: title }).tap();
  const info = screen(page, 'class-info');
  await expect(info.locator('[data-role="content"]')).toBeVisible();
  await expect(info.locator('[data-role="main"]')).toHaveText('立即购买');
  return info;
}

/** The first paid chapter. */
function paidChapter(info: Locator): Locator {
  // The inner locator is looked up inside each chapter, although it is built from the page. The
  // result is resolved anew at each use, so the same call serves before and after the purchase.
  return info
    .locator('[data-chapter]')
    .filter({ hasNot: info.page().locator('.ci-free') })
    .first();
}

/**
 * Takes a non-blank source and a removed cover as the sign of playing; the playback position is
 * not read.
 */
async function expectPlaying(info: Locator): Promise<void> {
  await expect(info.locator('[data-role="player"] video')).toHaveAttribute('src', /\S/);
  await expect(info.locator('[data-role="cover"]')).toHaveCount(0);
}

/** "立即购买" → "提交订单" → the checkout of that order. */
async function checkout(page: Page, info: Locator, price: string): Promise<Locator> {
  await info.locator('[data-role="main"]').tap();
  const buy = screen(page, 'class-buy');
  // A string given to toHaveText must equal the whole text, so the price is passed with its two
  // decimals: '68.00' matches "应付金额：¥ 68.00", while '68' would not.
  await expect(buy.locator('[data-role="due"]')).toHaveText(`应付金额：¥ ${price}`);
  await buy.locator('[data-role="submit"]').tap();
  const pay = screen(page, 'class-pay');
  await expect(pay.locator('[data-role="heading"]')).toHaveText(`第三方支付 共需支付:¥ ${price}`);
  // Only the format of the balance is checked, as the amount can vary with other payments from the
  // same account in the shared database.
  await expect(pay.locator('[data-role="balance"]')).toHaveText(/^可用余额：\d+\.\d\d$/);
  return pay;
}

/** The password popup of a balance payment. */
async function payByBalance(pay: Locator, password: string): Promise<void> {
  // The account must already have a payment password. Without one, this tap brings up a dialog
  // that offers to set it, as the VIP test below shows.
  await pay.locator('[data-method="yepay"]').tap();
  // The checkout starts with AliPay selected, so the switch is awaited before paying; otherwise
  // the pay button could still act on the old method.
  await expect(pay.locator('[data-method="yepay"]')).toHaveAttribute('aria-pressed', 'true');
  await pay.locator('[data-role="pay"]').tap();
  await pay.locator('[data-role="paypsw"]').fill(password);
  // The outcome is left to the caller, which lets the same steps serve for a wrong password and a
  // right one.
  await pay.locator('[data-role="checkpass"]').tap();
}

test('the learner buys a VIP course with the balance, and its paid chapters play on the course detail still open', async ({
  page,
}) => {
  await signIn(page, accounts.learner);
  const info = await openCourse(page, '尤克里里弹唱速成');
  // The refusal before paying gives the later check its meaning: the chapter that plays at the end
  // was locked at the start.
  await paidChapter(info).tap();
  await expect(toast(page, '请先购买视频课程')).toBeVisible();

  const pay = await checkout(page, info, '68.00');
  // A wrong password first: told so, and the popup stays for another try.
  await payByBalance(pay, '654321');
  await expect(toast(page, '支付密码错误')).toBeVisible();
  // The field is emptied after a wrong password. Waiting for that keeps a late clearing from
  // wiping the next entry.
  await expect(pay.locator('[data-role="paypsw"]')).toHaveValue('');
  await pay.locator('[data-role="paypsw"]').fill(PASSWORD);
  await pay.locator('[data-role="checkpass"]').tap();

  await expect(toast(page, '订单支付成功')).toBeVisible();
  // Payment closes both the checkout and the order screen, which uncovers the course detail that
  // was opened before the purchase. It has to learn of the purchase without being opened again.
  await expect(screen(page, 'class-pay')).toHaveCount(0);
  await expect(screen(page, 'class-buy')).toHaveCount(0);
  await expect(info).toBeVisible();
  await paidChapter(info).tap();
  await expectPlaying(info);
  // The same button that led to the order screen now only reports that the course is owned, so it
  // cannot be ordered twice from here.
  await info.locator('[data-role="main"]').tap();
  await expect(toast(page, '您已经购买')).toBeVisible();
});

test('a purchase through the AliPay sandbox: confirmed in the cashier, the course is bought', async ({
  page,
}) => {
  await signIn(page, accounts.learner);
  const info = await openCourse(page, '爵士鼓入门二十课');
  const pay = await checkout(page, info, '199.00');
  // AliPay is preselected, so this test pays without choosing a method.
  await expect(pay.locator('[data-method="alipay"]')).toHaveAttribute('aria-pressed', 'true');
  await pay.locator('[data-role="pay"]').tap();

  const sheet = page.locator('[data-sandbox="cashier"]').first();
  await expect(sheet).toBeVisible();
  // The cashier is a document in a frame, which page locators do not look into; its fields and
  // buttons are reached through the frame.
  const cashier = page.frameLocator('.cashier-sheet iframe');
  await expect(cashier.locator('[data-role="channel"]')).toHaveText('支付宝');
  await expect(cashier.locator('[data-role="amount"]')).toHaveText('¥199.00');
  await expect(cashier.locator('[data-role="subject"]')).toContainText('爵士鼓入门二十课');
  await cashier.getByRole('button', { name: '确认付款' }).click();

  await expect(page.locator('.cashier-sheet')).toHaveCount(0);
  await expect(toast(page, '订单支付成功')).toBeVisible();
  await expect(screen(page, 'class-pay')).toHaveCount(0);
  await paidChapter(info).tap();
  await expectPlaying(info);
});

test('a purchase cancelled in the cashier: "订单支付失败", the checkout stays and nothing is bought', async ({
  page,
}) => {
  await signIn(page, accounts.learner);
  const info = await openCourse(page, '古筝《渔舟唱晚》');
  const pay = await checkout(page, info, '88.00');
  await pay.locator('[data-method="wxpay"]').tap();
  await pay.locator('[data-role="pay"]').tap();
  const cashier = page.frameLocator('.cashier-sheet iframe');
  await expect(cashier.locator('[data-role="channel"]')).toHaveText('微信支付');
  // Only the cashier's own frame may end the payment: a message from the page itself is ignored.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Messages arrive in order: once the second is here, the forged one has been handled.
        const after = (e: MessageEvent) => {
          // The listener also receives the forged message, and must let it pass without ending the
          // wait.
          if (e.data !== 'after') return;
          window.removeEventListener('message', after);
          done();
        };
        window.addEventListener('message', after);
        // This has the shape of a success report but comes from the page's own window, not from
        // the cashier's frame.
        window.postMessage({ cashier: 'success' }, '*');
        window.postMessage('after', '*');
      }),
  );
  // This check passes at once if the sheet is there, so it proves something only because the
  // forged message has been handled by now.
  await expect(page.locator('.cashier-sheet')).toBeVisible();
  await cashier.getByRole('button', { name: '取消付款' }).click();

  await expect(page.locator('.cashier-sheet')).toHaveCount(0);
  await expect(dialog(page)).toContainText('订单支付失败');
  await dialog(page).getByRole('button').click();
  await expect(pay).toBeVisible();
  // Two steps back, from the checkout to the order screen and from there to the course detail,
  // where the paid chapter must still be refused.
  await pay.locator('[data-role="back"]').tap();
  await screen(page, 'class-buy').locator('[data-role="back"]').tap();
  await paidChapter(info).tap();
  await expect(toast(page, '请先购买视频课程')).toBeVisible();
});

test('a user without a payment password sets one with the code from the SMS outbox, then pays by balance without reopening the checkout', async ({
  page,
}) => {
  await signIn(page, accounts.vip);
  // The VIP purchase is entered from the classroom's advert for it.
  await tab(page, 'class').tap();
  const home = screen(page, 'class');
  // The fourth advert: tapped where it lies in the strip, without waiting for the carousel to get there.
  await home.locator('[data-role="carousel"] [data-slide="3"]').dispatchEvent('click');
  const vip = screen(page, 'class-vip');
  await expect(vip.locator('[data-role="package"]')).toHaveCount(3);
  // The first package is subscribed to without choosing one, which is why the checkout below asks
  // for 30.00.
  await expect(vip.locator('[data-role="package"]').first()).toHaveText('30.00元/1个月');
  await vip.locator('[data-role="subscribe"]').tap();

  const pay = screen(page, 'class-pay');
  await expect(pay.locator('[data-role="heading"]')).toHaveText('第三方支付 共需支付:¥ 30.00');
  await expect(pay.locator('[data-role="balance"]')).toHaveText(/^可用余额：\d+\.\d\d$/);
  await pay.locator('[data-method="yepay"]').tap();
  // The dialog appears only for an account without a payment password. This test sets one further
  // down, so it relies on the account starting without it.
  await expect(dialog(page)).toContainText('使用余额支付，请先设置支付密码，是否现在马上去设置？');
  await dialog(page).getByRole('button', { name: '确 定' }).click();

  const paypass = screen(page, 'paypass');
  await expect(paypass.locator('[data-role="bound-phone"]')).toHaveText(`已绑定手机号：${accounts.vip}`);
  await paypass.locator('[data-role="getcode"]').tap();
  // The countdown is awaited before the outbox is read, because the outbox is fetched once, with
  // no retry.
  await expect(paypass.locator('[data-role="getcode"]')).toHaveText(/^还剩\d+秒$/);
  const outbox = await (await page.request.get(`sandbox/sms/${accounts.vip}`)).json();
  // Takes the first run of six digits from the entry at index 0. With no entry or no such digits
  // the code is an empty string, and the next check fails instead of an empty code being typed in.
  const code = /\d{6}/.exec(String(outbox[0]?.text ?? ''))?.[0] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await paypass.locator('[data-role="code"]').fill(code);
  await paypass.locator('[data-role="verify"]').tap();

  const paypassa = screen(page, 'paypassa');
  await paypassa.locator('[data-role="password"]').fill('246810');
  await paypassa.locator('[data-role="password-again"]').fill('246810');
  await paypassa.locator('[data-role="finish"]').tap();
  await expect(dialog(page)).toContainText('支付密码设置成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Both password screens must be gone, so that the checkout opened earlier is on top again for
  // the payment.
  await expect(paypass).toHaveCount(0);
  await expect(paypassa).toHaveCount(0);

  // The same checkout now takes the balance.
  await payByBalance(pay, '246810');
  await expect(toast(page, '订单支付成功')).toBeVisible();
  await expect(pay).toHaveCount(0);
  await expect(vip).toHaveCount(0);
});

test('the video orders list the bought course until its end date and lead to it, where the paid chapters play', async ({
  page,
}) => {
  await signIn(page, accounts.learner);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="orders"]').tap();
  const orders = screen(page, 'mem-order');
  // Nothing is bought in this test: the paid order for this course has to be in the learner's data
  // already.
  const card = orders.locator('[data-role="order"]', { hasText: '肖邦夜曲精讲' });
  await expect(card).toBeVisible();
  await expect(card.locator('[data-role="valid"]')).toHaveText(/^有效期至\d{4}-\d{2}-\d{2}$/);
  await expect(card).toContainText('已支付');
  await card.locator('[data-role="watch"]').tap();
  // The order leads straight to the course detail, the same screen that openCourse reaches through
  // the classroom, so the chapter helpers work on it unchanged.
  const info = screen(page, 'class-info');
  await expect(info.locator('[data-role="content"]')).toBeVisible();
  await paidChapter(info).tap();
  await expectPlaying(info);
});
