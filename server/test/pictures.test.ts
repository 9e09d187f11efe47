/*
 * Uploads pictures over HTTP to a server built for each test and checks what is stored, what is
 * refused, how an oversized body is cut short and which origins may upload. The upload tests start
 * from setup, which logs in a learner and returns probes for the two places where a picture leaves
 * a trace: the pictures directory and the pictures table. A test uploads, compares the HTTP status
 * with the reply's own result code, then reads those traces, so a refusal that still stored
 * something would fail. The byte sniffing is tested directly, without a server.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sniffPicture } from '../src/api/pictures';
import type { Settings } from '../src/settings';
import { build, multipart, phones, type Reply, type SignedIn } from './helpers';

/**
 * Makes a new data directory on each call, so files found there come from this test alone. The
 * caller's settings are spread after dataDir and win over it; a test that passed its own dataDir
 * would leave the returned probes looking in the wrong place.
 */
async function setup(settings: Partial<Settings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-pictures-'));
  const t = await build({ settings: { dataDir, ...settings } });
  const learner = await t.login(phones.learner);
  // Throws while the pictures directory does not exist, so call it only after an upload succeeded.
  // The refusal tests list dataDir itself instead.
  const stored = () => readdirSync(join(dataDir, 'pictures'), { withFileTypes: true }).map((d) => d.name);
  const rows = () => t.db.selectFrom('pictures').selectAll().execute();
  // Leaving out `as`, or passing undefined, uploads as the learner, because a default applies to
  // undefined. Only null sends the request without an authorization header: spreading null adds no
  // property.
  const upload = async (content: Buffer, as: SignedIn | null = learner, field = 'PHOTO', name = 'a.jpg') => {
    const body = multipart(content, field, name);
    const res = await t.app.inject({
      method: 'POST',
      url: '/appImg/upmin',
      payload: body.payload,
      headers: { ...body.headers, ...(as && { authorization: `Bearer ${as.TOKEN}` }) },
    });
    // Status and reply are kept apart because they can disagree: an upload without a session is
    // answered with status 200 and result '04'.
    return { status: res.statusCode, reply: res.json<Reply & { PATH?: string; PHOTO?: string }>() };
  };
  return { t, learner, dataDir, stored, rows, upload };
}

/**
 * A picture of one flat colour, which PNG packs into few bytes. Tests that need a big file build
 * it from noise instead.
 */
const png = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#2a9d8f' } })
    .png()
    .toBuffer();

describe('appImg/upmin', () => {
  it('stores a PNG re-encoded as WebP under a name it made, answers PATH and PHOTO, and serves it', async () => {
    const { t, learner, stored, rows, upload } = await setup();
    // The client's file name climbs out of the directory and ends in .png; neither part may show
    // up in the stored name.
    const { status, reply } = await upload(await png(), learner, 'PHOTO', '../../etc/passwd.png');
    expect(status).toBe(200);
    expect(reply.result).toBe('01');
    expect(reply.PATH).toMatch(/^uploadFiles\/pictures\/[0-9a-f]{32}\.webp$/);
    expect(reply.PHOTO).toBe(reply.PATH);
    // The directory holds the name with its extension, 32 hex digits plus ".webp", 37 characters,
    // while the table row keeps just the 32 digits. Hence the slice below.
    const name = reply.PATH?.split('/').pop() ?? '';
    expect(stored()).toEqual([name]);
    expect(await rows()).toMatchObject([{ user_id: learner.USER_ID, name: name.slice(0, 32) }]);

    // PATH comes without a leading slash, so one is added to request it.
    const served = await t.app.inject({ method: 'GET', url: `/${reply.PATH}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 64,
      height: 48,
    });
    // The name has the right shape but belongs to no upload, so the 404 is about a missing picture
    // and not about a malformed address.
    expect(
      (await t.app.inject({ method: 'GET', url: `/uploadFiles/pictures/${'0'.repeat(32)}.webp` })).statusCode,
    ).toBe(404);

    // The stored picture can become the uploader's avatar, and nobody else's.
    expect((await t.injectAs(learner, 'appuser/edit', { PHOTO: reply.PATH ?? '' })).result).toBe('01');
    // Read back through a second request, to show that the edit was saved and not merely accepted.
    expect((await t.injectAs(learner, 'appuser/info')).data.PHOTO).toBe(reply.PATH);
    const teacher = await t.login(phones.teacher);
    expect((await t.injectAs(teacher, 'appuser/edit', { PHOTO: reply.PATH ?? '' })).result).toBe('05');
  });

  // The source is 40 wide and 20 high, tagged with a quarter turn. Dropping the tag without
  // turning the pixels would leave 40 by 20 lying on its side; turning first gives 20 by 40, the
  // size expected at the end.
  it('keeps no metadata of the camera and turns the picture as the camera meant', async () => {
    const { t, upload } = await setup();
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#e76f51' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneCam', Model: 'X1' } })
      .toBuffer();
    // Proves that the test photo really carries the tag and the camera's name. Without this, the
    // checks for their absence would also pass on a photo that never had them.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneCam'))).toBe(true);
    const { reply } = await upload(photo);
    const served = await t.app.inject({ method: 'GET', url: `/${reply.PATH}` });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since the text could survive somewhere that metadata() does
    // not report as EXIF.
    expect(served.rawPayload.includes(Buffer.from('PhoneCam'))).toBe(false);
    // Orientation 6: the picture was taken turned; it is stored upright.
    expect([meta.width, meta.height]).toEqual([20, 40]);
  });

  // The contents are functions, so the pictures are made when a case runs and not while the table
  // is read. The messages separate two refusals with the same status 415: no known signature at
  // the start, and a PNG signature followed by bytes that do not decode. The mislabelled GIF
  // belongs to the second kind, because a whole GIF follows the eight signature bytes.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    [
      'a text file named like a picture',
      async () => Buffer.from('hello, I am a text file\n'.repeat(20)),
      415,
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      415,
      '只能上传JPG、PNG、WebP或GIF格式的图片',
    ],
    [
      'a PNG signature over garbage',
      async () => Buffer.concat([(await png()).subarray(0, 16), Buffer.alloc(400, 7)]),
      415,
      '图片已损坏或无法识别',
    ],
    [
      'a GIF that announces itself as a PNG',
      async () =>
        Buffer.concat([
          (await png()).subarray(0, 8),
          await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
        ]),
      415,
      '图片已损坏或无法识别',
    ],
    ['an empty file', async () => Buffer.alloc(0), 400, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_name, content, status, msg) => {
    const { rows, upload, dataDir } = await setup();
    // The name always ends in .png, so a check that went by the extension would let these through.
    // The undefined argument means the learner.
    const { status: got, reply } = await upload(await content(), undefined, 'PHOTO', 'photo.png');
    expect([got, reply.result, reply.msg]).toEqual([status, '02', msg]);
    expect(await rows()).toEqual([]);
    // Stricter than an empty listing: a refused upload must not even create the directory.
    expect(readdirSync(dataDir)).not.toContain('pictures');
  });

  it('refuses a picture over the size limit from the settings, reading no further, and keeps nothing', async () => {
    // The limit is 65,536 bytes and the noise is 200 × 200 × 3 = 120,000 bytes before encoding.
    // The message expected below gives the limit in units of 1024 bytes, hence 64K.
    const { rows, upload, dataDir } = await setup({ pictureLimitBytes: 64 * 1024 });
    // Noise does not compress: well over 64 KB as a PNG.
    const noise = randomBytes(200 * 200 * 3);
    const big = await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the test itself: a smaller file would be accepted and show nothing about the limit.
    expect(big.length).toBeGreaterThan(64 * 1024);
    const { status, reply } = await upload(big);
    expect([status, reply.result, reply.msg]).toEqual([413, '02', '图片不能超过64K']);
    expect(await rows()).toEqual([]);
    expect(readdirSync(dataDir)).not.toContain('pictures');
  });

  // Needs a real socket, because inject hands over a complete payload and could not show an answer
  // that comes before the body ends. The request announces 50 MiB and sends it in pieces of 64
  // KiB, 800 in full, watching for the reply meanwhile.
  it('answers an oversized picture while it still arrives, and closes the connection', async () => {
    const { t, learner, rows } = await setup({ pictureLimitBytes: 64 * 1024 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const boundary = 'melvara-socket-boundary';
    const total = 50 * 1024 * 1024;
    const { sent, text } = await new Promise<{ sent: number; text: string }>((resolve, reject) => {
      // The callback runs once the connection is open, after the rest of this function has
      // executed, so it may use pump although that is declared further down.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /appImg/upmin HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${learner.TOKEN}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="PHOTO"; filename="a.png"\r\n\r\n`,
        );
        pump();
      });
      let sent = 0;
      let text = '';
      const chunk = Buffer.alloc(64 * 1024, 1);
      // Writes as the socket takes it, and stops once an answer came or the connection ended.
      const pump = () => {
        // Data events cannot fire inside this synchronous loop. `text` changes only between two
        // runs of pump, so the pause for 'drain' is what lets an early answer be noticed.
        while (!socket.destroyed && text === '' && sent < total) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      socket.on('data', (data) => {
        text += data;
      });
      // A server that closes while the client still writes can cause these two errors, so they are
      // expected here. The 'close' event follows and settles the promise with what was received.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
      });
      // Resolves on close alone: if the server answered but kept the connection open, the test
      // would time out.
      socket.on('close', () => resolve({ sent, text }));
    });
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toMatch(/connection: close/i);
    // `sent` counts bytes handed to the socket, including those still in buffers, so it can exceed
    // what the server read. A quarter of the total, 12.5 MiB, leaves room for that.
    expect(sent).toBeLessThan(total / 4);
    expect(await rows()).toEqual([]);
  });

  it('takes the picture only from the field "PHOTO", and only with a session', async () => {
    const { rows, upload } = await setup();
    // A valid picture under another field name gets the same answer as an empty file.
    const wrongField = await upload(await png(), undefined, 'file');
    expect([wrongField.status, wrongField.reply.msg]).toEqual([400, '请选择要上传的图片']);
    const nobody = await upload(await png(), null);
    expect([nobody.status, nobody.reply.result]).toEqual([200, '04']);
    expect(await rows()).toEqual([]);
  });
});

// The undefined rows cover a beginning that matches no kind and the jpeg row cut after two bytes:
// input too short to decide must give undefined.
describe('sniffPicture', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...Buffer.from('GIF89a')]],
    ['webp', [...Buffer.from('RIFF\0\0\0\0WEBP')]],
    [undefined, [...Buffer.from('<?xml ')]],
    [undefined, [0xff, 0xd8]],
  ])('tells %s', (kind, bytes) => {
    expect(sniffPicture(Buffer.from(bytes))).toBe(kind);
  });
});

describe('uploads from the phone apps', () => {
  // Their pages are Capacitor's, not this server's: the web view asks before it sends the session header.
  it.each([
    ['Android', 'https://localhost', true],
    ['iOS', 'capacitor://localhost', true],
    ['any other page', 'https://elsewhere.example', false],
  ])(
    'answers the preflight of %s for both upload endpoints, or does not allow it',
    async (_, origin, allowed) => {
      const { t } = await setup();
      for (const url of ['/appImg/upmin', '/appuser/validphoto']) {
        const res = await t.app.inject({
          method: 'OPTIONS',
          url,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization',
          },
        });
        // The status is 204 for a foreign origin too. The refusal lies in the missing allow
        // headers, without which the browser does not send the real request.
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
        expect(res.headers['access-control-allow-headers']).toBe(
          allowed ? 'authorization, content-type' : undefined,
        );
      }
    },
  );

  it("lets the app read the upload's answer, and only the app", async () => {
    const { t, learner } = await setup();
    const send = async (origin: string) => {
      const body = multipart(await png(), 'PHOTO', 'a.png');
      return t.app.inject({
        method: 'POST',
        url: '/appImg/upmin',
        payload: body.payload,
        headers: { ...body.headers, origin, authorization: `Bearer ${learner.TOKEN}` },
      });
    };
    // Passing the preflight is not enough: the answer to the POST needs the header as well, or the
    // page's script cannot read it.
    const fromApp = await send('capacitor://localhost');
    expect(fromApp.json().result).toBe('01');
    expect(fromApp.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await send('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
    // The endpoints that the phone's own HTTP reaches say nothing of origins.
    const list = await t.app.inject({
      method: 'POST',
      url: '/appshare/list',
      headers: { origin: 'https://localhost' },
    });
    expect(list.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("takes the apps' origins from the settings", async () => {
    const { t } = await setup({ appOrigins: ['https://shell.example'] });
    const ask = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/appImg/upmin', headers: { origin } });
    expect((await ask('https://shell.example')).headers['access-control-allow-origin']).toBe(
      'https://shell.example',
    );
    // The configured list replaces the default origins and does not add to them.
    expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
