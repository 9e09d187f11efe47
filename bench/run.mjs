// npm run bench: start-up cost of the client and throughput of the server, on this machine.
// Numbers vary from machine to machine; compare runs on the same one.

import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chatBench } from './chat.mjs';
import { courseList } from './classroom.mjs';
import { distDir, fmt, launch, median, phonePage, spread, startServer } from './lib.mjs';
import { lighthouseRuns } from './lighthouse.mjs';
import { LOAD_TOOL } from './load.mjs';
import { balancePaymentBench } from './payments.mjs';
import { serverBench } from './server.mjs';
import { firstPicture, postDetailMemory } from './square.mjs';
import { processesBench, sideBySide } from './throughput.mjs';
import { videoBench } from './video.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const results = [];
const report = (what, value, note = '') => {
  results.push({ what, value, note });
  console.log(`${what.padEnd(58)} ${String(value).padStart(14)}  ${note}`);
};

// Marks the moments the tab shell, the square and the first feed entry appear, from navigation start.
const MARKS = `(() => {
  const seen = {};
  const check = () => {
    if (!seen.shell && document.querySelector('[data-screen="index"] .tabbar')) seen.shell = performance.now();
    if (!seen.square && document.querySelector('[data-screen="indexcon"]:not([hidden])')) {
      seen.square = performance.now();
      // What was asked for by then, read from the page's own timing rather than the test tool's events.
      seen.scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
    }
    if (!seen.feed && document.querySelector('[data-screen="indexcon"] [data-post]')) seen.feed = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  window.__marks = seen;
})()`;

async function clientStart(base, browser) {
  const shell = [];
  const feed = [];
  let jsBeforeSquare = new Set();
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser, 4);
    await page.addInitScript(MARKS);
    await page.goto(base);
    await page.waitForSelector('[data-screen="indexcon"]:not([hidden])');
    jsBeforeSquare = new Set(await page.evaluate(() => window.__marks.scripts ?? []));
    await page.waitForSelector('[data-screen="indexcon"] [data-post]', { timeout: 15000 }).catch(() => {});
    const marks = await page.evaluate(() => window.__marks);
    if (marks.shell) shell.push(marks.shell);
    if (marks.feed) feed.push(marks.feed);
    await context.close();
  }
  let gz = 0;
  let raw = 0;
  for (const p of jsBeforeSquare) {
    const buf = readFileSync(join(distDir, p));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  report(
    'JavaScript loaded before the square shows (gzip)',
    `${fmt(gz / 1024, 1)} KiB`,
    `${jsBeforeSquare.size} files, ${fmt(raw / 1024, 1)} KiB raw`,
  );
  report('cold start to the tab shell (CPU 4x, median)', `${fmt(median(shell))} ms`, spread(shell));
  report(
    'cold start to the first feed entry (CPU 4x, median)',
    feed.length ? `${fmt(median(feed))} ms` : 'n/a',
    feed.length ? spread(feed) : 'no feed entry appeared',
  );
}

// "server" or "client" runs only that half; "chat" the chat fan-out; "start" the client's start and
// first picture alone; "throughput" the hot endpoints beside their yardstick and on several processes;
// "video" the video processing alone.
const ONLY = process.env.BENCH_ONLY ?? '';
// The chat fan-out starts servers of its own on the five ports from here.
const CHAT_PORT = Number(process.env.CHAT_BENCH_PORT ?? Number(process.env.BENCH_PORT ?? 18200) + 10);
if (ONLY === 'chat') {
  await chatBench(CHAT_PORT, report);
  process.exit(0);
}
// The throughput figures start a yardstick, a database cluster and eight servers on the ten ports
// from here.
const THROUGHPUT_PORT = Number(
  process.env.THROUGHPUT_BENCH_PORT ?? Number(process.env.BENCH_PORT ?? 18200) + 20,
);
// Without the per-address login limit: the login figure measures the hashing, and a flood from
// loopback stands for one from many addresses.
const server = await startServer(Number(process.env.BENCH_PORT ?? 18200), { LOGIN_ADDRESS_LIMIT: '0' });
let browser = ONLY === 'server' || ONLY === 'throughput' || ONLY === 'video' ? undefined : await launch();
try {
  console.log(`Melvara benchmarks on ${server.base} (${RUNS} browser runs each)`);
  console.log(`Load of the throughput figures: ${LOAD_TOOL}; ${cpus().length} cores\n`);
  if (browser) {
    await clientStart(server.base, browser);
    await firstPicture(server.base, browser, RUNS, report);
  }
  if (browser && ONLY !== 'start') {
    await courseList(server.base, server.dataDir, browser, Math.min(RUNS, 3), report);
    await postDetailMemory(server.base, browser, report);
    await lighthouseRuns(server.base, Math.min(RUNS, 3), report);
    // The browser's processes would share the machine with the load runs below.
    await browser.close();
    browser = undefined;
  }
  if (ONLY === 'throughput') {
    await sideBySide('SQLite, 1 process', server, THROUGHPUT_PORT, report, { groups: [server.group] });
    await processesBench(THROUGHPUT_PORT, report);
  }
  const serverToo = ONLY !== 'client' && ONLY !== 'start' && ONLY !== 'throughput' && ONLY !== 'video';
  if (serverToo) {
    await serverBench(server, THROUGHPUT_PORT, report);
    await processesBench(THROUGHPUT_PORT, report);
  }
  if (serverToo) await balancePaymentBench(server, report);
  if (serverToo) await chatBench(CHAT_PORT, report);
  if (serverToo || ONLY === 'video') await videoBench(server, report);
} finally {
  await browser?.close();
  server.stop();
}
