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
