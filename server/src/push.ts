import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from './clock';
import { every } from './every';
import type { Repos } from './repo';

// Pushes the server sends: what they say and whom they reach. The payload is what the app routes
// (`of_type` 1 an activity, 2 a course, 3 a post); title and text are the notification's.

export interface PushPayload {
  of_type: 1 | 2 | 3;
  of_id: string;
  of_title?: string;
  typ?: string;
  of_uid?: string;
  /** The post owner's name, which the app hands on in place of a fixed one. */
  of_uname?: string;
}

export interface PushMessage {
  title: string;
  content: string;
  /** The payload as JSON text, as push services carry it. */
  payload: string;
}

/** A push service: delivers a message to devices by client id, or to every device of the app. */
export interface PushGateway {
  /** Answers how many devices it reached (a real service may only know it accepted the message). */
  send(cids: readonly string[], message: PushMessage): Promise<number>;
  broadcast(message: PushMessage): Promise<number>;
}

export const noPushGateway: PushGateway = { send: async () => 0, broadcast: async () => 0 };

export const pushMessage = (title: string, content: string, payload: PushPayload): PushMessage => ({
  title,
  content,
  payload: JSON.stringify(payload),
});

/** Sends the server's own pushes; a push that fails is logged and never fails what caused it. */
export class Pusher {
  constructor(
    private readonly gateway: PushGateway,
    private readonly cidsOf: (userId: number) => Promise<string[]>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Hands the push to the service; what it reached is logged when the service has said (the
   * caller does not wait for that). */
  async toUser(userId: number, message: PushMessage): Promise<void> {
    try {
      const cids = await this.cidsOf(userId);
      if (cids.length === 0) {
        this.log.info({ to: userId, devices: 0, reached: 0 }, 'push sent');
        return;
      }
      this.gateway.send(cids, message).then(
        (reached) => this.log.info({ to: userId, devices: cids.length, reached }, 'push sent'),
        (err: unknown) => this.log.error({ err }, 'push failed'),
      );
    } catch (err) {
      this.log.error({ err }, 'push failed');
    }
  }

  toAll(message: PushMessage): void {
    this.gateway.broadcast(message).then(
      (reached) => this.log.info({ reached }, 'push sent to every device'),
      (err: unknown) => this.log.error({ err }, 'push failed'),
    );
  }
}

/**
 * Announces each activity once, when it starts: every so often the activities that have started and
 * not yet been announced are claimed by a conditional update (so two server processes announce one
 * only once) and pushed to every device. One that started more than an hour before it was seen
 * (the server was down that long) is claimed without a push: its news is old.
 */
const STALE_MS = 60 * 60_000;

export function announceActivities(
  app: FastifyInstance,
  repos: Repos,
  pusher: Pusher,
  clock: Clock,
  everyMs: number,
): void {
  const sweep = async () => {
    const now = clock();
    for (const a of await repos.sharing.startedUnannounced(now)) {
      if (!(await repos.sharing.claimAnnouncement(a.id, now))) continue;
      if (now - a.starts_at > STALE_MS) continue;
      pusher.toAll(
        pushMessage('新活动开始了', a.title, { of_type: 1, of_id: String(a.id), of_title: a.title }),
      );
    }
  };
  every(app, { ms: everyMs, atStart: true }, 'announcing activities failed', sweep);
}
