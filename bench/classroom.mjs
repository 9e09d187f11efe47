// The course list of 1200 cards: time from the tap to the first card and to all cards on screen,
// and the frame times while it is scrolled, in Chromium with the CPU throttled 4x.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { fmt, median, phonePage } from './lib.mjs';

const COUNT = 1200;

/** Fills one course type up to 1200 listed courses, copies of a demo course, in the bench's own database. */
export function fillType(dataDir) {
  // This writes straight into the database file under dataDir, so dataDir must be the folder of
  // the server that base addresses in courseList, or the page would never reach COUNT cards.
  const db = new SQLite(join(dataDir, 'melvara.sqlite'));
  const row = db.prepare('select * from courses order by id limit 1').get();
  // Counts only rows with review = 1, the value the insert below sets, so a second call on the
  // same database finds 1200 and adds nothing.
  const have = db
    .prepare('select count(*) as n from courses where type_id = ? and review = 1')
    .get(row.type_id).n;
  // The id is left out of the columns, so a copy does not reuse the id of the row it came from.
  const insert = db.prepare(
    `insert into courses (type_id, title, photo, teacher, teacher_id, class_type, status, original_cost,
      discount, content, play_count, created_at, review)
     values (@type_id, @title, @photo, @teacher, @teacher_id, @class_type, @status, @original_cost,
      @discount, @content, @play_count, @created_at, 1)`,
  );
  // One transaction for the whole batch spares a commit per row.
  db.transaction(() => {
    // With 3 courses present, i runs from 3 to 1199: 1197 copies, titled 4 to 1200, each
    // created_at one lower than the last.
    for (let i = have; i < COUNT; i++)
      insert.run({ ...row, title: `${row.title} ${i + 1}`, created_at: row.created_at - i });
  })();
  db.close();
  return row.type_id;
}

/**
 * Evaluated in the page as a string; it scrolls the first element whose content overflows by more
 * than 10 px, 40 px a frame for 3 seconds.
 */
const FRAMES = `new Promise((resolve) => {
  const list = document.querySelector('[data-screen="class-list"] .pull-area, [data-screen="class-list"] [data-role="list"]')
    ?? document.querySelector('[data-screen="class-list"]');
  const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? list;
  const times = [];
  let last = performance.now();
  const end = last + 3000;
  const step = (t) => {
    times.push(t - last);
    last = t;
    scroller.scrollTop += 40;
    if (t < end) requestAnimationFrame(step); else resolve({ times, top: scroller.scrollTop });
  };
  requestAnimationFrame(step);
})`;

export async function courseList(base, dataDir, browser, runs, report) {
  const type = fillType(dataDir);
  const first = [];
  const all = [];
  const frames = [];
  let scrolled = 0;
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser, 4);
    await page.goto(base);
    await page.locator('[data-tab="class"]').tap();
    const typeButton = page.locator(`[data-screen="class"] [data-type="${type}"]`);
    await typeButton.waitFor();
    // Both ends of each interval come from the page's own clock, read after the button is there,
    // so loading the tab is not counted.
    const t0 = await page.evaluate(() => performance.now());
    await typeButton.tap();
    await page.waitForSelector('[data-screen="class-list"] [data-course]');
    const t1 = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-screen="class-list"] [data-course]').length >= n,
      COUNT,
      { timeout: 60000 },
    );
    const t2 = await page.evaluate(() => performance.now());
    first.push(t1 - t0);
    all.push(t2 - t0);
    const { times, top } = await page.evaluate(FRAMES);
    // The first interval starts at the script's call rather than at a frame, so it is dropped.
    frames.push(...times.slice(1));
    scrolled = Math.max(scrolled, top);
    await context.close();
  }
  const sorted = [...frames].sort((a, b) => a - b);
  // With 500 frames this takes index 475; with none it gives NaN, which fmt prints as n/a.
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
  const long = frames.filter((f) => f > 50).length;
  report(
    `course list of ${COUNT}: tap to the first card (CPU 4x, median)`,
    `${fmt(median(first))} ms`,
    `${runs} runs; includes the screen's opening animation`,
  );
  report(`course list of ${COUNT}: tap to all cards in the page (median)`, `${fmt(median(all))} ms`);
  report(
    'course list scrolling: frame time median / p95',
    `${fmt(median(frames), 1)} / ${fmt(p95, 1)} ms`,
    `${frames.length} frames, ${long} over 50 ms, scrolled ${fmt(scrolled)} px`,
  );
}
