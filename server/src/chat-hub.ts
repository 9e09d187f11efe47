import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { WebSocket } from 'ws';

// Open chat sockets of this process by room, and the fan-out of stored messages to them. With one
// process (the embedded SQLite database) a message reaches every socket from memory. With PostgreSQL
// several processes may serve the same database: each message is also announced on a channel
// (NOTIFY), and every other process delivers it to the sockets it holds (LISTEN).

/** A stored message on its way to the room's open sockets. */
export interface ChatDelivery {
  id: number;
  room: number;
  from: number;
  to: number;
  /** As stored (our pictures by key); each socket shows it under its own CDN base. */
  content: string;
}

export interface Member {
  userId: number;
  socket: WebSocket;
  /** How this socket shows a stored message. */
  show(stored: string): string;
}

/** Called when a message reached an open socket of its recipient (it counts as read). */
export type Received = (d: ChatDelivery) => void;

const CHANNEL = 'melvara_chat';
/** NOTIFY takes at most 8000 bytes; a message (at most 1000 characters of at most 4 bytes) fits. */
const NOTIFY_MAX = 7900;

export class ChatHub {
  private readonly rooms = new Map<number, Set<Member>>();
  private readonly origin = randomUUID();
  private listener: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly received: Received,
    /** With PostgreSQL: announces on the channel, and where to listen. */
    private readonly fanout?: {
      notify(channel: string, payload: string): Promise<void>;
      databaseUrl: string;
    },
  ) {}

  /** Starts listening for other processes' messages (PostgreSQL only). */
  async start(): Promise<void> {
    if (this.fanout) await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.fanout?.databaseUrl });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.announced(n.payload);
    });
    // A lost listening connection is opened again: messages sent meanwhile are in the history.
    client.on('error', (err) => {
      this.log.warn({ err }, 'chat fan-out connection lost; listening again');
      client.end().catch(() => {});
      this.reconnect();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private reconnect(): void {
    this.listener = undefined;
    if (this.closed) return;
    const retry = setTimeout(() => {
      this.listen().catch((err) => {
        this.log.warn({ err }, 'chat fan-out not listening yet');
        this.reconnect();
      });
    }, 1000);
    retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    for (const members of this.rooms.values()) {
      for (const m of members) m.socket.close(1001, 'server stopping');
    }
    this.rooms.clear();
  }

  join(room: number, member: Member): void {
    let members = this.rooms.get(room);
    if (!members) {
      members = new Set();
      this.rooms.set(room, members);
    }
    members.add(member);
  }

  leave(room: number, member: Member): void {
    const members = this.rooms.get(room);
    if (!members) return;
    members.delete(member);
    if (members.size === 0) this.rooms.delete(room);
  }

  /** Sockets open in this process. */
  get open(): number {
    let n = 0;
    for (const members of this.rooms.values()) n += members.size;
    return n;
  }

  /** Sends a stored message to both participants' open sockets, here and in the other processes. */
  async publish(d: ChatDelivery): Promise<void> {
    this.deliver(d);
    if (!this.fanout) return;
    const payload = JSON.stringify({ o: this.origin, ...d });
    if (Buffer.byteLength(payload) > NOTIFY_MAX) {
      this.log.error({ id: d.id }, 'chat message too long to announce; delivered here only');
      return;
    }
    await this.fanout.notify(CHANNEL, payload);
  }

  private announced(payload: string): void {
    let parsed: Partial<ChatDelivery> & { o?: string };
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    if (parsed.o === this.origin) return;
    const { id, room, from, to, content } = parsed;
    if ([id, room, from, to].every((n) => typeof n === 'number') && typeof content === 'string') {
      this.deliver({ id, room, from, to, content } as ChatDelivery);
    }
  }

  private deliver(d: ChatDelivery): void {
    const members = this.rooms.get(d.room);
    if (!members) return;
    let reached = false;
    for (const m of members) {
      if (m.socket.readyState !== m.socket.OPEN) continue;
      m.socket.send(JSON.stringify({ MSG: m.show(d.content), USER_ID: d.from }));
      if (m.userId === d.to) reached = true;
    }
    if (reached) this.received(d);
  }
}

/**
 * Messages that reached their recipient's open socket, marked read a little later in one statement
 * per room: while a conversation runs, one write per room every `periodMs` instead of one per message.
 */
export class ReadMarks {
  private readonly pending = new Map<string, { room: number; to: number; upto: number }>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly mark: (room: number, to: number, upto: number) => Promise<void>,
    private readonly failed: (error: unknown) => void,
    private readonly periodMs = 100,
  ) {}

  add(d: ChatDelivery): void {
    const key = `${d.room} ${d.to}`;
    const known = this.pending.get(key);
    if (!known || known.upto < d.id) this.pending.set(key, { room: d.room, to: d.to, upto: d.id });
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flushing = this.flush();
    }, this.periodMs);
  }

  /** Writes what is pending (also when the server stops). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flushing;
    const marks = [...this.pending.values()];
    this.pending.clear();
    for (const m of marks) await this.mark(m.room, m.to, m.upto).catch(this.failed);
  }
}
