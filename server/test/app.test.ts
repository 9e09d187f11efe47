import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withPreload } from '../src/app';
import { sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { seedIfEmpty } from '../src/db/seed';
import { hashPassword } from '../src/passwords';
import { build, phones } from './helpers';

describe('replies outside the endpoints', () => {
  it('answers an unexpected failure with a generic message and logs the detail', async () => {
    const t = await build();
    await sql`drop table sessions`.execute(t.db);
    const reply = await t.post('appuser/login', { PHONE: phones.learner, PASSWORD: '123456' });
    expect(reply).toEqual({ result: '99', msg: '服务器繁忙，请稍后再试', data: null });
    const logged = t.logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'unexpected error');
    // The engine's own words for the missing table ("no such table: sessions", "relation "sessions" ...").
    expect(logged?.err.message).toMatch(/sessions/);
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
    expect(lines[1]).toMatchObject({
      req: { method: 'GET', url: '/nothing/here' },
      res: { statusCode: 404 },
    });
  });
});

describe('files', () => {
  it('serves the built client at / when STATIC_DIR holds one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'melvara-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><head><title>Melvara</title></head>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'app.js.gz'), gzipSync('console.log(1)'));
    const t = await build({ settings: { staticDir: dir } });
    for (const url of ['/', '/index.html']) {
      const index = await t.app.inject({ method: 'GET', url });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('<title>Melvara</title>');
      // The square's first advert picture is named in the page, found before any script runs.
      expect(index.body).toContain(
        '<link rel="preload" as="image" href="uploadFiles/advert/square-1.svg" fetchpriority="high" />\n  </head>',
      );
    }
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

  it.each([
    ['a picture path', 'uploadFiles/a/1.svg', true],
    ['an http address', 'https://cdn.example/a.png?x=1&y=2', true],
    ['no advert', undefined, false],
    ['another scheme', 'javascript:alert(1)', false],
    ['markup', 'uploadFiles/a.svg"><script>', false],
  ])('names %s in the page only when it is a picture address', (_what, photo, named) => {
    const page = withPreload('<head></head>', photo);
    expect(page.includes('rel="preload"')).toBe(named);
    if (named) expect(page).not.toMatch(/&(?!amp;)/);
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
    expect(res.headers['content-type']).toMatch(/svg/);
    expect(res.body).toContain('林');
  });
});

describe('database start-up', () => {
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
