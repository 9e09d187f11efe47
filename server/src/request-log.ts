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

/** One log line per request, written with its reply, instead of an incoming and a completed line.
 * The line has the fields and order of the logger's own lines; a failed request is logged through
 * the logger, with the error's serializer. */
export class OneLinePerRequest extends LogController {
  private sink: Sink | undefined;

  /** The instance's logger, whose stream the lines go to. */
  attach(logger: FastifyBaseLogger): void {
    const root = logger as pino.Logger;
    const stream = (root as unknown as Record<symbol, Sink['stream'] | undefined>)[pino.symbols.streamSym];
    const fields = (root as unknown as Record<symbol, string | undefined>)[pino.symbols.chindingsSym];
    if (stream && typeof root.isLevelEnabled === 'function') {
      this.sink = { logger: root, stream, fields: fields ?? '' };
    }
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
    sink.stream.write(
      `{"level":30,"time":${Date.now()}${sink.fields},"reqId":${json(request.id)},` +
        `"req":{"method":${json(request.method)},"url":${json(redactUrl(request.url))},` +
        `"host":${json(request.host)},"remoteAddress":${json(request.ip)},` +
        `"remotePort":${json(request.socket?.remotePort)}},"res":{"statusCode":${json(reply.statusCode)}},` +
        `"responseTime":${json(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  }
}
