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
