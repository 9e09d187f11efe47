import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Clock } from '../clock';
import { allowAppOrigins } from '../edge';
import { sweepEveryHour, sweepPartFiles } from '../file-store';
import { HashLimiter } from '../passwords';
import { type AccountRepo, picturePath } from '../repo/account';
import type { Settings } from '../settings';
import { Result, refusal } from './reply';

interface Deps {
  clock: Clock;
  settings: Settings;
  pictures: PictureStore;
}

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif';

/** The picture format a file's first bytes announce, whatever its name says. */
export function sniffPicture(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Stored pictures are at most this many pixels on their longer side. */
const MAX_SIDE = 2048;
/** A picture that decodes to more pixels than this is refused before it is decoded (a pixel bomb). */
const MAX_INPUT_PIXELS = 50_000_000;
/** Pictures re-encoded at once: decoding runs on the thread pool that file reads and hashes share. */
const ENCODING_AT_ONCE = 2;
const ENCODING_QUEUE = 16;

const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF格式的图片';

/** Thrown by `readFilePart` the moment a file passes the limit. */
export class TooLarge extends Error {}

/** A file part read whole, refused (TooLarge) as soon as it passes `limit` bytes. */
export async function readFilePart(file: AsyncIterable<Buffer>, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > limit) throw new TooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** After TooLarge the rest of the body is not worth receiving: reading stops, and the connection
 * ends once the answer is out. */
export function stopReading(request: FastifyRequest, reply: FastifyReply): void {
  request.raw.unpipe();
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.destroy());
}

/** An upload refused: the HTTP status (the client's uploader reports it) and the usual reply. */
export interface Refused {
  status: number;
  result: '02' | '05';
  msg: string;
}

export const sendRefused = (reply: FastifyReply, r: Refused) =>
  reply.code(r.status).send(refusal(r.result, r.msg));

/**
 * The uploaded pictures of every route: re-encoded through one queue, and kept under names the
 * server makes, counted in their owner's uploads of the day.
 */
export class PictureStore {
  private readonly encoding = new HashLimiter(ENCODING_AT_ONCE, ENCODING_QUEUE);

  constructor(
    readonly dir: string,
    private readonly account: AccountRepo,
    /** The address a kept picture is known by. */
    private readonly pathOf: (name: string) => string = picturePath,
  ) {}

  /** The picture as it will be kept, or why it is refused. */
  async encode(content: Buffer): Promise<Buffer | Refused> {
    const kind = sniffPicture(content);
    if (!kind) return { status: 415, result: Result.badInput, msg: NOT_A_PICTURE };
    const job = this.encoding.run(() => reencode(content, kind));
    if (!job) return { status: 503, result: Result.refused, msg: '上传人数过多，请稍后再试' };
    const webp = await job.catch(() => undefined);
    return webp ?? { status: 415, result: Result.badInput, msg: '图片已损坏或无法识别' };
  }

  /** Keeps an encoded picture of the user: its path, or the refusal when the day's uploads are used
   * up (then nothing is kept). */
  async keep(userId: number, webp: Buffer, now: number): Promise<string | Refused> {
    const name = randomBytes(16).toString('hex');
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `${name}.part`);
    await writeFile(partial, webp);
    try {
      if (!(await this.account.addPicture(userId, name, webp.length, now))) {
        await rm(partial, { force: true });
        return { status: 429, result: Result.refused, msg: '今天上传的图片太多了，请明天再试' };
      }
      await rename(partial, join(this.dir, `${name}.webp`));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return this.pathOf(name);
  }
}

/**
 * `appImg/upmin`: one picture in the multipart field "PHOTO". It is taken only when its content is a
 * JPEG, PNG, WebP or GIF picture that decodes, and stored re-encoded as WebP (first frame, orientation
 * applied, no metadata kept: no camera, place or time) under a name the server makes. Refusals answer
 * an HTTP status besides the usual reply, since the client's uploader reports the status; nothing of a
 * refused upload is kept.
 */
export async function pictureRoutes(app: FastifyInstance, { clock, settings, pictures }: Deps) {
  // The parser's own limit is one byte above ours, so the count below sees an oversized file the
  // moment it passes the limit, instead of after the parser has read and thrown away the rest.
  await app.register(multipart, {
    limits: { fileSize: settings.pictureLimitBytes + 1, files: 1, fields: 5, parts: 6 },
  });
  const dir = pictures.dir;
  sweepEveryHour(app, settings, 'picture part files', (before) => sweepPartFiles(dir, before));
  const limit = settings.pictureLimitBytes;
  const limitText =
    limit >= 1024 * 1024 ? `${Math.floor(limit / 1024 / 1024)}M` : `${Math.floor(limit / 1024)}K`;

  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(status).send(refusal(Result.badInput, msg));

  allowAppOrigins(app, settings, ['/appImg/upmin']);
  app.post('/appImg/upmin', { config: { auth: 'session' } }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请选择要上传的图片');
    let content: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'PHOTO' || content !== undefined) {
          part.file.resume();
          continue;
        }
        content = await readFilePart(part.file, limit);
      }
    } catch (error) {
      if (error instanceof TooLarge) {
        stopReading(request, reply);
        return refuse(reply, 413, `图片不能超过${limitText}`);
      }
      request.log.info({ code: (error as { code?: string }).code }, 'picture upload cut short');
      return refuse(reply, 400, '图片上传不完整，请重试');
    }
    if (content === undefined || content.length === 0) return refuse(reply, 400, '请选择要上传的图片');
    const webp = await pictures.encode(content);
    if (!Buffer.isBuffer(webp)) return sendRefused(reply, webp);
    const path = await pictures.keep(request.userId, webp, clock());
    if (typeof path !== 'string') return sendRefused(reply, path);
    return { result: Result.ok, msg: '', data: null, PATH: path, PHOTO: path };
  });

  app.get<{ Params: { file: string } }>(
    '/uploadFiles/pictures/:file',
    { config: { auth: 'guest' } },
    async (request, reply) => {
      const name = /^([0-9a-f]{32})\.webp$/.exec(request.params.file)?.[1];
      const file = name && join(dir, `${name}.webp`);
      const found = file ? await stat(file).catch(() => undefined) : undefined;
      if (!file || !found?.isFile()) return reply.callNotFound();
      // A name is never reused, so the picture under it never changes.
      reply
        .type('image/webp')
        .header('content-length', found.size)
        .header('cache-control', 'public, max-age=31536000, immutable');
      return reply.send(createReadStream(file));
    },
  );
}

/** Decodes the picture as the format it announced and writes it anew; throws when it does not decode. */
export async function reencode(content: Buffer, kind: PictureKind): Promise<Buffer> {
  const image = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 });
  const meta = await image.metadata();
  if (meta.format !== kind) throw new Error(`announced ${kind}, decodes as ${meta.format}`);
  return image
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 82 })
    .toBuffer();
}
