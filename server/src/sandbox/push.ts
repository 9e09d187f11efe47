import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { field } from '../api/form';
import { type Fanout, MessageTooLong } from '../fanout';
import type { PushGateway, PushMessage } from '../push';
import type { SharingRepo } from '../repo/sharing';

// The push service, simulated: each device (a client id) keeps a server-sent-events stream open at
// `GET /sandbox/push/stream?cid=<id>`, and a message for that id is written to its open streams.
// A device with no open stream misses the message, as a device that is off misses an unsent push.
// A device's stream may be held by any server process: a push goes out through the fan-out, every
// process writes it to the streams it holds, and those that reached one say how many.

/** A comment line now and then keeps idle-connection timeouts from closing a quiet stream. */
const KEEP_ALIVE_MS = 15_000;
const STREAMS_PER_CID = 4;
/** How long the sender counts the other processes' deliveries (they answer within milliseconds). */
const REACHED_WAIT_MS = 250;
const isCid = (v: string) => /^[A-Za-z0-9_\-:.]{1,128}$/.test(v);

interface Outgoing {
  id: string;
  /** The devices, or none for every device. */
  cids?: string[];
  message: PushMessage;
}

export class PushSandbox implements PushGateway {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;
  /** Deliveries counted by the other processes, by push. */
  private readonly counting = new Map<string, (n: number) => void>();

  constructor(private readonly fanout: Fanout) {
    fanout.on<Outgoing>('push', (out) => {
      if (typeof out?.id !== 'string' || typeof out.message !== 'object') return;
      const n = out.cids
        ? this.write(out.cids, out.message)
        : this.write([...this.streams.keys()], out.message);
      const own = this.counting.get(out.id);
      if (own) own(n);
      else if (n > 0) fanout.publish('push-reached', { id: out.id, n }).catch(() => {});
    });
    fanout.on<{ id: string; n: number }>('push-reached', (r) => {
      if (typeof r?.n === 'number') this.counting.get(r.id)?.(r.n);
    });
    this.timer = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    this.timer.unref();
  }

  open(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid);
    if (!set) {
      set = new Set();
      this.streams.set(cid, set);
    }
    // A device reconnecting over and over keeps its newest streams only.
    if (set.size >= STREAMS_PER_CID) {
      const oldest = set.values().next().value as ServerResponse;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid);
    });
  }

  /** Answers how many open streams it reached, in this process and the others. */
  send(cids: readonly string[], message: PushMessage): Promise<number> {
    return this.push({ id: randomUUID(), cids: [...new Set(cids)], message });
  }

  broadcast(message: PushMessage): Promise<number> {
    return this.push({ id: randomUUID(), message });
  }

  private async push(out: Outgoing): Promise<number> {
    let reached = 0;
    this.counting.set(out.id, (n) => {
      reached += n;
    });
    try {
      await this.fanout.publish('push', out);
      if (this.fanout.acrossProcesses) await new Promise((r) => setTimeout(r, REACHED_WAIT_MS));
    } finally {
      this.counting.delete(out.id);
    }
    return reached;
  }

  private write(cids: readonly string[], message: PushMessage): number {
    let reached = 0;
    for (const cid of new Set(cids)) {
      for (const res of this.streams.get(cid) ?? []) {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
        reached++;
      }
    }
    return reached;
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

export function pushSandboxRoutes(scope: FastifyInstance, sandbox: PushSandbox, sharing: SharingRepo): void {
  // Open streams would hold the server's close until they end by themselves.
  scope.addHook('preClose', async () => sandbox.close());

  scope.get('/sandbox/push/stream', async (request, reply) => {
    const cid = field(request.query, 'cid') ?? '';
    if (!isCid(cid)) return reply.code(400).send({ message: 'bad client id' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.write(': open\n\n');
    sandbox.open(cid, res);
  });

  // The operator's call: a push to every device of a user or to one device.
  scope.post('/sandbox/push', async (request, reply) => {
    const body = request.body;
    const userId = field(body, 'USER_ID') ?? '';
    const cid = field(body, 'CID') ?? '';
    const text = field(body, 'payload') ?? '';
    const refuse = (msg: string) => reply.code(400).send({ result: '02', msg });
    if ((userId === '') === (cid === '')) return refuse('USER_ID 或 CID 二选一');
    if (userId !== '' && !/^[1-9]\d{0,14}$/.test(userId)) return refuse('USER_ID 不正确');
    if (cid !== '' && !isCid(cid)) return refuse('CID 不正确');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse('payload 不是 JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return refuse('payload 须为 JSON 对象');
    }
    const title = field(body, 'TITLE') || 'Melvara';
    const content =
      field(body, 'CONTENT') || String((parsed as { of_title?: unknown }).of_title ?? '您有一条新消息');
    const cids = userId !== '' ? await sharing.pushCids(Number(userId)) : [cid];
    let reached: number;
    try {
      reached = await sandbox.send(cids, { title, content, payload: text });
    } catch (error) {
      if (error instanceof MessageTooLong) return refuse('payload 过长');
      throw error;
    }
    return reached > 0 ? { result: '01', reached } : { result: '03', msg: '没有在线的设备', reached: 0 };
  });
}
