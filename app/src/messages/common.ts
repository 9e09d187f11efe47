import type { Signal } from '@preact/signals';
import type { Got } from '../core/fetch';
import type { ScreenContext } from '../core/screen';

/**
 * Shows the answer of a list of received messages: its items, or the "none" tip. A list the server
 * answered has marked its messages read, so the unread counters are read again.
 */
export function showReceived<T>(
  ctx: Pick<ScreenContext, 'views'>,
  got: Got<T[]>,
  list: { items: Signal<T[]>; none: Signal<boolean>; shown: Signal<boolean> },
): void {
  list.shown.value = true;
  // An answered empty list says so too: a blank screen reads as one still loading.
  list.none.value = !got.ok || got.value.length === 0;
  list.items.value = got.ok ? got.value : [];
  if (!got.failure) rereadCounters(ctx);
}

/** The signed-in user's id (0 for a guest, whom the server refuses). */
export function viewerId(ctx: Pick<ScreenContext, 'login'>): string | number {
  return ctx.login()?.USER_ID ?? 0;
}

/** Has the Mine screen and the shell's badge read the unread counters again, where they exist. */
export function rereadCounters(ctx: Pick<ScreenContext, 'views'>): void {
  if (ctx.views.exists('mem')) ctx.views.send('mem', 'getnewf');
  if (ctx.views.exists('index')) ctx.views.send('index', 'getnewfa');
}

/** The first `n` characters (not UTF-16 units) of a text. */
export function firstChars(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}
