import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { blockAccount } from '../src/bans';
import { checkMessage, shownMessage } from '../src/chat-markup';
import { redactUrl } from '../src/edge';
import { UsersRepo } from '../src/repo/users';
import { consoleCall, operatorSession } from './console-helpers';
import { build, phones, type SignedIn, type TestServer } from './helpers';

/**
 * Passed to the server as its picture base, so a picture address built on it counts as the
 * server's own.
 */
const CDN = 'http://cdn.melvara.test/objstore/';
const picture = (key: string, base = CDN) =>
  `<img src="${base}${key}?imageView2/2/w/60" data-preview-src="${base}${key}?imageView2/2/w/640">`;

/**
 * A connected socket with what it has received so far. The frames array is live and keeps growing,
 * and frameCount hands out that same array, so it may hold more than n entries by the time it is
 * read.
 */
interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves once `n` frames have arrived (or fails after a while). */
  frameCount(n: number): Promise<Record<string, unknown>[]>;
}

async function chatServer(settings = {}) {
  const t = await build({ settings: { pictureCdnBase: CDN, ...settings } });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide; the
  // chosen one is read back from the address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const open = (path: string): Promise<Client> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/${path}`);
      const frames: Record<string, unknown>[] = [];
      const waiting: (() => void)[] = [];
      ws.on('message', (data) => {
        frames.push(JSON.parse(String(data)));
        // splice(0) empties the list before the waiters run. A waiter still short of frames puts
        // itself back, and looping over the live list would then meet it again without end.
        for (const w of waiting.splice(0)) w();
      });
      // Listens from the start, so a close that arrives before the test asks for it is kept in the
      // promise.
      const closed = new Promise<{ code: number; reason: string }>((done) =>
        ws.on('close', (code, reason) => done({ code, reason: String(reason) })),
      );
      const frameCount = (n: number) =>
        new Promise<Record<string, unknown>[]>((done, fail) => {
          // Without this limit a missing frame would show up as a bare test timeout. The message
          // says how many frames did arrive.
          const timer = setTimeout(() => fail(new Error(`only ${frames.length} of ${n} frames`)), 10_000);
          const check = () => {
            if (frames.length >= n) {
              clearTimeout(timer);
              done(frames);
            } else waiting.push(check);
          };
          check();
        });
      // Resolves on the completed handshake. A socket that the server refuses with a close code
      // gets this far as well, and its refusal is then read from closed.
      ws.on('open', () => resolve({ ws, frames, closed, frameCount }));
      // Fails a connection that never opens. After opening, reject has no effect, but the listener
      // still matters: an 'error' event without one is thrown by the emitter.
      ws.on('error', reject);
    });
  // The token has its own parameter so that a test can join with one that is not the user's; it is
  // encoded because it travels in the query.
  const socket = async (user: SignedIn, peer: number, room: string | number, token = user.TOKEN) =>
    open(`appwebsocket/${user.USER_ID}/${peer}/${room}?token=${encodeURIComponent(token)}`);
  return { t, open, socket };
}

/**
 * Signs in the two users and gets their common room, which a socket needs in its address.
 */
async function pair(t: TestServer) {
  const learner = await t.login(phones.learner);
  const teacher = await t.login(phones.teacher);
  const { data } = await t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: teacher.USER_ID });
  return { learner, teacher, room: data.ROOM_NO as string };
}

/**
 * Every stored message of every room, so comparing it before and after also notices one filed
 * under the wrong room.
 */
const stored = (t: TestServer) => t.db.selectFrom('chat_messages').select(['id', 'content']).execute();

describe('apptalk/toroom', () => {
  it('gives the same room from either side, and refuses oneself and unknown users', async () => {
    const t = await build();
    const learner = await t.login(phones.learner);
    const vip = await t.login(phones.vip);
    const a = await t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: vip.USER_ID });
    const b = await t.injectAs(vip, 'apptalk/toroom', { BUSER_ID: learner.USER_ID });
    expect(a).toMatchObject({ result: '01', data: { BUSER_ID: vip.USER_ID } });
    expect(b.data.ROOM_NO).toBe(a.data.ROOM_NO);
    // Asked at once from both sides, still one room.
    const [c, d] = await Promise.all([
      t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: 21 }),
      t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: 21 }),
    ]);
    expect(c.data.ROOM_NO).toBe(d.data.ROOM_NO);
    // Talking to oneself is a refusal, '05', while an unknown user is '03', not found.
    expect((await t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: learner.USER_ID })).result).toBe('05');
    expect((await t.injectAs(learner, 'apptalk/toroom', { BUSER_ID: 999999 })).result).toBe('03');
  });
});

describe('the chat socket', () => {
  it('delivers each message to both participants as {MSG, USER_ID}, stored in order, read by the open recipient', async () => {
    const { t, socket } = await chatServer();
    const { learner, teacher, room } = await pair(t);
    // The teacher's unread count may already include other conversations, so the test compares
    // with this value and not with zero.
    const before = (await t.injectAs(teacher, 'appuser/notice')).data.TALKNUM;
    const mine = await socket(learner, teacher.USER_ID, room);
    const theirs = await socket(teacher, learner.USER_ID, room);
    for (const text of ['第一条', `看看这个${picture('chat/abc.jpg')}`, '第三条']) mine.ws.send(text);
    // Waits for the three messages before the teacher replies, which fixes the reply as the fourth
    // frame on both sockets.
    await theirs.frameCount(3);
    theirs.ws.send('收到');
    const got = await theirs.frameCount(4);
    await mine.frameCount(4);
    // The sender gets its own messages back as frames, in the same order as the recipient sees
    // them.
    expect(mine.frames).toEqual(got);
    expect(got.slice(0, 3)).toEqual([
      { MSG: '第一条', USER_ID: learner.USER_ID },
      { MSG: `看看这个${picture('chat/abc.jpg')}`, USER_ID: learner.USER_ID },
      { MSG: '第三条', USER_ID: learner.USER_ID },
    ]);
    expect(got[3]).toEqual({ MSG: '收到', USER_ID: teacher.USER_ID });

    const history = (await t.injectAs(learner, 'apptalk/talklist', { ROOM_NO: room })).data;
    // The history runs from newest to oldest, the reverse of the frames. Only the first four are
    // compared because older messages may follow.
    expect(history.slice(0, 4).map((m: { MSG: string }) => m.MSG)).toEqual([
      '收到',
      '第三条',
      `看看这个${picture('chat/abc.jpg')}`,
      '第一条',
    ]);
    expect(history[0]).toMatchObject({ USER_ID: teacher.USER_ID, PHOTO: expect.any(String) });
    // The teacher had the room open: what reached that socket is read (marked within a moment).
    await new Promise((r) => setTimeout(r, 300));
    expect((await t.injectAs(teacher, 'appuser/notice')).data.TALKNUM).toBe(before);
    // The token went in the socket's query; the log never shows it.
    expect(t.logs.join('')).not.toContain(learner.TOKEN);
    // Pictures are kept by key, not by the address they were sent with.
    expect((await stored(t)).some((m) => m.content.includes('cdn://chat/abc.jpg'))).toBe(true);
  });

  // Each row changes one thing in a valid address. 4401 means there is no valid session, 4403 a
  // valid session that may not use this user, peer or room, and 4400 an address that cannot be
  // parsed.
  it.each([
    ['no token', (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/${s.teacher.USER_ID}/${s.room}`, 4401],
    [
      'a stale token',
      (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/${s.teacher.USER_ID}/${s.room}?token=${'x'.repeat(43)}`,
      4401,
    ],
    [
      "another user's token",
      (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/${s.teacher.USER_ID}/${s.room}?token=${s.teacher.TOKEN}`,
      4403,
    ],
    [
      'a room of other users',
      (s: Ctx) => `appwebsocket/${s.vip.USER_ID}/${s.teacher.USER_ID}/${s.room}?token=${s.vip.TOKEN}`,
      4403,
    ],
    [
      'a peer who is not in the room',
      (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/${s.vip.USER_ID}/${s.room}?token=${s.learner.TOKEN}`,
      4403,
    ],
    [
      'a room that does not exist',
      (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/${s.teacher.USER_ID}/99999?token=${s.learner.TOKEN}`,
      4403,
    ],
    [
      'a malformed path',
      (s: Ctx) => `appwebsocket/${s.learner.USER_ID}/x/${s.room}?token=${s.learner.TOKEN}`,
      4400,
    ],
  ])('is closed with a reason for %s, storing nothing', async (_name, path, code) => {
    const { t, open } = await chatServer();
    const s = { ...(await pair(t)), vip: await t.login(phones.vip) };
    const before = await stored(t);
    const client = await open(path(s));
    // Sent as soon as the socket opens, before its close has been seen, to show that a message
    // arriving in that gap is not stored.
    client.ws.send('你好');
    const closed = await client.closed;
    expect(closed.code).toBe(code);
    expect(closed.reason).not.toBe('');
    expect(await stored(t)).toEqual(before);
  });

  it('takes no socket on any other path: a route without one closes it at once, no route refuses it', async () => {
    const { t, open } = await chatServer();
    const closed = await (await open('shared/page.css')).closed;
    // 1005 is the code a client reports when the close frame carried no status, so this is a plain
    // close without a reason of the chat's own.
    expect(closed.code).toBe(1005);
    const status = (path: string) =>
      new Promise<number>((done, fail) => {
        const address = t.app.server.address() as AddressInfo;
        const ws = new WebSocket(`ws://127.0.0.1:${address.port}/${path}`);
        // The ws client raises this event when the server answers the handshake with an ordinary
        // HTTP response, which is how the status can be read here.
        ws.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
        ws.on('open', () => fail(new Error(`${path} opened a socket`)));
      });
    expect(await status('appshare/list')).toBe(404);
    // The room is missing, so the address matches no route and fails in the handshake, unlike the
    // malformed path above that is accepted and then closed with 4400.
    expect(await status('appwebsocket/1/2')).toBe(404);
    expect(await status('nothing/here')).toBe(404);
  });

  it('refuses, without storing or sending, markup that could run and pictures from elsewhere', async () => {
    // Eleven messages go out in one run below; the larger burst keeps the flood limit from closing
    // the socket in the middle of them.
    const { t, socket } = await chatServer({ chatFrameBurst: 50 });
    const { learner, teacher, room } = await pair(t);
    const mine = await socket(learner, teacher.USER_ID, room);
    const theirs = await socket(teacher, learner.USER_ID, room);
    const before = await stored(t);
    // Ten messages that must be refused: script, handlers, foreign addresses in either picture
    // attribute, a path climbing out of the base, other tags and a blank text.
    const hostile = [
      '<script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      `<img src="${CDN}chat/a.jpg" onload="alert(1)">`,
      picture('chat/a.jpg', 'http://elsewhere.example/objstore/'),
      `<img src="${CDN}chat/a.jpg" data-preview-src="https://evil.example/a.jpg">`,
      `<img src="${CDN}../secret.jpg">`,
      '<a href="javascript:alert(1)">点我</a>',
      '<iframe src="https://evil.example"></iframe>',
      '<svg><circle/></svg>',
      '   ',
    ];
    for (const text of hostile) mine.ws.send(text);
    mine.ws.send('正常的消息');
    // The sender gets one answer per message, ten refusals and then the accepted one, so eleven
    // frames mean that everything has been handled.
    await mine.frameCount(hostile.length + 1);
    expect(
      mine.frames.slice(0, hostile.length).every((f) => f.result === '05' && !('MSG' in f) && f.msg),
    ).toBe(true);
    expect(mine.frames.at(-1)).toEqual({ MSG: '正常的消息', USER_ID: learner.USER_ID });
    await theirs.frameCount(1);
    // Frames arrive in order, so finding the harmless message as the first and only frame shows
    // that none of the ten before it reached the recipient.
    expect(theirs.frames).toEqual([{ MSG: '正常的消息', USER_ID: learner.USER_ID }]);
    expect((await stored(t)).length).toBe(before.length + 1);
  });

  it('closes an open socket once its session has ended', async () => {
    const { t, socket } = await chatServer({ chatPingMs: 100 });
    const { learner, teacher, room } = await pair(t);
    const open = await socket(learner, teacher.USER_ID, room);
    // The row is removed directly in the database and the client sends nothing more, so the server
    // has to notice on its own; the short ping interval makes that happen soon.
    await t.db.deleteFrom('sessions').where('user_id', '=', learner.USER_ID).execute();
    expect((await open.closed).code).toBe(4401);
  });

  it("closes a blocked account's sockets within 2 s, whatever writes the block, and takes nothing it sends after", async () => {
    const { t, socket } = await chatServer();
    const { learner, teacher, room } = await pair(t);
    const vip = await t.login(phones.vip);
    const vipRoom = (await t.injectAs(vip, 'apptalk/toroom', { BUSER_ID: teacher.USER_ID })).data.ROOM_NO;
    // On timeout it resolves with a text instead of rejecting, so a socket left open fails the
    // comparison with a readable value.
    const within2s = (closed: Promise<{ code: number; reason: string }>) =>
      Promise.race([closed, new Promise((done) => setTimeout(() => done('still open after 2 s'), 2000))]);

    // Written by hand in the database, and a message sent right after it on the socket still open.
    const peer = await socket(teacher, learner.USER_ID, room);
    const banned = await socket(learner, teacher.USER_ID, room);
    // A second socket of the same user that sends nothing, which shows that closing does not
    // depend on a message arriving.
    const silent = await socket(learner, teacher.USER_ID, room);
    const before = (await stored(t)).length;
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', learner.USER_ID).execute();
    // The block is already in the database when this is sent. The checks below want it neither
    // stored nor passed on to the peer.
    banned.ws.send('封禁之后发的');
    expect(await within2s(banned.closed)).toEqual({ code: 4403, reason: '账号已被封禁' });
    expect(await within2s(silent.closed)).toEqual({ code: 4403, reason: '账号已被封禁' });
    expect((await stored(t)).length).toBe(before);
    expect(peer.frames).toEqual([]);

    // Through the function that blocks an account; its other sockets close as well.
    const [first, second] = [
      await socket(vip, teacher.USER_ID, vipRoom),
      await socket(vip, teacher.USER_ID, vipRoom),
    ];
    // Uses the running server's own fanout, which is how a block made outside a socket's handling
    // reaches the sockets that are open.
    await blockAccount({ users: new UsersRepo(t.db), fanout: t.app.fanout }, vip.USER_ID);
    expect(await within2s(first.closed)).toEqual({ code: 4403, reason: '账号已被封禁' });
    expect(await within2s(second.closed)).toEqual({ code: 4403, reason: '账号已被封禁' });
    // The teacher's socket belongs to the other participant and must stay open: a block closes the
    // sockets of the blocked account, not those of the people it talked to.
    expect(peer.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a blocked account's sockets when support blocks it in the console", async () => {
    const { t, socket } = await chatServer();
    const { learner, teacher, room } = await pair(t);
    const open = await socket(learner, teacher.USER_ID, room);
    const token = await operatorSession(t, 'support');
    // The same close code and text are expected as for the other two ways of blocking, so a client
    // need not care where the block came from.
    const blocked = await consoleCall(
      t,
      'POST',
      `/accounts/${learner.USER_ID}/block`,
      { reason: '骚扰他人' },
      token,
    );
    expect(blocked.status).toBe(200);
    const within2s = Promise.race([open.closed, new Promise((done) => setTimeout(() => done('open'), 2000))]);
    expect(await within2s).toEqual({ code: 4403, reason: '账号已被封禁' });
  });

  it('closes a socket that floods (after the burst) and one that sends an oversized frame', async () => {
    const { t, socket } = await chatServer({
      chatFrameBurst: 5,
      chatFramesPerSecond: 1,
      chatFrameBytes: 1024,
    });
    const { learner, teacher, room } = await pair(t);
    const before = (await stored(t)).length;
    const flood = await socket(learner, teacher.USER_ID, room);
    // Twenty messages leave at once against a burst of five and one more per second. The first
    // five are stored and the excess closes the socket with 1008, the standard code for a policy
    // violation.
    for (let i = 0; i < 20; i += 1) flood.ws.send(`第${i}条`);
    expect((await flood.closed).code).toBe(1008);
    expect((await stored(t)).length).toBe(before + 5);

    const big = await socket(teacher, learner.USER_ID, room);
    // Each of these characters takes three bytes in UTF-8, so the frame has 6,000 bytes against a
    // limit of 1,024. 1009 is the standard code for a message too big.
    big.ws.send('长'.repeat(2000));
    expect((await big.closed).code).toBe(1009);
    expect((await stored(t)).length).toBe(before + 5);
  });
});

/**
 * Derived from what pair() returns, plus a third user outside that room, so the address table
 * above stays in step with the helper.
 */
type Ctx = Awaited<ReturnType<typeof pair>> & { vip: SignedIn };

describe('conversations', () => {
  it('lists contacts with the last message and unread count, and a room only to its users', async () => {
    const t = await build({ settings: { pictureCdnBase: CDN } });
    const learner = await t.login(phones.learner);
    const teacher = await t.login(phones.teacher);
    const contacts = (await t.injectAs(learner, 'apptalk/list')).data;
    const lin = contacts.find((c: { USER_ID: number }) => c.USER_ID === teacher.USER_ID);
    expect(lin).toMatchObject({ USERNAME: '林老师', MSG: '周六下午有空的话可以来上课。', NUM: 2 });
    // Contacts come with the most recent conversation first; the check compares the first with the
    // last.
    expect(contacts[0].TIME).toBeGreaterThanOrEqual(contacts.at(-1).TIME);
    // A seeded picture is shown under the CDN base.
    const other = contacts.find((c: { USER_ID: number }) => c.USER_ID !== teacher.USER_ID);
    expect(other.MSG).toContain(CDN);

    // Reading the room clears its unread messages.
    const room = lin.ROOM_NO;
    const before = (await t.injectAs(learner, 'appuser/notice')).data.TALKNUM;
    const history = (await t.injectAs(learner, 'apptalk/talklist', { ROOM_NO: room })).data;
    expect(history.length).toBeGreaterThan(2);
    // The total falls by exactly the 2 unread messages that the contact list reported for this
    // room, so unread messages of other rooms are left alone.
    expect((await t.injectAs(learner, 'appuser/notice')).data.TALKNUM).toBe(before - 2);

    const vip = await t.login(phones.vip);
    // An outsider gets '05' for a room that exists, and '03' for a number that no room has.
    expect((await t.injectAs(vip, 'apptalk/talklist', { ROOM_NO: room })).result).toBe('05');
    expect((await t.injectAs(vip, 'apptalk/talklist', { ROOM_NO: 99999 })).result).toBe('03');
  });

  it('offers 23 emoticons on the picture CDN, which a message may carry', async () => {
    const t = await build({ settings: { pictureCdnBase: CDN } });
    const { data } = await t.post('apptalk/expressions');
    expect(data).toHaveLength(23);
    expect(data[0]).toMatchObject({ PATH: `${CDN}emoticon/01.svg`, TITLE: '微笑' });
    expect(checkMessage(`好<img src="${data[0].PATH}">`, [CDN])).toEqual({
      stored: '好<img src="cdn://emoticon/01.svg">',
    });
  });
});

describe('chat markup', () => {
  // Rows with an object expect that exact stored form; 'refused' accepts any reason. A lone '<'
  // and escaped tags stay as typed, and a self-closed picture loses its slash. The base must match
  // up to its final slash, so a folder named objstorex does not pass for objstore.
  it.each([
    ['plain text', '你好 <3 a<b', { stored: '你好 <3 a<b' }],
    ['escaped script tags', '&lt;script&gt;x&lt;/script&gt;', { stored: '&lt;script&gt;x&lt;/script&gt;' }],
    ['a picture', picture('chat/a.jpg'), { stored: picture('chat/a.jpg', 'cdn://') }],
    ['a self-closed picture', `<img src="${CDN}demo/a.jpg" />`, { stored: '<img src="cdn://demo/a.jpg">' }],
    ['a script', '<SCRIPT src=//x></SCRIPT>', 'refused'],
    ['a split script', '<scr<script>ipt>', 'refused'],
    ['a handler on another tag', '<b onmouseover="x()">hi</b>', 'refused'],
    ['a picture without quotes', `<img src=${CDN}a.jpg>`, 'refused'],
    ['a picture with another attribute', `<img src="${CDN}a.jpg" style="x">`, 'refused'],
    ['a picture that does not close', `<img src="${CDN}a.jpg"`, 'refused'],
    ['a picture without src', `<img data-preview-src="${CDN}a.jpg">`, 'refused'],
    ['a picture on a base that only starts like ours', `<img src="${CDN.slice(0, -1)}x/a.jpg">`, 'refused'],
    ['control characters', 'a\u0000b', 'refused'],
    ['too long', '字'.repeat(1001), 'refused'],
  ])('%s', (_name, text, want) => {
    const got = checkMessage(text, [CDN]);
    if (want === 'refused') expect(got).toHaveProperty('refused');
    else expect(got).toEqual(want);
  });

  it("keeps the socket's token out of a logged address", () => {
    // Only the token's value is replaced. The path and the other parameter stay, so the logged
    // address can still be used to find the connection.
    expect(redactUrl('/appwebsocket/1/2/3?token=abc_DEF-1&x=1')).toBe(
      '/appwebsocket/1/2/3?token=[redacted]&x=1',
    );
  });

  it("shows stored pictures under the reader's CDN base and leaves other text alone", () => {
    const base = 'https://pic.example/';
    expect(shownMessage(`cdn:// ${picture('chat/a.jpg', 'cdn://')}`, base)).toBe(
      `cdn:// ${picture('chat/a.jpg', base)}`,
    );
  });
});
