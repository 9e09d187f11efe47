import { ApiError, Result } from './reply';

/** A single string field of a form body; repeated fields and non-form bodies give undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The field when present and accepted by `valid`, else a bad-input refusal with `msg`. */
export function need(
  body: unknown,
  name: string,
  msg: string,
  valid: (v: string) => boolean = nonEmpty,
): string {
  const value = field(body, name);
  if (value === undefined || !valid(value)) throw new ApiError(Result.badInput, msg);
  return value;
}

const nonEmpty = (v: string) => v.length > 0;

export const matches = (re: RegExp) => (v: string) => re.test(v);

export const isPhone = matches(/^1[3-9]\d{9}$/);

export const isId = matches(/^[1-9]\d{0,9}$/);

/** A record id field; absent or malformed ids are refused with `msg`. */
export function id(body: unknown, name: string, msg: string): number {
  return Number(need(body, name, msg, isId));
}

/** An optional text field: '' when absent. */
export function optional(body: unknown, name: string): string {
  return field(body, name) ?? '';
}

/** `currentPage` (from 1) and `showCount` (1 to `max`, `fallback` when absent) of a list request. */
export function paging(body: unknown, fallback: number, max: number): { page: number; size: number } {
  const page = field(body, 'currentPage');
  const size = field(body, 'showCount');
  const count = matches(/^[1-9]\d{0,5}$/);
  if (page !== undefined && page !== '' && !count(page)) throw new ApiError(Result.badInput, '页码不正确');
  if (size !== undefined && size !== '' && (!count(size) || Number(size) > max)) {
    throw new ApiError(Result.badInput, '每页条数不正确');
  }
  return { page: page ? Number(page) : 1, size: size ? Number(size) : fallback };
}

/** Length in characters as people count them (a Chinese character or an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}
