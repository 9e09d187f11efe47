/** Result codes of every reply; the client treats anything but "01" as a refusal and shows `msg`. */
export const Result = {
  ok: '01',
  badInput: '02',
  notFound: '03',
  signedOut: '04',
  refused: '05',
  /** A toggle went back: `appuser/interest` removed the follow. */
  undone: '06',
  unexpected: '99',
  noRoute: '404',
} as const;
export type ResultCode = (typeof Result)[keyof typeof Result];

export interface Reply {
  result: ResultCode;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** Thrown by handlers and hooks; the error handler turns it into a refusal reply. */
export class ApiError extends Error {
  constructor(
    readonly result: Exclude<ResultCode, '01'>,
    message: string,
  ) {
    super(message);
  }
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Reply {
  return { result: Result.ok, msg: '', data, ...extra };
}

export function refusal(result: Exclude<ResultCode, '01'>, msg: string): Reply {
  return { result, msg, data: null };
}

/** Money is kept in fen and answered in yuan, always with two decimals ("12.50"), as a price is written. */
export function yuan(fen: number): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
