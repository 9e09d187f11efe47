import { describe, expect, it } from 'vitest';
import { PAYPASS_TRIES, PAYPASS_WINDOW_MS, PayPassRepo } from '../src/repo/paypass';
import { build, phones, SEED_NOW } from './helpers';

const now = SEED_NOW + 60_000;

async function setup() {
  const t = await build();
  const paypass = new PayPassRepo(t.db);
  return { t, paypass, learner: await t.userId(phones.learner), vip: await t.userId(phones.vip) };
}

describe('the payment password', () => {
  it('is "123456" for the demo learner and unset for the VIP member, and kept only as a salted hash', async () => {
    const { t, paypass, learner, vip } = await setup();
    expect(await paypass.isSet(learner)).toBe(true);
    expect(await paypass.isSet(vip)).toBe(false);
    expect(await paypass.verify(learner, '123456', now)).toBe('ok');
    expect(await paypass.verify(vip, '123456', now)).toBe('unset');
    expect(await paypass.verify(999_999, '123456', now)).toBe('unset');
    const row = await t.db
      .selectFrom('users')
      .select(['pay_password_hash', 'password_hash'])
      .where('id', '=', learner)
      .executeTakeFirstOrThrow();
    expect(row.pay_password_hash).toMatch(/^scrypt:\d+:\d+:\d+:[\w-]+:[\w-]+$/);
    // The same password as the login's, with its own salt.
    expect(row.pay_password_hash).not.toBe(row.password_hash);
  });

  it(`locks after ${PAYPASS_TRIES} wrong tries within 15 minutes, even for the right password, until they age out`, async () => {
    const { paypass, learner } = await setup();
    for (let i = 0; i < PAYPASS_TRIES; i++) {
      expect(await paypass.verify(learner, `wrong${i}`, now + i * 60_000)).toBe('wrong');
    }
    expect(await paypass.verify(learner, '123456', now + 10 * 60_000)).toBe('locked');
    // The first wrong try ages out of the window: one place frees.
    expect(await paypass.verify(learner, 'wrong5', now + PAYPASS_WINDOW_MS)).toBe('wrong');
    expect(await paypass.verify(learner, '123456', now + PAYPASS_WINDOW_MS)).toBe('locked');
    expect(await paypass.verify(learner, '123456', now + PAYPASS_WINDOW_MS + 60_000)).toBe('ok');
  });

  it('forgets the wrong tries once the right password is given', async () => {
    const { paypass, learner } = await setup();
    for (let i = 0; i < PAYPASS_TRIES - 1; i++)
      expect(await paypass.verify(learner, 'nope00', now)).toBe('wrong');
    expect(await paypass.verify(learner, '123456', now)).toBe('ok');
    for (let i = 0; i < PAYPASS_TRIES; i++)
      expect(await paypass.verify(learner, 'nope00', now)).toBe('wrong');
    expect(await paypass.verify(learner, '123456', now)).toBe('locked');
  });

  it('counts every one of many wrong tries fired at once, so no more than the limit are checked', async () => {
    const { paypass, learner } = await setup();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => paypass.verify(learner, 'guess1', now)),
    );
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(PAYPASS_TRIES);
    expect(answers.filter((a) => a === 'locked')).toHaveLength(20 - PAYPASS_TRIES);
  });

  it('is set again as a new hash that lifts the lockout, and not set when the proof refuses', async () => {
    const { paypass, learner, vip } = await setup();
    for (let i = 0; i < PAYPASS_TRIES; i++) await paypass.verify(learner, 'guess1', now);
    expect(await paypass.set(learner, 'n3w-pass')).toBe('ok');
    expect(await paypass.verify(learner, '123456', now)).toBe('wrong');
    expect(await paypass.verify(learner, 'n3w-pass', now)).toBe('ok');

    expect(await paypass.set(vip, 'abcdef', async () => 'wrong' as const)).toBe('wrong');
    expect(await paypass.isSet(vip)).toBe(false);
    expect(await paypass.set(vip, 'abcdef', async () => 'ok' as const)).toBe('ok');
    expect(await paypass.verify(vip, 'abcdef', now)).toBe('ok');
  });
});
