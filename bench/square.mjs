// Memory of the re-used post detail: heap, DOM nodes and listeners before and after opening 50 posts
// one after the other (tap in the feed, back), each time after a forced garbage collection. A first
// round over the twenty entries comes before the baseline, so that the feed pages the taps scroll in
// are already there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fmt, median, phonePage, root } from './lib.mjs';

const POSTS = 50;

async function usage(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export async function postDetailMemory(base, browser, report) {
  const { context, page, cdp } = await phonePage(browser, 1);
  await page.goto(base);
  const entries = page.locator('[data-screen="indexcon"] [data-post]');
  await entries.first().waitFor();
  const detail = page.locator('[data-screen="share-info"]');
  const open = async (i) => {
    const entry = entries.nth(i % 20);
    await entry.scrollIntoViewIfNeeded();
    await entry.tap();
    await detail.locator('video[src]').waitFor();
    await detail.locator('[data-role="footer"]').waitFor();
    await page.waitForTimeout(150);
    await page.goBack();
    await detail.waitFor({ state: 'hidden' });
  };
  for (let i = 0; i < 20; i++) await open(i);
  const before = await usage(cdp);
  for (let i = 1; i <= POSTS; i++) await open(i);
  const after = await usage(cdp);
  await context.close();
  const mb = (b) => `${fmt(b / 1048576, 2)} MiB`;
  report(
    `post detail: JS heap before / after ${POSTS} posts`,
    `${mb(before.heap)} / ${mb(after.heap)}`,
    `growth ${fmt((after.heap - before.heap) / 1024)} KiB`,
  );
  report(
    `post detail: DOM nodes before / after ${POSTS} posts`,
    `${before.nodes} / ${after.nodes}`,
    `listeners ${before.listeners} / ${after.listeners}`,
  );
}

// The first screen's first picture: from navigation start until the square's first advert is drawn,
// against the same picture alone on an otherwise empty page, both under the same CPU throttle in the
// same run. In the app the picture is drawn first by the still frame the server writes into the page,
// later by the carousel, at the same place and size; the figure is the first largest-contentful-paint
// entry of either element (once one is painted the other, no larger, makes no entry of its own), so
// it is the moment the user's picture is there, whichever element shows it. Also: the moment the app's
// own copy is drawn (the still frame removed, which the app does once that copy is decoded), and the
// JavaScript fetched before the picture.
const PICTURE_MARK = `(() => {
  window.__picture = null;
  window.__by = null;
  window.__frameGone = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__picture === null && e.element && e.element.matches(window.__pictureSelector)) {
        window.__picture = e.renderTime || e.loadTime;
        window.__by = e.element.closest('#first-frame') ? 'frame' : 'app';
        window.__scripts = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && r.startTime < window.__picture)
          .map((r) => new URL(r.name).pathname);
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver((changes, observer) => {
    for (const c of changes) {
      for (const n of c.removedNodes) {
        if (n.id === 'first-frame') {
          window.__frameGone = performance.now();
          observer.disconnect();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

async function pictureTime(browser, url, selector, throttle) {
  const { context, page } = await phonePage(browser, throttle);
  await page.addInitScript(`window.__pictureSelector = ${JSON.stringify(selector)};`);
  await page.addInitScript(PICTURE_MARK);
  await page.route(
    (u) => u.pathname === '/bench-empty.html',
    (route) =>
      route.fulfill({ contentType: 'text/html', body: emptyPage(new URL(url).searchParams.get('src')) }),
  );
  await page.goto(url);
  const t = await page
    .waitForFunction(() => window.__picture, null, { timeout: 15000, polling: 50 })
    .then(() => page.evaluate(() => ({ at: window.__picture, by: window.__by, scripts: window.__scripts })))
    .catch(() => null);
  if (t && t.by === 'frame') {
    t.appDrawn = await page
      .waitForFunction(() => window.__frameGone, null, { timeout: 15000, polling: 50 })
      .then(() => page.evaluate(() => window.__frameGone))
      .catch(() => null);
  }
  await context.close();
  return t;
}

const emptyPage = (src) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<style>body{margin:0}img{display:block;width:100%;aspect-ratio:375/160;object-fit:cover}</style></head>` +
  `<body><img src="${src}" alt=""></body></html>`;

export async function firstPicture(base, browser, runs, report) {
  const adverts = await (await fetch(`${base}appshare/advert`, { method: 'POST' })).json();
  const photo = adverts.data?.[0]?.PHOTO;
  if (!photo) {
    report('first picture', 'n/a', 'no advert');
    return;
  }
  const app = [];
  const alone = [];
  const appDrawn = [];
  const by = new Set();
  let scripts = [];
  // Alternating, so that whatever else this machine runs weighs on both alike.
  for (let i = 0; i < runs; i++) {
    const a = await pictureTime(
      browser,
      base,
      '#first-frame img, [data-screen="indexcon"] [data-slide="0"] img',
      4,
    );
    if (a) {
      app.push(a.at);
      by.add(a.by);
      if (a.appDrawn) appDrawn.push(a.appDrawn);
      scripts = a.scripts;
    }
    const e = await pictureTime(
      browser,
      `${base}bench-empty.html?src=${encodeURIComponent(photo)}`,
      'img',
      4,
    );
    if (e) alone.push(e.at);
  }
  let gz = 0;
  let raw = 0;
  for (const p of new Set(scripts)) {
    const buf = readFileSync(join(root, 'app/dist', p));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  report(
    'JavaScript fetched before the first picture (gzip)',
    `${fmt(gz / 1024, 1)} KiB`,
    `${new Set(scripts).size} files, ${fmt(raw / 1024, 1)} KiB raw`,
  );
  const ma = median(app);
  const me = median(alone);
  report(
    'first picture in the app (CPU 4x, median)',
    `${fmt(ma)} ms`,
    `${app.length} runs, ${photo}, drawn by ${[...by].join('/')}`,
  );
  if (appDrawn.length) {
    report(
      "the app's own copy drawn, still frame gone (median)",
      `${fmt(median(appDrawn))} ms`,
      `${appDrawn.length} runs`,
    );
  }
  report('the same picture on an empty page (CPU 4x, median)', `${fmt(me)} ms`, `${alone.length} runs`);
  report('first picture: app / empty page', `${fmt(ma / me, 2)}x`);
}
