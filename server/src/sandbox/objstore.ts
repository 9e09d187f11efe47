import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { type PictureKind, sniffPicture } from '../api/pictures';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { storeFolder, sweepEveryHour, sweepPartFiles } from '../file-store';
import { HashLimiter } from '../passwords';
import type { Settings } from '../settings';
import { publicBase } from '../videocloud';

// Stands in for the cloud object store that keeps chat pictures: an upload address that takes a
// short-lived token of one user and a picture, and a CDN that serves what it keeps, scaled down on
// request with `?imageView2/2/w/<n>` (at most n pixels wide). Its answers are the store's: JSON with
// `hash` and `key` on success, `{ error }` with an HTTP status otherwise.

/** Pictures one user may put into the store in 24 hours. */
export const OBJECTS_PER_DAY = 200;
const DAY_MS = 86_400_000;
const MAX_INPUT_PIXELS = 50_000_000;
const MAX_WIDTH = 4096;

/** Where the app's pictures are on the CDN, ending in "/". */
export function cdnBase(request: FastifyRequest, settings: Settings): string {
  return settings.pictureCdnBase || `${publicBase(request, settings)}objstore/`;
}

/** An upload token: the user, until when it may be used, and an HMAC of both under the store's key. */
export function uploadToken(key: string, userId: number, expires: number): string {
  const body = `${userId}.${expires}`;
  return `${body}.${createHmac('sha256', key).update(`objstore:${body}`).digest('base64url')}`;
}

/** The user a token was issued to, while it is valid. */
export function tokenUser(key: string, token: string, now: number): number | undefined {
  const m = /^([1-9]\d{0,14})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return undefined;
  const [, user = '', expires = '', sig = ''] = m;
  const want = Buffer.from(uploadToken(key, Number(user), Number(expires)).split('.')[2] ?? '');
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got) || Number(expires) <= now) return undefined;
  return Number(user);
}

const EXTENSION: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

interface Deps {
  db: Database;
  clock: Clock;
  settings: Settings;
  /** The store's own key, which signs upload tokens. */
  key: string;
}

export async function objectStoreSandbox(scope: FastifyInstance, { db, clock, settings, key }: Deps) {
  await scope.register(multipart, {
    limits: { fileSize: settings.objstoreLimitBytes, files: 1, fields: 4, parts: 5 },
  });
  const chat = storeFolder(settings, 'objstore/chat');
  const shipped = join(settings.assetsDir, 'objstore');
  // Decoding shares the thread pool with file reads and hashes.
  const decoding = new HashLimiter(2, 32);
  const scaled = new ScaledCopies(32 * 1024 * 1024);
  sweepEveryHour(scope, settings, 'chat picture part files', (before) => sweepPartFiles(chat, before));

  const fail = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('access-control-allow-origin', '*').send({ error });

  scope.post('/objstore/upload', async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'multipart form expected');
    let token: string | undefined;
    let content: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value;
          continue;
        }
        // A token that came first and is no good: the file is not read at all.
        if (
          part.fieldname !== 'file' ||
          content !== undefined ||
          (token && !tokenUser(key, token, clock()))
        ) {
          part.file.resume();
          continue;
        }
        content = await part.toBuffer();
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        reply.header('connection', 'close');
        return fail(reply, 413, 'file too large');
      }
      request.log.info({ code }, 'object upload cut short');
      return fail(reply, 400, 'upload cut short');
    }
    const user = token ? tokenUser(key, token, clock()) : undefined;
    if (user === undefined) return fail(reply, 401, 'bad token');
    if (!content?.length) return fail(reply, 400, 'file is required');
    const kind = sniffPicture(content);
    if (!kind) return fail(reply, 415, 'not a picture');
    const source = content;
    const encoding = decoding.run(() => withoutMetadata(source, kind));
    if (!encoding) return fail(reply, 503, 'busy');
    const stored = await encoding.catch(() => undefined);
    if (!stored) return fail(reply, 415, 'picture does not decode');

    const name = `${randomBytes(16).toString('hex')}.${EXTENSION[kind]}`;
    const objectKey = `chat/${name}`;
    const hash = createHash('sha256').update(stored).digest('base64url');
    await mkdir(chat, { recursive: true });
    const partial = join(chat, `${name}.part`);
    await writeFile(partial, stored);
    try {
      const kept = await db.transaction().execute(async (tx) => {
        // The user's row first: concurrent uploads of one user are counted one after another.
        await tx
          .updateTable('users')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', user)
          .execute();
        const { n } = await tx
          .selectFrom('stored_objects')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', user)
          .where('created_at', '>', clock() - DAY_MS)
          .executeTakeFirstOrThrow();
        if (Number(n) >= OBJECTS_PER_DAY) return false;
        await tx
          .insertInto('stored_objects')
          .values({
            key: objectKey,
            user_id: user,
            mime: MIME[EXTENSION[kind]] ?? '',
            size: stored.length,
            hash,
            created_at: clock(),
          })
          .execute();
        return true;
      });
      if (!kept) {
        await rm(partial, { force: true });
        return fail(reply, 429, 'too many uploads today');
      }
      await rename(partial, join(chat, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return reply.header('access-control-allow-origin', '*').send({ hash, key: objectKey });
  });

  // The CDN: `chat/…` are uploads, `emoticon/…` and `demo/…` ship with the server.
  scope.get<{ Params: { '*': string } }>('/objstore/*', async (request, reply) => {
    const path = request.params['*'];
    const m = /^(chat|emoticon|demo)\/([A-Za-z0-9][A-Za-z0-9_-]{0,63})\.(jpg|png|webp|gif|svg)$/.exec(path);
    if (!m) return fail(reply, 404, 'no such object');
    const [, folder = '', base = '', ext = ''] = m;
    const file = folder === 'chat' ? join(chat, `${base}.${ext}`) : join(shipped, folder, `${base}.${ext}`);
    const query = request.url.slice(request.url.indexOf('?') + 1);
    const view = request.url.includes('?') ? /^imageView2\/2\/w\/(\d{1,4})$/.exec(query) : null;
    if (request.url.includes('?') && !view) return fail(reply, 400, 'unknown image operation');
    const width = view ? Number(view[1]) : undefined;
    if (width !== undefined && (width < 1 || width > MAX_WIDTH))
      return fail(reply, 400, 'width out of range');

    const original = await readFile(file).catch(() => undefined);
    if (!original) return fail(reply, 404, 'no such object');
    reply
      .header('access-control-allow-origin', '*')
      // A key is never reused, so what is under it never changes.
      .header('cache-control', 'public, max-age=31536000, immutable');
    if (width === undefined) return reply.type(MIME[ext] ?? 'application/octet-stream').send(original);
    const copyKey = `${path} ${width}`;
    let copy = scaled.get(copyKey);
    if (!copy) {
      const making = decoding.run(() => scaledCopy(original, ext, width));
      if (!making) return fail(reply, 503, 'busy');
      copy = await making.catch(() => undefined);
      if (!copy) return fail(reply, 415, 'picture does not decode');
      scaled.set(copyKey, copy);
    }
    return reply.type(copy.type).send(copy.data);
  });
}

/** The picture written anew in its own format: orientation applied, no camera, place or time kept. */
async function withoutMetadata(content: Buffer, kind: PictureKind): Promise<Buffer> {
  const image = sharp(content, {
    limitInputPixels: MAX_INPUT_PIXELS,
    failOn: 'error',
    animated: kind === 'gif',
  });
  const meta = await image.metadata();
  if (meta.format !== kind) throw new Error(`announced ${kind}, decodes as ${meta.format}`);
  return image.rotate().toFormat(kind).toBuffer();
}

interface Copy {
  data: Buffer;
  type: string;
}

/** A copy at most `width` pixels wide (never wider than the original), in the original's format;
 * a drawing (SVG) is drawn as PNG. */
async function scaledCopy(original: Buffer, ext: string, width: number): Promise<Copy> {
  const image = sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).resize({
    width,
    withoutEnlargement: ext !== 'svg',
  });
  if (ext === 'svg') return { data: await image.png().toBuffer(), type: 'image/png' };
  const format = ext === 'jpg' ? 'jpeg' : (ext as 'png' | 'webp' | 'gif');
  return { data: await image.toFormat(format).toBuffer(), type: MIME[ext] ?? 'application/octet-stream' };
}

/** Scaled copies kept for the next asker, least recently used out, within a number of bytes. */
class ScaledCopies {
  private readonly kept = new Map<string, Copy>();
  private bytes = 0;
  constructor(private readonly limit: number) {}

  get(key: string): Copy | undefined {
    const copy = this.kept.get(key);
    if (copy) {
      this.kept.delete(key);
      this.kept.set(key, copy);
    }
    return copy;
  }

  set(key: string, copy: Copy): void {
    if (copy.data.length > this.limit) return;
    const old = this.kept.get(key);
    if (old) this.bytes -= old.data.length;
    this.kept.delete(key);
    this.kept.set(key, copy);
    this.bytes += copy.data.length;
    for (const [k, c] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(k);
      this.bytes -= c.data.length;
    }
  }
}
