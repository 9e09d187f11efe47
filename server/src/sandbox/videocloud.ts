import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { removeStale, storeFolder, sweepEveryHour } from '../file-store';
import type { Repos } from '../repo';
import { tokenHash } from '../repo/sessions';
import type { Settings } from '../settings';
import {
  coverSegment,
  isVid,
  newVid,
  openPlayToken,
  publicBase,
  SERVICE_TYPE,
  signature,
  validGrant,
} from '../videocloud';
import { sampleClips } from './clips';
import { HEAD_BYTES, type Kind, sniffVideo } from './containers';

// The video cloud, simulated: the stream query, the stream files (with ranges, so a video element
// can seek), one-time uploads and cover pictures. Every file path is made from a video file id that
// was found in the database and from names this module chose; no part of a request is joined in.

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
}

const mimeOf: Record<Kind, string> = { webm: 'video/webm', mp4: 'video/mp4', mov: 'video/quicktime' };
/** Stream paths: the rendition's own list and the common delivery network. */
const NETWORKS = ['stream', 'stream/cdn'] as const;
const DEFINITIONS = [1, 2];
/** The multipart parser's word for a request that closed before its body was complete. */
const PREMATURE = 'FST_MP_PREMATURE_CLOSE';

class CloudError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The key string of a stream query path: Base64, standard or URL-safe, with or without padding. */
export function decodeKey(path: string): URLSearchParams | undefined {
  if (path.length === 0 || path.length > 512) return undefined;
  const b64 = path.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]+$/.test(b64) || b64.length % 4 === 1) return undefined;
  const text = Buffer.from(b64, 'base64').toString('utf8');
  return /^[\x20-\x7e]+$/.test(text) ? new URLSearchParams(text) : undefined;
}

/**
 * What a failed upload answers. A body that ends before its closing boundary, or a client that went
 * away, is the sender's doing: a refusal (logged quietly), not a failure of the cloud. Errors of the
 * disk stay failures.
 */
function cutShort(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof CloudError) return error;
  const e = error as { code?: string; statusCode?: number; syscall?: string };
  if (e.syscall !== undefined) return error;
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500 && e.code !== PREMATURE) {
    return error;
  }
  const gone = request.raw.destroyed || request.raw.readableAborted;
  request.log.info({ code: e.code }, gone ? 'upload aborted by the client' : 'upload body cut short');
  return new CloudError(400, 'upload cut short');
}

function cors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
}

function notFound(reply: FastifyReply, what = 'no such video') {
  return reply.code(404).type('text/plain; charset=utf-8').send(what);
}

/** Sends the file whole, or the one byte range asked for (206); other range forms get it whole. */
async function sendRanged(request: FastifyRequest, reply: FastifyReply, path: string, type: string) {
  const { size } = await stat(path);
  reply.header('Accept-Ranges', 'bytes').type(type);
  const m = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!m || (m[1] === '' && m[2] === '')) {
    return reply.header('Content-Length', size).send(createReadStream(path));
  }
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || start > end) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(path, { start, end }));
}

/**
 * Removes what a crash or a kill left in the upload folder: files still being written (`*.part`) and
 * finished files that no database row names (stored, but the server stopped before recording them),
 * when they were last written before `before`. Other processes share the folder, and an upload under
 * way on one of them (or stored and not yet recorded) is younger than that, so it stays.
 */
export function sweepUploads(dir: string, repos: Repos, before: number): Promise<string[]> {
  return removeStale(dir, before, async (names) => {
    const finished = new Map<string, string>();
    const stray: string[] = [];
    for (const name of names) {
      const m = /^([0-9A-F]{32})\.(webm|mp4|mov)$/.exec(name);
      if (m?.[1] && m[2]) finished.set(name, m[1]);
      else if (name.endsWith('.part')) stray.push(name);
    }
    const known = await repos.videos.uploadsAmong([...finished.values()]);
    for (const [name, vid] of finished) {
      if (!name.endsWith(`.${known.get(vid)}`)) stray.push(name);
    }
    return stray;
  });
}

/** The address an unprotected video of the sandbox streams from, for pages that show it outside the app. */
export async function sandboxStream(repos: Repos, vid: string, base: string): Promise<string | undefined> {
  const row = await repos.videos.file(vid);
  if (!row || row.protected) return undefined;
  const kind =
    row.source === 'asset'
      ? sampleClips.some((c) => c.file === row.file)
        ? row.file.endsWith('.mp4')
          ? 'mp4'
          : 'webm'
        : undefined
      : (['webm', 'mp4', 'mov'] as const).find((k) => k === row.file);
  return kind ? `${base}vcloud/stream/${vid}-${DEFINITIONS[0]}.${kind}` : undefined;
}

export async function videoCloudSandbox(app: FastifyInstance, { repos, clock, settings }: Deps) {
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10 } });
  const uploads = storeFolder(settings, 'vcloud');
  const clips = join(settings.assetsDir, 'vcloud');
  sweepEveryHour(app, settings, 'unfinished and unrecorded uploads', (before) =>
    sweepUploads(uploads, repos, before),
  );

  app.setErrorHandler((error, request, reply) => {
    cors(reply);
    // A refusal before the body was read whole: close the connection rather than read the rest.
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    if (error instanceof CloudError) return reply.code(error.status).send({ message: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: (error as { code?: string }).code }, 'video cloud request refused');
      const message = status === 413 ? 'file too large' : 'bad upload request';
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'video cloud failure');
    return reply.code(500).send({ message: 'video cloud failure' });
  });

  const key = settings.videoSigningKey;

  /** Where a known video's bytes are, what kind they are, and whether it streams only when signed. */
  async function located(vid: string): Promise<{ path: string; kind: Kind; protected: boolean } | undefined> {
    const row = await repos.videos.file(vid);
    if (!row) return undefined;
    if (row.source === 'asset') {
      const clip = sampleClips.find((c) => c.file === row.file);
      if (!clip) return undefined;
      const kind = clip.file.endsWith('.mp4') ? 'mp4' : 'webm';
      return { path: join(clips, clip.file), kind, protected: row.protected };
    }
    const kind = (['webm', 'mp4', 'mov'] as const).find((k) => k === row.file);
    return kind ? { path: join(uploads, `${row.vid}.${kind}`), kind, protected: row.protected } : undefined;
  }

  const refusedUnsigned = (reply: FastifyReply) =>
    reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send('this video streams only by a valid signed address');

  app.get<{ Params: { key: string } }>('/vcloud/query/:key', async (request, reply) => {
    cors(reply);
    const query = decodeKey(request.params.key);
    const fid = query?.get('fid') ?? '';
    if (
      !query ||
      query.get('servicetype') !== String(SERVICE_TYPE) ||
      query.get('uid') !== settings.videoAccount
    ) {
      return notFound(reply, 'unknown key');
    }
    // A plain id, or a play grant that names the id (the signed chapter ids of viewers with rights).
    const now = clock();
    const granted = isVid(fid) ? undefined : openPlayToken(key, fid, now);
    const vid = granted ?? fid;
    const video = isVid(vid) ? await located(vid) : undefined;
    if (!video) return fid.includes('.') ? refusedUnsigned(reply) : notFound(reply);
    if (video.protected && !granted) return refusedUnsigned(reply);
    // A protected video's stream addresses carry their own short-lived signature.
    const expires = now + settings.videoLinkTtlMs;
    const signed = video.protected ? `?e=${expires}&s=${signature(key, 'stream', vid, expires)}` : '';
    const base = publicBase(request, settings);
    const address = (network: string, definition: number) =>
      `${base}vcloud/${network}/${vid}-${definition}.${video.kind}${signed}`;
    // Files differ in which network their first rendition prefers, as the real cloud's do.
    const cdnFirst = Number.parseInt(vid.slice(-1), 16) % 2 === 1;
    return {
      gcids: DEFINITIONS.map((definition, i) => ({
        definition,
        usecomcdnflag: (i === 0) === cdnFirst ? 1 : 0,
        urllist: [address('stream', definition)],
        comcdnurl2: address('stream/cdn', definition),
      })),
    };
  });

  // Stream files, at the address the query answers and at the one the client rewrites it to
  // (account number and service type in front).
  const streamFile = async (
    request: FastifyRequest<{
      Params: { file: string; account?: string; servicetype?: string };
      Querystring: { e?: string; s?: string };
    }>,
    reply: FastifyReply,
  ) => {
    cors(reply);
    const { account, servicetype, file } = request.params;
    if (
      account !== undefined &&
      (account !== settings.videoAccount || servicetype !== String(SERVICE_TYPE))
    ) {
      return notFound(reply);
    }
    const m = /^([0-9A-F]{32})-([12])\.(webm|mp4|mov)$/.exec(file);
    const video = m?.[1] ? await located(m[1]) : undefined;
    if (!video || video.kind !== m?.[3]) return notFound(reply);
    if (video.protected) {
      const { e, s } = request.query;
      const expires = typeof e === 'string' && /^\d{1,15}$/.test(e) ? Number(e) : Number.NaN;
      const sig = typeof s === 'string' ? s : '';
      if (!validGrant(key, 'stream', m[1] ?? '', expires, sig, clock())) return refusedUnsigned(reply);
    }
    return sendRanged(request, reply, video.path, mimeOf[video.kind]);
  };
  for (const network of NETWORKS) {
    app.get(`/vcloud/${network}/:file`, streamFile);
    app.get(`/:account/:servicetype/vcloud/${network}/:file`, streamFile);
  }

  app.get<{ Params: { segment: string; account: string; servicetype: string; name: string } }>(
    '/vcloud/cover/:segment/:account/:servicetype/common/:name',
    async (request, reply) => {
      cors(reply);
      const { segment, account, servicetype, name } = request.params;
      const vid = /^([0-9A-F]{32})\.cov\.0\.jpg$/.exec(name)?.[1];
      const ours =
        account === settings.videoAccount &&
        segment === coverSegment(account) &&
        servicetype === String(SERVICE_TYPE);
      const row = ours && vid ? await repos.videos.file(vid) : undefined;
      if (!row) return notFound(reply, 'no such cover');
      // Sample clips have a frame of their own; uploads get the cloud's placeholder.
      const clip = row.source === 'asset' ? sampleClips.find((c) => c.file === row.file) : undefined;
      const path = clip ? join(settings.assetsDir, clip.poster) : join(clips, 'placeholder.jpg');
      reply.header('Cache-Control', 'public, max-age=86400');
      return sendRanged(request, reply, path, 'image/jpeg');
    },
  );

  app.options('/vcloud/upload/:token', async (_request, reply) => {
    cors(reply);
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.post<{ Params: { token: string } }>('/vcloud/upload/:token', async (request, reply) => {
    cors(reply);
    const token = request.params.token;
    const ticket = /^[A-Za-z0-9_-]{32}$/.test(token)
      ? await repos.videos.openTicket(token, clock())
      : undefined;
    if (!ticket) throw new CloudError(403, 'upload address unknown, used or expired');
    if (!request.isMultipart()) throw new CloudError(400, 'expected a multipart upload');
    const part = await request.file().catch((error: unknown) => {
      throw cutShort(request, error);
    });
    if (part?.fieldname !== 'file') throw new CloudError(400, 'expected the video in the field "file"');

    const vid = newVid();
    await mkdir(uploads, { recursive: true });
    const partial = join(uploads, `${vid}.part`);
    // The ticket announced the size; more than that is refused as soon as it arrives.
    const announced = ticket.filesize;
    let kind: Kind | undefined;
    let size = 0;
    // The file is created before the body flows, so a refusal's removal below cannot run ahead of a
    // still pending open and leave a part file behind.
    const file = await open(partial, 'w');
    try {
      let head = Buffer.alloc(0);
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            if (size > announced) throw new CloudError(413, 'file larger than announced');
            if (kind) {
              yield chunk;
              continue;
            }
            head = Buffer.concat([head, chunk]);
            if (head.length < HEAD_BYTES) continue;
            kind = sniffVideo(head);
            if (!kind) throw new CloudError(415, 'not a video file');
            yield head;
          }
          if (!kind) {
            kind = sniffVideo(head);
            if (!kind) throw new CloudError(415, 'not a video file');
            yield head;
          }
        },
        file.createWriteStream(),
      );
      // The parser stops reading at the size limit and marks the stream as cut short.
      if (part.file.truncated) throw new CloudError(413, 'file too large');
      if (!kind) throw new CloudError(415, 'not a video file');
      await rename(partial, join(uploads, `${vid}.${kind}`));
    } catch (error) {
      await rm(partial, { force: true });
      throw cutShort(request, error);
    }
    const stored = await repos.videos.completeUpload({
      tokenHash: tokenHash(token),
      vid,
      kind,
      userId: ticket.user_id,
      size,
      now: clock(),
    });
    if (!stored) {
      await rm(join(uploads, `${vid}.${kind}`), { force: true });
      throw new CloudError(409, 'upload address already used');
    }
    const account = settings.videoAccount;
    const player = `${publicBase(request, settings)}vcloud/play`;
    // The client takes the value of the third pair of `url` as the video file id.
    const url = `${player}?servicetype=${SERVICE_TYPE}&uid=${account}&fid=${vid}&size=${size}`;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ url, fid: vid, size }));
  });
}
