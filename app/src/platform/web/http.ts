/*
 * Sends one request through `fetch` and reports failure as a result instead of a rejection: status
 * and text once the body is read, otherwise a reason.
 */
import { encodeForm, type Http, type HttpRequest, type HttpResult, withQuery } from '../http';

/** fetch with a timeout; any answer with a body counts, whatever its status, so the caller reads the JSON. */
export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResult> {
    const ctrl = new AbortController();
    // An abort and a lost connection end in the same catch; this flag, set just before the abort,
    // tells them apart.
    let timedOut = false;
    const timer =
      req.timeout && req.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            ctrl.abort();
          }, req.timeout)
        : undefined;
    try {
      const isPost = req.method === 'POST';
      const res = await fetch(isPost ? req.url : withQuery(req.url, req.fields), {
        method: req.method,
        headers: {
          ...(isPost ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
          ...req.headers,
        },
        body: isPost ? encodeForm(req.fields) : undefined,
        signal: ctrl.signal,
      });
      // The timer is still running here, so a body that stalls after the headers also ends as a
      // timeout.
      const text = await res.text();
      return { ok: true, status: res.status, text };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
