import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from './db/schema';

// What one server process must tell every process at once (a chat message, a push, a renewed kept
// reply, a ban): a message on a topic, handled by whoever listens to that topic in each process. The
// process that publishes handles it at once, from memory. With PostgreSQL several processes may serve
// one database: each message is also sent on one channel (NOTIFY) and every other process hands it to
// its own listeners (LISTEN). On SQLite one process serves the database, and memory is enough.
//
//   fanout.on('ban', (m: { userId: number }) => closeSockets(m.userId));
//   await fanout.publish('ban', { userId });

export const FANOUT_CHANNEL = 'melvara_fanout';
/** NOTIFY takes at most 8000 bytes, the envelope included. */
export const FANOUT_MAX_BYTES = 7900;

/** A message that came by NOTIFY: its topic, the message, and the process that sent it (absent when
 * the database itself sent it, from a writing transaction: then every process handles it). */
interface Envelope {
  o?: string;
  t: string;
  m: unknown;
}

export class MessageTooLong extends Error {
  constructor(topic: string, bytes: number) {
    super(`fan-out message on ${topic} is ${bytes} bytes, more than ${FANOUT_MAX_BYTES}`);
  }
}

export class Fanout {
  private readonly handlers = new Map<string, Set<(message: never) => void>>();
  private readonly resumed = new Set<() => void>();
  /** Tells this process's messages from the others'. */
  readonly origin = randomUUID();
  private listener: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** With PostgreSQL: the database to send through and where to listen. */
    private readonly shared?: { db: Database; databaseUrl: string },
  ) {}

  /** Whether other processes may be serving the same database (and so hear what is published). */
  get acrossProcesses(): boolean {
    return this.shared !== undefined;
  }

  /** Handles every message on `topic`, this process's own and the others'. Answers how to stop. */
  on<T>(topic: string, handler: (message: T) => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler as (message: never) => void);
    return () => set.delete(handler as (message: never) => void);
  }

  /** Called after the listening connection was lost and is back: messages sent meanwhile were missed. */
  onResume(handler: () => void): void {
    this.resumed.add(handler);
  }

  /**
   * Hands `message` (JSON) to this process's handlers at once and to every other process's. Throws
   * MessageTooLong, before anyone handled it, for a message that does not fit a notification.
   */
  async publish(topic: string, message: unknown): Promise<void> {
    const payload = this.shared ? this.envelope(topic, message) : undefined;
    this.handle(topic, message);
    if (this.shared && payload)
      await sql`SELECT pg_notify(${FANOUT_CHANNEL}, ${payload})`.execute(this.shared.db);
  }

  /**
   * Sends `message` to the other processes from inside the transaction `tx`: PostgreSQL sends it when
   * `tx` commits, and never when it rolls back. This process does not hear it; it acts after the commit
   * itself. Without PostgreSQL it does nothing.
   */
  async publishIn(tx: Database, topic: string, message: unknown): Promise<void> {
    if (!this.shared) return;
    await sql`SELECT pg_notify(${FANOUT_CHANNEL}, ${this.envelope(topic, message)})`.execute(tx);
  }

  private envelope(topic: string, message: unknown): string {
    const payload = JSON.stringify({ o: this.origin, t: topic, m: message } satisfies Envelope);
    const bytes = Buffer.byteLength(payload);
    if (bytes > FANOUT_MAX_BYTES) throw new MessageTooLong(topic, bytes);
    return payload;
  }

  private handle(topic: string, message: unknown): void {
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        (handler as (m: unknown) => void)(message);
      } catch (err) {
        this.log.error({ err, topic }, 'fan-out handler failed');
      }
    }
  }

  private heard(payload: string): void {
    let parsed: Envelope;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    if (parsed.o === this.origin || typeof parsed.t !== 'string') return;
    this.handle(parsed.t, parsed.m);
  }

  /** Starts listening to the other processes (PostgreSQL only). */
  async start(): Promise<void> {
    if (this.shared) await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.shared?.databaseUrl });
    client.on('notification', (n) => {
      if (n.channel === FANOUT_CHANNEL && n.payload) this.heard(n.payload);
    });
    client.on('error', (err) => {
      this.log.warn({ err }, 'fan-out connection lost; listening again');
      client.end().catch(() => {});
      this.relisten();
    });
    await client.connect();
    await client.query(`LISTEN ${FANOUT_CHANNEL}`);
    this.listener = client;
  }

  private relisten(): void {
    this.listener = undefined;
    if (this.closed) return;
    const retry = setTimeout(() => {
      this.listen().then(
        () => {
          for (const handler of this.resumed) handler();
        },
        (err) => {
          this.log.warn({ err }, 'fan-out not listening yet');
          this.relisten();
        },
      );
    }, 1000);
    retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    this.listener = undefined;
  }
}
