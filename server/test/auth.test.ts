import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/repo/sessions';
import { build, phones, type SignedIn } from './helpers';

// Every endpoint that acts for a user, with fields that would otherwise be accepted.
const userEndpoints: [string, Record<string, string>][] = [
  ['appuser/simpleinfo', {}],
  ['appuser/notice', {}],
  ['appuser/updatecid', { CID: 'device-1' }],
  ['appjigou/jgid', {}],
];

describe.each(userEndpoints)('session check on %s', (endpoint, fields) => {
  const setup = async () => {
    const t = await build();
    const me = await t.login(phones.franchise);
    const other = await t.login(phones.learner);
    const send = (userId: number | string | undefined, authorization?: string) =>
      t.post(
        endpoint,
        userId === undefined ? fields : { ...fields, USER_ID: userId },
        authorization ? { authorization } : {},
      );
    return { t, me, other, send };
  };
  const expectNothingStored = async (t: Awaited<ReturnType<typeof build>>) => {
    const cids = await t.db
      .selectFrom('users')
      .select('push_cid')
      .where('push_cid', 'is not', null)
      .execute();
    expect(cids).toEqual([]);
  };

  it('accepts the user with their own token', async () => {
    const { me, send } = await setup();
    expect((await send(me.USER_ID, `Bearer ${me.TOKEN}`)).result).toBe('01');
  });

  it.each<[string, (me: SignedIn, other: SignedIn) => [number | string | undefined, string | undefined]]>([
    ['no token', (me) => [me.USER_ID, undefined]],
    ['a token without the Bearer scheme', (me) => [me.USER_ID, me.TOKEN]],
    ['an unknown token', (me) => [me.USER_ID, `Bearer ${'A'.repeat(43)}`]],
    ["another user's token", (me, other) => [me.USER_ID, `Bearer ${other.TOKEN}`]],
    ['a USER_ID that is not the token owner', (me, other) => [other.USER_ID, `Bearer ${me.TOKEN}`]],
    ['a USER_ID of nobody', (me) => [999_999, `Bearer ${me.TOKEN}`]],
    ['no USER_ID', (me) => [undefined, `Bearer ${me.TOKEN}`]],
    ['USER_ID 0', (me) => [0, `Bearer ${me.TOKEN}`]],
  ])('refuses %s as signed out, changing nothing', async (_name, pick) => {
    const { t, me, other, send } = await setup();
    const [userId, authorization] = pick(me, other);
    const reply = await send(userId, authorization);
    expect(reply).toMatchObject({ result: '04', data: null });
    expect(reply.msg).toMatch(/登录/);
    await expectNothingStored(t);
  });

  it('refuses a malformed USER_ID as bad input', async () => {
    const { t, me, send } = await setup();
    expect(await send('1 OR 1=1', `Bearer ${me.TOKEN}`)).toMatchObject({ result: '02' });
    await expectNothingStored(t);
  });
});

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes', async () => {
    const t = await build();
    const rows = await t.db.selectFrom('users').select('password_hash').execute();
    const hashes = rows.map((r) => r.password_hash);
    expect(hashes.length).toBeGreaterThan(10);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt:16384:8:1:[\w-]{22}:[\w-]{43}$/);
      expect(hash).not.toContain('123456');
    }
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('keeps only the hash of a session token', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    expect(sessions).toEqual([
      { token_hash: tokenHash(user.TOKEN), user_id: user.USER_ID, created_at: expect.any(Number) },
    ]);
    expect(sessions[0]?.token_hash).not.toBe(user.TOKEN);
  });
});

describe('routes that also serve guests', () => {
  // No endpoint of this kind exists yet (the post detail will be one); probe the hook directly.
  const setup = async () => {
    const t = await build();
    t.app.post('/probe', { config: { auth: 'guest-or-user' } }, async (request) => ({
      result: '01',
      data: { acting: request.userId },
    }));
    return t;
  };

  it.each([
    ['USER_ID 0', { USER_ID: 0 }],
    ['no USER_ID', {}],
  ])('lets a guest with %s through without a token', async (_name, fields) => {
    const t = await setup();
    expect(await t.post('probe', fields)).toEqual({ result: '01', data: { acting: 0 } });
  });

  it('still requires the matching token for a signed-in user', async () => {
    const t = await setup();
    const user = await t.login(phones.learner);
    expect(await t.injectAs(user, 'probe')).toEqual({ result: '01', data: { acting: user.USER_ID } });
    expect((await t.post('probe', { USER_ID: user.USER_ID })).result).toBe('04');
  });
});
