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
  uploadReply,
  validGrant,
} from '../videocloud';
import { clipBase, sampleClips } from './clips';
import { HEAD_BYTES, type Kind, sniffVideo } from './containers';
import { probe, toolsMissing } from './ffmpeg';
import { resumableUploads, sweepResumable } from './resumable';
import { DEFINITIONS, posterFile, renditionFile, Transcoder } from './transcoder';

// The video cloud, simulated: the stream query, the stream files (with ranges, so a video element
// can seek), one-time uploads and cover pictures. Every file path is made from a video file id that
// was found in the database and from names this module chose; no part of a request is joined in.

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
}

/** Stream paths: the rendition's own list and the common delivery network. */
const NETWORKS = ['stream', 'stream/cdn'] as const;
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
  if (row.source === 'asset' ? !sampleClips.some((c) => c.file === row.file) : row.state !== 'ready') {
    return undefined;
  }
  return `${base}vcloud/stream/${vid}-${DEFINITIONS[0]}.mp4`;
}

export async function videoCloudSandbox(app: FastifyInstance, { repos, clock, settings }: Deps) {
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10 } });
  const uploads = storeFolder(settings, 'vcloud');
  const clips = join(settings.assetsDir, 'vcloud');
  sweepEveryHour(app, settings, 'unfinished and unrecorded uploads', (before) =>
    sweepUploads(uploads, repos, before),
  );
  const tools = { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath };
  const missing = await toolsMissing(tools);
  if (missing) {
    throw new Error(
      `the video cloud sandbox needs ffmpeg and ffprobe (Debian's ffmpeg, or FFMPEG_PATH and FFPROBE_PATH): ${missing}`,
    );
  }
  const transcoder = new Transcoder({ repos, settings, clock, log: app.log, dir: uploads });
  app.addHook('onReady', async () => transcoder.start());
  app.addHook('onClose', async () => transcoder.close());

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

  /** The definitions of a known video that exist (by definition, their files), and whether it
   * streams only when signed. A video still being processed has none yet. */
  async function located(
    vid: string,
  ): Promise<{ files: Map<number, string>; protected: boolean } | undefined> {
    const row = await repos.videos.file(vid);
    if (!row) return undefined;
    const files = new Map<number, string>();
    if (row.source === 'asset') {
      const clip = sampleClips.find((c) => c.file === row.file);
      if (!clip) return undefined;
      for (const d of DEFINITIONS)
        files.set(d, join(settings.sampleClipsDir, renditionFile(clipBase(clip), d)));
    } else if (row.state === 'ready') {
      for (const r of await repos.videoJobs.renditions(vid)) {
        files.set(r.definition, join(uploads, renditionFile(vid, r.definition)));
      }
    }
    return { files, protected: row.protected };
  }

  /** A stored file that holds no video the cloud takes is refused at once, with its reason, and
   * removed; its address stays open for another file. */
  async function refuseUnplayable(path: string, kind: Kind): Promise<void> {
    const probed = await probe(tools, path, kind, settings.videoMaxSeconds);
    if ('refused' in probed) {
      await rm(path, { force: true });
      throw new CloudError(415, `not a video the cloud takes: ${probed.refused}`);
    }
  }

  /**
   * Records a stored upload (`<vid>.<kind>` in the folder) against its ticket, once it is known to
   * hold a video the cloud takes, and queues its processing; answers the upload's reply text.
   */
  async function recordUpload(
    ticketHash: string,
    userId: number,
    vid: string,
    kind: Kind,
    size: number,
    base: string,
  ): Promise<string> {
    const path = join(uploads, `${vid}.${kind}`);
    await refuseUnplayable(path, kind);
    const stored = await repos.videos.completeUpload({
      tokenHash: ticketHash,
      vid,
      kind,
      userId,
      size,
      now: clock(),
    });
    if (!stored) {
      await rm(path, { force: true });
      throw new CloudError(409, 'upload address already used');
    }
    transcoder.kick();
    return uploadReply(base, settings.videoAccount, vid, size);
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
      `${base}vcloud/${network}/${vid}-${definition}.mp4${signed}`;
    // Files differ in which network their first rendition prefers, as the real cloud's do.
    const cdnFirst = Number.parseInt(vid.slice(-1), 16) % 2 === 1;
    // Only definitions that exist are answered: none while the video is being processed.
    return {
      gcids: [...video.files.keys()].sort().map((definition, i) => ({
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
    const m = /^([0-9A-F]{32})-([12])\.mp4$/.exec(file);
    const video = m?.[1] ? await located(m[1]) : undefined;
    const path = video?.files.get(Number(m?.[2]));
    if (!video || !path || !m) return notFound(reply);
    if (video.protected) {
      const { e, s } = request.query;
      const expires = typeof e === 'string' && /^\d{1,15}$/.test(e) ? Number(e) : Number.NaN;
      const sig = typeof s === 'string' ? s : '';
      if (!validGrant(key, 'stream', m[1] ?? '', expires, sig, clock())) return refusedUnsigned(reply);
    }
    return sendRanged(request, reply, path, 'video/mp4');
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
      if (!row || !vid) return notFound(reply, 'no such cover');
      // Sample clips have a frame of their own; an upload its poster once processed, the cloud's
      // placeholder until then.
      const clip = row.source === 'asset' ? sampleClips.find((c) => c.file === row.file) : undefined;
      const poster = join(uploads, posterFile(vid));
      const path = clip
        ? join(settings.assetsDir, clip.poster)
        : row.state === 'ready' && (await stat(poster).catch(() => undefined))
          ? poster
          : join(clips, 'placeholder.jpg');
      reply.header('Cache-Control', path === poster || clip ? 'public, max-age=86400' : 'no-cache');
      return sendRanged(request, reply, path, 'image/jpeg');
    },
  );

  const resumable = resumableUploads(app, {
    repos,
    clock,
    settings,
    dir: uploads,
    record: recordUpload,
    answer: (error) =>
      error instanceof CloudError
        ? { status_code: error.status, body: JSON.stringify({ message: error.message }) }
        : undefined,
  });
  sweepEveryHour(app, settings, 'resumable uploads of closed addresses', (before) =>
    sweepResumable(uploads, repos, clock(), before),
  );

  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, HEAD, PATCH, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        'Content-Type, Tus-Resumable, Upload-Length, Upload-Offset, Upload-Metadata, X-Requested-With',
      )
      .header('Access-Control-Max-Age', '600')
      .send();
  };
  app.options('/vcloud/upload/:token', preflight);
  app.options('/vcloud/upload/:token/:id', preflight);
  app.route({
    method: ['GET', 'HEAD', 'PATCH'],
    url: '/vcloud/upload/:token/:id',
    handler: resumable.handle,
  });

  app.post<{ Params: { token: string } }>('/vcloud/upload/:token', async (request, reply) => {
    // A resumable upload opens here too.
    if (request.headers['tus-resumable'] !== undefined) return resumable.handle(request, reply);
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
    const text = await recordUpload(
      tokenHash(token),
      ticket.user_id,
      vid,
      kind,
      size,
      publicBase(request, settings),
    );
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
