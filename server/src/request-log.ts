import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';
import { redactUrl } from './edge';

// The request log costs on every request, so its line is put together by hand rather than through
// the logger's serializers and redaction, and a request's own logger is made only when something
// logs through it. What the line holds is fixed (method, the redacted address, host, client address
// and port, status, time taken): no header, body or query value can reach it, so no secret can.

type ChildFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildFactory>[1];
type ChildOptions = Parameters<ChildFactory>[2];
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/** A request's logger that makes the real child logger at its first use: most requests log nothing
 * but their line, which does not go through it. */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.real.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  fatal(...args: LogArgs) {
    this.real.fatal(...args);
  }
  error(...args: LogArgs) {
    this.real.error(...args);
  }
  warn(...args: LogArgs) {
    this.real.warn(...args);
  }
  info(...args: LogArgs) {
    this.real.info(...args);
  }
  debug(...args: LogArgs) {
    this.real.debug(...args);
  }
  trace(...args: LogArgs) {
    this.real.trace(...args);
  }
  silent(...args: LogArgs) {
    this.real.silent(...args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

export const lazyChildLogger: ChildFactory = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

const json = (value: unknown) => JSON.stringify(value ?? null);

interface Sink {
  logger: pino.Logger;
  stream: { write(line: string): unknown };
  /** The logger's own fields (`,"pid":…,"hostname":…`), as it writes them. */
  fields: string;
}

/** Lines are handed to the stream some 4 KB at a time, and at most this long after the first. */
const BATCH_CHARS = 4096;
const BATCH_MS = 500;

/** Request lines not yet handed to their stream, of every instance that batches. */
const unwritten = new Set<OneLinePerRequest>();
// Registered as this module loads, so it runs before the logger's own exit flush (registered when a
// logger is made), which then writes what this hands over.
process.once('exit', () => {
  for (const lines of unwritten) lines.flush();
});

/** One log line per request, written with its reply, instead of an incoming and a completed line.
 * The line has the fields and order of the logger's own lines; a failed request is logged through
 * the logger, with the error's serializer. */
export class OneLinePerRequest extends LogController {
  private sink: Sink | undefined;
  private batching = false;
  private pending = '';
  private timer: NodeJS.Timeout | undefined;

  /**
   * The instance's logger, whose stream the lines go to. With `batch`, lines are gathered and handed
   * over in chunks: the logger's buffered destination measures what it already holds on every write,
   * which costs more per line than the line itself. A caller's own stream (a test's) gets each line
   * as it is made.
   */
  attach(logger: FastifyBaseLogger, batch = false): void {
    const root = logger as pino.Logger;
    const stream = (root as unknown as Record<symbol, Sink['stream'] | undefined>)[pino.symbols.streamSym];
    const fields = (root as unknown as Record<symbol, string | undefined>)[pino.symbols.chindingsSym];
    if (stream && typeof root.isLevelEnabled === 'function') {
      this.sink = { logger: root, stream, fields: fields ?? '' };
      this.batching = batch;
    }
  }

  /** Hands the gathered lines to the stream (whose own buffer is flushed at exit by the logger). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    unwritten.delete(this);
    if (!this.pending || !this.sink) return;
    const chunk = this.pending;
    this.pending = '';
    this.sink.stream.write(chunk);
  }

  private write(sink: Sink, line: string): void {
    if (!this.batching) {
      sink.stream.write(line);
      return;
    }
    this.pending += line;
    if (this.pending.length >= BATCH_CHARS) {
      this.flush();
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), BATCH_MS);
    this.timer.unref();
    unwritten.add(this);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
      return;
    }
    const sink = this.sink;
    if (!sink) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    if (!sink.logger.isLevelEnabled('info')) return;
    this.write(
      sink,
      `{"level":30,"time":${Date.now()}${sink.fields},"reqId":${json(request.id)},` +
        `"req":{"method":${json(request.method)},"url":${json(redactUrl(request.url))},` +
        `"host":${json(request.host)},"remoteAddress":${json(request.ip)},` +
        `"remotePort":${json(request.socket?.remotePort)}},"res":{"statusCode":${json(reply.statusCode)}},` +
        `"responseTime":${json(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  }
}
