import { createHmac, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Database } from './db/schema';
import type { CodeCheck, CodesRepo } from './repo/codes';
import type { LimitsRepo, Use } from './repo/limits';
import { masked, type SmsGateway, type SmsOutcome } from './sandbox/sms';

export type { CodeCheck } from './repo/codes';

/** What a code is sent for. A code redeems only for the purpose and the number it was sent for. */
export type CodePurpose = 'paypass' | 'register' | 'reset' | 'bindtel' | 'console';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_TRIES = 5;
/** One send per number in this time, whatever the purpose. */
export const RESEND_GAP_MS = 60_000;
/** Codes sent to one number per hour and per day, whatever the purpose and whoever asks. */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;
const HOUR_MS = 60 * 60_000;

export const isCode = (v: string) => /^\d{6}$/.test(v);

const deeds: Record<CodePurpose, string> = {
  paypass: '设置支付密码',
  register: '注册Melvara账号',
  reset: '重设登录密码',
  bindtel: '绑定手机号',
  console: '登录Melvara运营后台',
};

export type SendOutcome =
  | { sent: true }
  | { sent: false; why: 'too-soon'; waitMs: number }
  | { sent: false; why: Exclude<SmsOutcome, { sent: true }>['reason'] };

/**
 * Verification codes sent by SMS: six digits from the system's CSPRNG, valid for `CODE_TTL_MS`, at most
 * `CODE_TRIES` tries, one send per number per `RESEND_GAP_MS` and at most `CODES_PER_HOUR` and
 * `CODES_PER_DAY` (counted in the database, whatever the gateway's own flow control), single use. Only an HMAC of each code
 * (under a server secret, bound to the number and the purpose) is stored, and the code goes nowhere but
 * into the SMS: it is neither logged nor answered.
 */
export class VerificationCodes {
  constructor(
    private readonly repo: CodesRepo,
    private readonly limits: LimitsRepo,
    private readonly gateway: SmsGateway,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, purpose: CodePurpose): Promise<SendOutcome> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = this.hash(phone, purpose, code);
    const now = this.clock();
    // The number's uses of the hour and the day are taken first (a refused send gives them back), so
    // that the resend gap below, which replaces the number's last code, is only reserved for a send
    // that may go out.
    const uses: Use[] = [];
    const giveBack = () => Promise.all(uses.map((use) => this.limits.giveBack(use)));
    for (const [scope, limit, windowMs] of [
      ['code-number-hour', CODES_PER_HOUR, HOUR_MS],
      ['code-number-day', CODES_PER_DAY, 24 * HOUR_MS],
    ] as const) {
      const use = await this.limits.take(scope, phone, limit, windowMs, now);
      if (!use) {
        await giveBack();
        return { sent: false, why: 'flow-control' };
      }
      uses.push(use);
    }
    // The number's send is reserved before the gateway is asked, so sends that race cost one SMS.
    if (!(await this.repo.reserve({ phone, purpose, codeHash }, now, CODE_TTL_MS, RESEND_GAP_MS))) {
      await giveBack();
      const last = (await this.repo.sentAt(phone)) ?? now;
      return { sent: false, why: 'too-soon', waitMs: Math.max(1000, last + RESEND_GAP_MS - now) };
    }
    let outcome: SmsOutcome;
    try {
      outcome = await this.gateway.send(
        phone,
        `【Melvara】验证码${code}，您正在${deeds[purpose]}，${CODE_TTL_MS / 60_000}分钟内有效。请勿将验证码告诉他人。`,
      );
    } catch (err) {
      this.log.error({ err, to: masked(phone) }, 'sms gateway failed');
      outcome = { sent: false, reason: 'unavailable' };
    }
    if (outcome.sent) return outcome;
    // Nothing was delivered, so nothing was sent: the number may ask again at once.
    await this.repo.release(phone, codeHash);
    await giveBack();
    return { sent: false, why: outcome.reason };
  }

  /**
   * Whether a code for `purpose` waits at `phone` with tries left: a cheap look before work that only
   * a right code makes worth doing (hashing a new password). It decides nothing; `redeem` does.
   */
  async waiting(phone: string, purpose: CodePurpose): Promise<true | Exclude<CodeCheck, 'ok' | 'wrong'>> {
    const state = await this.repo.state(phone, purpose, this.clock(), CODE_TRIES);
    return state === 'waiting' ? true : state;
  }

  /** Redeems `code` for `phone` and `purpose`, counting the try; in `tx` to redeem together with what it allows. */
  redeem(phone: string, purpose: CodePurpose, code: string, tx?: Database): Promise<CodeCheck> {
    const q = { phone, purpose, codeHash: this.hash(phone, purpose, code) };
    return this.repo.redeem(q, this.clock(), CODE_TRIES, tx);
  }

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`).digest('base64url');
  }
}

/** The `msg` of a refused send. */
export function sendRefusal(outcome: Exclude<SendOutcome, { sent: true }>): string {
  switch (outcome.why) {
    case 'too-soon':
      return `验证码已发送，请${Math.ceil(outcome.waitMs / 1000)}秒后再试`;
    case 'flow-control':
      return '该号码获取验证码过于频繁，请稍后再试';
    case 'invalid-number':
    case 'undeliverable':
      return '短信发送失败，请检查手机号码';
    case 'unavailable':
      return '短信服务暂不可用，请稍后再试';
  }
}

/** The `msg` of a refused code. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  switch (check) {
    case 'wrong':
    case 'none':
      return '验证码错误';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'exhausted':
      return '验证码错误次数过多，请重新获取';
  }
}
