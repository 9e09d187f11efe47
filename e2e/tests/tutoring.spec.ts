/*
 * Follows students through the teacher finder: a guest narrowing the list and viewing a detail, a
 * learner paying for a package with a voucher, and a member taking a free lesson. Instead of fixed
 * names, the tests ask the server for a city's teachers, a fitting subject, an album, a voucher or
 * a free offer, and then expect the screens to agree with the answers. When the demo data holds
 * nothing suitable they throw an error saying what was missing. The purchases change the server's
 * data, so the paid journey records the existing orders and used vouchers first and checks the
 * difference afterwards.
 */
import type { Page } from '@playwright/test';
import { accounts, dialog, openApp, PASSWORD, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// The teacher finder against the real server and its demo teachers.

interface Row {
  /**
   * Used to build the data-teacher selector that finds this teacher's row on screen.
   */
  TEACHER_ID: number;
  NAME: string;
}

/**
 * Gives the first ten teachers of an area as the server orders them, which is what the screen's
 * list is compared with. An empty subject leaves the subject open, and an answer without data
 * becomes an empty list.
 */
async function teachers(page: Page, area: string, subject = ''): Promise<Row[]> {
  const res = await page.request.post('applaoshi/list', {
    form: { AREA: area, CLASS_TYPE: subject, currentPage: '1', showCount: '10' },
  });
  return ((await res.json()).data ?? []) as Row[];
}

// Each narrowing step is worked out from the server first and then repeated by hand on screen, so
// the expected rows come from the data rather than from the list under test.
test('a guest finds a teacher by city and subject, opens the detail and its album, and is gated on "支 付"', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('[data-tab="tech"]').tap();
  const shell = screen(page, 'index');
  const left = shell.locator('[data-role="title-left"]');
  await expect(left).toHaveText('城 市');
  const tech = screen(page, 'tech');
  // The first page comes 2000 ms after start, for every city.
  await expect(tech.locator('[data-role="teacher"]').first()).toBeVisible();
  await expect(tech.locator('[data-role="teacher"]').first()).toContainText('4项认证');
  // Every city: more than 20 teachers, so the opening's pull-up brings page 2 and scrolling to the end page 3.
  const everywhere = await page.request.post('applaoshi/list', {
    form: { AREA: '', CLASS_TYPE: '', currentPage: '1', showCount: '10' },
  });
  // Checks the demo data before the paging is tested: with pages of ten, a third page exists only
  // beyond 20 teachers.
  expect(Number((await everywhere.json()).totalResult)).toBeGreaterThan(20);
  // Waits for page 2 to be drawn before scrolling; otherwise the last row could be the tenth, and
  // scrolling to it would not reach the end of the list.
  await expect(tech.locator('[data-role="teacher"]')).toHaveCount(20);
  await tech.locator('[data-role="teacher"]').last().scrollIntoViewIfNeeded();
  await expect(tech.locator('[data-role="teacher"]')).toHaveCount(30);

  // A city: the list is that city's, and the shell's button reads its name.
  await left.tap();
  const city = screen(page, 'city');
  const hangzhou = city.locator('[data-city="330100"]');
  await expect(hangzhou).toBeVisible();
  // The button's text serves twice: as the label expected on the shell's button and as the AREA
  // sent to the server.
  const cityName = (await hangzhou.textContent()) ?? '';
  await hangzhou.tap();
  await expect(city).toHaveCount(0);
  await expect(left).toHaveText(cityName);
  const inCity = await teachers(page, cityName);
  expect(inCity.length).toBeGreaterThan(0);
  // Comparing with an array checks the number of rows and their order as well as the names.
  await expect(tech.locator('[data-role="teacher"] .tt-name')).toHaveText(inCity.map((t) => t.NAME));

  // A subject that some teacher of the city teaches.
  const types = ((await (await page.request.post('applaoshi/type')).json()).data ?? []) as {
    ID: number;
    NAME: string;
  }[];
  let subject: { ID: number; NAME: string; rows: Row[] } | null = null;
  for (const t of types) {
    const rows = await teachers(page, cityName, String(t.ID));
    // The subject must shorten the list without emptying it, so that a filter with no effect would
    // be noticed. In a city of six teachers, a subject taught by two is taken, while one taught by
    // none or by all six is skipped.
    if (rows.length > 0 && rows.length < inCity.length) {
      subject = { ...t, rows };
      break;
    }
  }
  if (!subject) throw new Error(`no subject narrows the teachers of ${cityName}`);
  await shell.locator('[data-role="title-right"]').tap();
  const popup = tech.locator('[data-role="subject-popup"]');
  // The first choice lifts the filter, so the subjects from the server come after it.
  await expect(popup.locator('[data-role="subject"]').first()).toHaveText('全部');
  await popup.locator('[data-role="subject"]', { hasText: subject.NAME }).tap();
  await expect(popup).toHaveCount(0);
  await expect(tech.locator('[data-role="teacher"] .tt-name')).toHaveText(subject.rows.map((t) => t.NAME));

  // The detail of one with pictures: the album opens in the full-screen viewer, a tap closes it.
  let chosen: { row: Row; pictures: number } | null = null;
  for (const row of subject.rows) {
    const res = await page.request.post('applaoshi/info', { form: { TEACHER_ID: String(row.TEACHER_ID) } });
    // PHOTO is a comma-separated list, and pieces shorter than two characters are dropped. For
    // example, a.jpg,,b.jpg counts as two pictures, and a missing value counts as none.
    const photos = String((await res.json()).data?.PHOTO ?? '')
      .split(',')
      .filter((p) => p.trim().length >= 2);
    // At least two pictures are needed, because the second one is tapped below.
    if (photos.length > 1) {
      chosen = { row, pictures: photos.length };
      break;
    }
  }
  if (!chosen) throw new Error(`no teacher of ${subject.NAME} in ${cityName} has pictures`);
  await tech.locator(`[data-teacher="${chosen.row.TEACHER_ID}"]`).tap();
  const detail = screen(page, 'tech-info');
  await expect(detail.locator('[data-role="name"]')).toHaveText(chosen.row.NAME);
  await detail.locator('[data-panel="album"]').tap();
  const pictures = detail.locator('[data-role="picture"]');
  await expect(pictures).toHaveCount(chosen.pictures);
  // Positions start at 0 in the locator and in data-index but at 1 in the visible counter, so the
  // second of five pictures has index 1 and reads 2/5.
  await pictures.nth(1).tap();
  const viewer = page.locator('[data-dialog="pictures"]');
  await expect(viewer).toHaveAttribute('data-index', '1');
  await expect(viewer.locator('.pv-count')).toHaveText(`2/${chosen.pictures}`);
  await viewer.tap();
  await expect(viewer).toHaveCount(0);
  // The back key closes the viewer, not the screen beneath it.
  await pictures.first().tap();
  await expect(viewer).toHaveAttribute('data-index', '0');
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // One step back must be used up by the viewer; if it also reached the screen below, the detail
  // would be gone here.
  await expect(detail).toBeVisible();
  await detail.locator('[data-panel="course"]').tap();
  await expect(detail.locator('[data-role="package"]')).toHaveCount(3);
  await detail.locator('[data-role="pay"]').tap();
  await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
});

/** The learner's session, for reading what the server holds for them. */
async function session(page: Page, phone: string): Promise<{ userId: string; auth: Record<string, string> }> {
  const res = await page.request.post('appuser/login', { form: { PHONE: phone, PASSWORD } });
  const d = (await res.json()).data;
  // The header goes with the requests for vouchers and orders, which are read on behalf of this
  // user.
  return { userId: String(d.USER_ID), auth: { Authorization: `Bearer ${d.TOKEN}` } };
}

// Everything the server holds for the learner is read before the purchase, because the later
// checks on orders and vouchers are differences from that starting point.
test('the learner buys 24 lessons with a voucher by balance, confirms one and evaluates it', async ({
  page,
}) => {
  const me = await session(page, accounts.learner);
  const vouchers = await page.request.post('applaoshi/djqlist', {
    form: { STATUS: '1', USER_ID: me.userId },
    headers: me.auth,
  });
  // The first unspent voucher is taken as the one the payment screen will offer, and the expected
  // amount is worked out from it.
  const voucher = ((await vouchers.json()).data ?? [])[0] as { MONEY: number } | undefined;
  if (!voucher) throw new Error('the demo learner has no unspent voucher');
  // A teacher whose gifts let this voucher lower a package of 24 lessons.
  const all = ((
    await (
      await page.request.post('applaoshi/list', {
        form: { AREA: '', CLASS_TYPE: '', currentPage: '1', showCount: '10' },
      })
    ).json()
  ).data ?? []) as (Row & { CLASS_PRICE: number })[];
  let teacher: { row: Row; price: number; gift: string } | null = null;
  for (const row of all) {
    const d = (
      await (
        await page.request.post('applaoshi/info', { form: { TEACHER_ID: String(row.TEACHER_ID) } })
      ).json()
    ).data;
    // DJQ holds comma-separated values, of which the third is compared with the voucher and the
    // second is kept as the gift. With 50,100,200 the gift is 100, and a voucher of 200 would rule
    // this teacher out.
    const third = Number(String(d.DJQ).split(',')[2]);
    // The voucher comes off the whole package, not off each lesson: at 100 a lesson with a voucher
    // of 200, the amount due is 100 × 24 − 200 = 2200.
    const price = Number(d.CLASS_PRICE) * 24 - voucher.MONEY;
    // The price must stay above zero and below 5000, so a lesson price of 250 with the same
    // voucher, giving 5800, is passed over. The learner is also kept from buying from their own
    // account.
    if (voucher.MONEY !== third && price > 0 && price < 5000 && Number(d.TEACHER_ID) !== Number(me.userId)) {
      teacher = { row, price, gift: String(d.DJQ).split(',')[1] ?? '' };
      break;
    }
  }
  if (!teacher) throw new Error('no teacher takes the voucher on 24 lessons');

  // The large showCount fetches the orders in one page, since an order left out here would later
  // be mistaken for the new one.
  const ordersBefore = await page.request.post('applaoshi/myclasslist', {
    form: { USER_ID: me.userId, showCount: '10000', currentPage: '1' },
    headers: me.auth,
  });
  const allVouchers = await page.request.post('applaoshi/djqlist', {
    form: { USER_ID: me.userId },
    headers: me.auth,
  });
  // No STATUS is sent this time, so the answer is not limited to unspent vouchers; those with a
  // status other than 1 are counted as used.
  const usedBefore = ((await allVouchers.json()).data ?? []).filter(
    (v: { STATUS: number }) => v.STATUS !== 1,
  ).length;
  // The ids are stored as strings because they are compared with data-order attributes, which are
  // text. A set of numbers would match none of them.
  const known = new Set(((await ordersBefore.json()).data ?? []).map((o: { ID: number }) => String(o.ID)));

  await signIn(page, accounts.learner);
  await tab(page, 'tech').tap();
  const tech = screen(page, 'tech');
  await expect(tech.locator('[data-role="teacher"]').first()).toBeVisible();
  // No city chosen: page 1 of every city, where the teacher was found.
  const row = tech.locator(`[data-teacher="${teacher.row.TEACHER_ID}"]`);
  await row.tap();
  const detail = screen(page, 'tech-info');
  await detail.locator('[data-panel="course"]').tap();
  await detail.locator('[data-lessons="24"]').tap();
  await detail.locator('[data-role="pay"]').tap();

  const pay = screen(page, 'nclass-pay');
  const amount = teacher.price.toString();
  // The voucher line must show the amount worked out above, and the check after it expects the
  // voucher to be selected already, without a tap.
  await expect(pay.locator('[data-role="voucher"]')).toContainText(`＝¥${amount}`);
  await expect(pay.locator('[data-role="voucher"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(pay.locator('[data-role="balance"]')).toContainText('可用余额：');
  await pay.locator('[data-method="yepay"]').tap();
  await pay.locator('[data-role="pay"]').tap();
  // The demo account's payment password is the same as its login password.
  await pay.locator('[data-role="paypsw"]').fill(PASSWORD);
  await pay.locator('[data-role="checkpass"]').tap();
  await expect(toast(page, '课时购买成功')).toBeVisible();
  await expect(pay).toHaveCount(0);
  // Closes the detail as well, so that the Mine tab can be tapped.
  await detail.locator('[data-role="back"]').tap();

  // 我的课时: the new order with its 24 lessons.
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="lessons"]').tap();
  const mine = screen(page, 'myclass');
  // Waiting for one more order than before matters for the loop below, which reads the rows once
  // and does not retry.
  await expect(mine.locator('[data-role="order"]')).toHaveCount(known.size + 1);
  let orderId = '';
  for (const id of await mine
    .locator('[data-role="order"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-order') ?? ''))) {
    // Just one id should be unknown, the one from this purchase; the later steps use it to keep to
    // this order among the learner's others.
    if (!known.has(id)) orderId = id;
  }
  const order = mine.locator(`[data-order="${orderId}"]`);
  await expect(order).toContainText('剩余24次课');
  // The voucher went into this order; the package's own gift voucher came with it.
  await mine.locator('[data-tab="vouchers"]').tap();
  const gift = mine.locator('[data-role="voucher"]', { hasText: `¥${teacher.gift}元` });
  // Gift vouchers of the same value may exist from earlier purchases, so it is enough that one of
  // them is unused.
  await expect(gift.filter({ hasText: '未使用' }).first()).toBeVisible();
  // Paying must have used up exactly one voucher, whatever number was used before.
  await expect(mine.locator('[data-role="voucher"]', { hasText: '已使用' })).toHaveCount(usedBefore + 1);
  await mine.locator('[data-tab="orders"]').tap();
  await order.tap();
  const log = screen(page, 'myclassinfo');
  // Confirming a lesson takes one off the order, so 24 becomes 23 in the log and, after going
  // back, in the order list too.
  await log.locator('[data-role="confirm-today"]').tap();
  const ok = screen(page, 'myclassok');
  await ok.locator('[data-role="comment"]').fill('今天练了音阶');
  await ok.locator('[data-role="confirm"]').tap();
  await expect(toast(page, '确认课时成功')).toBeVisible();
  await expect(ok).toHaveCount(0);
  await expect(log.locator('[data-role="log-entry"]', { hasText: '剩余23次课' })).toBeVisible();
  await log.locator('[data-role="back"]').tap();
  await expect(mine.locator(`[data-order="${orderId}"]`)).toContainText('剩余23次课');

  // The lesson just confirmed waits for the learner's evaluation.
  await mine.locator('[data-opens="mycost"]').tap();
  const cost = screen(page, 'mycost');
  // The remaining count of 23 leads from the confirmed lesson to its record, as the records are
  // not looked up by order id here.
  const record = cost.locator('[data-role="record"]', { hasText: '剩余：23次' }).first();
  await record.locator('[data-role="evaluate"]').tap();
  const eva = screen(page, 'mydoeva');
  await eva.locator('[data-star="4"]').tap();
  await eva.locator('[data-role="text"]').fill('讲得很清楚');
  await eva.locator('[data-role="send"]').tap();
  await expect(dialog(page)).toContainText('评价成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(eva).toHaveCount(0);
  // The learner's evaluation does not finish the record: it now shows that the teacher's side is
  // still open.
  await expect(cost.locator('[data-role="record"]', { hasText: '剩余：23次' }).first()).toContainText(
    '老师未评价',
  );

  // 课程评价 lists it as the learner's, four stars being a good rating.
  await cost.locator('[data-role="back"]').tap();
  await mine.locator('[data-opens="myeva"]').tap();
  const evaluations = screen(page, 'myeva');
  // Found by the text sent above; the four stars must appear both as the good rating and as the
  // filled count.
  const mineEva = evaluations.locator('[data-role="student-eval"]', { hasText: '讲得很清楚' });
  await expect(mineEva).toContainText('学生评价');
  await expect(mineEva.locator('[data-role="rating"]')).toContainText('好评');
  await expect(mineEva.locator('[data-role="stars"]')).toHaveAttribute('data-filled', '4');
});

// The payment screen has no part in this journey: with nothing due, submitting leads straight to a
// dialog that reports the purchase.
test('a free lesson offer of a teacher is bought by the lesson without a payment and shows in 我的课时', async ({
  page,
}) => {
  // A teacher on the finder's first page with an offer that costs nothing.
  const first = ((
    await (
      await page.request.post('applaoshi/list', {
        form: { AREA: '', CLASS_TYPE: '', currentPage: '1', showCount: '10' },
      })
    ).json()
  ).data ?? []) as Row[];
  let found: { row: Row; offer: { ID: number; TITLE: string } } | null = null;
  for (const row of first) {
    const d = (
      await (
        await page.request.post('applaoshi/info', { form: { TEACHER_ID: String(row.TEACHER_ID) } })
      ).json()
    ).data;
    // The price is converted before the comparison, so 0 and a text such as 0.00 both count as
    // free. A teacher without a CLASSLIST is treated as having no offers.
    const offer = ((d.CLASSLIST ?? []) as { ID: number; TITLE: string; MONEY: number }[]).find(
      (o) => Number(o.MONEY) === 0,
    );
    if (offer) {
      found = { row, offer };
      break;
    }
  }
  if (!found) throw new Error('no teacher of the first page offers a free lesson');

  // The VIP member: no other journey reads their lesson hours.
  await signIn(page, accounts.vip);
  await tab(page, 'tech').tap();
  // The finder opens on the first page for every city, the same page the teacher was picked from,
  // so the row is there without scrolling or filtering.
  await screen(page, 'tech').locator(`[data-teacher="${found.row.TEACHER_ID}"]`).tap();
  const detail = screen(page, 'tech-info');
  await detail.locator('[data-panel="course"]').tap();
  await detail.locator(`[data-offer="${found.offer.ID}"]`).tap();

  const buy = screen(page, 'tech-buy');
  await expect(buy.locator('[data-role="title"]')).toHaveText(found.offer.TITLE);
  await expect(buy.locator('[data-role="due"]')).toHaveText('应付金额：¥ 0.00');
  // Plus raises the count from 1 to 2 and minus brings it back to 1, so a single lesson is
  // ordered, matching the one lesson left that is expected at the end.
  await buy.locator('[data-role="plus"]').tap();
  await expect(buy.locator('[data-role="count"]')).toHaveValue('2');
  await buy.locator('[data-role="minus"]').tap();
  await buy.locator('[data-role="submit"]').tap();
  await expect(dialog(page)).toContainText('应付金额为0,不需支付,订单购买成功');
  // The success toast belongs to this confirmation, so the dialog has to be answered before the
  // toast is awaited.
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, '订单支付成功')).toBeVisible();
  await expect(buy).toHaveCount(0);

  await detail.locator('[data-role="back"]').tap();
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="lessons"]').tap();
  // Exactly one match means that the account must not already hold another order with one lesson
  // left. Orders with 11 or 21 left do not match this text.
  await expect(screen(page, 'myclass').locator('[data-role="order"]', { hasText: '剩余1次课' })).toHaveCount(
    1,
  );
});
