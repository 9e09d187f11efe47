/*
 * Drives the video cloud through its HTTP routes: stream queries, rendition files, signed grants
 * for paid chapters, one-time uploads, covers, and sharing an uploaded video as a post. The
 * helpers form a chain: `sandbox` builds a server, `uploadUrl` gets a ticket, `upload` posts a
 * file to it, `processed` waits for the queue, and `query` turns a key from `keyOf` into stream
 * addresses. Tests about expiry and review move a manual clock, while the processing queue runs in
 * real time, so a test that needs finished files must wait for `processed` first. Key decoding and
 * container detection are also tested by calling `decodeKey` and `sniffVideo` directly.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PLAY_GRANT_MS } from '../src/api/appclassroom';
import { staleBefore } from '../src/file-store';
import { createRepos } from '../src/repo';
import { sniffVideo } from '../src/sandbox/containers';
import { decodeKey, sweepUploads } from '../src/sandbox/videocloud';
import { defaultSettings } from '../src/settings';
import { playToken } from '../src/videocloud';
import { build, manualClock, multipart, phones, SEED_NOW, type SignedIn, type TestServer } from './helpers';

/**
 * The uid that keys, rewritten stream addresses and cover addresses must all carry; the tests use
 * 1000002 as the foreign account that gets a 404.
 */
const ACCOUNT = '1000001';
const assets = join(import.meta.dirname, '../assets');
const mp4 = readFileSync(join(assets, 'vcloud/landscape-3.mp4'));
const webm = readFileSync(join(assets, 'vcloud/portrait-1.webm'));
/**
 * Serves two purposes: a file that must be refused as a video, and the exact bytes expected as the
 * cover of post 1.
 */
const picture = readFileSync(join(assets, 'uploadFiles/poster/landscape-1.jpg'));

/**
 * `fid` is either a bare video id or, for paid chapters, a signed id of the form
 * `vid.expires.signature`; both travel in the same field.
 */
const keyOf = (fid: string, uid = ACCOUNT) =>
  Buffer.from(`servicetype=1&uid=${uid}&fid=${fid}`).toString('base64');

/** The video file id of a seeded post. */
async function postVid(t: TestServer, id: number): Promise<string> {
  const row = await t.db.selectFrom('posts').select('vid').where('id', '=', id).executeTakeFirstOrThrow();
  return row.vid;
}

/** A server with its own upload folder; `seededVid` is post 1's video, which plays landscape-1.webm. */
async function sandbox(opts: Parameters<typeof build>[0] = {}) {
  // Each server gets a fresh folder, so tests can compare the complete listing of `vcloud`. Leave
  // `dataDir` out of `opts.settings`: it would win in the spread below, while the returned
  // `dataDir` would still name this folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-vcloud-'));
  const t = await build({ ...opts, settings: { dataDir, ...opts.settings } });
  return { ...t, dataDir, seededVid: await postVid(t, 1) };
}

async function query(t: TestServer, path: string) {
  // The Host header matters: without a configured public base, the stream addresses in the answer
  // are built from it.
  return t.app.inject({ method: 'GET', url: `/vcloud/query/${path}`, headers: { host: 'phone.test:8080' } });
}

async function uploadUrl(t: TestServer, user: SignedIn, filesize = mp4.length): Promise<string> {
  // The announced size becomes the upper limit for the upload itself, so a test that sends another
  // file through this ticket needs one no larger than `filesize`.
  const reply = await t.injectAs(user, 'appVideoChange/getupurl', { filename: '练习.mp4', filesize });
  expect(reply.result).toBe('01');
  return reply.data.url;
}

/** An ffmpeg that starts only once released (it answers `-version` at once). */
function heldTool() {
  const dir = mkdtempSync(join(tmpdir(), 'melvara-held-'));
  const path = join(dir, 'ffmpeg');
  // JavaScript fills in `${dir}`, while `$1` and `$@` are left for the shell. The script looks for
  // the file `go` every 50 ms and then hands all arguments to the ffmpeg on the PATH, which must
  // therefore be installed.
  writeFileSync(
    path,
    `#!/bin/sh\n[ "$1" = "-version" ] && exec ffmpeg -version\nwhile [ ! -e "${dir}/go" ]; do sleep 0.05; done\nexec ffmpeg "$@"\n`,
  );
  // `writeFileSync` creates the file without an execute bit, so starting it would fail without
  // this.
  chmodSync(path, 0o755);
  // The `go` file stays in place, so one release also lets every later run of the script through
  // without waiting.
  return { path, release: () => writeFileSync(join(dir, 'go'), '') };
}

/** Waits until the queue has processed the video (or failed it); answers its state. */
async function processed(t: TestServer, vid: string): Promise<string> {
  // `waitFor` runs the callback again after each throw and returns the first value it gets. After
  // 30 seconds it gives up and rejects with the last error.
  return vi.waitFor(
    async () => {
      const row = await t.db
        .selectFrom('video_files')
        .select('state')
        .where('vid', '=', vid)
        .executeTakeFirst();
      // Throwing is what keeps the polling going. A missing row does not throw but answers 'gone',
      // so a caller sees a deleted video at once instead of running into the timeout.
      if (row?.state === 'processing') throw new Error('still processing');
      return row?.state ?? 'gone';
    },
    { timeout: 30_000, interval: 50 },
  );
}

async function upload(t: TestServer, url: string, body: ReturnType<typeof multipart>) {
  // `inject` needs no network, so only the path of the ticket's address is used; the spread adds
  // the multipart payload and its matching headers.
  return t.app.inject({ method: 'POST', url: new URL(url).pathname, ...body });
}

describe('stream query', () => {
  it.each([
    ['padded Base64', (vid: string) => keyOf(vid)],
    [
      'Base64 without padding, URL-safe, with tk',
      (vid: string) => keyOf(vid).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'),
    ],
  ])('answers two renditions of a known file for %s', async (_name, key) => {
    const t = await sandbox();
    const { seededVid } = t;
    // The extra parameters follow the key as an ordinary query string and must not disturb its
    // decoding.
    const res = await query(t, `${key(seededVid)}?tk=abc&ifhtml5=true`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const { gcids } = res.json();
    expect(gcids.map((g: { definition: number }) => g.definition)).toEqual([1, 2]);
    expect(gcids[0]).toEqual({
      definition: 1,
      usecomcdnflag: expect.any(Number),
      urllist: [`http://phone.test:8080/vcloud/stream/${seededVid}-1.mp4`],
      comcdnurl2: `http://phone.test:8080/vcloud/stream/cdn/${seededVid}-1.mp4`,
    });
    // One rendition carries flag 0 and the other flag 1, but which is which depends on the file,
    // hence the sort before comparing.
    expect(gcids.map((g: { usecomcdnflag: number }) => g.usecomcdnflag).sort()).toEqual([0, 1]);
  });

  it('lets files differ in the network of their first rendition', async () => {
    const t = await sandbox();
    const flags = new Set<number>();
    // Ids are random: over all 45 posts both kinds turn up but for a chance of 2^-44.
    for (let id = 1; id <= 45; id++)
      flags.add((await query(t, keyOf(await postVid(t, id)))).json().gcids[0].usecomcdnflag);
    // With both flags equally likely, the 45 first renditions are all 0 or all 1 with a chance of
    // 2^-45 each, which adds up to the 2^-44 given above.
    expect(flags).toEqual(new Set([0, 1]));
  });

  it('uses PUBLIC_BASE for the stream addresses when it is set', async () => {
    // The base ends in a slash on purpose: the expected address has a single slash before
    // `vcloud`, and the request's own host no longer appears in it.
    const t = await sandbox({ settings: { publicBase: 'https://video.example.cn:8443/' } });
    const { seededVid } = t;
    const { gcids } = (await query(t, keyOf(seededVid))).json();
    expect(gcids[1].urllist[0]).toBe(`https://video.example.cn:8443/vcloud/stream/${seededVid}-2.mp4`);
  });

  it.each([
    ['an unknown file', () => keyOf('0'.repeat(32))],
    ['another account', (vid: string) => keyOf(vid, '1000002')],
    ['a key that is not Base64', () => '!!notbase64'],
    [
      'a key of another service type',
      (vid: string) => Buffer.from(`servicetype=2&uid=${ACCOUNT}&fid=${vid}`).toString('base64'),
    ],
  ])('answers 404 without JSON for %s', async (_name, key) => {
    const t = await sandbox();
    const res = await query(t, key(t.seededVid));
    expect(res.statusCode).toBe(404);
    // The refusal has to be plain text even though a successful answer on the same route is JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('decodes every Base64 form of the key string', () => {
    const seededVid = '0123456789ABCDEF0123456789ABCDEF';
    const text = `servicetype=1&uid=${ACCOUNT}&fid=${seededVid}`;
    const b64 = Buffer.from(text).toString('base64');
    // The text is 62 bytes long, so its Base64 form has 84 characters and ends in one `=`;
    // stripping the padding therefore really changes the input. Node's `base64url` leaves padding
    // out by itself.
    for (const form of [b64, b64.replace(/=+$/, ''), Buffer.from(text).toString('base64url')]) {
      expect(decodeKey(form)?.get('fid')).toBe(seededVid);
    }
    // Input that yields no key text gives undefined rather than an empty set of fields, which is
    // why callers use `?.` on the result.
    expect(decodeKey('')).toBeUndefined();
    expect(decodeKey(Buffer.from('\u0001\u0002bin').toString('base64'))).toBeUndefined();
  });
});

describe('stream files', () => {
  // Post 1 plays the first demo clip, made into its definitions by the cloud's pipeline.
  const file = readFileSync(join(defaultSettings.sampleClipsDir, 'landscape-1-1.mp4'));
  const rewritten = (vid: string) => `/${ACCOUNT}/1/vcloud/stream/${vid}-1.mp4`;

  it('serves the rewritten address whole, and a byte range as 206 so players can seek', async () => {
    const t = await sandbox();
    const url = rewritten(t.seededVid);
    const whole = await t.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    expect(whole.rawPayload.equals(file)).toBe(true);

    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-1099' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${file.length}`);
    // Range ends are inclusive while `subarray` excludes its end: bytes 100-1099 are 1000 bytes,
    // the same as `subarray(100, 1100)`.
    expect(part.rawPayload.equals(file.subarray(100, 1100))).toBe(true);

    // A range without a start asks for the last 500 bytes, so the answer must name absolute
    // positions, from length - 500 to length - 1.
    const open = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=-500' } });
    expect(open.headers['content-range']).toBe(
      `bytes ${file.length - 500}-${file.length - 1}/${file.length}`,
    );
    // The last valid position is length - 1, so a range starting at the length itself is the first
    // one that cannot be satisfied.
    const past = await t.app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=${file.length}-` },
    });
    expect(past.statusCode).toBe(416);
  });

  it('serves the common-network and the unrewritten addresses too', async () => {
    const t = await sandbox();
    const { seededVid } = t;
    for (const url of [
      `/${ACCOUNT}/1/vcloud/stream/cdn/${seededVid}-2.mp4`,
      `/vcloud/stream/${seededVid}-1.mp4`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
  });

  // Each address breaks one part of the accepted shape: account, second segment, extension,
  // definition number, or a file name that tries to leave the folder with encoded slashes and
  // dots.
  it.each([
    '/1000002/1/vcloud/stream/SEEDED-1.mp4',
    `/${ACCOUNT}/2/vcloud/stream/SEEDED-1.mp4`,
    `/${ACCOUNT}/1/vcloud/stream/SEEDED-1.webm`,
    `/${ACCOUNT}/1/vcloud/stream/SEEDED-3.mp4`,
    `/${ACCOUNT}/1/vcloud/stream/..%2F..%2Fpackage.json`,
    `/${ACCOUNT}/1/vcloud/stream/%2E%2E%2Fvcloud%2Flandscape-1.webm`,
  ])('answers 404 for %s', async (url) => {
    const t = await sandbox();
    // The table is built before any server exists, so the random id is filled in here. Addresses
    // without the word SEEDED pass through unchanged.
    const res = await t.app.inject({ method: 'GET', url: url.replace('SEEDED', t.seededVid) });
    expect(res.statusCode).toBe(404);
  });
});

describe('paid chapters', () => {
  /** A paid chapter's video id as stored, and the signed id the VIP member's chapter list gives. */
  async function paidChapter(t: TestServer) {
    // Ordering by id makes each run pick the same chapter, and the empty-vid filter skips chapters
    // that have no video to sign.
    const stored = await t.db
      .selectFrom('chapters')
      .select('vid')
      .where('paid', '=', 1)
      .where('vid', '<>', '')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const vip = await t.login(phones.vip);
    const { data } = await t.injectAs(vip, 'appclassroom/videolist', { ID: await courseOf(t, stored.vid) });
    // The dot in the prefix matters: it matches only a signed id. If the list gave the bare id,
    // `listed` would be undefined and the helper would fail on the next line.
    const listed = data.find((c: { VID: string }) => c.VID.startsWith(`${stored.vid}.`));
    return { vid: stored.vid, token: listed.VID as string };
  }
  async function courseOf(t: TestServer, vid: string) {
    const row = await t.db
      .selectFrom('chapters')
      .select('course_id')
      .where('vid', '=', vid)
      .executeTakeFirstOrThrow();
    return row.course_id;
  }
  /** The rewritten address of the first rendition, as the player plays it. */
  async function streamAddress(t: TestServer, fid: string) {
    // Works only for an id the query accepts; a refusal is plain text, so `json()` throws instead
    // of returning an address.
    const { gcids } = (await query(t, keyOf(fid))).json();
    const url = new URL(gcids[0].urllist[0]);
    // Keeps the query part, because `e` and `s` there are the signed grant of the stream address.
    // Dropping it turns a 200 into a 403 for paid videos.
    return `/${ACCOUNT}/1${url.pathname}${url.search}`;
  }
  // Always changes the character while keeping the length: an 'A' becomes 'B', anything else
  // becomes 'A'. Pick an early position: 43 Base64url characters carry 258 bits for 32 bytes, so a
  // change in the last one might touch only the two spare bits.
  const tamper = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  const get = (t: TestServer, url: string) => t.app.inject({ method: 'GET', url });

  it('streams only through the signed id that viewers with rights get, and a signed address', async () => {
    const t = await sandbox();
    const { vid, token } = await paidChapter(t);
    const { file: clip } = await t.db
      .selectFrom('video_files')
      .select('file')
      .where('vid', '=', vid)
      .executeTakeFirstOrThrow();
    // Swaps the extension for the definition's suffix: `landscape-1.webm` becomes
    // `landscape-1-1.mp4`.
    const file = readFileSync(join(defaultSettings.sampleClipsDir, `${clip.replace(/\.\w+$/, '')}-1.mp4`));

    const address = await streamAddress(t, token);
    // The path holds the bare video id, not the signed one. The address has its own expiry and
    // signature, separate from those in the chapter list's token.
    expect(address).toMatch(new RegExp(`^/${ACCOUNT}/1/vcloud/stream/${vid}-1\\.mp4\\?e=\\d+&s=[\\w-]{43}$`));
    const whole = await get(t, address);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(file)).toBe(true);
    // Seeking reuses the same address, so a grant must serve repeated and partial requests until
    // it expires.
    const part = await t.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);

    // The plain id and the bare stream address are refused, as text, not JSON.
    const plain = await query(t, keyOf(vid));
    expect(plain.statusCode).toBe(403);
    expect(plain.headers['content-type']).toMatch(/^text\/plain/);
    expect((await get(t, address.replace(/\?.*$/, ''))).statusCode).toBe(403);
  });

  it('refuses a tampered signature, expiry or id', async () => {
    const t = await sandbox();
    const { vid, token } = await paidChapter(t);
    // The token has three parts separated by dots; the empty defaults satisfy the type checker,
    // since indexing may give undefined.
    const [, expires = '', sig = ''] = token.split('.');
    // Another paid chapter playing the same clip, so that only the signature can tell them apart.
    const clip = (v: string) => t.db.selectFrom('video_files').select('file').where('vid', '=', v);
    // The test stops here if the seed data has no second paid chapter with the same clip, rather
    // than passing without testing the swapped id.
    const other = await t.db
      .selectFrom('chapters')
      .select('vid')
      .where('paid', '=', 1)
      .where('vid', '<>', vid)
      .where('vid', 'in', (eb) => eb.selectFrom('video_files').select('vid').where('file', '=', clip(vid)))
      .executeTakeFirstOrThrow();
    // In turn: a changed signature, an expiry one hour later under the old signature, another
    // video under the old signature, and no signature at all. Together they require the signature
    // to cover both id and expiry.
    for (const forged of [
      `${vid}.${expires}.${tamper(sig, 5)}`,
      `${vid}.${Number(expires) + 3_600_000}.${sig}`,
      `${other.vid}.${expires}.${sig}`,
      `${vid}.${expires}`,
    ]) {
      expect((await query(t, keyOf(forged))).statusCode).toBe(403);
    }
    const address = await streamAddress(t, token);
    const e = /e=(\d+)/.exec(address)?.[1] ?? '';
    // The same changes, applied to the stream address. The last one puts the chapter list's expiry
    // and signature into `e` and `s`, so the two kinds of grant must be signed differently even
    // for the same video.
    for (const forged of [
      address.replace(/s=([\w-]+)/, (_m, s: string) => `s=${tamper(s, 0)}`),
      address.replace(`e=${e}`, `e=${Number(e) + 3_600_000}`),
      address.replace(vid, other.vid),
      // A chapter list's grant is not a stream address.
      address.replace(/\?.*$/, `?e=${expires}&s=${sig}`),
    ]) {
      expect((await get(t, forged)).statusCode).toBe(403);
    }
  });

  it('keeps the grants out of the log', async () => {
    const t = await sandbox();
    const { token } = await paidChapter(t);
    const address = await streamAddress(t, token);
    expect((await get(t, address)).statusCode).toBe(200);
    const logged = t.logs.join('');
    const streamSig = /s=([\w-]+)/.exec(address)?.[1] ?? '';
    expect(logged).toContain('vcloud/query/[redacted]');
    expect(logged).toContain('s=[redacted]');
    // The key's fixed start, up to and including `fid=`, is 30 bytes and so exactly 40 Base64
    // characters. Slicing from 40 thus starts at the signed id itself, which must not show up in
    // its encoded form either.
    for (const secret of [token.split('.')[2] ?? '', keyOf(token).slice(40, 120), streamSig]) {
      // A failed split or match falls back to an empty string; the length check reports that
      // plainly before the log is searched.
      expect(secret.length).toBeGreaterThan(20);
      expect(logged).not.toContain(secret);
    }
  });

  it('refuses the signed id after it expired, and the stream address after its minutes', async () => {
    const clock = manualClock();
    const t = await sandbox({ clock });
    const { token } = await paidChapter(t);
    const address = await streamAddress(t, token);
    expect((await get(t, address)).statusCode).toBe(200);
    // The clock stands still between calls, so these ten minutes alone end the stream address.
    // `PLAY_GRANT_MS` has to be longer than that, or the fresh address below would fail too.
    clock.advance(10 * 60_000);
    expect((await get(t, address)).statusCode).toBe(403);
    // The chapter list's grant still opens a fresh address, until its own end.
    expect((await get(t, await streamAddress(t, token))).statusCode).toBe(200);
    // Added to the ten minutes already passed, this puts the time well beyond the end of the
    // chapter list's grant.
    clock.advance(PLAY_GRANT_MS);
    expect((await query(t, keyOf(token))).statusCode).toBe(403);
  });

  it('signs with the key kept in the database, or the one set, and no other', async () => {
    const t = await sandbox();
    const { vid } = await paidChapter(t);
    const stored = await createRepos(t.db).secrets.ensure('video-signing-key');
    // One shared expiry for all four tokens: since it is accepted with the right key, the refusals
    // can only come from the wrong key.
    const later = SEED_NOW + 3_600_000;
    expect((await query(t, keyOf(playToken(stored, vid, later)))).statusCode).toBe(200);
    expect((await query(t, keyOf(playToken('x'.repeat(43), vid, later)))).statusCode).toBe(403);

    const set = await sandbox({ settings: { videoSigningKey: 'k'.repeat(40) } });
    const chapter = await paidChapter(set);
    expect((await query(set, keyOf(playToken('k'.repeat(40), chapter.vid, later)))).statusCode).toBe(200);
    // `stored` is a working key on the first server, so this shows that a configured key replaces
    // the stored kind instead of being accepted beside it.
    expect((await query(set, keyOf(playToken(stored, chapter.vid, later)))).statusCode).toBe(403);
  });
});

describe('upload', () => {
  it('stores a video at a one-time address and answers its id as the third pair of url', async () => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const url = await uploadUrl(t, learner);
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/vcloud\/upload\/[A-Za-z0-9_-]{32}$/);

    const res = await upload(t, url, multipart(mp4));
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The reply's `url` is a list of pairs joined by `&`. Index 2 is the third pair, and the part
    // after its `=` is the id.
    const vid = res.json().url.split('&')[2].split('=')[1];
    expect(vid).toMatch(/^[0-9A-F]{32}$/);

    // Until its definitions are made the query answers none, and the cover is the placeholder.
    expect((await query(t, keyOf(vid))).json()).toEqual({ gcids: [] });
    const coverUrl = `/vcloud/cover/41/${ACCOUNT}/1/common/${vid}.cov.0.jpg`;
    const placeholder = await t.app.inject({ method: 'GET', url: coverUrl });
    // The same address later serves the real cover, so clients must ask again instead of keeping
    // the placeholder.
    expect(placeholder.headers['cache-control']).toBe('no-cache');
    expect((await upload(t, url, multipart(mp4))).statusCode).toBe(403);

    await processed(t, vid);
    const { gcids } = (await query(t, keyOf(vid))).json();
    expect(gcids.map((g: { definition: number }) => g.definition)).toEqual([1, 2]);
    const stream = await t.app.inject({ method: 'GET', url: `/${ACCOUNT}/1/vcloud/stream/${vid}-1.mp4` });
    expect(stream.headers['content-type']).toBe('video/mp4');
    // An MP4 with its index before the media (fast start).
    const head = stream.rawPayload.toString('latin1', 0, 4096);
    expect(head.slice(4, 8)).toBe('ftyp');
    expect(head).toContain('moov');
    const cover = await t.app.inject({ method: 'GET', url: coverUrl });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.rawPayload.equals(placeholder.rawPayload)).toBe(false);
    // The definitions and the poster stand in for the upload.
    // (the upload goes right after the video is recorded ready)
    await vi.waitFor(() =>
      expect(readdirSync(join(t.dataDir, 'vcloud')).sort()).toEqual([
        `${vid}-1.mp4`,
        `${vid}-2.mp4`,
        `${vid}.jpg`,
      ]),
    );
  });

  // The content decides, not the name: data that is no video gets 415 even as `.mp4`, while a
  // missing `file` field is a malformed request and gets 400.
  it.each([
    ['a picture', multipart(picture, 'file', 'photo.jpg'), 415],
    ['a text file named .mp4', multipart(Buffer.from('just some text, not a movie at all')), 415],
    ['an empty file', multipart(Buffer.alloc(0)), 415],
    ['the file under another field', multipart(mp4, 'video'), 400],
  ])('refuses %s, stores nothing and keeps the address open', async (_name, body, status) => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const url = await uploadUrl(t, learner);
    const res = await upload(t, url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(
      await t.db.selectFrom('video_files').select('vid').where('source', '=', 'upload').execute(),
    ).toEqual([]);
    // Using the same address again proves that a refused attempt does not spend the ticket.
    expect((await upload(t, url, multipart(webm))).statusCode).toBe(200);
  });

  it('stops reading and refuses with 413 once the file passes the size its ticket announced', async () => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    // A ticket for one byte, then 5 MB that start like a real movie.
    const url = await uploadUrl(t, learner, 1);
    // The real movie comes first so that the container check passes and the size is the only
    // reason left to refuse.
    const big = Buffer.concat([mp4, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(t, url, multipart(big));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // The rest of the body is left unread, so the connection cannot carry another request and has
    // to be closed.
    expect(res.headers.connection).toBe('close');
    expect(readdirSync(join(t.dataDir, 'vcloud'))).toEqual([]);
    // The exact size passes, and no ticket is issued above the upload limit.
    expect((await upload(t, await uploadUrl(t, learner, mp4.length), multipart(mp4))).statusCode).toBe(200);
    // Here the refusal comes earlier: 65 KiB against a limit of 64 KiB is turned down when the
    // ticket is requested, before any file is sent.
    const small = await sandbox({ settings: { uploadLimitBytes: 64 * 1024 } });
    expect(
      await small.injectAs(await small.login(phones.learner), 'appVideoChange/getupurl', {
        filename: 'a.mp4',
        filesize: 65 * 1024,
      }),
    ).toMatchObject({ result: '05' });
  });

  it('answers a multipart body that ends early with a 400 refusal, not a failure', async () => {
    const t = await sandbox();
    const url = await uploadUrl(t, await t.login(phones.learner));
    const { payload, headers } = multipart(mp4);
    // 2000 bytes are more than the closing boundary, so the end of the movie is missing as well.
    const cut = payload.subarray(0, payload.length - 2000);
    const res = await t.app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: cut });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'upload cut short' });
    expect(readdirSync(join(t.dataDir, 'vcloud'))).toEqual([]);
    // Each log entry is one JSON line with a numeric level; 50 is error and 60 is fatal. A body
    // cut short by the client must not be logged as a server error.
    expect(t.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    expect((await upload(t, url, multipart(mp4))).statusCode).toBe(200);
  });

  it('logs an upload that the client abandons quietly and keeps no part of it', async () => {
    const t = await sandbox();
    const url = new URL(await uploadUrl(t, await t.login(phones.learner)));
    // A real socket is needed because an injected request cannot be dropped halfway. Port 0 lets
    // the system choose a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, headers } = multipart(mp4);
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', done));
    // Announces the full length but is followed by just 30,000 bytes, so the server is still
    // waiting for more when the socket is destroyed.
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 30_000));
    // The server works on its own time here; wait for what it does, however busy the machine is.
    const soon = { timeout: 4000 };
    // Waiting for the partial file first makes sure the abort hits an upload in progress; without
    // it the later empty folder would prove nothing.
    await vi.waitFor(() => expect(readdirSync(join(t.dataDir, 'vcloud'))).toHaveLength(1), soon);
    socket.destroy();
    await vi.waitFor(() => expect(t.logs.join('')).toContain('upload aborted by the client'), soon);
    await vi.waitFor(() => expect(readdirSync(join(t.dataDir, 'vcloud'))).toEqual([]), soon);
    expect(t.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    await t.app.close();
  });

  it('removes unfinished and unrecorded files older than any upload, leaving younger ones to their uploads', async () => {
    // No processing here: the upload stays as it came.
    const t = await sandbox({ settings: { transcodeJobs: 0 } });
    const learner = await t.login(phones.learner);
    const res = await upload(t, await uploadUrl(t, learner), multipart(mp4));
    const kept = `${res.json().fid}.mp4`;
    const dir = join(t.dataDir, 'vcloud');
    // One unfinished file, one finished file without a record, and one that shares a recorded id
    // but has the wrong extension: the record is for the `.mp4`, so the id alone does not protect
    // a file.
    const strays = [`${'A'.repeat(32)}.part`, `${'B'.repeat(32)}.webm`, `${res.json().fid}.webm`];
    // Another process may be writing these right now, or have stored one and not yet recorded it.
    const young = [`${'D'.repeat(32)}.part`, `${'E'.repeat(32)}.mp4`];
    // `utimesSync` takes seconds, hence the division. Real time is used because file ages come
    // from the file system, and 26 minutes must lie beyond the limit that `staleBefore` derives
    // from the default settings.
    const longAgo = (Date.now() - 26 * 60_000) / 1000;
    for (const name of strays) {
      writeFileSync(join(dir, name), 'x');
      utimesSync(join(dir, name), longAgo, longAgo);
    }
    for (const name of young) writeFileSync(join(dir, name), 'x');
    const before = staleBefore(defaultSettings);
    expect(await sweepUploads(dir, createRepos(t.db), before)).toEqual([...strays].sort());
    expect(readdirSync(dir).sort()).toEqual([...young, kept].sort());

    // A process starting sweeps the shared folder before it takes requests, by the same rule.
    writeFileSync(join(dir, 'C.part'), 'x');
    utimesSync(join(dir, 'C.part'), longAgo, longAgo);
    // Calls `build` directly because `sandbox` would create a new folder. `ready()` completes the
    // startup, including the sweep, without opening a port.
    await (await build({ settings: { dataDir: t.dataDir, transcodeJobs: 0 } })).app.ready();
    expect(readdirSync(dir).sort()).toEqual([...young, kept].sort());
  });

  it.each([
    ['an unknown token', '/vcloud/upload/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', '/vcloud/upload/..%2F..%2Fx'],
  ])('refuses %s with 403', async (_name, url) => {
    const t = await sandbox();
    expect((await t.app.inject({ method: 'POST', url, ...multipart(mp4) })).statusCode).toBe(403);
  });

  it('refuses an address after it expired', async () => {
    const clock = manualClock();
    const t = await sandbox({ clock });
    const url = await uploadUrl(t, await t.login(phones.learner));
    clock.advance(3 * 3_600_000);
    expect((await upload(t, url, multipart(mp4))).statusCode).toBe(403);
  });

  // Invalid fields give '02'; a size that is valid but above the limit gives '05' instead, as the
  // 413 test shows.
  it.each([
    ['no file name', { filesize: 100 }],
    ['a file name with a slash', { filename: 'a/b.mp4', filesize: 100 }],
    ['no size', { filename: 'a.mp4' }],
    ['a size of 0', { filename: 'a.mp4', filesize: 0 }],
  ])('refuses an upload address for %s', async (_name, fields) => {
    const t = await sandbox();
    expect((await t.injectAs(await t.login(phones.learner), 'appVideoChange/getupurl', fields)).result).toBe(
      '02',
    );
  });

  it('refuses an upload address without a session', async () => {
    const t = await sandbox();
    // A `USER_ID` in the body does not replace a login: without a session the answer is '04', even
    // with otherwise valid fields.
    expect(
      (await t.post('appVideoChange/getupurl', { USER_ID: 1, filename: 'a.mp4', filesize: 10 })).result,
    ).toBe('04');
  });
});

describe('container check', () => {
  // Builds one EBML element: id bytes, a one-byte size with the top bit set as length marker, then
  // the data. 'webm' has 4 bytes, so its size byte is 0x84. Keep the data under 127 bytes, as
  // larger sizes need a longer size field.
  const el = (id: number[], data: Buffer) => Buffer.concat([Buffer.from([...id, 0x80 | data.length]), data]);
  /** An EBML header with the given DocType, followed by the start of a Segment unless told not to. */
  const ebml = (docType: string, segment = true) => {
    // The body holds the EBML version, set to 1, and the DocType. For 'matroska' that is 4 + 11 =
    // 15 bytes, still within a one-byte size.
    const body = Buffer.concat([el([0x42, 0x86], Buffer.from([1])), el([0x42, 0x82], Buffer.from(docType))]);
    return Buffer.concat([
      el([0x1a, 0x45, 0xdf, 0xa3], body),
      segment ? Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0, 0, 0]) : Buffer.alloc(0),
    ]);
  };
  // latin1 keeps each character at one byte; UTF-8 would turn `\x89` or `\xdf` into two and break
  // the signatures.
  const bytes = (text: string) => Buffer.from(text, 'latin1');

  // The handmade MP4 boxes have exact sizes: 0x14 is 20 bytes, made of size, `ftyp`, brand,
  // version and one compatible brand. In the 'longer than the file' case the box claims 0x1000, or
  // 4096 bytes, but 16 are present. The refused cases show that a correct signature is not enough:
  // the brand or DocType and what follows it must fit too.
  it.each([
    ['a WebM clip', webm.subarray(0, 64), 'webm'],
    ['a whole WebM clip', webm, 'webm'],
    ['a Matroska header', ebml('matroska'), 'webm'],
    ['an MP4 clip', mp4.subarray(0, 4096), 'mp4'],
    ['a QuickTime movie', bytes('\0\0\0\x14ftypqt  \0\0\0\0qt  \0\0\0\x08wide'), 'mov'],
    ['an old QuickTime movie with padding first', bytes('\0\0\0\x08wide\0\0\x10\0mdat'), 'mov'],
    ['an old QuickTime movie with its movie box first', bytes('\0\0\x01\0moov\0\0\0\x6cmvhd'), 'mov'],
    [
      'HTML behind the WebM magic number',
      bytes('\x1a\x45\xdf\xa3<html><script>alert(1)</script></html>'),
      undefined,
    ],
    ['an EBML header of another DocType', ebml('html'), undefined],
    ['an EBML header with nothing after it', ebml('webm', false), undefined],
    ['an ftyp box of an unknown brand', bytes('\0\0\0\x10ftyphtml\0\0\0\0\0\0\0\x08free'), undefined],
    ['an ftyp box longer than the file', bytes('\0\0\x10\0ftypisom\0\0\0\0'), undefined],
    ['an ftyp box followed by text', bytes('\0\0\0\x10ftypisom\0\0\0\0<html><body>'), undefined],
    ['a JPEG', picture.subarray(0, 4096), undefined],
    ['a PNG', bytes('\x89PNG\r\n\x1a\n\0\0\0\rIHDR'), undefined],
  ])('tells %s', (_name, head, kind) => {
    expect(sniffVideo(head)).toBe(kind);
  });
});

describe('covers', () => {
  it('serves a seeded clip’s frame, and 404 for wrong segments or unknown files', async () => {
    const t = await sandbox();
    const { seededVid } = t;
    const ok = await t.app.inject({
      method: 'GET',
      url: `/vcloud/cover/41/${ACCOUNT}/1/common/${seededVid}.cov.0.jpg`,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.rawPayload.equals(picture)).toBe(true);
    // A wrong fixed segment, an unknown id and an encoded path all end in the same 404, with no
    // placeholder as for a video still in processing.
    for (const url of [
      `/vcloud/cover/40/${ACCOUNT}/1/common/${seededVid}.cov.0.jpg`,
      `/vcloud/cover/41/${ACCOUNT}/1/common/${'0'.repeat(32)}.cov.0.jpg`,
      `/vcloud/cover/41/${ACCOUNT}/1/common/..%2F..%2Fassets.cov.0.jpg`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('is not served when the sandbox is switched off', async () => {
    const t = await sandbox({ settings: { videoSandbox: false } });
    // The key is one that gets a 200 when the sandbox is on, so the setting alone causes the 404.
    expect((await query(t, keyOf(t.seededVid))).statusCode).toBe(404);
  });
});

describe('appshare/up', () => {
  async function uploaded(t: TestServer, user: SignedIn) {
    const res = await upload(t, await uploadUrl(t, user), multipart(mp4));
    // The raw reply is kept as text because the client sends it back unchanged as `PATH`; the id
    // is taken from the third pair of its `url`.
    const text = res.body;
    return { text, vid: JSON.parse(text).url.split('&')[2].split('=')[1] as string };
  }
  // A complete valid share; tests override single fields to break one rule at a time. `PHOTO`
  // carries a host that the server drops when it answers, and the markup in `CONTENT` shows that
  // text is escaped.
  const fields = (text: string, vid: string) => ({
    TITLE: '练习',
    PATH: text,
    PHOTO: `http://phone.test/vcloud/cover/41/${ACCOUNT}/1/common/${vid}.cov.0.jpg`,
    TIME: '00',
    VID: vid,
    CONTENT: '第一次录<b>视频</b>',
    STYLE: '1',
    TYPE: 5, // 吉他: post type ids start above 4, the feed's "newest"
    ACTIVE_ID: 2,
  });

  it('awards 300 points and lists the post once its video is processed and reviewed', async () => {
    const clock = manualClock();
    // ffmpeg waits until the test lets it go: the post is shared while its video is processed.
    const ffmpeg = heldTool();
    const t = await sandbox({ clock, settings: { reviewDelayMs: 5000, ffmpegPath: ffmpeg.path } });
    const learner = await t.login(phones.learner);
    const { text, vid } = await uploaded(t, learner);
    const reply = await t.injectAs(learner, 'appshare/up', fields(text, vid));
    expect(reply.result).toBe('01');
    // `learner` is a snapshot from the first login, so a second login is needed to read the
    // current points. They are awarded on sharing, before processing and review.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 300);
    expect(await t.injectAs(learner, 'appshare/upnum')).toMatchObject({ NUM: 1 });

    const newest = async () =>
      (await t.post('appshare/list', { TYPE: '4', currentPage: 1, showCount: 20 })).data[0];
    expect(await newest()).not.toMatchObject({ ID: reply.data.ID });
    // `USER_ID` 0 asks as a visitor who is not the owner, for whom the waiting post is answered
    // with '03'.
    expect((await t.post('appshare/info', { ID: reply.data.ID, USER_ID: 0 })).result).toBe('03');
    // Its owner already sees it.
    expect((await t.injectAs(learner, 'appshare/info', { ID: reply.data.ID })).data).toMatchObject({
      VID: vid,
      CONTENT: '<p>第一次录&lt;b&gt;视频&lt;/b&gt;</p>',
      PHOTO: `vcloud/cover/41/${ACCOUNT}/1/common/${vid}.cov.0.jpg`,
      ACTIVE_ID: 2,
    });
    // Still processing: not offered to review, however long it waits.
    clock.advance(60_000);
    expect(await newest()).not.toMatchObject({ ID: reply.data.ID });

    ffmpeg.release();
    expect(await processed(t, vid)).toBe('ready');
    // The review starts with the finished files.
    expect(await newest()).not.toMatchObject({ ID: reply.data.ID });
    // Exactly the configured 5000 ms is enough, counted from the time the video became ready on
    // the manual clock.
    clock.advance(5000);
    expect(await newest()).toMatchObject({ ID: reply.data.ID, TITLE: '练习', USER_ID: learner.USER_ID });
    expect((await t.post('appshare/info', { ID: reply.data.ID, USER_ID: 0 })).result).toBe('01');
    const stored = await t.db
      .selectFrom('posts')
      .select(['path', 'style'])
      .where('id', '=', reply.data.ID)
      .execute();
    expect(stored).toEqual([{ path: text, style: '1' }]);
  });

  it('refuses a video that was not uploaded by this user, or that is already posted', async () => {
    const t = await sandbox({ settings: { reviewDelayMs: 0 } });
    const learner = await t.login(phones.learner);
    const other = await t.login(phones.teacher);
    const { text, vid } = await uploaded(t, learner);
    // The stranger's attempt comes before the owner's share, so it is refused for ownership and
    // not because the video is already posted.
    expect(await t.injectAs(other, 'appshare/up', fields(text, vid))).toMatchObject({ result: '05' });
    expect(await t.injectAs(learner, 'appshare/up', fields(text, t.seededVid))).toMatchObject({
      result: '05',
    });
    expect((await t.injectAs(learner, 'appshare/up', fields(text, vid))).result).toBe('01');
    // The code is '05' here as well, so the message is what tells a repeated post from a foreign
    // video.
    expect(await t.injectAs(learner, 'appshare/up', fields(text, vid))).toMatchObject({
      result: '05',
      msg: '该视频已经发布过了',
    });
    expect((await t.login(phones.teacher)).INTEGRAL).toBe(other.INTEGRAL);
  });

  it('refuses a fifth share within 24 hours', async () => {
    const t = await sandbox();
    const cat = await t.login('13900000012');
    const { text, vid } = await uploaded(t, cat);
    // The first share tried here is refused already, so the seed data must hold this account's
    // earlier posts within the last 24 hours. The upload itself goes through; the limit applies to
    // sharing.
    expect(await t.injectAs(cat, 'appshare/up', fields(text, vid))).toMatchObject({
      result: '05',
      msg: '每天仅限上传三个视频，请24小时后再上传',
    });
  });

  it.each([
    ['no title', { TITLE: '' }, '请填写作品名称'],
    ['no description', { CONTENT: '' }, '请填写您想表达的内容'],
    ['a malformed video id', { VID: '../etc' }, '视频编号不正确'],
    ['an unknown type', { TYPE: 99 }, '类别不存在'],
    ['an activity that is over', { ACTIVE_ID: 3 }, '活动不存在或已结束'],
  ])('refuses %s and awards nothing', async (_name, change, msg) => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const { text, vid } = await uploaded(t, learner);
    // `change` is spread last so that it replaces the valid value, and the exact message shows
    // which rule refused the share.
    expect((await t.injectAs(learner, 'appshare/up', { ...fields(text, vid), ...change })).msg).toBe(msg);
    // The fresh login confirms that a refused share leaves the points as they were, although the
    // upload before it succeeded.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL);
  });
});
