import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { Socket } from 'node:net';
import { sep } from 'node:path';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { type Reply, Result, refusal } from './api/reply';
import type { Settings } from './settings';

// What the server does at its edge, before and around the endpoints: how long it waits for a
// request, which headers every answer carries, what the log may show, which files it serves.

/** Fastify's own options for the timeouts and limits in the settings. */
export function serverOptions(settings: Settings): FastifyHttpOptions<Server> {
  return {
    bodyLimit: settings.bodyLimitBytes,
    // The client's address (`request.ip`) counts login attempts; behind a proxy it is forwarded.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    // A connection with no traffic at all.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The whole request, an upload included; form bodies get the shorter `bodyDeadline` below.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests on this beat (30 s by its default, longer than our limits).
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
  };
}

// A URL that does not decode answers in the app's own form and does not echo the path.
function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send(refusal(Result.badInput, '请求地址不正确'));
}

/** Applies what Fastify's options do not carry. */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;
}

/** How long a cut connection goes on taking (and dropping) what the client still sends. */
const LINGER_MS = 2_000;

/**
 * Writes a reply in the app's form straight to a socket that has no request object, and closes it as a
 * server with a lingering close does: the answer and our end of the stream go first, then whatever the
 * client is still sending is read and dropped until it closes its side (or `LINGER_MS` has passed).
 * Destroying the socket at once would leave the client's unread bytes in our receive buffer, and the
 * reset that the kernel then sends can reach the client before it has read the answer.
 */
export function answerRaw(socket: Socket, status: number, reply: Reply): void {
  if (socket.destroyed) return;
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
  // Errors of a connection being given up (a reset from the client) end it like its close does.
  socket.on('error', () => socket.destroy());
  if (socket.writable) {
    const body = JSON.stringify(reply);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Keep reading, so that nothing is left unread when the socket goes; the client's end of the
  // stream ('end') then closes it.
  socket.on('data', () => undefined);
  socket.resume();
}

// Malformed requests, oversized headers and requests that took too long, refused by Node's parser
// before Fastify saw them. The error is not logged: its raw packet holds the request's headers.
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code: error.code }, 'client error');
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerRaw(socket, 408, refusal(Result.badInput, '请求超时'));
  else if (error.code === 'HPE_HEADER_OVERFLOW')
    answerRaw(socket, 431, refusal(Result.badInput, '请求头过大'));
  else answerRaw(socket, 400, refusal(Result.badInput, '请求格式不正确'));
}

/**
 * A form body must arrive within `bodyTimeoutMs` of its headers: one byte every few seconds is not a
 * client, and would hold a connection for the whole request timeout. Uploads (multipart) are read by
 * their handlers and have the longer request timeout. One periodic sweep looks at the bodies still
 * arriving, instead of a timer per request. Most bodies come in the packet of their headers: the
 * requests of one turn of the event loop are looked at once that turn's input is read, and only those
 * whose body is still missing are kept for the sweep, which drops them when their body is in or their
 * connection gone. Keeping every request until the next sweep would let thousands a second outlive
 * the young generation of the heap, and the collector's work for them cost more than the rest of
 * the request.
 */
function bodyDeadline(app: FastifyInstance, settings: Settings): (request: FastifyRequest) => void {
  // Parsed to its end by Node's parser, or read to its end.
  const bodyIn = (raw: FastifyRequest['raw']) => raw.complete || raw.readableEnded;
  const limit = settings.bodyTimeoutMs;
  // Requests in order of arrival, which is also the order of their deadlines.
  const arriving = new Map<FastifyRequest, number>();
  // This turn's requests with a body, and when the first of them came.
  let fresh: FastifyRequest[] = [];
  let freshAt = 0;
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = performance.now();
    for (const [request, due] of arriving) {
      const raw = request.raw;
      if (bodyIn(raw) || raw.destroyed || raw.socket.destroyed) arriving.delete(request);
      else if (due <= now) {
        arriving.delete(request);
        request.log.info('body too slow, connection closed');
        answerRaw(raw.socket, 408, refusal(Result.badInput, '请求超时'));
      }
    }
    if (arriving.size === 0) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  const settle = () => {
    const due = freshAt + limit;
    for (const request of fresh) {
      const raw = request.raw;
      // An injected request (a test's) has no connection to cut.
      if (!bodyIn(raw) && !raw.destroyed && raw.socket instanceof Socket) arriving.set(request, due);
    }
    fresh = [];
    if (arriving.size > 0 && !sweeper) {
      // A deadline is kept to within a quarter of the limit (and at most a second).
      sweeper = setInterval(sweep, Math.max(10, Math.min(1_000, Math.floor(limit / 4))));
      sweeper.unref();
    }
  };
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    done();
  });
  return (request) => {
    const headers = request.headers;
    const length = headers['content-length'];
    if (
      (length === undefined && headers['transfer-encoding'] === undefined) ||
      length === '0' ||
      request.raw.complete ||
      /^multipart\//i.test(headers['content-type'] ?? '')
    ) {
      return;
    }
    if (fresh.length === 0) {
      freshAt = performance.now();
      setImmediate(settle);
    }
    fresh.push(request);
  };
}

/** The one-time upload address is a credential: its token never reaches the log. So are the signed
 * grants of paid chapters' videos: the stream query's key may carry one (Base64 hides nothing), and a
 * stream address its signature `s`. */
export function redactUrl(url: string): string {
  // The chat socket's session token travels in its query.
  if (url.startsWith('/appwebsocket/')) return url.replace(/([?&]token=)[^&#]*/g, '$1[redacted]');
  if (!url.includes('/vcloud/')) return url;
  return url
    .replace(/(\/vcloud\/(?:upload|query)\/)[^/?#]*/g, '$1[redacted]')
    .replace(/(\/vcloud\/stream\/[^?#]*\?(?:[^#]*&)?s=)[^&#]*/g, '$1[redacted]');
}

/** Logger settings every instance gets, whatever level or stream the caller chose. */
export function loggerOptions(settings: Settings, given: FastifyServerOptions['logger']) {
  return {
    level: settings.logLevel,
    ...(typeof given === 'object' && given !== null ? given : {}),
    redact: ['req.headers.authorization'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

function origin(address: string): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy fits the client: its scripts and styles come from files of this server (nothing inline),
 * pictures from here (and data:/blob: for previews), videos from here or blob:, requests and the chat
 * socket to here, and the video cloud's addresses when the settings put them elsewhere.
 */
export function contentSecurityPolicy(settings: Settings): string {
  if (settings.contentSecurityPolicy) return settings.contentSecurityPolicy;
  const extra = (...addresses: string[]) =>
    [...new Set(addresses.map(origin).filter((o): o is string => o !== undefined))].join(' ');
  const publicBase = extra(settings.publicBase);
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    join("img-src 'self' data: blob:", publicBase, extra(settings.videoCoverHost)),
    join("media-src 'self' blob:", publicBase),
    // blob: the chosen video file is read back through its object address before it is sent.
    join("connect-src 'self' blob:", publicBase, extra(settings.videoUploadHost)),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What every request goes through at the edge, in one hook: the headers on every answer (the policy,
 * no type guessing, no framing, no full referrer to others) and the deadline of a form body. One
 * synchronous hook: each hook is a step of Fastify's hook runner on every request, and an async one
 * a promise and a turn of the queue as well.
 */
export function edgeHooks(app: FastifyInstance, settings: Settings): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  const arriving = bodyDeadline(app, settings);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    arriving(request);
    done();
  });
}

/**
 * Uploads of the phone apps: their pages are not of this server, and their upload requests (with
 * progress, so from the page rather than the phone's own HTTP) carry the session header, so the
 * browser of the web view asks first. Only the apps' own origins are answered; the session token,
 * not the origin, is what lets a request act for a user.
 */
export function allowAppOrigins(scope: FastifyInstance, settings: Settings, urls: readonly string[]): void {
  const allowed = new Set(settings.appOrigins);
  const origin = (request: FastifyRequest) => {
    const o = request.headers.origin;
    return o !== undefined && allowed.has(o) ? o : undefined;
  };
  for (const url of urls) {
    scope.options(url, { config: { auth: 'guest' } }, async (request, reply) => {
      const o = origin(request);
      reply.header('vary', 'origin');
      if (o) {
        reply.headers({
          'access-control-allow-origin': o,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '600',
        });
      }
      return reply.code(204).send();
    });
  }
  scope.addHook('onSend', (request, reply, payload, done) => {
    const o = origin(request);
    if (o) reply.header('access-control-allow-origin', o).header('vary', 'origin');
    done(null, payload);
  });
}

/** Thrown when a static file's real place is outside its folder (a symbolic link leading out). */
export class OutsideRoot extends Error {}

/** For `@fastify/static`'s `onFile`: serves a file only when its real path lies inside the real root. */
export function insideRoot(root: string): (path: string) => Promise<void> {
  const realRoot = realpathSync(root);
  const prefix = realRoot.endsWith(sep) ? realRoot : realRoot + sep;
  return async (path) => {
    const real = await realpath(path);
    if (real !== realRoot && !real.startsWith(prefix)) throw new OutsideRoot(path);
  };
}
