/*
 * Checks how a paged list picks the next page to load and when it stops, starts over or ignores a
 * reply. Each test pulls on a list whose loader records the page numbers asked for, so the order
 * in `calls` or `pages` shows the list's position. `server` covers the plain cases, while the last
 * two tests bring loaders of their own to hold a reply back or to fail on demand. Fake timers
 * stand behind `later`, which the pull-down uses for its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Got } from '../src/core/fetch';
import type { Page } from '../src/core/paged-list';
import { PagedList } from '../src/core/paged-list';

function server(total: number, opts: { fail?: boolean } = {}) {
  const calls: number[] = [];
  const load = async (page: number, size: number): Promise<Got<Page<number>>> => {
    // Recorded before the failure branch, so failed attempts count too.
    calls.push(page);
    if (opts.fail) return { ok: false, failure: 'network' };
    const start = (page - 1) * size;
    // With 45 items, page 3 starts at 40 and gets 5. Page 4 would start at 60, and the lower bound
    // turns -15 into 0.
    const n = Math.max(0, Math.min(size, total - start));
    return { ok: true, value: { totalResult: total, items: Array.from({ length: n }, (_, i) => start + i) } };
  };
  const list = new PagedList<number>({ pageSize: 20, load, later: (ms, fn) => setTimeout(fn, ms) });
  return { list, calls };
}

describe('paged list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads 45 items as pages 1, 2 and 3, then offers no more', async () => {
    const { list, calls } = server(45);
    // Two pulls more than there are pages: once the list has ended, they load nothing.
    for (let i = 0; i < 5; i++) await list.pullUp();
    expect(calls).toEqual([1, 2, 3]);
    expect(list.items.value).toHaveLength(45);
    expect(list.ended.value).toBe(true);
  });

  it('ends after the first page when the total is exactly one page', async () => {
    const { list, calls } = server(20);
    // 20 of 20 items are there after one page, so the end is known without asking for an empty
    // page 2.
    await list.pullUp();
    await list.pullUp();
    expect(calls).toEqual([1]);
    expect(list.ended.value).toBe(true);
  });

  it('shows the empty state for a total of 0 but keeps the pull-up alive', async () => {
    const { list, calls } = server(0);
    await list.pullUp();
    // A total of 0 does not end the list, so this pull asks for page 1 again and can find items
    // added since.
    await list.pullUp();
    expect(list.empty.value).toBe(true);
    expect(list.ended.value).toBe(false);
    expect(calls).toEqual([1, 1]);
  });

  it('keeps its page after a failed load so the next pull-up retries it', async () => {
    const { list, calls } = server(45, { fail: true });
    await list.pullUp();
    await list.pullUp();
    expect(calls).toEqual([1, 1]);
    expect(list.state.value).toBe('failed');
  });

  it('reloads from page 1 after pull-down waits 1500 ms, and re-arms the pull-up', async () => {
    const { list, calls } = server(45);
    // Brings the list to its end first, so that the reload has something to undo.
    for (let i = 0; i < 3; i++) await list.pullUp();
    list.pullDown();
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([1, 2, 3, 1]);
    // 20 and not 65: the reloaded page replaces the old entries.
    expect(list.items.value).toHaveLength(20);
    expect(list.ended.value).toBe(false);
    expect(list.refreshing.value).toBe(false);
  });

  it('drops the reply of a load that a reload overtook', async () => {
    let release: (o: Got<Page<string>>) => void = () => {};
    const pages: number[] = [];
    const list = new PagedList<string>({
      pageSize: 20,
      later: (ms, fn) => setTimeout(fn, ms),
      load: (page) => {
        pages.push(page);
        // The first load stays pending until `release` is called; later ones answer at once.
        if (pages.length === 1) return new Promise((r) => (release = r));
        return Promise.resolve({ ok: true, value: { totalResult: 1, items: ['fresh'] } });
      },
    });
    const stale = list.pullUp();
    await list.reload();
    // The old reply arrives after the reload has finished, and must not overwrite `fresh`.
    release({ ok: true, value: { totalResult: 1, items: ['stale'] } });
    await stale;
    expect(list.items.value).toEqual(['fresh']);
  });

  it('starting over at page 3: entries stay until page 1 arrives, then page 1 alone at the top, then page 2', async () => {
    let fail = false;
    const calls: number[] = [];
    const list = new PagedList<number>({
      pageSize: 20,
      later: (ms, fn) => setTimeout(fn, ms),
      load: async (page): Promise<Got<Page<number>>> => {
        calls.push(page);
        if (fail) return { ok: false, failure: 'network' };
        // Pages 1 and 2 give 20 entries and page 3 gives 5, which adds up to the total of 45.
        const items = Array.from({ length: page < 3 ? 20 : 5 }, (_, i) => (page - 1) * 20 + i);
        return { ok: true, value: { totalResult: 45, items } };
      },
    });
    for (let i = 0; i < 3; i++) await list.pullUp();
    expect(list.ended.value).toBe(true);
    expect(list.restarts.value).toBe(0);
    fail = true;
    await list.reload({ untilReply: true });
    expect(list.items.value).toHaveLength(45); // a failed start-over empties nothing and stays put
    expect(list.restarts.value).toBe(0);
    fail = false;
    // The position went back to page 1 although the old entries stayed, so this pull retries page
    // 1. Its reply replaces all 45 and raises `restarts`.
    await list.pullUp();
    expect(list.items.value).toHaveLength(20);
    expect(list.restarts.value).toBe(1);
    expect(list.ended.value).toBe(false);
    await list.pullUp();
    // Three pages, the failed start-over, its retry, and then page 2 as an ordinary next page,
    // which leaves `restarts` at 1.
    expect(calls).toEqual([1, 2, 3, 1, 1, 2]);
    expect(list.restarts.value).toBe(1);
  });
});
