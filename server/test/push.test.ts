/*
 * Checks which devices a push reaches and what it carries. Tests that need delivery bind the app
 * to a local port, because device() reads a real HTTP stream, while the calls that cause the
 * pushes go through the same app without a socket. Messages gather in each device's `got` array in
 * the background, so a test first opens its streams, then acts, then waits with tick() or a poll
 * before it looks. Tests of refusals need no stream and only inject requests.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { consoleCall, operatorSession } from './console-helpers';
import { build, phones, SEED_NOW, type TestServer } from './helpers';

/** A device of the push sandbox: its stream, and the messages that came down it. */
async function device(t: TestServer, cid: string) {
  // The app must be listening by now: address() gives null before that and the destructuring would
  // throw.
  const { port } = t.app.server.address() as AddressInfo;
  const got: { title: string; content: string; payload: string }[] = [];
  // Resolves when the response headers arrive, not at the end of the body, which stays open for
  // later messages. Awaiting device() therefore means the stream has been answered before the test
  // pushes anything.
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest({ port, host: '127.0.0.1', path: `/sandbox/push/stream?cid=${cid}` }, resolve);
    req.on('error', reject);
    req.end();
  });
  // Holds the text after the last complete event. A chunk may end inside an event or carry
  // several: after 'data: {}\n\ndata: {' one message is parsed and 'data: {' waits for the next
  // chunk.
  let buffer = '';
  // Decodes across chunk borders, so a Chinese character whose bytes are split between two chunks
  // still comes out whole.
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (let i = buffer.indexOf('\n\n'); i >= 0; i = buffer.indexOf('\n\n')) {
      const event = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      // Blocks that do not start with 'data: ' are dropped; slice(6) cuts off exactly that prefix.
      // The rest must be one line of JSON.
      if (event.startsWith('data: ')) got.push(JSON.parse(event.slice(6)));
    }
  });
  // `got` is the live array the handler keeps filling, so tests read it again later without
  // another call.
  return { res, got, close: () => res.destroy() };
}

/**
 * A fixed wait is needed to show that nothing came: a poll for an empty list would pass at once,
 * before a wrong message could arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 50));

async function listening() {
  const t = await build();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return t;
}

describe('push sandbox', () => {
  it('delivers to the named client id only, and to every device of a user', async () => {
    const t = await listening();
    const learner = await t.login(phones.learner);
    expect((await t.injectAs(learner, 'appuser/updatecid', { CID: 'cid-learner' })).result).toBe('01');
    const [mine, other] = [await device(t, 'cid-learner'), await device(t, 'cid-other')];
    const payload = JSON.stringify({ of_type: 2, of_id: '3', of_title: '课程', typ: 'jp' });

    expect(await t.post('sandbox/push', { CID: 'cid-other', payload })).toMatchObject({ result: '01' });
    expect(await t.post('sandbox/push', { USER_ID: learner.USER_ID, payload })).toMatchObject({
      result: '01',
    });
    await tick();
    // Each device holds one message after two pushes, so neither push leaked to the other device.
    // The string comparison below also shows that the payload is passed on unchanged.
    expect(other.got.map((m) => JSON.parse(m.payload))).toEqual([JSON.parse(payload)]);
    expect(mine.got).toHaveLength(1);
    expect(mine.got[0]?.payload).toBe(payload);

    // Nobody listening: not delivered, and said so.
    mine.close();
    // The server learns of the closed stream from its own end of the socket, a moment after
    // close() returns.
    await tick();
    expect((await t.post('sandbox/push', { CID: 'cid-learner', payload })).result).not.toBe('01');
    other.close();
  });

  it.each([
    ['no payload', { CID: 'a' }],
    ['a payload that is not JSON', { CID: 'a', payload: '{of_type:1' }],
    ['both a user and a device', { CID: 'a', USER_ID: '1', payload: '{}' }],
    ['neither', { payload: '{}' }],
  ])('refuses %s', async (_what, fields) => {
    const t = await build();
    expect((await t.post('sandbox/push', fields)).result).toBe('02');
  });

  it('is not there while the sandbox is off', async () => {
    const t = await build({ settings: { pushSandbox: false } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/push',
      payload: { CID: 'a', payload: '{}' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('tells the one replied to, with a push that opens the post and names its owner', async () => {
    const t = await listening();
    const learner = await t.login(phones.learner);
    const member = await t.login('13900000001');
    await t.injectAs(member, 'appuser/updatecid', { CID: 'cid-member' });
    const phone = await device(t, 'cid-member');
    const teacherPost = 4;
    expect(
      (
        await t.injectAs(member, 'appshare/comment', {
          ID: teacherPost,
          AUSER_ID: '',
          CONTENT: '请问怎么练？',
        })
      ).result,
    ).toBe('01');
    await tick();
    expect(phone.got).toEqual([]); // one's own comment tells no one of it
    // AUSER_ID names the member, so the push goes to the member although the post belongs to
    // someone else.
    const reply = await t.injectAs(learner, 'appshare/comment', {
      ID: teacherPost,
      AUSER_ID: member.USER_ID,
      CONTENT: `回复@<b>${member.USERNAME}</b>:慢速练`,
    });
    expect(reply.result).toBe('01');
    await tick();
    expect(phone.got).toHaveLength(1);
    // The expected owner is read from the database: of_uid and of_uname describe the post's
    // author, not the learner who replied. Ids travel as strings, hence String() below.
    const owner = await t.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id', 'u.username'])
      .where('p.id', '=', teacherPost)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(phone.got[0]?.payload ?? '')).toMatchObject({
      of_type: 3,
      of_id: String(teacherPost),
      of_uid: String(owner.id),
      of_uname: owner.username,
    });
    phone.close();
  });

  it('announces an activity to every device once, when it starts', async () => {
    // The app reads this variable through its clock, while the sweeps run on real timers every 40
    // ms. Moving `now` by 2000 takes it 1000 ms past the start without waiting for it.
    let now = SEED_NOW + 60_000;
    const t = await build({ clock: () => now, settings: { activitySweepMs: 40 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b] = [await device(t, 'cid-a'), await device(t, 'cid-b')];
    const row = await t.db
      .insertInto('activities')
      .values({
        title: '夏日合奏',
        content: '<p>合奏</p>',
        photo: '',
        starts_at: now + 1000,
        ends_at: now + 86_400_000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tick();
    expect(a.got).toEqual([]); // not started yet
    now += 2000;
    // Two ticks make about 100 ms, room for more than one sweep, so a second announcement would
    // show up in the lists.
    await tick();
    await tick();
    for (const d of [a, b]) {
      expect(d.got.map((m) => JSON.parse(m.payload))).toEqual([
        { of_type: 1, of_id: String(row.id), of_title: '夏日合奏' },
      ]);
      d.close();
    }
  });
});

describe('a block told to the devices', () => {
  it("reaches the blocked account's devices with a data message naming it, and no other device", async () => {
    const t = await listening();
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    expect((await t.injectAs(learner, 'appuser/updatecid', { CID: 'cid-banned' })).result).toBe('01');
    expect((await t.injectAs(teacher, 'appuser/updatecid', { CID: 'cid-bystander' })).result).toBe('01');
    const [banned, bystander] = [await device(t, 'cid-banned'), await device(t, 'cid-bystander')];
    const token = await operatorSession(t, 'support');
    const blocked = await consoleCall(
      t,
      'POST',
      `/accounts/${learner.USER_ID}/block`,
      { reason: '骚扰他人' },
      token,
    );
    expect(blocked.status).toBe(200);
    await expect
      .poll(() => banned.got, { timeout: 2000 })
      .toEqual([{ title: '', content: '', payload: JSON.stringify({ ban: String(learner.USER_ID) }) }]);
    // Unblocked and blocked again, with no session left to carry the device: the account's own id still does.
    await consoleCall(t, 'POST', `/accounts/${learner.USER_ID}/unblock`, { reason: '申诉成功' }, token);
    await consoleCall(t, 'POST', `/accounts/${learner.USER_ID}/block`, { reason: '再次骚扰' }, token);
    // The first block's message is still in the list, so the second block brings the count to 2.
    await expect.poll(() => banned.got.length, { timeout: 2000 }).toBe(2);
    expect(bystander.got).toEqual([]);
    banned.close();
    bystander.close();
  });
});
