/*
 * Exercises resumable uploads against a server listening on a real socket, since a connection can
 * only be broken on one. A test starts its server with `sandbox`, signs in and gets an upload
 * address from `address`. A POST there announces the length and answers a location; PATCH requests
 * to that location carry the bytes, and HEAD tells how far the server has got. `cutPatch` and
 * `offsetOf` cover the broken transfer by hand, while one test leaves the resuming to
 * tus-js-client. Results are checked in the replies and in the storage folder, and a manual clock
 * brings expiry about without waiting.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tus from 'tus-js-client';
import { describe, expect, it } from 'vitest';
import { build, manualClock, phones, type SignedIn, type TestServer } from './helpers';
import { media } from './media';

const TUS = { 'tus-resumable': '1.0.0' };

/** A listening server that processes nothing (the stored upload stays as it came). */
async function sandbox(clock = manualClock()) {
  // A new folder per server lets the tests compare the whole directory listing with an exact list.
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-tus-'));
  const t = await build({ clock, settings: { dataDir, transcodeJobs: 0 } });
  // Port 0 makes the system pick a free port, so servers of several tests can listen at once.
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Created up front so that `readdirSync` also works in tests where nothing gets stored;
  // `recursive` makes an existing folder no error.
  mkdirSync(join(dataDir, 'vcloud'), { recursive: true });
  return { ...t, base, dir: join(dataDir, 'vcloud'), clock };
}

/**
 * Gets an upload address for a file of `filesize` bytes. Only the path of the answered URL is kept
 * and put behind `t.base`, because the injected request did not come through the listening port.
 * The fixed `.mov` name does not decide how the file is stored: an MP4 sent to such an address
 * ends up as `.mp4`.
 */
async function address(t: TestServer & { base: string }, user: SignedIn, filesize: number) {
  const reply = await t.injectAs(user, 'appVideoChange/getupurl', { filename: '练习.mov', filesize });
  // The server names itself by the Host it was asked at.
  return `${t.base}${new URL(reply.data.url).pathname}`;
}

/** Sends the first `upTo` bytes of a PATCH announced whole, then breaks the connection. */
function cutPatch(url: string, file: Buffer, offset: number, upTo: number): Promise<void> {
  return new Promise((resolve) => {
    // The announced length covers everything from `offset` to the end, so the server still expects
    // bytes when the connection goes.
    const req = request(url, {
      method: 'PATCH',
      headers: {
        ...TUS,
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
        'content-length': String(file.length - offset),
      },
    });
    // Without a listener, an error of the broken request would be thrown as uncaught. Both events
    // resolve, and the later one has no effect.
    req.on('error', () => resolve());
    // The pause gives the written bytes time to arrive; destroying the request at once could
    // discard them and leave nothing to resume.
    req.write(file.subarray(offset, upTo), () => setTimeout(() => req.destroy(), 200));
    req.on('close', () => resolve());
  });
}

async function offsetOf(url: string): Promise<number> {
  const res = await fetch(url, { method: 'HEAD', headers: TUS });
  expect(res.status).toBe(200);
  return Number(res.headers.get('upload-offset'));
}

describe('resumable uploads', () => {
  it('goes on after a broken connection from where the cloud has it, and stores the same bytes', async () => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const file = media('hevc.mov');
    const endpoint = await address(t, learner, file.length);
    const created = await fetch(endpoint, {
      method: 'POST',
      headers: { ...TUS, 'upload-length': String(file.length) },
    });
    expect(created.status).toBe(201);
    const url = created.headers.get('location') ?? '';
    // The last 32 characters of the location are the upload's id, which the final reply repeats as
    // `fid`.
    expect(url).toMatch(new RegExp(`^${endpoint}/[0-9A-F]{32}$`));
    expect(created.headers.get('access-control-allow-origin')).toBe('*');

    await cutPatch(url, file, 0, Math.floor(file.length * 0.6));
    // The server may have kept less than was sent, so the offset is asked for and checked against
    // bounds instead of being assumed.
    const had = await offsetOf(url);
    expect(had).toBeGreaterThan(0);
    expect(had).toBeLessThanOrEqual(Math.floor(file.length * 0.6));
    // A PATCH from another offset than the cloud's is refused.
    const wrong = await fetch(url, {
      method: 'PATCH',
      headers: { ...TUS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: file.subarray(0, 10),
    });
    // Offset 0 is wrong only because `had` was shown to be above 0.
    expect(wrong.status).toBe(409);

    const rest = await fetch(url, {
      method: 'PATCH',
      headers: { ...TUS, 'upload-offset': String(had), 'content-type': 'application/offset+octet-stream' },
      body: file.subarray(had),
    });
    // The PATCH that completes the file answers 200 with a JSON body, which describes the stored
    // video.
    expect(rest.status).toBe(200);
    const reply = await rest.json();
    expect(reply).toMatchObject({ fid: url.slice(-32), size: file.length });
    expect(reply.url.split('&')[2]).toBe(`fid=${reply.fid}`);
    expect(readFileSync(join(t.dir, `${reply.fid}.mov`)).equals(file)).toBe(true);
    // One entry in the folder means that no partial file is left beside the finished one.
    expect(readdirSync(t.dir)).toEqual([`${reply.fid}.mov`]);
    // The address is spent; the upload answers as whole, and its reply again, for a client that lost
    // the last answer.
    const head = await fetch(url, { method: 'HEAD', headers: TUS });
    expect([head.status, head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual([
      200,
      String(file.length),
      String(file.length),
    ]);
    expect(await (await fetch(url)).json()).toEqual(reply);
    // The offset is the right one here, yet a finished upload takes no more bytes; the 409 repeats
    // the final offset.
    const more = await fetch(url, {
      method: 'PATCH',
      headers: {
        ...TUS,
        'upload-offset': String(file.length),
        'content-type': 'application/offset+octet-stream',
      },
      body: file.subarray(0, 10),
    });
    expect([more.status, more.headers.get('upload-offset')]).toEqual([409, String(file.length)]);
    expect(
      (await fetch(endpoint, { method: 'POST', headers: { ...TUS, 'upload-length': '10' } })).status,
    ).toBe(403);
    // Not at another address, nor once the address's time is over.
    const other = await address(t, learner, file.length);
    expect((await fetch(`${other}/${reply.fid}`, { method: 'HEAD', headers: TUS })).status).toBe(404);
    t.clock.advance(3 * 3_600_000);
    expect((await fetch(url)).status).toBe(403);
  });

  it('uploads with the browser library, resuming by itself after the connection breaks', async () => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const file = media('slow.mp4');
    const endpoint = await address(t, learner, file.length);
    let broke = false;
    const progress: number[] = [];
    // Settles through the library's callbacks: the body of the last response on success, or the
    // error once the retries are used up.
    const body = await new Promise<string>((resolve, reject) => {
      const upload = new tus.Upload(file, {
        endpoint,
        chunkSize: 256 * 1024,
        retryDelays: [0, 100, 300],
        onProgress: (sent) => {
          progress.push(sent);
          // Once, past half of the file, the connection goes.
          if (!broke && sent > file.length / 2) {
            // Set before the abort, so that progress reported after the restart does not break the
            // upload again.
            broke = true;
            // `start` has to wait for `abort` to finish. Called on the same object, it continues
            // the upload that object already created.
            void upload.abort().then(() => upload.start());
          }
        },
        onSuccess: ({ lastResponse }) => resolve(lastResponse.getBody()),
        onError: reject,
      });
      upload.start();
    });
    const reply = JSON.parse(body);
    expect(readFileSync(join(t.dir, `${reply.fid}.mp4`)).equals(file)).toBe(true);
    expect(progress.at(-1)).toBe(file.length);
    // It went on from where the cloud had it, not from the start.
    const cut = progress.findIndex((sent) => sent > file.length / 2);
    // For a file of 1000 bytes, the first report above 500 marks the cut, and no later one may be
    // 250 or less. A restart from zero would report such small values.
    expect(Math.min(...progress.slice(cut))).toBeGreaterThan(file.length / 4);
  });

  // With 1000 bytes announced, the two rows send the lengths 1001 and 0.
  it.each([
    ['more than the address announced', (size: number) => size + 1, 413],
    ['nothing at all', () => 0, 415],
  ])('refuses an upload of %s before any byte is sent', async (_n, length, status) => {
    const t = await sandbox();
    const endpoint = await address(t, await t.login(phones.learner), 1000);
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { ...TUS, 'upload-length': String(length(1000)) },
    });
    expect(res.status).toBe(status);
    expect(readdirSync(t.dir)).toEqual([]);
  });

  it('refuses a whole upload that is no video, keeps nothing, and leaves the address open', async () => {
    const t = await sandbox();
    const picture = media('picture.png');
    // The announced size is an upper limit: the 100 bytes declared at the end of this test are
    // accepted under it too.
    const endpoint = await address(t, await t.login(phones.learner), 100_000);
    const created = await fetch(endpoint, {
      method: 'POST',
      headers: { ...TUS, 'upload-length': String(picture.length) },
    });
    const url = created.headers.get('location') ?? '';
    const res = await fetch(url, {
      method: 'PATCH',
      headers: { ...TUS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: picture,
    });
    // The one PATCH carries the whole picture, so the content is judged when the upload is
    // complete.
    expect(res.status).toBe(415);
    expect(readdirSync(t.dir)).toEqual([]);
    const again = await fetch(endpoint, { method: 'POST', headers: { ...TUS, 'upload-length': '100' } });
    // A refused file does not spend the address, whereas a stored video does.
    expect(again.status).toBe(201);
  });

  it('answers an upload only at its own address, and none after the address expired', async () => {
    const t = await sandbox();
    const learner = await t.login(phones.learner);
    const file = media('h264.mp4');
    const one = await address(t, learner, file.length);
    // Same user and same size, so the 404 below can come only from the address being a different
    // one.
    const two = await address(t, learner, file.length);
    const created = await fetch(one, {
      method: 'POST',
      headers: { ...TUS, 'upload-length': String(file.length) },
    });
    const id = (created.headers.get('location') ?? '').slice(-32);
    expect((await fetch(`${two}/${id}`, { method: 'HEAD', headers: TUS })).status).toBe(404);
    expect(await offsetOf(`${one}/${id}`)).toBe(0);
    // The expiry also closes an upload that was begun in time and is still at offset 0.
    t.clock.advance(3 * 3_600_000);
    expect((await fetch(`${one}/${id}`, { method: 'HEAD', headers: TUS })).status).toBe(403);
  });
});
