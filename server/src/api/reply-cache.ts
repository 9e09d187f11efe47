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
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a kept answer as written the first time it is sent again: it is not written anew. */
export function sendKept<T>(reply: FastifyReply, entry: Entry<T>): FastifyReply {
  entry.written ??= Buffer.from(reply.serialize(entry.answer) as string);
  return reply.type(JSON_TYPE).send(entry.written);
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
