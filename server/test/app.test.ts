import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { withFirstAdverts, withFirstPicture } from '../src/app';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { seedIfEmpty } from '../src/db/seed';
import { hashPassword } from '../src/passwords';
import { OneLinePerRequest } from '../src/request-log';
import { build, multipart, phones, type TestServer } from './helpers';

describe('replies outside the endpoints', () => {
  it('answers an unexpected failure with a generic message and logs the detail', async () => {
    const t = await build();
    await sql`drop table sessions`.execute(t.db);
    const reply = await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: '123456' });
    expect(reply).toEqual({ result: '99', msg: '服务器繁忙，请稍后再试', data: null });
    const logged = t.logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'unexpected error');
    // The engine's own words for the missing table ("no such table: sessions", "relation "sessions" ...").
    expect(logged?.err.message).toMatch(/sessions/);
    // Logged through the request's own logger: the line names the request it belongs to.
    const line = t.logs.map((l) => JSON.parse(l)).find((entry) => entry.msg === 'request completed');
    expect(logged?.reqId).toBe(line?.reqId);
  });

  it.each([
    ['POST', '/appuser/nothing'],
    ['GET', '/appuser/login'],
    ['GET', '/index.html'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const t = await build();
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ result: '404' });
  });

  it('never logs a password or a session token', async () => {
    const t = await build();
    const password = 'Zq-7-unique-pass';
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('phone', '=', phones.learner)
      .execute();
    await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: 'Zq-7-wrong' });
    const user = await t.login(phones.learner, password);
    await t.injectAs(user, 'appuser/simpleinfo');
    await sql`drop table follows`.execute(t.db);
    await t.injectAs(user, 'appuser/simpleinfo');
    const logged = t.logs.join('');
    expect(logged).toContain('unexpected error');
    for (const secret of [password, 'Zq-7-wrong', user.TOKEN]) expect(logged).not.toContain(secret);
  });

  it('never logs the token of a one-time upload address, whether the upload is taken or refused', async () => {
    const t = await build({ settings: { dataDir: mkdtempSync(join(tmpdir(), 'melvara-log-')) } });
    const user = await t.login(phones.learner);
    const clip = readFileSync(join(import.meta.dirname, '../assets/vcloud/landscape-3.mp4'));
    const ticket = await t.injectAs(user, 'appVideoChange/getupurl', {
      filename: 'a.mp4',
      filesize: clip.length,
    });
    const path = new URL(ticket.data.url).pathname;
    const token = path.split('/').pop() as string;
    expect(token).toMatch(/^[\w-]{32}$/);
    const refused = await t.app.inject({ method: 'POST', url: `${path}?x=1`, payload: 'no multipart' });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    const taken = await t.app.inject({ method: 'POST', url: path, ...multipart(clip) });
    expect(taken.statusCode).toBe(200);
    const logged = t.logs.join('');
    expect(logged).toContain('/vcloud/upload/[redacted]');
    expect(logged).not.toContain(token);
  });
});

describe('headers and odd requests', () => {
  it('sends the security headers on the client, on pictures and on replies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'melvara-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Melvara</title>');
    const t = await build({ settings: { staticDir: dir } });
    const answers = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/uploadFiles/avatar/1.svg' }),
      await t.app.inject({ method: 'POST', url: '/appuser/login' }),
      await t.app.inject({ method: 'GET', url: '/nothing' }),
    ];
    for (const res of answers) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-inline');
    }
  });

  it('lets the settings name the video cloud elsewhere, or replace the policy', async () => {
    const elsewhere = await build({
      settings: { videoCoverHost: 'https://covers.example/c/', videoUploadHost: 'https://up.example/u/' },
    });
    const csp = String(
      (await elsewhere.app.inject({ method: 'GET', url: '/x' })).headers['content-security-policy'],
    );
    expect(csp).toMatch(/img-src [^;]*https:\/\/covers\.example/);
    expect(csp).toMatch(/connect-src [^;]*https:\/\/up\.example/);
    const replaced = await build({ settings: { contentSecurityPolicy: "default-src 'none'" } });
    expect((await replaced.app.inject({ method: 'GET', url: '/x' })).headers['content-security-policy']).toBe(
      "default-src 'none'",
    );
  });

  it.each(['/%E0%A4%A', '/appuser/%E0%A4%A', '/uploadFiles/%E0%A4%A'])(
    'answers the malformed address %s in the reply form without echoing it',
    async (url) => {
      const t = await build();
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ result: '02', msg: '请求地址不正确', data: null });
      expect(res.body).not.toContain('%E0');
    },
  );

  it('does not serve files through symbolic links that leave the static folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'melvara-secret-'));
    writeFileSync(join(outside, 'secret.txt'), 'the secret');
    const dir = mkdtempSync(join(tmpdir(), 'melvara-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Melvara</title>');
    mkdirSync(join(dir, 'img'));
    writeFileSync(join(dir, 'img', 'logo.svg'), '<svg/>');
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
    symlinkSync(outside, join(dir, 'leakdir'));
    symlinkSync(join(dir, 'img', 'logo.svg'), join(dir, 'alias.svg')); // stays inside: served
    const t = await build({ settings: { staticDir: dir } });
    for (const url of ['/leak.txt', '/leakdir/secret.txt']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('the secret');
    }
    expect((await t.app.inject({ method: 'GET', url: '/alias.svg' })).body).toBe('<svg/>');
    expect((await t.app.inject({ method: 'GET', url: '/img/logo.svg' })).body).toBe('<svg/>');
  });
});

describe('the body deadline', () => {
  it('never cuts a request whose body was read in full, also an injected one', async () => {
    const t = await build({ settings: { bodyTimeoutMs: 100 } });
    expect((await t.post('appshare/list', { TYPE: '4' })).result).toBe('01');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(t.logs.filter((line) => line.includes('body too slow'))).toEqual([]);
  });
});

describe('a listening server', () => {
  /** The text a raw socket receives until the server closes it, after `write` has driven it. */
  function exchange(t: TestServer, write: (socket: Socket) => void): Promise<string> {
    const { port } = t.app.server.address() as { port: number };
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => write(socket));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
  }
  const listening = async (settings: Parameters<typeof build>[0]) => {
    const t = await build(settings);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return t;
  };
  const dripping = (head: string, body: string) => (socket: Socket) => {
    socket.write(head);
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || i >= body.length) return clearInterval(timer);
      socket.write(body[i++] as string);
    }, 100);
    socket.on('close', () => clearInterval(timer));
  };
  const form = 'PHONE=13800000001&PASSWORD=123456'.repeat(3);

  it.each([
    [
      'a form body sent a byte at a time',
      dripping(
        `POST /appuser/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n`,
        form,
      ),
    ],
    [
      'headers sent a byte at a time',
      dripping('', `GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(100)}\r\n\r\n`),
    ],
  ])('cuts %s with a 408 in the reply form', async (_name, write) => {
    const t = await listening({
      settings: { bodyTimeoutMs: 400, headersTimeoutMs: 400, requestTimeoutMs: 60_000 },
    });
    const text = await exchange(t, write);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ result: '02' });
  });

  it('leaves a connection whose request came whole open past the body deadline', async () => {
    const t = await listening({ settings: { bodyTimeoutMs: 200 } });
    const body = 'currentPage=1';
    const request = `POST /appshare/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const text = await exchange(t, (socket) => {
      socket.write(request);
      // Past the deadline on the same connection, which must still be open, then the end of it.
      setTimeout(() => socket.end(request.replace('Host: x', 'Host: x\r\nConnection: close')), 500);
    });
    expect(text.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    expect(t.logs.join('')).not.toContain('body too slow');
  });

  it('answers oversized headers in the reply form without echoing them', async () => {
    const t = await listening({});
    const text = await exchange(t, (socket) =>
      socket.write(`GET /secret-path HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`),
    );
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toContain('"result":"02"');
    expect(text).not.toContain('secret-path');
  });

  it('closes connections beyond the limit at once', async () => {
    const t = await listening({ settings: { maxConnections: 1 } });
    const held = connect((t.app.server.address() as { port: number }).port, '127.0.0.1');
    await new Promise((resolve) => held.on('connect', resolve));
    const refused = await exchange(t, (socket) => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(refused).toBe('');
    held.destroy();
  });
});

describe('request log', () => {
  it('writes one line per request, with what was asked and how it was answered', async () => {
    const t = await build();
    await t.post('appshare/list', { TYPE: '4' });
    await t.app.inject({ method: 'GET', url: '/nothing/here' });
    const lines = t.logs.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'POST', url: '/appshare/list' },
      res: { statusCode: 200 },
    });
    expect(lines[0].responseTime).toBeGreaterThan(0);
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
    expect(lines[1]).toMatchObject({
      req: { method: 'GET', url: '/nothing/here' },
      res: { statusCode: 404 },
    });
  });
});

describe("request lines written to the server's own destination", () => {
  // A stand-in of the logger's destination: what the lines are handed over in.
  const sink = () => {
    const writes: string[] = [];
    const logger = {
      [pino.symbols.streamSym]: { write: (chunk: string) => writes.push(chunk) },
      [pino.symbols.chindingsSym]: ',"pid":1',
      isLevelEnabled: () => true,
    };
    return { writes, logger: logger as unknown as FastifyBaseLogger };
  };
  const complete = (lines: OneLinePerRequest, n: number) => {
    const request = {
      id: `req-${n}`,
      method: 'POST',
      url: '/appshare/list',
      host: 'h',
      ip: '::1',
      socket: {},
    };
    const reply = { statusCode: 200, elapsedTime: 1 };
    lines.requestCompleted(null, request as unknown as FastifyRequest, reply as unknown as FastifyReply);
  };

  it('hands lines over in chunks, all of them in order, and the rest at a flush', () => {
    const { writes, logger } = sink();
    const lines = new OneLinePerRequest();
    lines.attach(logger, true);
    for (let n = 0; n < 100; n++) complete(lines, n);
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.length).toBeLessThan(100);
    lines.flush();
    const ids = writes
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).reqId);
    expect(ids).toEqual(Array.from({ length: 100 }, (_, n) => `req-${n}`));
  });

  it('writes a lone line within half a second', () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { writes, logger } = sink();
    const lines = new OneLinePerRequest();
    lines.attach(logger, true);
    complete(lines, 1);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0] ?? '')).toMatchObject({ reqId: 'req-1', res: { statusCode: 200 } });
  });
});

describe('files', () => {
  it('serves the built client at / when STATIC_DIR holds one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'melvara-client-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><head><title>Melvara</title></head><body><main id="screens"></main></body>',
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'app.js.gz'), gzipSync('console.log(1)'));
    const t = await build({ settings: { staticDir: dir } });
    for (const url of ['/', '/index.html']) {
      const index = await t.app.inject({ method: 'GET', url });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('<title>Melvara</title>');
      // The square's first advert picture is in the page, found and drawn before any script runs.
      expect(index.body).toContain(
        '<link rel="preload" as="image" href="uploadFiles/advert/square-1.webp" fetchpriority="high" />\n  </head>',
      );
      expect(index.body).toContain(
        '<div id="first-frame" aria-hidden="true"><img src="uploadFiles/advert/square-1.webp"',
      );
      // And the adverts reply itself, as appshare/advert answers it.
      const advert = await t.app.inject({ method: 'POST', url: '/appshare/advert' });
      expect(index.body).toContain(`id="first-adverts">${advert.body}</script>`);
    }
    await t.db.deleteFrom('adverts').execute();
    const bare = await t.app.inject({ method: 'GET', url: '/' });
    expect(bare.body).not.toContain('first-frame');
    // No advert is still an answer: the square is drawn with none, without asking.
    expect(bare.body).toContain('id="first-adverts">{"result":"01"');
    expect(bare.body).not.toContain('rel="preload"');
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    const packed = await t.app.inject({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString()).toBe('console.log(1)');
    // API routes still win over the static catch-all.
    expect((await t.post('appuser/login', {})).result).toBe('02');
  });

  const built =
    '<html><head></head><body><div id="splash"></div>\n    <main id="screens"></main>\n    <div id="dialogs"></div></body></html>';
  it.each([
    ['a picture path', 'uploadFiles/a/1.svg', 'uploadFiles/a/1.svg'],
    ['an http address', 'https://cdn.example/a.png?x=1&y=2', 'https://cdn.example/a.png?x=1&amp;y=2'],
    ['no advert', undefined, null],
    ['another scheme', 'javascript:alert(1)', null],
    ['markup', 'uploadFiles/a.svg"><script>', null],
    ['a quote', "uploadFiles/a.svg'onload='x", null],
    ['a blank', 'uploadFiles/a b.svg', null],
  ])('writes %s into the page only when it is a picture address', (_what, photo, src) => {
    const page = withFirstPicture(built, photo);
    if (src === null) {
      expect(page).toBe(built);
      return;
    }
    expect(page).toContain(`<link rel="preload" as="image" href="${src}" fetchpriority="high" />\n  </head>`);
    // The still frame follows the screens' root, so the app's screens never hold it.
    expect(page).toContain(
      `<main id="screens"></main>\n    <div id="first-frame" aria-hidden="true"><img src="${src}" alt="" fetchpriority="high" /></div>`,
    );
    expect(page).not.toMatch(/&(?!amp;)/);
  });

  it('writes the adverts reply into the page as data that no text in it can end', () => {
    const reply = {
      result: '01',
      msg: '',
      data: [{ ID: 1, TITLE: '</script><script>alert(1)</script>', PHOTO: 'a' }],
    };
    const page = withFirstAdverts(built, reply);
    const [, json] = page.match(/<script type="application\/json" id="first-adverts">(.*?)<\/script>/s) ?? [];
    expect(JSON.parse(json ?? '')).toEqual(reply);
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(page).toContain(
      '<main id="screens"></main>\n    <script type="application/json" id="first-adverts">',
    );
  });

  it('compresses replies over a kilobyte where the browser takes it, and only those', async () => {
    const t = await build();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const feed = await t.app.inject({
      method: 'POST',
      url: '/appshare/list',
      headers: { ...form, 'accept-encoding': 'br, gzip' },
      payload: 'TYPE=&ACTIVE=&currentPage=1&showCount=20',
    });
    expect(feed.headers['content-encoding']).toBe('br');
    const feedReply = JSON.parse(brotliDecompressSync(feed.rawPayload).toString());
    expect(feedReply).toMatchObject({ result: '01' });
    expect(feedReply.data.length).toBeGreaterThan(10);
    const plain = await t.app.inject({
      method: 'POST',
      url: '/appshare/list',
      headers: form,
      payload: 'currentPage=1',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const small = await t.app.inject({
      method: 'POST',
      url: '/appshare/screen',
      headers: { ...form, 'accept-encoding': 'gzip' },
    });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // A reply that is not kept is compressed as it goes, and only for a client that takes it.
    const script = (headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: '/sandbox/cashier.js', headers });
    const whole = await script({});
    expect(whole.rawPayload.length).toBeGreaterThan(1024);
    expect(whole.headers['content-encoding']).toBeUndefined();
    const gzipped = await script({ 'accept-encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(whole.body);
  });

  it('starts without a client folder and logs a hint', async () => {
    const t = await build({ settings: { staticDir: '/nonexistent/dist' } });
    expect(t.logs.join('')).toContain('/nonexistent/dist does not exist');
  });

  it('serves the avatar that a record names', async () => {
    const t = await build();
    const { PHOTO } = await t.login(phones.teacher);
    const res = await t.app.inject({ method: 'GET', url: `/${PHOTO}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/webp/);
    expect(res.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
  });
});

describe('database start-up', () => {
  it('runs a migration of an earlier block that lands after a later block has run', async () => {
    const { db, kind } = sqlite(new SQLite(':memory:'));
    onTestFinished(() => db.destroy());
    await migrate(db, kind);
    // As a database migrated before the teacher workspace's block (0070) landed after 0080.
    await sql`DROP INDEX teachers_certified`.execute(db);
    await sql`ALTER TABLE teachers DROP COLUMN sf_valid`.execute(db);
    await sql`DROP TABLE teacher_certifications`.execute(db);
    await sql`DROP TABLE lesson_notices`.execute(db);
    await sql`DELETE FROM kysely_migration WHERE name = '0070_teacher_desk'`.execute(db);
    await migrate(db, kind);
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    expect(ran.rows.map((r) => r.name)).toContain('0070_teacher_desk');
    await db.selectFrom('teachers').select('sf_valid').execute();
  });

  it('migrates an already migrated database again, and seeds only an empty one', async () => {
    const { db, kind } = sqlite(new SQLite(':memory:'));
    await migrate(db, kind);
    await migrate(db, kind);
    expect(await seedIfEmpty(db, 0)).toBe(true);
    const count = async () => (await db.selectFrom('users').select('id').execute()).length;
    const seeded = await count();
    expect(await seedIfEmpty(db, 0)).toBe(false);
    expect(await count()).toBe(seeded);
  });
});
