import type { Locator, Page } from '@playwright/test';
import { openApp, screen, tab, toast } from './app';
import { expect, test } from './fixture';

/** The n-th post of the square, opened in the post detail, with its video's metadata in. */
async function openPost(page: Page, n: number): Promise<{ post: Locator; video: Locator }> {
  const entry = screen(page, 'indexcon').locator('[data-post]').nth(n);
  await expect(entry).toBeVisible();
  await entry.tap();
  const post = screen(page, 'share-info');
  await expect(post.locator('[data-role="content"]')).toBeVisible();
  const video = post.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  return { post, video };
}

/** Moves the position while paused, as a drag on the element's own seek bar does. */
function seek(video: Locator, t: number): Promise<void> {
  return video.evaluate(
    (v: HTMLVideoElement, to) =>
      new Promise<void>((done) => {
        v.addEventListener('seeked', () => done(), { once: true });
        v.currentTime = to;
      }),
    t,
  );
}

type Trace = { frames: number[]; seeks: { to: number; after: number }[] };

test('the practice tools: speed, an A–B loop that goes back to A within a frame, the mirror; the next post starts over', async ({
  page,
}) => {
  await openApp(page);
  const { post, video } = await openPost(page, 0);
  const tools = post.locator('[data-role="practice"]');
  const speed = tools.getByRole('combobox', { name: '倍速' });
  const a = tools.locator('[data-role="loop-a"]');
  const b = tools.locator('[data-role="loop-b"]');
  const mirror = tools.getByRole('button', { name: '镜像' });
  await expect(speed).toHaveValue('1');

  await speed.selectOption('1.25');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25);

  // B is refused before A; then A at 0.5 s and B at 1.5 s, placed while paused.
  await b.tap();
  await expect(toast(page, '请先设置A点')).toBeVisible();
  await seek(video, 0.5);
  await a.tap();
  await expect(a).toHaveText('A 0:00.5');
  await seek(video, 1.5);
  await b.tap();
  await expect(b).toHaveText('B 0:01.5');

  // Every frame shown and every seek, as the page sees them, from here on.
  await video.evaluate((v: HTMLVideoElement) => {
    const trace: Trace = { frames: [], seeks: [] };
    (window as unknown as { trace: Trace }).trace = trace;
    const step = () => {
      trace.frames.push(v.currentTime);
      v.requestVideoFrameCallback(step);
    };
    v.requestVideoFrameCallback(step);
    v.addEventListener('seeking', () => trace.seeks.push({ to: v.currentTime, after: trace.frames.length }));
  });
  await seek(video, 1);
  await post.locator('[data-role="video-area"]').tap();
  const trace = () => page.evaluate(() => (window as unknown as { trace: Trace }).trace);
  // Two rounds: from 1 s up to B, back to A, up to B again, back to A.
  await expect
    .poll(async () => (await trace()).seeks.filter((s) => Math.abs(s.to - 0.5) < 1e-3).length, {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(2);
  const seen = await trace();
  const rounds = seen.seeks.slice(1); // the first is the test's own seek to 1 s
  expect(rounds.every((s) => Math.abs(s.to - 0.5) < 1e-3)).toBe(true);
  // The clips have 24 frames a second: one frame's tolerance, plus the play of one frame at 1.25×.
  const tolerance = 1 / 30 + 1.25 / 24;
  const latest = Math.max(...seen.frames);
  expect(latest).toBeGreaterThan(1.5 - tolerance); // it did reach B
  expect(latest).toBeLessThanOrEqual(1.5 + tolerance);

  // Cleared: playback runs on past B.
  await tools.getByRole('button', { name: '清除' }).tap();
  await expect(a).toHaveText('A点');
  await expect(b).toHaveText('B点');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 1.5 + 0.3 || v.ended))
    .toBe(true);

  await expect(mirror).toHaveAttribute('aria-pressed', 'false');
  await mirror.tap();
  await expect(mirror).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => video.evaluate((v) => getComputedStyle(v).scale)).toBe('-1 1');

  // Another post: every tool is back where it starts.
  await post.locator('[data-role="back"]').tap();
  await expect(post).toBeHidden();
  await openPost(page, 1);
  await expect(speed).toHaveValue('1');
  await expect(a).toHaveText('A点');
  await expect(b).toHaveText('B点');
  await expect(mirror).toHaveAttribute('aria-pressed', 'false');
  expect(await video.evaluate((v: HTMLVideoElement) => [v.playbackRate, getComputedStyle(v).scale])).toEqual([
    1,
    'none',
  ]);
});

test('the course player has the same tools, and they start over with the chapter played next', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'class').tap();
  await screen(page, 'class').locator('[data-role="vip"] [data-course]').first().tap();
  const info = screen(page, 'class-info');
  await expect(info.locator('[data-role="content"]')).toBeVisible();
  const free = info
    .locator('[data-chapter]')
    .filter({ has: page.locator('.ci-free') })
    .first();
  await free.tap();
  const player = info.locator('[data-role="player"]');
  await expect(player.locator('video')).toHaveAttribute('src', /\S/);
  const speed = player.getByRole('combobox', { name: '倍速' });
  const mirror = player.getByRole('button', { name: '镜像' });
  await speed.selectOption('0.75');
  await mirror.tap();
  await expect(mirror).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate))
    .toBe(0.75);
  await free.tap();
  await expect(speed).toHaveValue('1');
  await expect(mirror).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
});
