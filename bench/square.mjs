// Memory of the re-used post detail: heap, DOM nodes and listeners before and after opening 50 posts
// one after the other (tap in the feed, back), each time after a forced garbage collection. A first
// round over the twenty entries comes before the baseline, so that the feed pages the taps scroll in
// are already there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, fmt, median, phonePage, spread } from './lib.mjs';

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

// The first screen's first picture: from navigation start until the square's own carousel has
// painted the first advert, against the same picture alone on an otherwise empty page, both under the
// same CPU throttle in the same run. The server writes a still copy of that picture into the page,
// painted before any script runs; the app is not ready while only that copy shows, so the app's figure
// is the first paint of the carousel's own picture (element timing, whatever lies over it: the splash
// or the still copy), and the still copy's own paint and the moment it is removed are reported beside
// it. The page reports its figures through the console, so that no test-tool script is evaluated in
// it before then. Also: the JavaScript fetched before the app's picture.
const PICTURE_MARK = `(() => {
  const marks = { picture: null, frame: null, frameGone: null, scripts: [] };
  const done = () => {
    if (marks.picture === null || (document.getElementById('first-frame') && marks.frameGone === null)) return;
    console.debug('bench-picture ' + JSON.stringify(marks));
  };
  const timed = (img) => {
    if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'bench-picture');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'bench-picture' || !e.element) continue;
      const at = e.renderTime || e.loadTime;
      if (e.element.closest('#first-frame')) {
        if (marks.frame === null) marks.frame = at;
      } else if (marks.picture === null) {
        marks.picture = at;
        marks.scripts = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && r.startTime < at)
          .map((r) => new URL(r.name).pathname);
      }
    }
    done();
  }).observe({ type: 'element', buffered: true });
  let frameSeen = false;
  new MutationObserver(() => {
    for (const img of document.querySelectorAll(window.__pictureSelector)) timed(img);
    const frame = document.getElementById('first-frame');
    if (frame) frameSeen = true;
    else if (frameSeen && marks.frameGone === null) {
      marks.frameGone = performance.now();
      done();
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
  const reported = page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-picture '), timeout: 15000 })
    .then((m) => JSON.parse(m.text().slice('bench-picture '.length)))
    .catch(() => null);
  await page.goto(url, { waitUntil: 'commit' });
  const t = await reported;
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
  const frame = [];
  const frameGone = [];
  // The two figures of one round, taken one after the other under the same load.
  const pairs = [];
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
      app.push(a.picture);
      if (a.frame !== null) frame.push(a.frame);
      if (a.frameGone !== null) frameGone.push(a.frameGone);
      scripts = a.scripts;
    }
    const e = await pictureTime(
      browser,
      `${base}bench-empty.html?src=${encodeURIComponent(photo)}`,
      'img',
      4,
    );
    if (e) alone.push(e.picture);
    if (a && e) pairs.push(a.picture / e.picture);
  }
  let gz = 0;
  let raw = 0;
  for (const p of new Set(scripts)) {
    const buf = readFileSync(join(distDir, p));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  report(
    "JavaScript fetched before the app's first picture (gzip)",
    `${fmt(gz / 1024, 1)} KiB`,
    `${new Set(scripts).size} files, ${fmt(raw / 1024, 1)} KiB raw`,
  );
  const ma = median(app);
  const me = median(alone);
  report('first picture drawn by the app (CPU 4x, median)', `${fmt(ma)} ms`, `${spread(app)}, ${photo}`);
  if (frame.length) {
    report('the still copy in the page painted (median)', `${fmt(median(frame))} ms`, spread(frame));
  }
  if (frameGone.length) {
    report('the still copy removed (median)', `${fmt(median(frameGone))} ms`, spread(frameGone));
  }
  report('the same picture on an empty page (CPU 4x, median)', `${fmt(me)} ms`, spread(alone));
  report(
    'first picture: app / empty page',
    `${fmt(ma / me, 2)}x`,
    pairs.length ? `round by round ${fmt(Math.min(...pairs), 2)}–${fmt(Math.max(...pairs), 2)}x` : '',
  );
}
