/** A server reply: `result` "01" is success; the rest is per endpoint. */
export interface Reply {
  result: string;
  msg?: string;
  data?: unknown;
  totalResult?: number | string;
  [field: string]: unknown;
}

/** Exactly one of these reaches the caller of a request. */
export type Outcome = { reply: Reply; failure?: undefined } | { reply?: undefined; failure: Failure };
export type Failure = 'timeout' | 'network' | 'not-json';

export function isOk(o: Outcome): o is { reply: Reply & { result: '01' } } {
  return o.reply?.result === '01';
}

/** The server's `msg`, or a fallback when the reply has none. */
export function replyMsg(o: Outcome, fallback = ''): string {
  const m = o.reply?.msg;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

/** The reply's `data` as a record (empty when it is absent or not an object). */
export function dataRecord(o: Outcome): Record<string, unknown> {
  const d = o.reply?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

export function dataList<T = Record<string, unknown>>(o: Outcome): T[] {
  const d = o.reply?.data;
  return Array.isArray(d) ? (d as T[]) : [];
}

/** A number from a reply field that may come as text. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}
