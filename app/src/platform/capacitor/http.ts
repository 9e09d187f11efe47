import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { type Http, type HttpRequest, type HttpResult, withQuery } from '../http';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Requests through the phone's own HTTP stack (CapacitorHttp). The app's pages are served from the
 * shell's local origin, so a request from the web view would be cross-origin to the server; the
 * native stack has no such rule. The timeout is our own, so that it means the same on both phones.
 */
export class NativeHttp implements Http {
  constructor(private readonly plugin: { request(options: HttpOptions): Promise<HttpResponse> }) {}

  send(req: HttpRequest): Promise<HttpResult> {
    const isPost = req.method === 'POST';
    let call: Promise<HttpResult>;
    try {
      call = this.plugin
        .request({
          method: req.method,
          url: isPost ? req.url : withQuery(req.url, req.fields),
          headers: { ...(isPost ? { 'Content-Type': FORM } : {}), ...req.headers },
          // The native side encodes a record as the form body; both phones take it so.
          ...(isPost ? { data: { ...(req.fields ?? {}) } } : {}),
          responseType: 'text',
        })
        .then(
          (res): HttpResult => ({ ok: true, status: res.status, text: bodyText(res.data) }),
          (): HttpResult => ({ ok: false, reason: 'network' }),
        );
    } catch {
      call = Promise.resolve({ ok: false, reason: 'network' });
    }
    if (!req.timeout || req.timeout <= 0) return call;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), req.timeout);
      void call.then((r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }
}

/** The native side parses a JSON answer by its content type; the contract hands on the text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
