import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { accounts, dialog, screen, signIn, tab, toast } from './app';
import { expect, test } from './fixture';

// The franchise store's manager keeps the roster through the real UI against the real server.

const PICTURE = fileURLToPath(
  new URL('../../server/assets/uploadFiles/poster/landscape-1.jpg', import.meta.url),
);

/** Picks the test picture in the gallery that the tap opens. */
async function pickPicture(page: Page, target: Locator): Promise<void> {
  // Listening starts before the tap, because the chooser's event is not repeated for a late
  // listener.
  const choosing = page.waitForEvent('filechooser');
  await target.tap();
  await (await choosing).setFiles(PICTURE);
}

// The roster is counted here: the journeys that change it run one after another.
test.describe.configure({ mode: 'serial' });

test("the store manager adds, edits and deletes a teacher, and sees the store account and the learners' comments", async ({
  page,
}) => {
  // A number of its own, so that a second run adds a new teacher again.
  const phone = `136${String(Date.now()).slice(-8)}`;
  await signIn(page, accounts.franchise);
  await tab(page, 'mem').tap();
  const franchiseEntry = screen(page, 'mem').locator('[data-entry="franchise"]');
  await expect(franchiseEntry).toHaveText(/加盟店专用入口/);
  await franchiseEntry.tap();
  const menu = screen(page, 'teacher');
  await expect(menu.locator('.title-bar-title')).toHaveText('加盟店管理');

  // The store's account: its margin on its teachers' lessons.
  await menu.locator('[data-role="tea-account"]').tap();
  const account = screen(page, 'tea-account');
  // (Not necessarily the newest line: a dispute upheld in the console journey takes a margin back.)
  await expect(account.locator('[data-role="movement"]', { hasText: '+15' }).first()).toBeVisible();
  // Its own card, known to the server by the manager's session.
  await account.locator('[data-role="bank"]').tap();
  const card = screen(page, 'jgbank');
  await expect(card.locator('[data-role="store-card"]')).toHaveText('中国工商银行 **** **** **** 4562');
  await card.locator('[data-role="back"]').tap();
  await account.locator('[data-role="back"]').tap();

  await menu.locator('[data-role="tea-tealist"]').tap();
  const list = screen(page, 'tea-tealist');
  const teachers = list.locator('[data-role="teacher"]');
  await expect(teachers).toHaveCount(5);
  await expect(teachers.first()).toContainText('林静怡');
  await expect(teachers.first()).toContainText('¥105.00元/课时');
  await list.locator('[data-role="back"]').tap();

  // Adding: every field of the form, the subject popup, the area picker and two uploads.
  await menu.locator('[data-role="tea-add"]').tap();
  const add = screen(page, 'tea-add');
  await add.locator('[data-role="NAME"]').fill('钱多多');
  await add.locator('[data-role="PHONE"]').fill(phone);
  await add.locator('[data-role="done"]').tap();
  await expect(toast(page, '请上传头像')).toBeVisible();
  await pickPicture(page, add.locator('[data-role="avatar"]'));
  await expect(add.locator('[data-role="avatar"] img')).toHaveAttribute(
    'src',
    /uploadFiles\/pictures\/[0-9a-f]{32}\.webp$/,
  );
  await add.locator('[data-role="XL"]').fill('本科');
  await add.locator('[data-role="subject"]').tap();
  await add.locator('[data-role="subjects"] button', { hasText: '吉他' }).tap();
  await expect(add.locator('[data-role="subject"]')).toHaveText('吉他');
  await add.locator('[data-role="SCHOOL"]').fill('星海音乐学院');
  await add.locator('[data-role="area"]').tap();
  const picker = page.locator('[data-dialog="picker"]');
  await picker.locator('[data-column="0"] button', { hasText: '北京市' }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(add.locator('[data-role="area"]')).toHaveText('北京市');
  await add.locator('[data-role="TEACHER_AGE"]').fill('6');
  await add.locator('[data-role="INFO"]').fill('耐心细致，擅长儿童启蒙。');
  await pickPicture(page, add.locator('[data-role="add-photo"]'));
  await expect(add.locator('[data-role="photo"]')).toHaveCount(1);
  await add.locator('[data-role="CARNAME"]').fill('钱多多');
  await add.locator('[data-role="BANK"]').fill('中国银行北京分行');
  await add.locator('[data-role="CARNO"]').fill('6217000010001234');
  await add.locator('[data-role="ALINO"]').fill('qian@example.com');
  await add.locator('[data-role="CLASS_PRICE"]').fill('150');
  await add.locator('[data-role="PAY_PRICE"]').fill('100');
  await add.locator('[data-role="done"]').tap();
  await expect(toast(page, '新增成功')).toBeVisible();
  await expect(add).toHaveCount(0);

  await menu.locator('[data-role="tea-tealist"]').tap();
  await expect(teachers).toHaveCount(6);
  const added = teachers.filter({ hasText: '钱多多' });
  await expect(added).toContainText('¥100.00元/课时');
  await expect(added).toContainText('6年教龄');

  // Editing: the record comes back with its account numbers masked, kept when sent back so.
  await added.tap();
  await list.locator('[data-role="edit"]').tap();
  const edits = screen(page, 'tea-edits');
  await expect(edits.locator('[data-role="NAME"]')).toHaveValue('钱多多');
  await expect(edits.locator('[data-role="CARNO"]')).toHaveValue('**** **** **** 1234');
  await expect(edits.locator('[data-role="subject"]')).toHaveText('吉他');
  await edits.locator('[data-role="NAME"]').fill('钱老师');
  await edits.locator('[data-role="done"]').tap();
  await expect(toast(page, '编辑成功')).toBeVisible();
  await expect(edits).toHaveCount(0);
  // The roster was loaded again when the save went through.
  const renamed = teachers.filter({ hasText: '钱老师' });
  await expect(renamed).toHaveCount(1);

  // Deleting asks first; "取 消" keeps the teacher.
  await renamed.tap();
  await list.locator('[data-role="delete"]').tap();
  await expect(dialog(page)).toContainText('确认要删除老师信息？');
  await dialog(page).getByRole('button', { name: '取 消' }).click();
  await expect(teachers).toHaveCount(6);
  await renamed.tap();
  await list.locator('[data-role="delete"]').tap();
  await dialog(page).getByRole('button', { name: '确 认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(teachers).toHaveCount(5);
  await expect(teachers.filter({ hasText: '钱老师' })).toHaveCount(0);
  await list.locator('[data-role="back"]').tap();

  // The learners' comments on the store's teachers.
  await menu.locator('[data-role="tea-neval"]').tap();
  const comments = screen(page, 'tea-neval').locator('[data-role="comment"]');
  await expect(comments.first()).toContainText('评论');
  await expect(comments.filter({ hasText: '评论林静怡' }).first()).toBeVisible();
});

test('an existing teacher invited by the store joins its roster only by accepting the system message', async ({
  page,
}) => {
  // 李丽 teaches on her own; the store's form names her number (and keeps her city, subject and price,
  // so that the finder's journeys running beside this one list her as before).
  const invitee = '13900000006';
  await signIn(page, accounts.franchise);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="franchise"]').tap();
  const menu = screen(page, 'teacher');
  await menu.locator('[data-role="tea-add"]').tap();
  const add = screen(page, 'tea-add');
  await pickPicture(page, add.locator('[data-role="avatar"]'));
  await expect(add.locator('[data-role="avatar"] img')).toHaveAttribute('src', /uploadFiles\/pictures\//);
  await add.locator('[data-role="NAME"]').fill('李丽');
  await add.locator('[data-role="PHONE"]').fill(invitee);
  await add.locator('[data-role="XL"]').fill('硕士');
  await add.locator('[data-role="subject"]').tap();
  await add.locator('[data-role="subjects"] button', { hasText: '小提琴' }).tap();
  await add.locator('[data-role="SCHOOL"]').fill('上海音乐学院');
  await add.locator('[data-role="area"]').tap();
  const picker = page.locator('[data-dialog="picker"]');
  await picker.locator('[data-column="0"] button', { hasText: '上海市' }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await add.locator('[data-role="TEACHER_AGE"]').fill('8');
  await add.locator('[data-role="INFO"]').fill('小提琴一对一。');
  await pickPicture(page, add.locator('[data-role="add-photo"]'));
  await expect(add.locator('[data-role="photo"]')).toHaveCount(1);
  await add.locator('[data-role="CARNAME"]').fill('李丽');
  await add.locator('[data-role="BANK"]').fill('中国银行上海分行');
  await add.locator('[data-role="CARNO"]').fill('6217000010005678');
  await add.locator('[data-role="ALINO"]').fill('lili@example.com');
  await add.locator('[data-role="CLASS_PRICE"]').fill('220');
  await add.locator('[data-role="PAY_PRICE"]').fill('160');
  await add.locator('[data-role="done"]').tap();
  await expect(toast(page, '新增成功')).toBeVisible();
  await expect(add).toHaveCount(0);
  // Not on the roster yet: she has only been asked.
  await menu.locator('[data-role="tea-tealist"]').tap();
  const teachers = screen(page, 'tea-tealist').locator('[data-role="teacher"]');
  await expect(teachers.first()).toBeVisible();
  await expect(teachers.filter({ hasText: '李丽' })).toHaveCount(0);

  // She reads the invitation among her system messages and accepts it.
  await signIn(page, invitee);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="messages"]').tap();
  await screen(page, 'mem-new').locator('[data-role="system"]').tap();
  const message = screen(page, 'mem-sys').locator('[data-role="system-message"]', { hasText: '邀请您' });
  await expect(message).toContainText('课时定价220元，结算价160元/课时');
  await expect(message.locator('[data-role="refuse"]')).toHaveText('拒绝');
  await message.locator('[data-role="accept"]').tap();
  await expect(toast(page, '已加入加盟店')).toBeVisible();
  await expect(message.locator('[data-role="invitation"]')).toHaveText('已接受');
  await expect(message.locator('[data-role="accept"]')).toHaveCount(0);

  // The manager now finds her on the roster, settled at the price she accepted.
  await signIn(page, accounts.franchise);
  await tab(page, 'mem').tap();
  await screen(page, 'mem').locator('[data-entry="franchise"]').tap();
  await screen(page, 'teacher').locator('[data-role="tea-tealist"]').tap();
  const joined = screen(page, 'tea-tealist').locator('[data-role="teacher"]', { hasText: '李丽' });
  await expect(joined).toContainText('¥160.00元/课时');
});
