/*
 * Checks that request limits, uploaded files and first-start seeding hold when several server
 * instances work on one database. Most tests go through `threeProcesses`, which builds three apps
 * inside the test's own Node process, each on a connection from `sharedDatabase`, and spread their
 * requests over them with `on(i)`. Only the last group spawns real processes, through
 * `startServer`, because racing through startup is what it tests. Everything runs on PostgreSQL
 * when `testDatabaseUrl` is set and on a SQLite file otherwise. Cleanup is registered with
 * `onTestFinished` as each resource is made, and Vitest runs these callbacks last registered
 * first, so apps close before their connections.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { build as buildApp } from '../src/app';
import { CODES_PER_HOUR } from '../src/codes';
import { postgres, sqlite } from '../src/db/connect';
import { demoPeople } from '../src/db/demo-people';
import type { Database } from '../src/db/schema';
import { NUMBER_CAP } from '../src/login-throttle';
import type { Settings } from '../src/settings';
import { manualClock, multipart, phones, type Reply } from './helpers';
import { adminPool, createFromTemplate, databaseUrl, dropDatabase, testDatabaseUrl, uniqueName } from './pg';

// Three server processes on one database, as a deployment behind a load balancer runs them: each
// has its own connections (its own pool on PostgreSQL, its own connection to the file on SQLite) and
// its own memory, so a limit kept anywhere but in the database would be three limits here.

/** `n` connections to one copy of the seeded database, each as a process of its own would open it. */
async function sharedDatabase(n: number): Promise<Database[]> {
  const url = testDatabaseUrl;
  if (url) {
    // `inject` here is Vitest's, handing over values provided by the global setup; it is unrelated
    // to `app.inject`, which sends requests.
    const templates = inject('pgTemplates');
    if (!templates) throw new Error('no template databases');
    const admin = adminPool(url);
    const name = uniqueName(templates.run);
    await createFromTemplate(admin, name, templates.seeded);
    // One pool per element, not one pool shared by all: the callback runs `n` times, so the
    // instances meet only in the database itself.
    const dbs = Array.from(
      { length: n },
      () => postgres(new pg.Pool({ connectionString: databaseUrl(url, name) })).db,
    );
    // The order matters: the pools let go of the database before it is dropped, and the admin pool
    // ends last because the drop still runs through it.
    onTestFinished(async () => {
      await Promise.all(dbs.map((db) => db.destroy()));
      await dropDatabase(admin, name, true);
      await admin.end();
    });
    return dbs;
  }
  const seeded = inject('sqliteSeeded');
  if (!seeded) throw new Error('no seeded database');
  const dir = mkdtempSync(join(tmpdir(), 'melvara-processes-'));
  const file = join(dir, 'melvara.sqlite');
  // The tests write to a copy, so the seeded file stays as it was for the other tests that start
  // from it.
  copyFileSync(seeded, file);
  // Each call opens its own handle on the same file, so a write by one instance reaches the others
  // through the file and not through shared memory.
  const dbs = Array.from({ length: n }, () => sqlite(new SQLite(file)).db);
  onTestFinished(async () => {
    await Promise.all(dbs.map((db) => db.destroy()));
    rmSync(dir, { recursive: true, force: true });
  });
  return dbs;
}

/**
 * One app together with a shorthand for form posts to it. It is an app object in the test's own
 * Node process, standing for a server process. `endpoint` has no leading slash; `from` sets the
 * client address and bearer token a request appears to come from.
 */
interface Process {
  app: FastifyInstance;
  post(
    endpoint: string,
    fields: Record<string, string | number>,
    from?: { ip?: string; token?: string },
  ): Promise<Reply>;
}

/** Three processes on one database, sharing the clock (the machines' time) and the files folder. */
async function threeProcesses(settings: Partial<Settings> = {}, clock = manualClock()) {
  const dbs = await sharedDatabase(3);
  const files = mkdtempSync(join(tmpdir(), 'melvara-shared-files-'));
  const processes: Process[] = [];
  for (const db of dbs) {
    // `settings` is spread last, so a test can override any of the defaults above it. All three
    // apps get the same `clock` object, so one `advance` moves time for all of them.
    const app = await buildApp({
      db,
      // Each process has a data folder of its own; the uploaded files are in the shared one.
      settings: {
        staticDir: '/nonexistent',
        playFlushMs: 3_600_000,
        dataDir: mkdtempSync(join(tmpdir(), 'melvara-own-')),
        filesDir: files,
        ...settings,
      },
      clock,
      logger: false,
    });
    processes.push({
      app,
      post: async (endpoint, fields, from = {}) =>
        (
          await app.inject({
            method: 'POST',
            url: `/${endpoint}`,
            remoteAddress: from.ip ?? '127.0.0.1',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(from.token ? { authorization: `Bearer ${from.token}` } : {}),
            },
            payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
          })
        ).json<Reply>(),
    });
  }
  // Apps first: their last writes go through the connections closed after them.
  onTestFinished(async () => {
    await Promise.all(processes.map((p) => p.app.close()));
    rmSync(files, { recursive: true, force: true });
  });
  // Deals requests out in turn: indexes 0, 1, 2, 3 go to instances 0, 1, 2, 0. With 30 requests
  // each instance gets 10. The cast holds for non-negative whole numbers, as there are three
  // elements.
  const on = (i: number) => processes[i % 3] as Process;
  // `db` is the first instance's own connection, lent to tests that look at rows directly; it is
  // closed with the others, so tests must not destroy it.
  return { processes, on, clock, db: dbs[0] as Database, files };
}

/**
 * "Wrong phone number or password": the answer to a guess that was let through to the check. The
 * tests count these to learn how many guesses got that far.
 */
const WRONG = '手机号或密码错误';
/**
 * "Too many wrong passwords, try again in 15 minutes": the answer of the lock on a number. The
 * wait for a single address has a different text, with one minute, so the two can be told apart.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试';
const login = (p: Process, PHONE: string, PASSWORD: string, from?: { ip?: string; token?: string }) =>
  p.post('appuser/login', { PHONE, PASSWORD }, from);

describe('limits held by the database across three processes', () => {
  it(`checks ${NUMBER_CAP} wrong passwords of a number from 200 addresses over three processes, then lets only the owner in on any`, async () => {
    const { on } = await threeProcesses({ loginHashQueue: 1000 });
    // This login has to come before the guesses: once the number is locked, the right password
    // alone no longer gets a session, and the token from here is what lets the owner in at the
    // end.
    const device = await login(on(2), phones.learner, '123456', { ip: '10.9.0.1' });
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(on(i), phones.learner, `guess-${i}`, { ip: `10.1.${i >> 8}.${i & 255}` }),
      ),
    );
    expect(guesses.filter((r) => r.msg === WRONG)).toHaveLength(NUMBER_CAP);
    expect(guesses.filter((r) => r.msg === LOCKED)).toHaveLength(200 - NUMBER_CAP);
    // Locked on one, locked on all: the right password gets in on none of them ...
    for (let i = 0; i < 3; i++) {
      expect(await login(on(i), phones.learner, '123456', { ip: `10.2.0.${i}` })).toMatchObject({
        result: '05',
        msg: LOCKED,
      });
    }
    // ... but with a session of the account, on any of them.
    for (let i = 0; i < 3; i++) {
      const owner = { ip: `10.2.0.${i}`, token: device.data.TOKEN as string };
      expect((await login(on(i), phones.learner, '123456', owner)).result).toBe('01');
    }
  });

  it('makes one address wait after five failures on a number, whichever processes they went to', async () => {
    const { on } = await threeProcesses();
    const from = { ip: '10.3.0.1' };
    // The five failures go to instances 0, 1, 2, 0, 1, so none of them sees more than two. Only a
    // shared count can reach five.
    for (let i = 0; i < 5; i++) expect((await login(on(i), phones.vip, 'guess', from)).msg).toBe(WRONG);
    for (let i = 0; i < 3; i++) {
      // The password is right this time, so the refusal shows that the wait comes before the
      // password can let anyone in.
      expect(await login(on(i), phones.vip, '123456', from)).toMatchObject({
        result: '05',
        msg: '密码错误次数过多，请1分钟后再试',
      });
    }
  });

  it('counts the login attempts of one address a minute over all processes', async () => {
    const { on, clock } = await threeProcesses({ loginHashQueue: 1000 });
    const from = { ip: '10.4.0.1' };
    // Sixty different numbers with one guess each keep the limits on a single number out of play.
    // Each instance receives exactly 20 of them, so 20 counted per instance would refuse none; the
    // 40 refusals come from a count over all three.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login(on(i), `1371000${String(i).padStart(4, '0')}`, 'guess', from),
      ),
    );
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(20);
    expect(replies.filter((r) => r.msg === '登录过于频繁，请稍后再试')).toHaveLength(40);
    // After a minute on the manual clock the same address is let in again, with no real waiting.
    clock.advance(60_000);
    expect((await login(on(1), phones.teacher, '123456', from)).result).toBe('01');
  });

  it('sends one address 10 codes an hour and one number 5, over all processes', async () => {
    const { on, clock } = await threeProcesses();
    const ask = (i: number, PHONE: string, ip: string) => on(i).post('appuser/validcode', { PHONE }, { ip });
    // Thirty different numbers from one address, ten to each instance: a limit of 10 kept per
    // instance would let all 30 through.
    const byAddress = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ask(i, `1372000${String(i).padStart(4, '0')}`, '10.5.0.1')),
    );
    expect(byAddress.filter((r) => r.result === '01')).toHaveLength(10);
    expect(byAddress.filter((r) => r.msg === '获取验证码过于频繁，请稍后再试')).toHaveLength(20);
    // One number, asked from many addresses a minute apart (the resend gap): each process's SMS
    // sandbox would take 5 an hour itself, so 15 would go out but for the server's own count.
    const byNumber: Reply[] = [];
    for (let i = 0; i < 15; i++) {
      // A new address each time keeps the limit per address out of the way. The fifteen requests
      // span 14 minutes of the manual clock, so they all fall within one hour and none of the
      // earlier ones expires.
      byNumber.push(await ask(i, '13730000001', `10.6.0.${i}`));
      clock.advance(60_000);
    }
    expect(byNumber.filter((r) => r.result === '01')).toHaveLength(CODES_PER_HOUR);
    expect(byNumber.filter((r) => r.msg === '该号码获取验证码过于频繁，请稍后再试')).toHaveLength(
      15 - CODES_PER_HOUR,
    );
  });

  it('checks 5 of 30 wrong payment passwords sent at once over three processes, and one of many code sends', async () => {
    const { on } = await threeProcesses();
    const learner = (await login(on(0), phones.learner, '123456')).data;
    const as = { token: learner.TOKEN as string };
    // Ten guesses reach each instance at the same moment. Five get "wrong payment password" and
    // the other 25 are told to wait 15 minutes, whichever instance they reached.
    const checks = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        on(i).post('appuser/chackPayPsw', { USER_ID: learner.USER_ID, PAYPSW: `guess${i}` }, as),
      ),
    );
    expect(checks.filter((r) => r.msg === '支付密码错误')).toHaveLength(5);
    expect(checks.filter((r) => r.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(25);
    // The addresses differ and the clock does not move between the requests, so the gap between
    // two codes for one number leaves room for a single send, however the nine interleave.
    const sends = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        on(i).post('appuser/validcode', { PHONE: '13740000001' }, { ip: `10.7.0.${i}` }),
      ),
    );
    expect(sends.filter((r) => r.result === '01')).toHaveLength(1);
  });

  it("takes a user's chat frames up to one burst over sockets on two processes", async () => {
    const { processes, on, db } = await threeProcesses({ chatFrameBurst: 10 });
    const learner = (await login(on(0), phones.learner, '123456')).data;
    const teacher = (await login(on(0), phones.teacher, '123456')).data;
    const room = (
      await on(0).post(
        'apptalk/toroom',
        { USER_ID: learner.USER_ID, BUSER_ID: teacher.USER_ID },
        { token: learner.TOKEN },
      )
    ).data.ROOM_NO;
    // Only two instances open a port, as a WebSocket needs a real connection. Port 0 lets the
    // system pick a free one, which is then read back from the server.
    const sockets = await Promise.all(
      processes.slice(0, 2).map(async ({ app }) => {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = app.server.address() as AddressInfo;
        const ws = new WebSocket(
          `ws://127.0.0.1:${port}/appwebsocket/${learner.USER_ID}/${teacher.USER_ID}/${room}?token=${learner.TOKEN}`,
        );
        // Listening for the close starts before the wait for the open, so a close that comes early
        // is not missed.
        const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
        await new Promise((done, fail) => ws.on('open', done).on('error', fail));
        return { ws, closed };
      }),
    );
    // Taken as a baseline, because the room may already hold messages; the test looks only at what
    // is added.
    const before = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('room_id', '=', Number(room))
      .execute();
    // The clock stands still: nothing refills the burst.
    // Eleven on each: whatever the order they are taken in, each socket has one beyond the burst.
    for (let i = 0; i < 11; i++) for (const { ws } of sockets) ws.send(`第${i}条`);
    // 1008 is the WebSocket code for a policy violation. The 22 frames share a burst of 10, so
    // even a socket that got all 10 for itself goes over with its eleventh.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1008, 1008]);
    const stored = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('room_id', '=', Number(room))
      .execute();
    // Exactly the burst is stored: frames beyond it leave no message, and those within it are not
    // lost when the sockets close.
    expect(stored.length - before.length).toBe(10);
  });
});

/** A multipart body of fields and one file part named "file". */
function form(fields: Record<string, string>, file: { name: string; content: Buffer }) {
  // The boundary must not occur in a field or in the file, or the body would be split there. In
  // the body it is preceded by two more dashes, and the last one is also followed by two.
  const boundary = '----melvara-processes';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The file is joined in as bytes; passing it through a string would damage binary content. The
  // fields come before the file, so a server reading the body in order has the token by the time
  // the file begins.
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('uploaded files across three processes', () => {
  it('plays a video uploaded through one process on the others, and serves its pictures there too', async () => {
    const { on, db } = await threeProcesses();
    const learner = (await login(on(0), phones.learner, '123456')).data;
    const as = { token: learner.TOKEN as string };
    const video = readFileSync(join(import.meta.dirname, '../assets/vcloud/landscape-3.mp4'));
    const ticket = await on(0).post(
      'appVideoChange/getupurl',
      { USER_ID: learner.USER_ID, filename: '练习.mp4', filesize: video.length },
      as,
    );
    // `inject` needs only the path of the address in the ticket. No authorization header goes with
    // it.
    const uploaded = await on(0).app.inject({
      method: 'POST',
      url: new URL(ticket.data.url).pathname,
      ...multipart(video),
    });
    expect(uploaded.statusCode).toBe(200);
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a9d8f' } })
      .png()
      .toBuffer();
    const photo = multipart(png, 'PHOTO', 'a.png');
    const picture = await on(0).app.inject({
      method: 'POST',
      url: '/appImg/upmin',
      payload: photo.payload,
      headers: { ...photo.headers, authorization: `Bearer ${as.token}` },
    });
    const chatToken = (await on(0).post('appImg/qiniutToken', { USER_ID: learner.USER_ID }, as))
      .TOKEN as string;
    const chatPicture = await on(0).app.inject({
      method: 'POST',
      url: '/objstore/upload',
      ...form({ token: chatToken }, { name: 'p.png', content: png }),
    });
    expect(chatPicture.statusCode).toBe(200);

    // Whichever process took its processing, every process streams the definition it made.
    const vid = uploaded.json().fid as string;
    // Processing goes on after the upload has been answered, so the row is polled. Both a missing
    // row and a state other than `ready` throw, which makes `waitFor` try again until 30 seconds
    // of real time are over.
    await vi.waitFor(
      async () => {
        const row = await db
          .selectFrom('video_files')
          .select('state')
          .where('vid', '=', vid)
          .executeTakeFirstOrThrow();
        expect(row.state).toBe('ready');
      },
      { timeout: 30_000, interval: 50 },
    );
    // Process 0's answer is the reference for the others. In an MP4 file the first four bytes are
    // a box size and the next four its type, `ftyp` at the start, so this also rules out comparing
    // three equal error answers.
    const made = (await on(0).app.inject({ method: 'GET', url: `/vcloud/stream/${vid}-1.mp4` })).rawPayload;
    expect(made.toString('latin1', 4, 8)).toBe('ftyp');
    for (const i of [1, 2]) {
      const stream = await on(i).app.inject({
        method: 'GET',
        url: `/vcloud/stream/${vid}-1.mp4`,
      });
      expect(stream.statusCode).toBe(200);
      expect(stream.rawPayload.equals(made)).toBe(true);
      const shown = await on(i).app.inject({ method: 'GET', url: `/${picture.json().PATH}` });
      // The photo went in as PNG and comes out as WebP, while the chat picture below stays PNG,
      // although its upload declared only `application/octet-stream`.
      expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/webp']);
      const chat = await on(i).app.inject({ method: 'GET', url: `/objstore/${chatPicture.json().key}` });
      expect([chat.statusCode, chat.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });
});

describe('a process starting while another receives an upload', () => {
  it('leaves the half-written file alone, and the video plays once it is whole', async () => {
    const { on, db, files } = await threeProcesses();
    const learner = (await login(on(0), phones.learner, '123456')).data;
    const video = readFileSync(join(import.meta.dirname, '../assets/vcloud/landscape-3.mp4'));
    const ticket = await on(0).post(
      'appVideoChange/getupurl',
      { USER_ID: learner.USER_ID, filename: '练习.mp4', filesize: video.length },
      { token: learner.TOKEN as string },
    );
    // A raw socket is used because the request has to stop halfway through its body, which
    // `inject` cannot do with a complete payload.
    const address = await on(0).app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, headers } = multipart(video);
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', done));
    onTestFinished(() => {
      socket.destroy();
    });
    // Resolves when the server ends the connection, which the `Connection: close` header below
    // asks it to do after answering. The text holds the status line and headers as well as the
    // body.
    const answer = new Promise<string>((done) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('end', () => done(text));
    });
    // `Content-Length` announces the whole payload, so after the first piece the server knows that
    // more is to come and keeps the request open.
    socket.write(
      `POST ${new URL(ticket.data.url).pathname} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 30_000));
    const folder = join(files, 'vcloud');
    // The `.part` file shows that the upload is being written; starting the next app before it
    // exists would prove nothing. Until the folder is there `readdirSync` throws, and that too is
    // retried.
    await vi.waitFor(() => expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toHaveLength(1), {
      timeout: 4000,
    });
    // A fourth process starts on the same database and folder, sweeping it before it serves.
    const late = await buildApp({
      db,
      settings: { staticDir: '/nonexistent', playFlushMs: 3_600_000, dataDir: files, filesDir: files },
      logger: false,
    });
    onTestFinished(() => late.close());
    // Startup has to be finished before the folder is looked at again, or the check could pass
    // simply because nothing had run yet.
    await late.ready();
    expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toHaveLength(1);
    socket.write(payload.subarray(30_000));
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    // Awaiting `answer` again gives the same text. The id is picked out by pattern because the
    // text is a raw HTTP response, not just JSON.
    const fid = /"fid":"([0-9A-F]{32})"/.exec(await answer)?.[1] ?? '';
    // Whole, it is processed (by any of the processes), and its definition plays on the late one.
    await vi.waitFor(
      async () => {
        const row = await db
          .selectFrom('video_files')
          .select('state')
          .where('vid', '=', fid)
          .executeTakeFirstOrThrow();
        expect(row.state).toBe('ready');
      },
      { timeout: 30_000, interval: 50 },
    );
    const stream = await late.inject({ method: 'GET', url: `/vcloud/stream/${fid}-1.mp4` });
    expect(stream.statusCode).toBe(200);
    expect(stream.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');
  });
});

/**
 * `..` is resolved against this file's address, so it gives the folder above `test`, with which
 * `src/main.ts` makes a full path.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Starts `src/main.ts` and answers its base address once it listens, and what it wrote so far. */
function startServer(env: Record<string, string>): Promise<{ base: string; out: () => string }> {
  // `tsx` lets Node run the TypeScript source directly. `env` is spread last, so the caller's
  // values win over both the inherited environment and the defaults here. Port 0 keeps servers
  // started together from colliding.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'on', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  // The first outcome decides: listening, exit or 60 seconds without either. Later calls to
  // `resolve` or `reject` change nothing, so killing the server at the end of a test does no harm
  // here.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output is gathered and searched as a whole, as the line with the address may arrive split
      // over two chunks. The listeners stay on after the start, so `out()` also returns what was
      // written later.
      out += String(chunk);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ base: `${m[1]}/`, out: () => out });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

describe('three processes started at once on an empty database', () => {
  // The limit is longer than the 60 seconds in `startServer`, so a server that hangs is reported
  // with its own output and not as a bare test timeout.
  it('all serve, with the demo data seeded once', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'melvara-start-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    let env: Record<string, string> = { DATA_DIR: dir };
    let users: () => Promise<string[]>;
    const url = testDatabaseUrl;
    if (url) {
      const templates = inject('pgTemplates');
      if (!templates) throw new Error('no template databases');
      const admin = adminPool(url);
      const name = uniqueName(templates.run);
      // Not from a template: no tables at all.
      await admin.query(`CREATE DATABASE ${name}`);
      onTestFinished(async () => {
        await dropDatabase(admin, name, true);
        await admin.end();
      });
      env = { ...env, DATABASE_URL: databaseUrl(url, name) };
      // A connection of the test's own, opened for one query and closed even if it fails, so the
      // result does not depend on any of the servers.
      users = async () => {
        const client = new pg.Client({ connectionString: databaseUrl(url, name) });
        await client.connect();
        try {
          return (await client.query<{ phone: string }>('SELECT phone FROM users')).rows.map((r) => r.phone);
        } finally {
          await client.end();
        }
      };
    } else {
      users = async () => {
        // Opened read-only, since the servers still have the file open and the test only looks at
        // it.
        const file = new SQLite(join(dir, 'melvara.sqlite'), { readonly: true });
        try {
          return (file.prepare('SELECT phone FROM users').all() as { phone: string }[]).map((r) => r.phone);
        } finally {
          file.close();
        }
      };
    }
    // Started together, not one after another, so that all three can find the database empty and
    // compete to create the tables and seed them.
    const servers = await Promise.all([0, 1, 2].map(() => startServer(env)));
    for (const { base } of servers) {
      const res = await fetch(`${base}appuser/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `PHONE=${phones.teacher}&PASSWORD=123456`,
      });
      expect(((await res.json()) as Reply).result).toBe('01');
    }
    // Exactly one server may report the seeding; the other two have to notice that it is done and
    // still serve.
    expect(servers.filter((s) => s.out().includes('seeded the demo community'))).toHaveLength(1);
    const seeded = await users();
    // Other users may be present besides the demo people. The next check covers duplicates: if a
    // phone were stored twice, the set would be smaller than the list.
    expect(seeded).toEqual(expect.arrayContaining(demoPeople.map((p) => p.phone)));
    expect(new Set(seeded).size).toBe(seeded.length);
  });
});
