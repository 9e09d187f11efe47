import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

// Replies that many ask for alike and that depend on nobody's private data are made once and sent
// again while nothing they show has changed. An entry holds the data version it was read at (a write
// that changes what the reply shows bumps the version after its commit, so a reply read across a
// write is never kept as current) and the span of time it holds for (a post becomes visible at its
// review time, an activity at its start).

interface Entry<T> {
  answer: T;
  version: number;
  from: number;
  until: number;
  /** The answer as written by the route's serializer, made when it is first sent again. */
  written?: Buffer;
  /** The written answer compressed, made when a client that takes the encoding first asks. */
  br?: Buffer;
  gzip?: Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Smaller answers go out as they are, as with the server's compression of other replies. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding a kept answer goes out in: brotli, else gzip, when the client takes it. `q=0`
 * refuses an encoding; `*` stands for those the header does not name. */
export function keptEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const named = new Map<string, boolean>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    named.set(name === 'x-gzip' ? 'gzip' : name, q === undefined || Number(q.slice(2)) > 0);
  }
  const takes = (encoding: Encoding) => named.get(encoding) ?? named.get('*') ?? false;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}

// Compressed once per kept answer, so it may take more care than the compression of each reply.
const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) =>
    brotliCompressSync(b, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
    }),
  gzip: (b) => gzipSync(b, { level: 6 }),
};

/** Sends a kept answer as written the first time it is sent again: it is not written anew, nor
 * compressed anew for the clients that take it compressed. */
export function sendKept<T>(reply: FastifyReply, entry: Entry<T>): FastifyReply {
  entry.written ??= Buffer.from(reply.serialize(entry.answer) as string);
  const written = entry.written;
  reply.type(JSON_TYPE);
  if (written.length < COMPRESS_FROM) return reply.send(written);
  reply.header('vary', 'accept-encoding');
  const encoding = keptEncoding(reply.request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(written);
  entry[encoding] ??= compressors[encoding](written);
  return reply.header('content-encoding', encoding).send(entry[encoding]);
}

export class ReplyCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly max = 256) {}

  get(key: string, version: number, now: number): Entry<T> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version === version && entry.from <= now && now < entry.until) return entry;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    // The keys come from requests: the oldest entry goes first, so their number stays bounded.
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, entry);
  }
}
