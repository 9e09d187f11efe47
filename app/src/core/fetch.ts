import type { Failure, Reply } from './reply';
import type { Fields } from './request';
import type { ScreenContext } from './screen';

/** A reply other than "01": its `result` and the server's `msg` ("" when it sent none). */
export interface Refusal {
  result: string;
  msg: string;
}

/** What an area's remote gives a screen: the parsed records, the server's refusal, or a transport failure. */
export type Got<T> =
  | { ok: true; value: T; refused?: undefined; failure?: undefined }
  | { ok: false; value?: undefined; refused: Refusal; failure?: undefined }
  | { ok: false; value?: undefined; refused?: undefined; failure: Failure };

export type Requester = Pick<ScreenContext, 'request'>;

/** One request to the application server, its "01" reply parsed by `parse`. Never throws. */
export async function fetchParsed<T>(
  ctx: Requester,
  endpoint: string,
  fields: Fields,
  parse: (reply: Reply) => T,
): Promise<Got<T>> {
  const outcome = await ctx.request(endpoint, fields);
  if (outcome.failure) return { ok: false, failure: outcome.failure };
  const { reply } = outcome;
  if (reply.result !== '01') {
    return {
      ok: false,
      refused: { result: reply.result, msg: typeof reply.msg === 'string' ? reply.msg : '' },
    };
  }
  return { ok: true, value: parse(reply) };
}

/** The refusal's `msg`, or the fallback when there is none (or the request failed). */
export function refusalMsg(got: Got<unknown>, fallback = ''): string {
  return got.refused && got.refused.msg !== '' ? got.refused.msg : fallback;
}
