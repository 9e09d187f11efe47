import type { Http, HttpRequest, HttpResult } from '../http';

/** What a scripted endpoint answers: a reply object, raw text, or no answer at all. */
export type Scripted =
  | { reply: unknown; delay?: number }
  | { text: string; delay?: number; status?: number }
  | { hang: true }
  | { network: true };

export type Responder = Scripted | ((fields: Record<string, string>, req: HttpRequest) => Scripted);

export interface RecordedRequest {
  endpoint: string;
  method: string;
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

/** Answers requests from a script by endpoint path; timers are real or fake, as the test chooses. */
export class ScriptedHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly script = new Map<string, Responder>();
  /** What endpoints without a script of their own answer (by default: a network failure). */
  private fallback: (endpoint: string, fields: Record<string, string>) => Scripted = () => ({
    network: true,
  });

  constructor(private readonly base: () => string) {}

  on(endpoint: string, responder: Responder): this {
    this.script.set(endpoint, responder);
    return this;
  }

  /** Answers every endpoint that has no script of its own. */
  otherwise(fallback: (endpoint: string, fields: Record<string, string>) => Scripted): this {
    this.fallback = fallback;
    return this;
  }

  /** Shorthand: answer with a reply record. */
  reply(endpoint: string, reply: unknown): this {
    return this.on(endpoint, { reply });
  }

  sent(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  send(req: HttpRequest): Promise<HttpResult> {
    const path = req.url.split('?')[0] ?? '';
    const base = this.base();
    const endpoint = path.startsWith(base) ? path.slice(base.length) : path;
    const fields = req.fields ?? {};
    this.requests.push({
      endpoint,
      method: req.method,
      url: req.url,
      fields,
      headers: req.headers ?? {},
      timeout: req.timeout ?? 0,
    });
    const r = this.script.get(endpoint);
    const scripted: Scripted = !r
      ? this.fallback(endpoint, fields)
      : typeof r === 'function'
        ? r(fields, req)
        : r;
    return new Promise((resolve) => {
      if ('network' in scripted) {
        resolve({ ok: false, reason: 'network' });
        return;
      }
      const timeout = req.timeout ?? 0;
      const delay = 'hang' in scripted ? Number.POSITIVE_INFINITY : (scripted.delay ?? 0);
      if (timeout > 0 && delay >= timeout) {
        setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeout);
        return;
      }
      if (!Number.isFinite(delay)) return;
      const text =
        'text' in scripted ? scripted.text : JSON.stringify((scripted as { reply: unknown }).reply);
      const status = 'status' in scripted && scripted.status !== undefined ? scripted.status : 200;
      const answer = () => resolve({ ok: true, status, text });
      if (delay > 0) setTimeout(answer, delay);
      else queueMicrotask(answer);
    });
  }
}
