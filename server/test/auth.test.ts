/*
 * Checks who a request may act for: tokens matched against USER_ID, what is stored of passwords
 * and tokens, how bans and idle time end access, and how many password hashes may run at once.
 * Most tests sign in through the helpers and then send requests with good or bad credentials,
 * telling the refusals apart by code: 04 for signed out, 02 for bad input, 05 for a ban. The route
 * kinds are probed with small routes added to the server by the test. The last parts call the
 * repositories and HashLimiter directly, where order and timing must be controlled exactly.
 */
import { describe, expect, it } from 'vitest';
import { HashLimiter } from '../src/passwords';
import { createRepos } from '../src/repo';
import { SESSIONS_PER_USER, tokenHash } from '../src/repo/sessions';
import { build, manualClock, phones, SEED_NOW, type SignedIn } from './helpers';
import { snapshot } from './snapshot';

// Every endpoint that acts for a user, with fields that would otherwise be accepted.
const userEndpoints: [string, Record<string, string>][] = [
  ['appuser/simpleinfo', {}],
  ['appuser/notice', {}],
  ['appuser/updatecid', { CID: 'device-1' }],
  ['appjigou/jgid', {}],
];

// The whole block runs once per endpoint in the table, so an endpoint added there gets all the
// checks below.
describe.each(userEndpoints)('session check on %s', (endpoint, fields) => {
  const setup = async () => {
    const t = await build();
    const me = await t.login(phones.franchise);
    const other = await t.login(phones.learner);
    // The user id and the authorization header are passed separately so that a case can pair them
    // wrongly. An undefined id leaves the field out altogether, which is a different case from
    // sending 0.
    const send = (userId: number | string | undefined, authorization?: string) =>
      t.post(
        endpoint,
        userId === undefined ? fields : { ...fields, USER_ID: userId },
        authorization ? { authorization } : {},
      );
    return { t, me, other, send };
  };
  // A request wrongly let through to updatecid would leave a push id. The check covers all users,
  // since a mix-up could write to the account named in the form or to the owner of the token.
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
    // This proves that the fields in the table are acceptable, so the refusals below are due to
    // the credentials.
    expect((await send(me.USER_ID, `Bearer ${me.TOKEN}`)).result).toBe('01');
  });

  // The rows hold functions because ids and tokens exist only once setup has signed the users in.
  // The unknown token has the right length and alphabet, so it has to fail when it is looked up
  // and not for its shape.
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
    // The token is valid here, so the code shows that the id is refused for its form, as 02, and
    // not treated as a mismatch, which would be 04.
    expect(await send('1 OR 1=1', `Bearer ${me.TOKEN}`)).toMatchObject({ result: '02' });
    await expectNothingStored(t);
  });
});

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes', async () => {
    const t = await build();
    const rows = await t.db.selectFrom('users').select('password_hash').execute();
    const hashes = rows.map((r) => r.password_hash);
    // Without this bound an empty table would let the loop below pass without checking anything.
    expect(hashes.length).toBeGreaterThan(10);
    for (const hash of hashes) {
      // The stored text carries its own scrypt parameters, cost 16384, block size 8 and
      // parallelism 1. Then come 22 base64url characters, enough for a 16-byte salt, and 43 for a
      // 32-byte key.
      expect(hash).toMatch(/^scrypt:16384:8:1:[\w-]{22}:[\w-]{43}$/);
      expect(hash).not.toContain('123456');
    }
    // Demo accounts share a password, so equal hashes would appear here if the salt were missing
    // or the same for all users.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('keeps only the hash of a session token', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    // The full row is compared, so a column that held the token itself would fail the test.
    expect(sessions).toEqual([
      {
        token_hash: tokenHash(user.TOKEN),
        user_id: user.USER_ID,
        created_at: expect.any(Number),
        seen_at: expect.any(Number),
        push_cid: null,
      },
    ]);
    // Guards the check above, which would also hold if tokenHash returned its input unchanged.
    expect(sessions[0]?.token_hash).not.toBe(user.TOKEN);
  });
});

describe('routes that also serve guests', () => {
  // No endpoint of this kind exists yet (the post detail will be one); probe the hook directly.
  const setup = async () => {
    const t = await build();
    // The route has to be added before the first request, because Fastify accepts no new routes
    // once it is ready. It answers with the user id that the hook settled on, which is 0 for a
    // guest.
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
    // Naming a user without a token is refused, not downgraded to a guest, so a client whose
    // session is gone learns that it must sign in again.
    expect((await t.post('probe', { USER_ID: user.USER_ID })).result).toBe('04');
  });
});

describe('routes known by the token alone', () => {
  // Requests such as a code for the signed-in user's phone or a payment order name no USER_ID.
  const setup = async () => {
    const t = await build();
    // Both methods are registered because USER_ID can arrive in the form of a post or in the query
    // of a get, and the hook must compare it in either place.
    for (const method of ['post', 'get'] as const) {
      t.app[method]('/probe', { config: { auth: 'session' } }, async (request) => ({
        result: '01',
        data: { acting: request.userId },
      }));
    }
    return t;
  };

  it('acts for the owner of the token, also when a matching USER_ID is named', async () => {
    const t = await setup();
    const user = await t.login(phones.learner);
    const bearer = { authorization: `Bearer ${user.TOKEN}` };
    for (const fields of [{}, { USER_ID: user.USER_ID }] as Record<string, number>[]) {
      expect(await t.post('probe', fields, bearer)).toEqual({ result: '01', data: { acting: user.USER_ID } });
    }
    const got = await t.app.inject({ method: 'GET', url: '/probe', headers: bearer });
    expect(got.json()).toEqual({ result: '01', data: { acting: user.USER_ID } });
  });

  it("refuses no token, an unknown token, and another user's USER_ID in the form or the query", async () => {
    const t = await setup();
    const user = await t.login(phones.learner);
    const other = await t.login(phones.teacher);
    const bearer = { authorization: `Bearer ${user.TOKEN}` };
    expect((await t.post('probe', {})).result).toBe('04');
    expect((await t.post('probe', {}, { authorization: `Bearer ${'A'.repeat(43)}` })).result).toBe('04');
    // The token alone would be enough here, but a USER_ID that contradicts it is refused and not
    // ignored.
    expect((await t.post('probe', { USER_ID: other.USER_ID }, bearer)).result).toBe('04');
    const got = await t.app.inject({
      method: 'GET',
      url: `/probe?USER_ID=${other.USER_ID}`,
      headers: bearer,
    });
    expect(got.json().result).toBe('04');
  });
});

describe('a blocked account', () => {
  const BANNED = '您的账号已被封禁，请联系客服';

  it('signs in and reads its own record, which carries the ban, so the client can show its notice', async () => {
    const t = await build();
    const user = await t.login(phones.blocked);
    expect(user.STATUS).toBe(0);
    expect(await t.injectAs(user, 'appuser/simpleinfo')).toMatchObject({
      result: '01',
      data: { STATUS: 0, TOKEN: user.TOKEN },
    });
  });

  // The fields are filled in as for a working request, so that the ban is what stops each call.
  // Even reads such as the notice counts and a post's details are closed to the account.
  it.each<[string, Record<string, string | number>]>([
    ['appshare/comment', { ID: 1, AUSER_ID: '', CONTENT: '弹得真好听' }],
    ['appuser/interest', { ID: 2 }],
    ['appVideoChange/getupurl', { filename: 'clip.mp4', filesize: 1000 }],
    ['appuser/updatecid', { CID: 'banned-device' }],
    ['appuser/notice', {}],
    ['appshare/info', { ID: 1 }],
  ])('is refused %s, and nothing changes', async (endpoint, fields) => {
    const t = await build();
    const user = await t.login(phones.blocked);
    // The snapshot is taken after the login, so the new session row is already in it and does not
    // show up as a change.
    const before = await snapshot(t.db);
    expect(await t.injectAs(user, endpoint, fields)).toEqual({ result: '05', msg: BANNED, data: null });
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('loses its sessions when it is blocked', async () => {
    const t = await build();
    const user = await t.login(phones.learner);
    const other = await t.login(phones.teacher);
    await createRepos(t.db).users.block(user.USER_ID);
    // Blocking removed the session, so the code is 04 for signed out. The 05 of a ban appears
    // further down, once a new login has given the account a session again.
    expect((await t.injectAs(user, 'appuser/simpleinfo')).result).toBe('04');
    expect((await t.injectAs(other, 'appuser/simpleinfo')).result).toBe('01');
    // Signing in again gives the record with the ban, and nothing else.
    const again = await t.login(phones.learner);
    expect(again.STATUS).toBe(0);
    expect((await t.injectAs(again, 'appuser/notice')).result).toBe('05');
  });
});

describe('session lifetime', () => {
  const DAY = 86_400_000;
  // Looks the row up by the token's hash, since the token itself is not stored, and throws if the
  // session has gone.
  const seenAt = async (t: Awaited<ReturnType<typeof build>>, token: string) =>
    Number(
      (
        await t.db
          .selectFrom('sessions')
          .select('seen_at')
          .where('token_hash', '=', tokenHash(token))
          .executeTakeFirstOrThrow()
      ).seen_at,
    );

  it('ends after the idle period, counted from the last use, which is written at most hourly', async () => {
    const clock = manualClock();
    const t = await build({ clock, settings: { sessionIdleDays: 30 } });
    const user = await t.login(phones.learner);
    const start = clock();
    clock.advance(59 * 60_000);
    expect((await t.injectAs(user, 'appuser/notice')).result).toBe('01');
    // Less than an hour has passed since the last write, so this use is accepted without being
    // recorded and seen_at keeps the login time.
    expect(await seenAt(t, user.TOKEN)).toBe(start);
    // Counted from the login this makes 29 days and 59 minutes, still inside the 30 days. More
    // than an hour has passed since the last write, so this use is recorded and the idle period
    // starts anew.
    clock.advance(29 * DAY);
    expect((await t.injectAs(user, 'appuser/notice')).result).toBe('01');
    expect(await seenAt(t, user.TOKEN)).toBe(clock());
    // One millisecond short of 30 days still works and moves the start again. The next advance is
    // one millisecond over and ends the session.
    clock.advance(30 * DAY - 1);
    expect((await t.injectAs(user, 'appuser/notice')).result).toBe('01');
    clock.advance(30 * DAY + 1);
    expect(await t.injectAs(user, 'appuser/notice')).toMatchObject({ result: '04' });
  });

  it('removes ended sessions when the server starts', async () => {
    const t = await build({ settings: { sessionIdleDays: 7 } });
    const now = SEED_NOW + 60_000;
    const row = (hash: string, seen: number) => ({
      token_hash: hash,
      user_id: 1,
      created_at: seen,
      seen_at: seen,
      push_cid: null,
    });
    await t.db
      .insertInto('sessions')
      .values([row('old', now - 8 * DAY), row('recent', now - 6 * DAY)])
      .execute();
    // The rows have to be in place before ready(), because the clean-up runs as the server starts.
    // With seven idle days, the session last used eight days ago goes and the one from six days
    // ago stays.
    await t.app.ready();
    const left = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(left.map((r) => r.token_hash)).toEqual(['recent']);
  });

  it('ends one session, or all sessions of a user, and keeps only the newest of many', async () => {
    const t = await build();
    const { sessions } = createRepos(t.db);
    const now = SEED_NOW;
    const [a1, a2, b] = [
      await sessions.create(1, now),
      await sessions.create(1, now + 1),
      await sessions.create(2, now),
    ];
    await sessions.end(a1);
    expect([await sessions.userIdFor(a1, now), await sessions.userIdFor(a2, now)]).toEqual([undefined, 1]);
    await sessions.endAll(1);
    expect([await sessions.userIdFor(a2, now), await sessions.userIdFor(b, now)]).toEqual([undefined, 2]);

    const tokens: string[] = [];
    // The loop runs one time more than the limit, with rising creation times, so exactly one
    // session, the oldest, has to make room.
    for (let i = 0; i <= SESSIONS_PER_USER; i++) tokens.push(await sessions.create(3, now + i));
    expect(await sessions.userIdFor(tokens[0] as string, now)).toBeUndefined();
    for (const token of tokens.slice(1)) expect(await sessions.userIdFor(token, now)).toBe(3);
  });
});

describe('the bound on hashes at once', () => {
  it('runs one, queues two in order, refuses the rest at once, and takes more when a place frees', async () => {
    const limiter = new HashLimiter(1, 2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // The outer call only prepares the work; its number enters started when the limiter really
    // runs it. Each run adds a resolver to finish, so the test decides when a hash ends, and
    // finish is filled in the order of starting.
    const work = (n: number) => () => {
      started.push(n);
      return new Promise<number>((resolve) => finish.push(() => resolve(n)));
    };
    const accepted = [1, 2, 3].map((n) => limiter.run(work(n)));
    // A refusal is a plain undefined returned at once, not a promise that rejects, so the caller
    // can tell it apart without waiting.
    expect([limiter.run(work(4)), limiter.run(work(5))]).toEqual([undefined, undefined]);
    await Promise.resolve();
    expect(started).toEqual([1]);
    finish[0]?.();
    expect(await accepted[0]).toBe(1);
    // Waiting for setImmediate lets the pending promise callbacks run first, among them the one
    // that starts the next work in the queue.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2]);
    // The first work is done, the second runs and the third waits, so one of the two waiting
    // places is free.
    const sixth = limiter.run(work(6)); // the queue has a place again
    expect(sixth).toBeDefined();
    // finish[i] exists only once work i has started, hence the pause before each call. Without it
    // the optional call would do nothing, that work would never end and the Promise.all below
    // would hang.
    for (let i = 1; i < 4; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      finish[i]?.();
    }
    expect(await Promise.all([...accepted, sixth])).toEqual([1, 2, 3, 6]);
    expect(started).toEqual([1, 2, 3, 6]);
  });
});
