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

/**
 * The outcome of a plain-text GET: the whole body of a 200 answer, or a failure (any other status,
 * and no answer at all).
 */
export type TextOutcome = { text: string; failure?: undefined } | { text?: undefined; failure: TextFailure };
export type TextFailure = 'status' | 'network';
