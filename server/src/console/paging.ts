/** A page number of a console list, from 1. */
export function pageOf(raw: string | undefined): number {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** Rows on one page of a console list. */
export const PAGE_SIZE = 20;

/**
 * One page of a console list: its rows (read with the page's limit and offset) and how many there are
 * in all, read at once.
 */
export async function listed<R>(
  page: number,
  rows: (limit: number, offset: number) => Promise<R[]>,
  count: Promise<{ n: number | string | bigint }>,
): Promise<{ page: number; size: number; total: number; rows: R[] }> {
  const [found, all] = await Promise.all([rows(PAGE_SIZE, (page - 1) * PAGE_SIZE), count]);
  return { page, size: PAGE_SIZE, total: Number(all.n), rows: found };
}
