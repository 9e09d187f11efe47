import { expect, type Page, test } from '@playwright/test';
import { dialog, openApp, screen } from './app';

// The teacher finder against the real server and its demo teachers.

interface Row {
  TEACHER_ID: number;
  NAME: string;
}

async function teachers(page: Page, area: string, subject = ''): Promise<Row[]> {
  const res = await page.request.post('applaoshi/list', {
    form: { AREA: area, CLASS_TYPE: subject, currentPage: '1', showCount: '10' },
  });
  return ((await res.json()).data ?? []) as Row[];
}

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

  // A city: the list is that city's, and the shell's button reads its name.
  await left.tap();
  const city = screen(page, 'city');
  const hangzhou = city.locator('[data-city="330100"]');
  await expect(hangzhou).toBeVisible();
  const cityName = (await hangzhou.textContent()) ?? '';
  await hangzhou.tap();
  await expect(city).toHaveCount(0);
  await expect(left).toHaveText(cityName);
  const inCity = await teachers(page, cityName);
  expect(inCity.length).toBeGreaterThan(0);
  await expect(tech.locator('[data-role="teacher"] .tt-name')).toHaveText(inCity.map((t) => t.NAME));

  // A subject that some teacher of the city teaches.
  const types = ((await (await page.request.post('applaoshi/type')).json()).data ?? []) as {
    ID: number;
    NAME: string;
  }[];
  let subject: { ID: number; NAME: string; rows: Row[] } | null = null;
  for (const t of types) {
    const rows = await teachers(page, cityName, String(t.ID));
    if (rows.length > 0 && rows.length < inCity.length) {
      subject = { ...t, rows };
      break;
    }
  }
  if (!subject) throw new Error(`no subject narrows the teachers of ${cityName}`);
  await shell.locator('[data-role="title-right"]').tap();
  const popup = tech.locator('[data-role="subject-popup"]');
  await expect(popup.locator('[data-role="subject"]').first()).toHaveText('全部');
  await popup.locator('[data-role="subject"]', { hasText: subject.NAME }).tap();
  await expect(popup).toHaveCount(0);
  await expect(tech.locator('[data-role="teacher"] .tt-name')).toHaveText(subject.rows.map((t) => t.NAME));

  // The detail of one with pictures: the album opens in the full-screen viewer, a tap closes it.
  let chosen: { row: Row; pictures: number } | null = null;
  for (const row of subject.rows) {
    const res = await page.request.post('applaoshi/info', { form: { TEACHER_ID: String(row.TEACHER_ID) } });
    const photos = String((await res.json()).data?.PHOTO ?? '')
      .split(',')
      .filter((p) => p.trim().length >= 2);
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
  await expect(detail).toBeVisible();
  await detail.locator('[data-panel="course"]').tap();
  await expect(detail.locator('[data-role="package"]')).toHaveCount(3);
  await detail.locator('[data-role="pay"]').tap();
  await expect(dialog(page)).toContainText('请先注册或登录才能进行操作');
});
