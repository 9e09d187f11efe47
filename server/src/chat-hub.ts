import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { type Fanout, MessageTooLong } from './fanout';

// Open chat sockets of this process by room, and the fan-out of stored messages to them: each message
// goes out on the fan-out's `chat` topic, and every process delivers it to the sockets it holds.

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

const TOPIC = 'chat';

export class ChatHub {
  private readonly rooms = new Map<number, Set<Member>>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly received: Received,
    private readonly fanout: Fanout,
  ) {
    fanout.on<Partial<ChatDelivery>>(TOPIC, ({ id, room, from, to, content }) => {
      if ([id, room, from, to].every((n) => typeof n === 'number') && typeof content === 'string') {
        this.deliver({ id, room, from, to, content } as ChatDelivery);
      }
    });
  }

  close(): void {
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

  /** The users with a socket open in this process. */
  users(): Set<number> {
    const users = new Set<number>();
    for (const members of this.rooms.values()) for (const m of members) users.add(m.userId);
    return users;
  }

  /** Closes every socket of the user in this process (a blocked account). */
  closeUser(userId: number, code: number, reason: string): void {
    for (const members of this.rooms.values()) {
      for (const m of members) {
        if (
          m.userId === userId &&
          (m.socket.readyState === m.socket.OPEN || m.socket.readyState === m.socket.CONNECTING)
        )
          m.socket.close(code, reason);
      }
    }
  }

  /** Sockets open in this process. */
  get open(): number {
    let n = 0;
    for (const members of this.rooms.values()) n += members.size;
    return n;
  }

  /** Sends a stored message to both participants' open sockets, here and in the other processes. */
  async publish(d: ChatDelivery): Promise<void> {
    try {
      await this.fanout.publish(TOPIC, d);
    } catch (error) {
      // A message (at most 1000 characters of at most 4 bytes) fits; should one not, it still goes here.
      if (!(error instanceof MessageTooLong)) throw error;
      this.log.error({ id: d.id }, 'chat message too long to announce; delivered here only');
      this.deliver(d);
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
