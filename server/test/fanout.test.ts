import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../src/db/demo-people';
import { phones } from './helpers';
import { testDatabaseUrl } from './pg';
import { post, sharedDatabase, startServer } from './servers';

// Two server processes on one PostgreSQL database, as a deployment with more than one process runs:
// a user connected to one gets the chat of a user connected to the other. Runs with the PostgreSQL
// suite (`npm run test:pg -w server`); on SQLite one process serves the app and this does not apply.

function socket(base: string, path: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${path}`);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  const until = async (n: number) => {
    // Polls up to 100 times, 50 ms apart, so about 5 seconds at most. On a timeout it returns what
    // has arrived instead of throwing, and the caller's comparison then shows what is missing.
    for (let i = 0; i < 100 && frames.length < n; i += 1) await new Promise((r) => setTimeout(r, 50));
    return frames;
  };
  onTestFinished(() => ws.terminate());
  return { ws, frames, opened, until };
}

describe.skipIf(!testDatabaseUrl)('chat across two server processes on one PostgreSQL database', () => {
  it('delivers a message from a user on one process to a user on the other, both ways', async () => {
    const { url, dataDir } = await sharedDatabase();
    const [one, two] = await Promise.all([
      startServer(url, join(dataDir, 'one')),
      startServer(url, join(dataDir, 'two')),
    ]);
    const learner = (
      await post(one.base, 'appuser/login', { PHONE: phones.learner, PASSWORD: DEMO_PASSWORD })
    ).data;
    const teacher = (
      await post(two.base, 'appuser/login', { PHONE: phones.teacher, PASSWORD: DEMO_PASSWORD })
    ).data;
    const room = (
      await post(
        one.base,
        'apptalk/toroom',
        { USER_ID: learner.USER_ID as number, BUSER_ID: teacher.USER_ID as number },
        learner.TOKEN as string,
      )
    ).data.ROOM_NO;

    const onOne = socket(
      one.base,
      `appwebsocket/${learner.USER_ID}/${teacher.USER_ID}/${room}?token=${learner.TOKEN}`,
    );
    const onTwo = socket(
      two.base,
      `appwebsocket/${teacher.USER_ID}/${learner.USER_ID}/${room}?token=${teacher.TOKEN}`,
    );
    // An accepted socket is already in its room.
    await Promise.all([onOne.opened, onTwo.opened]);

    onOne.ws.send('从一号进程发来');
    expect(await onTwo.until(1)).toEqual([{ MSG: '从一号进程发来', USER_ID: learner.USER_ID }]);
    onTwo.ws.send('二号进程收到');
    const seenOnOne = await onOne.until(2);
    expect(seenOnOne).toEqual([
      { MSG: '从一号进程发来', USER_ID: learner.USER_ID },
      { MSG: '二号进程收到', USER_ID: teacher.USER_ID },
    ]);
    expect(onTwo.frames).toEqual(seenOnOne);

    // Stored once each, whichever process is asked.
    const history = await post(
      two.base,
      'apptalk/talklist',
      { USER_ID: teacher.USER_ID as number, ROOM_NO: room as string },
      teacher.TOKEN as string,
    );
    expect((history.data as unknown as { MSG: string }[]).slice(0, 2).map((m) => m.MSG)).toEqual([
      '二号进程收到',
      '从一号进程发来',
    ]);
  }, 90_000);
});

describe.skipIf(!testDatabaseUrl)('a block written in the database, with two server processes on it', () => {
  it("closes the account's socket on the other process within 2 s and stores nothing it sends after", async () => {
    const { url, dataDir } = await sharedDatabase();
    // The block is written by hand, as an operator's tool would, on a connection of neither process.
    const writer = new pg.Pool({ connectionString: url, max: 1 });
    // Ended at the test's end; should the database be dropped first, its idle connection ends with it.
    writer.on('error', () => {});
    onTestFinished(() => writer.end());
    const [one, two] = await Promise.all([
      startServer(url, join(dataDir, 'one')),
      startServer(url, join(dataDir, 'two')),
    ]);
    const login = async (base: string, phone: string) =>
      (await post(base, 'appuser/login', { PHONE: phone, PASSWORD: DEMO_PASSWORD })).data;
    const learner = await login(one.base, phones.learner);
    const teacher = await login(two.base, phones.teacher);
    const room = (
      await post(
        one.base,
        'apptalk/toroom',
        { USER_ID: learner.USER_ID as number, BUSER_ID: teacher.USER_ID as number },
        learner.TOKEN as string,
      )
    ).data.ROOM_NO;
    // The account's silent socket on process two, and one on process one that sends right after.
    const silent = socket(
      two.base,
      `appwebsocket/${learner.USER_ID}/${teacher.USER_ID}/${room}?token=${learner.TOKEN}`,
    );
    const sending = socket(
      one.base,
      `appwebsocket/${learner.USER_ID}/${teacher.USER_ID}/${room}?token=${learner.TOKEN}`,
    );
    const peer = socket(
      two.base,
      `appwebsocket/${teacher.USER_ID}/${learner.USER_ID}/${room}?token=${teacher.TOKEN}`,
    );
    await Promise.all([silent.opened, sending.opened, peer.opened]);
    const closing = (ws: WebSocket) => {
      const closed = new Promise<{ code: number; reason: string }>((done) =>
        ws.on('close', (code, reason) => done({ code, reason: String(reason) })),
      );
      return () =>
        Promise.race([closed, new Promise((done) => setTimeout(() => done('still open after 2 s'), 2000))]);
    };
    const [silentClosed, sendingClosed] = [closing(silent.ws), closing(sending.ws)];
    const count = async () =>
      Number((await writer.query('SELECT count(*) AS n FROM chat_messages')).rows[0].n);
    const before = await count();

    await writer.query('UPDATE users SET status = 0 WHERE id = $1', [learner.USER_ID]);
    sending.ws.send('封禁之后发的');
    expect(await silentClosed()).toEqual({ code: 4403, reason: '账号已被封禁' });
    expect(await sendingClosed()).toEqual({ code: 4403, reason: '账号已被封禁' });
    expect(await count()).toBe(before);
    expect(peer.frames).toEqual([]);
  }, 90_000);
});
