import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { Fanout } from '../fanout';

/** What an SMS gateway answers to a send: delivered, or refused and why. */
export type SmsOutcome =
  | { sent: true }
  | { sent: false; reason: 'invalid-number' | 'undeliverable' | 'flow-control' | 'unavailable' };

export interface SmsGateway {
  send(phone: string, text: string): Promise<SmsOutcome>;
}

export interface SmsMessage {
  text: string;
  at: number;
}

/** The gateway's own flow control per number, as SMS gateways keep it whatever the app limits. */
export const SMS_PER_HOUR = 5;
export const SMS_PER_DAY = 10;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** The outbox keeps the newest messages of the numbers written to last. */
const KEPT_PER_NUMBER = 20;
const KEPT_NUMBERS = 1000;

const isMobile = (phone: string) => /^1[3-9]\d{9}$/.test(phone);
/** Enough of a number for the log to tell sends apart, not enough to be the number. */
export const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** With no gateway configured, nothing can be sent: every send fails and says so. */
export const noSmsGateway: SmsGateway = {
  send: async () => ({ sent: false, reason: 'unavailable' }),
};

/**
 * Stands in for the SMS gateway: it "delivers" into an outbox kept in memory, which stands for the
 * phones and is read at `GET /sandbox/sms/<phone>`. It fails as a gateway does: a number that is not a
 * mainland mobile number, a number it cannot reach (the `undeliverable` list), an outage (`*` in that
 * list) and more than `SMS_PER_HOUR` or `SMS_PER_DAY` messages to one number. Every server process
 * keeps the whole outbox: a delivered message goes to all of them through the fan-out, so any of them
 * answers the outbox and counts the flow control.
 */
export class SmsSandbox implements SmsGateway {
  private readonly phones = new Map<string, { messages: SmsMessage[]; sentAt: number[] }>();

  constructor(
    private readonly clock: Clock,
    private readonly undeliverable: readonly string[],
    private readonly log: FastifyBaseLogger,
    /** This process alone when not given. */
    private readonly fanout: Fanout = new Fanout(log),
  ) {
    fanout.on<{ phone: string; text: string; at: number }>('sms', (m) => {
      if (typeof m?.phone === 'string' && typeof m.text === 'string' && typeof m.at === 'number') {
        this.record(m.phone, m.text, m.at);
      }
    });
  }

  async send(phone: string, text: string): Promise<SmsOutcome> {
    const outcome = this.deliver(phone);
    if (outcome.sent) {
      // In this process's outbox at once; the others miss it only if the database is out of reach.
      await this.fanout
        .publish('sms', { phone, text, at: this.clock() })
        .catch((err: unknown) => this.log.warn({ err }, 'sms sandbox: the other processes missed a message'));
    }
    // The text carries the code: only the outcome is logged.
    this.log.info({ to: masked(phone), outcome: outcome.sent ? 'sent' : outcome.reason }, 'sms sandbox');
    return outcome;
  }

  /** The messages delivered to `phone`, newest first. */
  messages(phone: string): SmsMessage[] {
    return [...(this.phones.get(phone)?.messages ?? [])].reverse();
  }

  private deliver(phone: string): SmsOutcome {
    if (!isMobile(phone)) return { sent: false, reason: 'invalid-number' };
    if (this.undeliverable.includes('*')) return { sent: false, reason: 'unavailable' };
    if (this.undeliverable.includes(phone)) return { sent: false, reason: 'undeliverable' };
    const now = this.clock();
    const box = this.phones.get(phone) ?? { messages: [], sentAt: [] };
    box.sentAt = box.sentAt.filter((at) => at > now - DAY_MS);
    if (
      box.sentAt.length >= SMS_PER_DAY ||
      box.sentAt.filter((at) => at > now - HOUR_MS).length >= SMS_PER_HOUR
    ) {
      return { sent: false, reason: 'flow-control' };
    }
    return { sent: true };
  }

  /** A delivered message, in this process's outbox. */
  private record(phone: string, text: string, at: number): void {
    const box = this.phones.get(phone) ?? { messages: [], sentAt: [] };
    box.sentAt.push(at);
    box.messages.push({ text, at });
    box.messages.splice(0, box.messages.length - KEPT_PER_NUMBER);
    // Written last, kept longest: the number moves to the end, and the one written to longest ago goes.
    this.phones.delete(phone);
    this.phones.set(phone, box);
    if (this.phones.size > KEPT_NUMBERS) {
      const oldest = this.phones.keys().next().value;
      if (oldest !== undefined) this.phones.delete(oldest);
    }
  }
}

/** The outbox, for a person trying the app and for the tests: what each number was sent, newest first. */
export function smsSandboxRoutes(scope: FastifyInstance, sandbox: SmsSandbox): void {
  scope.get<{ Params: { phone: string } }>('/sandbox/sms/:phone', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(sandbox.messages(request.params.phone)),
  );
}
