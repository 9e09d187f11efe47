/** What the transport hands back: the raw text of an answer, or why there was none. */
export type HttpResult =
  { ok: true; status: number; text: string } | { ok: false; reason: 'timeout' | 'network' };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields: sent as the urlencoded body of a POST, or as the query of a GET. */
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  /** Milliseconds; 0 or absent means no timeout. */
  timeout?: number;
}

export interface Http {
  send(req: HttpRequest): Promise<HttpResult>;
}

export function encodeForm(fields: Record<string, string> | undefined): string {
  return new URLSearchParams(fields ?? {}).toString();
}

export function withQuery(url: string, fields: Record<string, string> | undefined): string {
  const q = encodeForm(fields);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
