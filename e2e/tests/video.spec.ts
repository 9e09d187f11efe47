import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { dialog, openApp, PASSWORD, screen } from './app';
import { expect, test } from './fixture';

// The video cloud's processing through the real UI: what a phone records (HEVC in a QuickTime movie)
// is made into H.264 definitions that Chromium plays, and an upload cut off half way goes on.

const PLACEHOLDER = fileURLToPath(new URL('../../server/assets/vcloud/placeholder.jpg', import.meta.url));
const MEDIA = fileURLToPath(new URL('../../server/data/test-media/', import.meta.url));

/** A clip drawn by ffmpeg once and kept beside the server suite's media. */
function clip(name: string, args: string[]): string {
  const path = join(MEDIA, name);
  if (!existsSync(path)) {
    mkdirSync(MEDIA, { recursive: true });
    const part = `${path}.${process.pid}.part`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, part]);
    renameSync(part, path);
  }
  return path;
}

const sources = (size: string, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=24`,
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  String(seconds),
];

/** A standing phone recording: HEVC, 608x1080, so that its two definitions differ. */
const hevc = () =>
  clip('e2e-hevc.mov', [
    ...sources('608x1080', 3),
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-c:a',
    'aac',
    '-f',
    'mov',
  ]);

/** A few megabytes, so that the cut falls well inside the transfer. */
const large = () =>
  clip('e2e-large.mp4', [
    ...sources('640x360', 8),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '12',
    '-c:a',
    'aac',
    '-f',
    'mp4',
  ]);

/** Signs in at `origin`, storing the login record as the login screen does. */
async function signInAt(page: Page, origin: string, phone: string): Promise<void> {
  const res = await page.request.post(`${origin}appuser/login`, { form: { PHONE: phone, PASSWORD } });
  const reply = await res.json();
  expect(reply.result).toBe('01');
  await page.goto(origin);
  await page.evaluate((rec) => localStorage.setItem('melvara.ps.gqdt', JSON.stringify(rec)), reply.data);
  await page.goto(origin);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

/** Shares `file` through the square's chooser and the upload screen, up to the success notice. */
async function share(page: Page, file: string, title: string): Promise<void> {
  await page.locator('[data-role="title-right"]').tap();
  await dialog(page).getByRole('button', { name: '继续上传' }).tap();
  const picking = page.waitForEvent('filechooser');
  await screen(page, 'indexcon').getByRole('button', { name: '选择本地视频' }).tap();
  await (await picking).setFiles(file);
  const up = screen(page, 'upvideo');
  await expect(up.getByText('请选择您想要的类别')).toBeVisible();
  await up.getByPlaceholder('作品名称').fill(title);
  await up.getByPlaceholder('请表达您想表达的内容(最多200个字符)').fill('手机录的');
  await up.getByRole('button', { name: '提交作品' }).tap();
  await expect(dialog(page)).toContainText('视频已上传成功并奖励300积分', { timeout: 30_000 });
  await expect(up.locator('.upv-progress-bar')).toHaveAttribute('style', /width: 100%/);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
}

/** Waits until the square lists the post (its video processed and its review over); answers its id. */
async function listed(page: Page, origin: string, title: string): Promise<number> {
  let id = 0;
  await expect
    .poll(
      async () => {
        const res = await page.request.post(`${origin}appshare/list`, {
          form: { TYPE: '4', currentPage: '1', showCount: '20' },
        });
        const found = (await res.json()).data.find((p: { TITLE: string }) => p.TITLE === title);
        id = found?.ID ?? 0;
        return id;
      },
      { timeout: 40_000 },
    )
    .toBeGreaterThan(0);
  return id;
}

/** Plays `url` in a video element of the page; answers its picture size and length. */
function playIn(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = src;
    document.body.append(video);
    await video.play();
    await new Promise<void>((resolve) => {
      const tick = () => (video.currentTime > 0.3 ? resolve() : requestAnimationFrame(tick));
      tick();
    });
    const size = { width: video.videoWidth, height: video.videoHeight, seconds: video.duration };
    video.remove();
    return size;
  }, url);
}

/** The stream addresses the cloud answers for a post's video, by definition. */
async function definitions(page: Page, origin: string, postId: number): Promise<string[]> {
  const info = await (
    await page.request.post(`${origin}appshare/info`, { form: { ID: String(postId), USER_ID: '0' } })
  ).json();
  const key = Buffer.from(`servicetype=1&uid=1000001&fid=${info.data.VID}`).toString('base64');
  const { gcids } = await (await page.request.get(`${origin}vcloud/query/${key}?ifhtml5=true`)).json();
  return gcids.map((g: { urllist: string[] }) => g.urllist[0]);
}

test('an HEVC recording is uploaded, processed, reviewed, and plays at both definitions', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const origin = baseURL ?? '/';
  const title = `录像${Date.now() % 100000}`;
  await signInAt(page, origin, '13900000004');
  await share(page, hevc(), title);
  const id = await listed(page, origin, title);

  // In the post: the player gets the first definition and plays it.
  await openApp(page);
  const entry = screen(page, 'indexcon').locator('[data-post]', { hasText: title });
  await entry.tap();
  const video = screen(page, 'share-info').locator('video');
  await expect(video).toHaveAttribute('src', /-1\.mp4$/);
  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    await new Promise<void>((resolve) => {
      const tick = () => (v.currentTime > 0.3 ? resolve() : requestAnimationFrame(tick));
      tick();
    });
    return { width: v.videoWidth, height: v.videoHeight };
  });
  expect(played).toEqual({ width: 480, height: 852 });
  // Its poster is a frame of the video, not the cloud's placeholder.
  const poster = (await video.getAttribute('poster')) ?? '';
  expect(poster).toMatch(/\.cov\.0\.jpg$/);
  const frame = await (await page.request.get(poster)).body();
  expect(frame.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(frame.equals(readFileSync(PLACEHOLDER))).toBe(false);

  const [first = '', second = ''] = await definitions(page, origin, id);
  expect(await playIn(page, first)).toMatchObject({ width: 480, height: 852 });
  const big = await playIn(page, second);
  expect(big).toMatchObject({ width: 608, height: 1080 });
  expect(big.seconds).toBeGreaterThan(2.5);
});

/** A TCP proxy to the server that breaks the connection of the first upload PATCH once `cutAt`
 * bytes of its body went through (its headers in one piece, as Chromium sends them), and then loses
 * the server's answer to the PATCH that ends the upload. */
function cuttingProxy(target: number, cutAt: number) {
  const seen = { cuts: 0, offsets: [] as number[], lostAnswers: 0 };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    let counting = false;
    let cutting = false;
    let sent = 0;
    client.on('data', (chunk) => {
      if (cutting) return;
      const head = chunk.toString('latin1', 0, 2000);
      if (head.startsWith('PATCH /vcloud/upload/')) {
        counting = true;
        // Bytes of the body only: the headers end with the first blank line.
        sent = -(head.indexOf('\r\n\r\n') + 4);
        seen.offsets.push(Number(/\r\nupload-offset: *(\d+)/i.exec(head)?.[1]));
      }
      if (!counting) return upstream.write(chunk);
      if (seen.cuts === 0 && sent + chunk.length >= cutAt) {
        cutting = true;
        seen.cuts += 1;
        upstream.write(chunk.subarray(0, cutAt - sent), () => {
          // Then both ways gone, as when a phone loses its network.
          setTimeout(() => {
            upstream.destroy();
            client.destroy();
          }, 300);
        });
        return;
      }
      sent += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      // The upload's last answer (200 with its reply) goes nowhere, once: the connection breaks.
      if (
        counting &&
        seen.cuts === 1 &&
        seen.lostAnswers === 0 &&
        chunk.toString('latin1', 0, 12) === 'HTTP/1.1 200'
      ) {
        seen.lostAnswers += 1;
        upstream.destroy();
        client.destroy();
        return;
      }
      client.write(chunk);
    });
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  return { server, seen };
}

test('an upload cut off at 60 % by the network goes on to the end, its lost last answer is asked again, and the video is whole', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const file = large();
  const size = statSync(file).size;
  const { server, seen } = cuttingProxy(Number(new URL(baseURL ?? '').port), Math.floor(size * 0.6));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  try {
    const title = `断网${Date.now() % 100000}`;
    await signInAt(page, origin, '13900000005');
    // The app at the proxy's address: the upload address it is given goes through the proxy too.
    await share(page, file, title);
    expect(seen).toMatchObject({ cuts: 1, lostAnswers: 1 });
    // The rest went on from exactly where the cloud had the bytes up to the cut; its lost answer was
    // asked for again.
    expect(seen.offsets[0]).toBe(0);
    expect(seen.offsets).toContain(Math.floor(size * 0.6));

    const id = await listed(page, origin, title);
    // Whole: its definitions last as long as the clip.
    const [first = ''] = await definitions(page, origin, id);
    const played = await playIn(page, first);
    expect(played).toMatchObject({ width: 640, height: 360 });
    expect(played.seconds).toBeGreaterThan(7.5);
  } finally {
    server.close();
  }
});
