/*
 * Checks the life of an SMS verification code, from sending through redemption to expiry, along
 * with the limits on guesses and sends. Every test calls setup for its own database, hand-moved
 * clock and sandbox, so no code or count carries over between them. A test sends a code, reads it
 * back from the sandbox's message as a user would, then redeems it or moves the clock first. A
 * test that needs other behaviour from the gateway passes setup a function that builds one, which
 * may wrap the sandbox.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import {
  CODE_TRIES,
  CODE_TTL_MS,
  CODES_PER_DAY,
  CODES_PER_HOUR,
  type CodePurpose,
  RESEND_GAP_MS,
  VerificationCodes,
} from '../src/codes';
import { CodesRepo } from '../src/repo/codes';
import { LimitsRepo } from '../src/repo/limits';
import { type SmsGateway, SmsSandbox } from '../src/sandbox/sms';
import { build, manualClock, phones } from './helpers';
import { snapshot } from './snapshot';

const quiet = pino({ level: 'silent' });

/**
 * The gateway function gets the sandbox, so a test can fail some sends and pass others through;
 * without it the sandbox itself delivers. The code service and the sandbox share one clock, so
 * advancing it moves both together.
 */
async function setup(gateway?: (sandbox: SmsSandbox) => SmsGateway) {
  const t = await build();
  const clock = manualClock();
  const sandbox = new SmsSandbox(clock, [], quiet);
  const codes = new VerificationCodes(
    new CodesRepo(t.db),
    new LimitsRepo(t.db),
    gateway?.(sandbox) ?? sandbox,
    'k'.repeat(43),
    clock,
    quiet,
  );
  /** The code in the newest message to `phone`. */
  const lastCode = (phone: string) => /验证码(\d{6})/.exec(sandbox.messages(phone)[0]?.text ?? '')?.[1] ?? '';
  return { t, clock, sandbox, codes, lastCode };
}

const phone = phones.vip;
/** `code` as a number of its own, not as digits inside a longer one (a time, say). */
const standalone = (code: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`);
/** A code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('sends six random digits by SMS and keeps only a hash of them, which redeems once', async () => {
    const { t, sandbox, codes, lastCode } = await setup();
    expect(await codes.send(phone, 'paypass')).toEqual({ sent: true });
    const [message] = sandbox.messages(phone);
    expect(message?.text).toMatch(/^【Melvara】验证码\d{6}，您正在设置支付密码，5分钟内有效。/);
    const code = lastCode(phone);
    // The search covers the whole database as JSON, so a plain copy of the code in any table would
    // fail here.
    expect(JSON.stringify(await snapshot(t.db))).not.toMatch(standalone(code));
    expect(await codes.redeem(phone, 'paypass', code)).toBe('ok');
    // A redeemed code answers 'none', as if none had been sent, and not 'wrong'.
    expect(await codes.redeem(phone, 'paypass', code)).toBe('none');
  });

  // The lifetime excludes its last instant: one millisecond before CODE_TTL_MS the code still
  // redeems, at exactly CODE_TTL_MS it has expired.
  it.each<[string, number, string]>([
    ['just before it expires', CODE_TTL_MS - 1, 'ok'],
    ['once it has expired', CODE_TTL_MS, 'expired'],
  ])('redeems %s: %s', async (_name, after, expected) => {
    const { clock, codes, lastCode } = await setup();
    await codes.send(phone, 'paypass');
    clock.advance(after);
    expect(await codes.redeem(phone, 'paypass', lastCode(phone))).toBe(expected);
  });

  it(`allows ${CODE_TRIES} tries, the last of them right, and no more after ${CODE_TRIES} wrong`, async () => {
    const { codes, lastCode } = await setup();
    await codes.send(phone, 'paypass');
    const code = lastCode(phone);
    // Counting from 1 makes CODE_TRIES - 1 wrong tries, which leaves the right code the last one
    // allowed.
    for (let i = 1; i < CODE_TRIES; i++)
      expect(await codes.redeem(phone, 'paypass', other(code))).toBe('wrong');
    expect(await codes.redeem(phone, 'paypass', code)).toBe('ok');

    // A second setup is needed because the first code is spent, and its number would still be
    // inside the resend gap.
    const again = await setup();
    await again.codes.send(phone, 'paypass');
    const next = again.lastCode(phone);
    // Counting from 0 uses up every try, so even the right code then answers 'exhausted'.
    for (let i = 0; i < CODE_TRIES; i++) await again.codes.redeem(phone, 'paypass', other(next));
    expect(await again.codes.redeem(phone, 'paypass', next)).toBe('exhausted');
  });

  it('redeems only for the number and the purpose it was sent for', async () => {
    const { codes, lastCode } = await setup();
    await codes.send(phone, 'paypass');
    const code = lastCode(phone);
    const wrongs: [string, CodePurpose][] = [
      [phones.learner, 'paypass'],
      [phone, 'register'],
      [phone, 'reset'],
    ];
    // None of these misses may use up the code: the redemption after the loop must still succeed.
    for (const [to, purpose] of wrongs) expect(await codes.redeem(to, purpose, code)).toBe('none');
    expect(await codes.redeem(phone, 'paypass', code)).toBe('ok');
  });

  it('sends once a minute to a number, whatever the purpose, and a new code replaces the last', async () => {
    const { clock, sandbox, codes, lastCode } = await setup();
    await codes.send(phone, 'paypass');
    const first = lastCode(phone);
    clock.advance(RESEND_GAP_MS - 1000);
    // The wait is what remains of the gap: with RESEND_GAP_MS - 1000 gone, 1000 ms are left.
    // Asking for another purpose doesn't get round it, while another number has a gap of its own.
    expect(await codes.send(phone, 'register')).toEqual({ sent: false, why: 'too-soon', waitMs: 1000 });
    expect(await codes.send(phones.learner, 'paypass')).toEqual({ sent: true });
    clock.advance(1000);
    expect(await codes.send(phone, 'paypass')).toEqual({ sent: true });
    expect(sandbox.messages(phone)).toHaveLength(2);
    const second = lastCode(phone);
    // Two random codes agree once in a million runs, and then the first would rightly redeem, so
    // the check is skipped.
    if (second !== first) expect(await codes.redeem(phone, 'paypass', first)).toBe('wrong');
    expect(await codes.redeem(phone, 'paypass', second)).toBe('ok');
  });

  it(`sends a number at most ${CODES_PER_HOUR} codes an hour and ${CODES_PER_DAY} a day, whatever the gateway allows`, async () => {
    // This gateway accepts everything, so a refusal below can come from the code service alone and
    // not from limits in the sandbox.
    const { clock, codes } = await setup(() => ({ send: async () => ({ sent: true }) }));
    // Each send is followed by a full resend gap, which keeps 'too-soon' out of the results.
    // Purposes alternate to show that the limits count a number's codes together.
    const sends = async (n: number, to: string = phone) => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) {
        out.push((await codes.send(to, i % 2 ? 'reset' : 'register')).sent);
        clock.advance(RESEND_GAP_MS);
      }
      return out;
    };
    const refused = { sent: false, why: 'flow-control' };
    expect(await sends(CODES_PER_HOUR)).toEqual(Array(CODES_PER_HOUR).fill(true));
    expect(await codes.send(phone, 'paypass')).toEqual(refused);
    expect(await sends(1, phones.learner)).toEqual([true]);
    // An hour after the last send the hourly count is free again, but the day's is not. The
    // refused request above must not have counted, or the last send of this batch would exceed
    // CODES_PER_DAY.
    clock.advance(60 * 60_000);
    expect(await sends(CODES_PER_DAY - CODES_PER_HOUR)).toEqual(
      Array(CODES_PER_DAY - CODES_PER_HOUR).fill(true),
    );
    // Another hour rules out the hourly limit, so the refusal that follows is the daily one.
    clock.advance(60 * 60_000);
    expect(await codes.send(phone, 'paypass')).toEqual(refused);
    clock.advance(24 * 60 * 60_000);
    expect(await codes.send(phone, 'paypass')).toEqual({ sent: true });
  });

  it('sends one SMS of many asked for at once, and redeems one of many redemptions at once', async () => {
    const { sandbox, codes, lastCode } = await setup();
    // All twenty start before any has finished, so a service that checked the limit and recorded
    // the send in separate steps could let several through.
    const sends = await Promise.all(Array.from({ length: 20 }, () => codes.send(phone, 'paypass')));
    expect(sends.filter((s) => s.sent)).toHaveLength(1);
    expect(sandbox.messages(phone)).toHaveLength(1);
    const code = lastCode(phone);
    const redeemed = await Promise.all(
      Array.from({ length: 20 }, () => codes.redeem(phone, 'paypass', code)),
    );
    expect(redeemed.filter((r) => r === 'ok')).toHaveLength(1);
  });

  it('reports a send the gateway refused or failed as not sent, and lets the number ask again at once', async () => {
    let failing = true;
    // The error is thrown before the sandbox is reached, so a failed attempt leaves no message
    // there.
    const { t, sandbox, codes } = await setup((sandbox) => ({
      send: async (to, text) => {
        if (failing) throw new Error('gateway timed out');
        return sandbox.send(to, text);
      },
    }));
    const before = await snapshot(t.db);
    expect(await codes.send(phone, 'paypass')).toEqual({ sent: false, why: 'unavailable' });
    // Equal snapshots mean that the failed send left neither a code nor a mark against the
    // number's limits.
    expect(await snapshot(t.db)).toEqual(before);
    failing = false;
    // The clock hasn't moved since the failure, so a resend gap charged for it would refuse this
    // call.
    expect(await codes.send(phone, 'paypass')).toEqual({ sent: true });
    expect(sandbox.messages(phone)).toHaveLength(1);
  });
});
