/*
 * Drives the object store through in-process HTTP requests: a learner signs in, is given an upload
 * token, posts a picture as a multipart form and reads it back by the key in the answer. The
 * upload request carries no session, so the token field is what admits it. Refused uploads are
 * checked twice, by status code and by counting the rows of `stored_objects`. Servers that take
 * uploads here get a new temporary data directory, so files from one test cannot turn up in
 * another.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, phones, type TestServer } from './helpers';

/**
 * A plain single-colour picture; the tests look at its width and its bytes, not at what it shows.
 * It returns a promise, so callers must await it before using the buffer.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();

/**
 * Builds the form body by hand, because `inject` is given raw bytes here. The text fields go
 * before the file, so the token comes ahead of the picture in the body. The boundary in the header
 * must be the one used between the parts.
 */
function multipart(fields: Record<string, string>, file?: { name: string; content: Buffer }) {
  const boundary = 'melvaraBoundary7MA4YWxk';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The picture is added as its own buffer between two text buffers; joining it into a string
  // would corrupt its binary bytes.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes close the form. They are added without a file too, so the "no file"
  // case still sends a well-formed body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * `settings` is spread last, so a caller can override even the data directory.
 */
async function store(settings = {}) {
  const t = await build({
    settings: { dataDir: mkdtempSync(join(tmpdir(), 'melvara-objstore-')), ...settings },
  });
  const user = await t.login(phones.learner);
  const token = (await t.injectAs(user, 'appImg/qiniutToken')).TOKEN as string;
  const upload = (fields: Record<string, string>, file?: { name: string; content: Buffer }) =>
    t.app.inject({ method: 'POST', url: '/objstore/upload', ...multipart(fields, file) });
  const objects = async () => (await t.db.selectFrom('stored_objects').selectAll().execute()).length;
  return { t, user, token, upload, objects };
}

const fetchObject = (t: TestServer, path: string) =>
  t.app.inject({ method: 'GET', url: `/objstore/${path}` });

describe('object store sandbox', () => {
  it('takes a picture with a token, answers hash and key, and serves it and resized copies', async () => {
    const { t, token, upload } = await store();
    expect(token).toMatch(/\S{20,}/);
    const res = await upload({ token }, { name: 'p.png', content: await png(300, 200) });
    expect(res.statusCode).toBe(200);
    const { hash, key } = res.json();
    expect(key).toMatch(/^chat\/[0-9a-f]{32}\.png$/);

    const original = await fetchObject(t, key);
    expect(original.statusCode).toBe(200);
    expect(original.headers['content-type']).toBe('image/png');
    // The hash in the answer is the SHA-256 of the served bytes in base64url, so this also shows
    // that the original comes back unchanged.
    expect(createHash('sha256').update(original.rawPayload).digest('base64url')).toBe(hash);
    expect((await sharp(original.rawPayload).metadata()).width).toBe(300);

    for (const [width, want] of [
      [60, 60],
      [640, 300],
    ]) {
      // A copy is shrunk but not enlarged: asking for 60 gives 60, while asking for 640 from a
      // picture 300 wide gives 300.
      const copy = await fetchObject(t, `${key}?imageView2/2/w/${width}`);
      expect(copy.statusCode).toBe(200);
      expect((await sharp(copy.rawPayload).metadata()).width).toBe(want);
    }
    expect((await fetchObject(t, `${key}?imageMogr2/rotate/90`)).statusCode).toBe(400);
    // A well-formed key that was not stored answers 404, while an unsupported operation on a
    // stored key answers 400.
    expect((await fetchObject(t, 'chat/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(404);
    expect((await fetchObject(t, '../melvara.sqlite')).statusCode).toBe(404);

    // The shipped emoticons are drawings, scaled to pictures on request.
    const emoticon = await fetchObject(t, 'emoticon/01.svg?imageView2/2/w/20');
    expect(emoticon.headers['content-type']).toBe('image/png');
    expect((await sharp(emoticon.rawPayload).metadata()).width).toBe(20);
  });

  it.each([
    ['no token', {}, 'png', 401],
    ['a forged token', { token: '1.99999999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 'png', 401],
    ['a file that is not a picture', 'valid', 'text', 415],
    ['a file that only starts like a PNG', 'valid', 'fake-png', 415],
    ['no file', 'valid', 'none', 400],
  ] as const)('refuses %s and stores nothing', async (_name, fields, file, status) => {
    const { token, upload, objects } = await store();
    // The last branch keeps the first 16 bytes of a real PNG, which are its signature and the
    // start of its header chunk, and fills up with 200 junk bytes. A check of the signature alone
    // would accept it. The "none" case lands there too, but its content is not sent.
    const content =
      file === 'png'
        ? await png(10, 10)
        : file === 'text'
          ? Buffer.from('<script>alert(1)</script>')
          : Buffer.concat([(await png(10, 10)).subarray(0, 16), Buffer.alloc(200, 7)]);
    const res = await upload(
      fields === 'valid' ? { token } : fields,
      file === 'none' ? undefined : { name: 'a.png', content },
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
    expect(await objects()).toBe(0);
  });

  it('refuses an expired token and a picture over the size limit', async () => {
    // The server's clock reads this variable through the closure, so raising it later moves the
    // server's time.
    let now = Date.UTC(2026, 2, 15, 4, 1);
    const t = await build({
      clock: () => now,
      settings: {
        dataDir: mkdtempSync(join(tmpdir(), 'melvara-objstore-')),
        objstoreLimitBytes: 1024 * 1024,
      },
    });
    const user = await t.login(phones.learner);
    const token = (await t.injectAs(user, 'appImg/qiniutToken')).TOKEN as string;
    const send = async (content: Buffer) =>
      t.app.inject({
        method: 'POST',
        url: '/objstore/upload',
        ...multipart({ token }, { name: 'a.png', content }),
      });
    // Without compression the pixels take 1200 × 1200 × 3 = 4,320,000 bytes, well over the limit
    // of 1,048,576.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect((await send(big)).statusCode).toBe(413);
    // The size check above has to run before this, while the token still holds. The next upload is
    // tiny, so its 401 can only come from the token's age.
    now += 61 * 60_000;
    expect((await send(await png(10, 10))).statusCode).toBe(401);
  });

  it('issues tokens only to a session', async () => {
    const t = await build();
    expect((await t.post('appImg/qiniutToken')).result).toBe('04');
  });
});
