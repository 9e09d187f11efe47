/*
 * Walks a certified teacher through her side of the app: publishing an offer, handling orders,
 * evaluating a lesson and withdrawing fees, and then checks her certification state. Her own steps
 * go through the screens, while the learner's order is placed by direct requests using a token
 * from session. The steps of the long journey build on each other, because the published offer is
 * what the learner orders and that order is what the teacher then looks up. Screens stack on top
 * of the shell, so each one has to be closed before the next part can reach what lies beneath it.
 */
import type { Page } from '@playwright/test';
import { accounts, dialog, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// The teacher's workspace against the real server: 林静怡 (13800000002) and the demo learner.

async function session(page: Page, phone: string): Promise<{ userId: string; auth: Record<string, string> }> {
  // Logs in by a direct request, leaving the app's screens alone, so a second account can act
  // while the teacher stays signed in on the page.
  const res = await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD } });
  const d = (await res.json()).data;
  // The id becomes a string because it is sent on as a form field, and the header is ready to be
  // passed to requests made for this user.
  return { userId: String(d.USER_ID), auth: { Authorization: `Bearer ${d.TOKEN}` } };
}

/** Opens one screen of the teacher centre from the Mine screen. */
async function teacherCentre(page: Page, choice: string): Promise<void> {
  // The tab bar must be reachable here, so a caller closes any screen opened above the shell
  // first.
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="teacher"]').tap();
  await page.locator('[data-dialog="actionsheet"]').getByRole('button', { name: choice }).tap();
}

test('the teacher publishes an offer, sees a learner order it, sends the lesson notice, evaluates a lesson and withdraws a received fee', async ({
  page,
}) => {
  await signIn(page, accounts.teacher);
  // The last four digits of the clock tell this run's offer from those of earlier runs; a clock
  // ending in 2345 gives 成人钢琴进阶2345. The title is used later to find the offer and its order.
  const title = `成人钢琴进阶${Date.now() % 10000}`;

  // 添加课程 → 添加课时: the form refuses a short address, then publishes.
  await teacherCentre(page, '添加课程');
  const offers = screen(page, 'tea-class');
  await expect(offers.locator('[data-role="offer"]').first()).toBeVisible();
  await offers.locator('[data-role="add"]').tap();
  const form = screen(page, 'tea-addclassa');
  // The subject is filled in by the form itself and the test does not choose one, so this waits
  // for the placeholder to go before publishing.
  await expect(form.locator('[data-role="kind"]')).not.toContainText('选择您教授的科目');
  await form.locator('[data-role="title"]').fill(title);
  // The field drops the letter, leaving 180, which the published offer then shows as 180.00.
  await form.locator('[data-role="money"]').fill('1a80');
  await expect(form.locator('[data-role="money"]')).toHaveValue('180');
  await form.locator('[data-role="times"]').fill('8');
  await form.locator('[data-role="address"]').fill('建国路');
  await form.locator('[data-role="infro"]').fill('音乐学院毕业，十年教龄');
  // Everything but the address is already valid, so the refusal can only come from its three
  // characters. The other fields are not filled again, so the second attempt also shows that the
  // form kept them.
  await form.locator('[data-role="publish"]').tap();
  await expect(toast(page, '请正确填写教学地址')).toBeVisible();
  await form.locator('[data-role="address"]').fill('朝阳区建国路88号');
  await form.locator('[data-role="publish"]').tap();
  await expect(dialog(page)).toContainText('课程发布成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(form).toHaveCount(0);
  const published = offers.locator('[data-role="offer"]', { hasText: title });
  await expect(published).toContainText('180.00元/课时');
  // Returns to the shell, where the next teacherCentre call needs the Mine tab.
  await offers.locator('[data-role="back"]').tap();

  // A learner orders two lessons of it from the teacher's detail (as tech-buy does).
  const teacher = await session(page, accounts.teacher);
  const learner = await session(page, accounts.learner);
  const info = await (
    await page.request.post('applaoshi/info', { form: { TEACHER_ID: teacher.userId } })
  ).json();
  // The server assigns the offer's ID, so it is looked up by the unique title; the order below
  // refers to the offer by that ID.
  const offer = (info.data.CLASSLIST as { ID: number; TITLE: string }[]).find((o) => o.TITLE === title);
  if (!offer) throw new Error('the published offer is not on the teacher detail');
  // MONEY is the price of one lesson and NUMBER the count, so 180 and 2 must appear to the teacher
  // as a total of 360.
  const order = await page.request.post('appteacher/order', {
    form: { USER_ID: learner.userId, GOODS_ID: String(offer.ID), MONEY: '180', INTEGRAL: '0', NUMBER: '2' },
    headers: learner.auth,
  });
  expect((await order.json()).result).toBe('01');

  // 结算管理 → 课时订单: the new order waits for payment; a paid one takes the notice, once a day.
  await teacherCentre(page, '结算管理');
  const money = screen(page, 'tea-money');
  await expect(money.locator('[data-role="balance"]')).not.toHaveText('0.00');
  await expect(money.locator('[data-role="movement"]').first()).toBeVisible();
  await money.locator('[data-opens="tea-classorder"]').tap();
  const orders = screen(page, 'tea-classorder');
  await orders.locator('[data-tab="waiting"]').tap();
  // Taking the first entry relies on the newest order being listed on top; the title check below
  // confirms that it is the one just placed.
  const waiting = orders.locator('[data-view="waiting"] [data-role="order"]').first();
  await expect(waiting).toContainText(title);
  await expect(waiting).toContainText('2节课时');
  await expect(waiting).toContainText('总价：¥360');
  await expect(waiting).toContainText('等待支付');
  await orders.locator('[data-tab="going"]').tap();
  const going = orders.locator('[data-view="going"] [data-role="order"]').first();
  await expect(going).toContainText('已支付');
  // The first tap must succeed and the second be refused, so this needs a paid order at the top
  // that has had no notice yet today.
  await going.locator('[data-role="notice"]').tap();
  await expect(toast(page, '提醒发送成功')).toBeVisible();
  await going.locator('[data-role="notice"]').tap();
  await expect(toast(page, '提醒发送失败')).toBeVisible();
  await orders.locator('[data-role="back"]').tap();

  // 已收到课时费/写评价: a lesson the learner evaluated takes the teacher's three stars.
  await money.locator('[data-opens="tea-cost"]').tap();
  const cost = screen(page, 'tea-cost');
  // Picks a record that still offers the evaluate button, since records already evaluated by the
  // teacher would leave nothing to tap.
  const record = cost
    .locator('[data-role="record"]', { has: page.locator('[data-role="evaluate"]') })
    .first();
  // The id is read before evaluating. The locator above is resolved anew at each use, and once
  // this record loses its button it would point to a different one.
  const recordId = await record.getAttribute('data-record');
  await record.locator('[data-role="evaluate"]').tap();
  const eva = screen(page, 'teadoeva');
  await eva.locator('[data-star="3"]').tap();
  await eva.locator('[data-role="text"]').fill('练习很认真，节奏还要再稳一些');
  await eva.locator('[data-role="send"]').tap();
  await expect(dialog(page)).toContainText('评价成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(eva).toHaveCount(0);
  await expect(cost.locator(`[data-record="${recordId}"]`)).toContainText('已完成');

  // 查看学员评价/我的评价 lists the pair, the teacher's side after the learner's.
  await cost.locator('[data-role="back"]').tap();
  await money.locator('[data-opens="tea-eva"]').tap();
  // Part of the text sent above identifies the evaluation, and the three stars given there must
  // read as the middle rating.
  const mine = screen(page, 'tea-eva').locator('[data-role="teacher-eval"]', { hasText: '节奏还要再稳一些' });
  await expect(mine).toContainText('老师评价');
  await expect(mine.locator('[data-role="rating"]')).toContainText('中评');

  // 提 现: the received fees go to her bound card; the menu reads its balance and movements again.
  await screen(page, 'tea-eva').locator('[data-role="back"]').tap();
  // Read once, as the starting point for the comparison at the end. The next line makes sure that
  // it covers the 50 about to be withdrawn.
  const before = Number(await money.locator('[data-role="balance"]').textContent());
  expect(before).toBeGreaterThanOrEqual(50);
  await money.locator('[data-role="withdraw"]').tap();
  const wits = screen(page, 'wits');
  // Waits for the bound card to be shown, with its number masked, before the form is filled.
  await expect(wits.locator('[data-role="card-label"]')).toContainText('****');
  await wits.locator('[data-role="amount"]').fill('50');
  await wits.locator('[data-role="paypsw"]').fill(PASSWORD);
  await wits.locator('[data-role="apply"]').tap();
  await expect(dialog(page)).toContainText('提现成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(wits).toHaveCount(0);
  // Other journeys may pay her lesson fees meanwhile, so the balance is only known to have moved.
  await expect(money.locator('[data-role="movement"]', { hasText: /^\S+-50\.00$/ }).first()).toBeVisible();
  // The number is put back into the two-decimal form of the screen, so 550 is compared as 550.00;
  // without that the texts would differ even if the balance had not moved.
  await expect(money.locator('[data-role="balance"]')).not.toHaveText(before.toFixed(2));
});

test('身份认证 shows a certified teacher her state and no form; the teacher centre offers no sample screens', async ({
  page,
}) => {
  await signIn(page, accounts.teacher);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="teacher"]').tap();
  const sheet = page.locator('[data-dialog="actionsheet"]');
  // An entry that must exist is awaited first, so the two zero counts that follow are taken on an
  // open sheet.
  await expect(sheet.getByRole('button', { name: '身份认证' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '学员订单' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '课时确认' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '身份认证' }).tap();
  const autha = screen(page, 'tea-autha');
  await expect(autha.locator('[data-role="state"]')).toHaveAttribute('data-state', '1');
  await expect(autha.locator('[data-role="state"]')).toContainText('已认证');
  // Checked after the state has been drawn, so a missing form means that none is offered, not that
  // the screen is still loading.
  await expect(autha.locator('[data-role="submit"]')).toHaveCount(0);
  await expect(autha.locator('[data-role="photo"]')).toHaveCount(0);
});
