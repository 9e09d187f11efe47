/**
 * Reading the fields of a server reply: values that may come as numbers or as text, missing fields
 * and malformed list entries. The areas' remote modules use these; screens get parsed records.
 */

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A reply's `data` (or any value) as a record; empty when it is not one. */
export function obj(v: unknown): Obj {
  return isObj(v) ? v : {};
}

/** The entries of a list that `item` can read; anything else is left out. */
export function list<T>(v: unknown, item: (o: Obj) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const x of v) {
    const parsed = isObj(x) ? item(x) : null;
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/** Text of a field: numbers are written out, anything else missing is "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number from a field that may come as text; 0 when it is none. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** An id as it came (number or text); "" when missing. */
export function id(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** A server time (milliseconds) as it came, number or text; "" when missing. */
export function time(v: unknown): number | string {
  return id(v);
}

/** True when the field is there with a value. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}
