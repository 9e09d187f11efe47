// Lighthouse's mobile run on the served app (simulated slow 4G and 4x CPU, its default), on the
// installed Chromium: performance and accessibility scores, LCP and total blocking time, median of
// the runs. Only the bench's own server on loopback is visited.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath, fmt, median } from './lib.mjs';

/** A headless Chromium with a debugging port chosen by itself; resolves to the port and a stop. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'melvara-lh-'));
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    // Its helper processes may still write for a moment; a left-over temporary profile is harmless.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {}
  };
  for (let i = 0; i < 100; i++) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

export async function lighthouseRuns(base, runs, report) {
  const figures = { perf: [], a11y: [], lcp: [], tbt: [], fcp: [], si: [] };
  let lcpElement = '';
  for (let i = 0; i < runs; i++) {
    const chrome = await startChromium();
    try {
      const result = await lighthouse(base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = result?.lhr;
      if (!lhr) continue;
      figures.perf.push(lhr.categories.performance.score * 100);
      figures.a11y.push(lhr.categories.accessibility.score * 100);
      figures.lcp.push(lhr.audits['largest-contentful-paint'].numericValue);
      figures.tbt.push(lhr.audits['total-blocking-time'].numericValue);
      figures.fcp.push(lhr.audits['first-contentful-paint'].numericValue);
      figures.si.push(lhr.audits['speed-index'].numericValue);
      const item = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0];
      lcpElement = item?.items?.[0]?.node?.snippet ?? item?.node?.snippet ?? lcpElement;
    } finally {
      await chrome.stop();
    }
  }
  const n = `${figures.perf.length} runs`;
  report('Lighthouse mobile: performance (median)', fmt(median(figures.perf)), n);
  report('Lighthouse mobile: accessibility (median)', fmt(median(figures.a11y)), n);
  report(
    'Lighthouse mobile: largest contentful paint (median)',
    `${fmt(median(figures.lcp) / 1000, 2)} s`,
    lcpElement.slice(0, 100),
  );
  report('Lighthouse mobile: total blocking time (median)', `${fmt(median(figures.tbt))} ms`);
  report('Lighthouse mobile: first contentful paint (median)', `${fmt(median(figures.fcp) / 1000, 2)} s`);
  report('Lighthouse mobile: speed index (median)', `${fmt(median(figures.si) / 1000, 2)} s`);
}
