// Memory of the re-used post detail: heap, DOM nodes and listeners before and after opening 50 posts
// one after the other (tap in the feed, back), each time after a forced garbage collection. A first
// round over the twenty entries comes before the baseline, so that the feed pages the taps scroll in
// are already there.
import { fmt, phonePage } from './lib.mjs';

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
