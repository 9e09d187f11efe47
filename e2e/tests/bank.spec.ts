import { dialog, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// A learner binds a card from the withdrawal settings and withdraws part of the balance. 小周
// (13800000007) is seeded for it alone: a balance of 800.00, the payment password and no card, so no
// other journey moves that money or takes the week's withdrawal.
const ZHOU = '13800000007';

test('a learner binds a card from the withdrawal settings, withdraws 100 yuan, and the wallet shows it', async ({
  page,
}) => {
  await signIn(page, ZHOU);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="wallet"]').tap();
  const wallet = screen(page, 'mem-money');
  await expect(wallet.locator('[data-role="balance"]')).toHaveText('800.000');

  // A password but no card: the settings come first.
  await wallet.locator('[data-role="withdraw"]').tap();
  const settings = screen(page, 'txb');
  await expect(settings.locator('[data-role="balance"]')).toHaveText('800.00元');
  await expect(settings.locator('[data-role="paypass-state"]')).toHaveText('已有支付密码');
  await settings.locator('[data-role="bind"]').tap();

  const bind = screen(page, 'bindbanka');
  await bind.locator('[data-role="holder"]').fill('周小舟');
  await bind.locator('[data-role="number"]').fill('4111111111111112');
  await bind.locator('[data-role="bank"]').fill('中国银行');
  await bind.locator('[data-role="branch"]').fill('北京海淀支行');
  await bind.locator('[data-role="bind"]').tap();
  await expect(toast(page, '持卡人号码填写错误')).toBeVisible();
  await bind.locator('[data-role="number"]').fill('6222 0212 3456 7890 128');
  await expect(bind.locator('[data-role="number"]')).toHaveValue('6222021234567890128');
  await bind.locator('[data-role="bind"]').tap();
  await expect(dialog(page)).toContainText('银行卡添加成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // With password and card, on to the withdrawal.
  const txa = screen(page, 'txa');
  await expect(txa.locator('[data-role="balance"]')).toHaveText('800.00');
  await expect(txa.locator('[data-role="card-label"]')).toHaveText('周小舟 **** **** **** 0128');
  await txa.locator('[data-role="amount"]').fill('49');
  await txa.locator('[data-role="withdraw"]').tap();
  await expect(toast(page, '提现金额不能小于50元')).toBeVisible();
  await txa.locator('[data-role="amount"]').fill('100');
  await txa.locator('[data-role="withdraw"]').tap();
  await txa.locator('[data-role="paypsw"]').fill(PASSWORD);
  await txa.locator('[data-role="confirm-password"]').tap();
  await expect(dialog(page)).toContainText('提现成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(txa).toHaveCount(0);

  // The wallet in front again, renewed: 100 yuan out.
  await expect(wallet).toBeVisible();
  await expect(wallet.locator('[data-role="balance"]')).toHaveText('700.000');
  await expect(wallet.locator('[data-role="log"] li').first()).toContainText('-100.00');

  // A second withdrawal this week is the server's to refuse.
  await wallet.locator('[data-role="withdraw"]').tap();
  await txa.locator('[data-role="amount"]').fill('50');
  await txa.locator('[data-role="withdraw"]').tap();
  await txa.locator('[data-role="paypsw"]').fill(PASSWORD);
  await txa.locator('[data-role="confirm-password"]').tap();
  await expect(toast(page, '每周只能提现一次')).toBeVisible();
  await txa.locator('[data-role="close-popup"]').tap();
  await txa.locator('[data-role="back"]').tap();

  // The card list shows the bound card by its label only.
  await wallet.locator('[data-role="bank"]').tap();
  const cards = screen(page, 'mybank');
  await expect(cards.locator('[data-role="cards"] button')).toHaveText(['周小舟 **** **** **** 0128']);
  await expect(cards).not.toContainText('6222021234567890128');
});
