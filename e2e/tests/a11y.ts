import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

/** axe-core's own script, put into a page the first time it is checked there. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What fails a journey: the faults that keep someone from using a screen. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Tells the fixture when a screen has just been shown: once per screen id and page load, a moment
 * after it appeared (its first replies drawn, its opening slide over).
 */
const WATCH_SCREENS = `(() => {
  if (window.__a11yWatch) return;
  window.__a11yWatch = true;
  const seen = new Set();
  const check = () => {
    for (const el of document.querySelectorAll('[data-screen]:not([hidden])')) {
      const id = el.getAttribute('data-screen');
      if (seen.has(id) || el.closest('[hidden]')) continue;
      seen.add(id);
      setTimeout(() => window.__a11yShown?.(id), 400);
    }
  };
  const start = () =>
    new MutationObserver(check).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
})()`;

interface Found {
  rule: string;
  impact: string;
  help: string;
  screen: string;
  nodes: string[];
}

async function runAxe(page: Page): Promise<Found[]> {
  if (page.isClosed()) return [];
  const has = await page.evaluate(() => 'axe' in window).catch(() => true);
  if (!has) await page.evaluate(AXE_SOURCE).catch(() => {});
  return page
    .evaluate(
      async (blocking) => {
        type Axe = {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: {
              id: string;
              impact: string;
              help: string;
              nodes: { target: string[]; html: string; any: { data?: unknown }[] }[];
            }[];
          }>;
        };
        const axe = (window as unknown as { axe?: Axe }).axe;
        if (!axe) return [];
        // Colours are read once a screen's opening slide or fade is over (at most 1.5 s).
        const ending = document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime));
        await Promise.race([
          Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
          new Promise((r) => setTimeout(r, 1500)),
        ]);
        const top = Array.from(document.querySelectorAll('#screens > [data-screen]:not([hidden])')).filter(
          (el) => !(el as HTMLElement).inert,
        );
        const screen = top.map((el) => el.getAttribute('data-screen')).join(' ') || '(no screen)';
        const res = await axe.run(document, { resultTypes: ['violations'] });
        return res.violations
          .filter((v) => blocking.includes(v.impact))
          .map((v) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            screen,
            nodes: v.nodes.slice(0, 5).map((n) => {
              // Contrast faults say which colours met, and how far apart they are.
              const d = n.any[0]?.data as
                | { fgColor?: string; bgColor?: string; contrastRatio?: number }
                | undefined;
              const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : '';
              return `${n.target.join(' ')}  ${n.html.slice(0, 160)}${colours}`;
            }),
          }));
      },
      [...BLOCKING],
    )
    .catch(() => []);
}

/**
 * Checks every screen the journeys in `context` open with axe-core: each newly shown screen once, a
 * moment after it appeared, and every open page once more at the end. Returns the critical and
 * serious violations seen, one line per rule, screen and element.
 */
export async function watchAccessibility(context: BrowserContext): Promise<() => Promise<string[]>> {
  const runs: Promise<Found[]>[] = [];
  const queues = new WeakMap<Page, Promise<unknown>>();
  const checked = new Set<string>();
  // One axe run at a time in a page; axe refuses a second one meanwhile.
  const check = (page: Page): Promise<Found[]> => {
    const run = (queues.get(page) ?? Promise.resolve()).then(() => runAxe(page));
    queues.set(page, run);
    runs.push(run);
    return run;
  };
  await context.addInitScript(WATCH_SCREENS);
  await context.exposeBinding('__a11yShown', ({ page }, id: string) => {
    if (checked.has(id)) return;
    checked.add(id);
    void check(page);
  });
  return async () => {
    for (const page of context.pages()) void check(page);
    const lines = new Set<string>();
    for (const found of await Promise.all(runs)) {
      for (const f of found) {
        for (const node of f.nodes) lines.add(`${f.impact} ${f.rule} on ${f.screen}: ${f.help} — ${node}`);
      }
    }
    return [...lines];
  };
}
