import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Server } from '@tus/server';
import { DataStore, ERRORS, Upload } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { removeStale } from '../file-store';
import type { Repos } from '../repo';
import { tokenHash } from '../repo/sessions';
import type { Settings } from '../settings';
import { isVid, newVid, publicBase, uploadReply } from '../videocloud';
import { HEAD_BYTES, type Kind, sniffVideo } from './containers';

// Resumable uploads at the one-time upload address, by the tus protocol (1.0.0, creation): a POST
// with `Tus-Resumable` and `Upload-Length` opens an upload at `<address>/<id>`; HEAD there answers
// how many bytes the cloud has, PATCH appends from that offset. An upload cut off at any point goes
// on from where the cloud has it for as long as its address is open. The address's ticket holds the
// upload's id and length, so every process answers for it; the bytes are `<id>.tus` in the shared
// upload folder. The last PATCH is answered like a multipart upload: 200 and its reply text.

/** A refusal answered to the client (tus answers `status_code` and `body`). */
export interface Refusal {
  status_code: number;
  body: string;
}

const refusal = (status: number, message: string): Refusal => ({
  status_code: status,
  body: JSON.stringify({ message }),
});

const upTo = (dir: string, id: string) => join(dir, `${id}.tus`);

/** The bytes of resumable uploads, with their length from the address's ticket. */
class TicketStore extends DataStore {
  constructor(
    private readonly repos: Repos,
    private readonly dir: string,
    private readonly clock: Clock,
  ) {
    super();
    this.extensions = ['creation'];
  }

  override async create(upload: Upload): Promise<Upload> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(upTo(this.dir, upload.id), '', { flag: 'wx' });
    return upload;
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const file = await open(upTo(this.dir, id), 'r+');
    let at = offset;
    try {
      // What arrived before a connection broke stays written: the next PATCH goes on from there.
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        await file.write(chunk, 0, chunk.length, at);
        at += chunk.length;
      }
    } finally {
      await file.close();
    }
    return at;
  }

  override async getUpload(id: string): Promise<Upload> {
    const ticket = isVid(id) ? await this.repos.videos.resumable(id, this.clock()) : undefined;
    const found = ticket && (await stat(upTo(this.dir, id)).catch(() => undefined));
    if (!ticket || !found || ticket.resumable_length === null) throw ERRORS.FILE_NOT_FOUND;
    return new Upload({ id, size: Number(ticket.resumable_length), offset: found.size });
  }
}

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  dir: string;
  /** Records a whole upload (`<id>.<kind>` in the folder) against its ticket; answers the reply text
   * or throws a refusal. */
  record: (
    ticketHash: string,
    userId: number,
    vid: string,
    kind: Kind,
    size: number,
    base: string,
  ) => Promise<string>;
  /** What a thrown error answers, as a status and a message. */
  answer: (error: unknown) => Refusal | undefined;
}

/** The public base the route found for the request (tus hands its hooks the request it wraps). */
const baseOf = (req: unknown) => (req as { node?: { req: { base?: string } } }).node?.req.base ?? '';

/** The token and the upload id of a request to the upload address. */
function addressOf(url: string): { token: string; id?: string } | undefined {
  const m = /\/vcloud\/upload\/([A-Za-z0-9_-]{32})(?:\/([0-9A-F]{32}))?(?:[?#]|$)/.exec(url);
  return m?.[1] ? { token: m[1], id: m[2] } : undefined;
}

export function resumableUploads(app: FastifyInstance, deps: Deps) {
  const { repos, clock, settings, dir } = deps;
  const tus = new Server({
    path: '/vcloud/upload',
    datastore: new TicketStore(repos, dir, clock),
    maxSize: settings.uploadLimitBytes,
    namingFunction: () => newVid(),
    getFileIdFromRequest: (req) => addressOf(req.url)?.id,
    generateUrl: (req, { id }) => {
      const { token } = addressOf(req.url) ?? { token: '' };
      return `${baseOf(req)}vcloud/upload/${token}/${id}`;
    },
    // The address's ticket takes the upload: no larger than it announced, and one upload at a time
    // (a client that lost its upload's address starts again, and the bytes of the first go).
    onUploadCreate: async (req, upload) => {
      const { token } = addressOf(req.url) ?? { token: '' };
      const ticket = await repos.videos.openTicket(token, clock());
      if (!ticket) throw refusal(403, 'upload address unknown, used or expired');
      if ((upload.size ?? 0) > ticket.filesize) throw refusal(413, 'file larger than announced');
      if (upload.size === 0) throw refusal(415, 'not a video file');
      const replaced = await repos.videos.startResumable(
        tokenHash(token),
        upload.id,
        upload.size ?? 0,
        clock(),
      );
      if (replaced === false) throw refusal(403, 'upload address unknown, used or expired');
      if (replaced) await rm(upTo(dir, replaced), { force: true });
      return {};
    },
    onUploadFinish: async (req, upload) => {
      const { token } = addressOf(req.url) ?? { token: '' };
      const ticket = await repos.videos.openTicket(token, clock());
      const bytes = upTo(dir, upload.id);
      try {
        if (!ticket) throw refusal(403, 'upload address unknown, used or expired');
        const head = Buffer.alloc(HEAD_BYTES);
        const file = await open(bytes, 'r');
        const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0).finally(() => file.close());
        const kind = sniffVideo(head.subarray(0, bytesRead));
        if (!kind) throw refusal(415, 'not a video file');
        await rename(bytes, join(dir, `${upload.id}.${kind}`));
        const base = baseOf(req);
        const text = await deps.record(
          ticket.token_hash,
          ticket.user_id,
          upload.id,
          kind,
          upload.offset,
          base,
        );
        return {
          status_code: 200,
          body: text,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        };
      } catch (error) {
        // A refused file is not kept; the address stays open for another.
        await rm(bytes, { force: true });
        await repos.videos.dropResumable(upload.id);
        throw 'status_code' in (error as object) ? error : (deps.answer(error) ?? error);
      }
    },
  });

  const handle = async (
    request: FastifyRequest<{ Params: { token: string; id?: string } }>,
    reply: FastifyReply,
  ) => {
    const { token, id } = request.params;
    // Every step needs the address open, and a step on an upload needs it to be this address's.
    const ticket = /^[A-Za-z0-9_-]{32}$/.test(token)
      ? await repos.videos.openTicket(token, clock())
      : undefined;
    const own =
      id === undefined ||
      (ticket && (await repos.videos.resumable(id, clock()))?.token_hash === ticket.token_hash);
    // A finished upload still answers at its address: whole, and its reply text, for a client whose
    // connection broke before the last answer came.
    const done =
      !ticket && id !== undefined
        ? await repos.videos.finishedResumable(tokenHash(token), id, clock())
        : undefined;
    if (done) {
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Expose-Headers', 'Upload-Offset, Upload-Length, Tus-Resumable')
        .header('Tus-Resumable', '1.0.0')
        .header('Cache-Control', 'no-store')
        .header('Upload-Offset', done.size)
        .header('Upload-Length', done.size);
      if (request.method === 'HEAD') return reply.code(200).send();
      // A repeated piece (a browser sends one again on a broken connection) finds every byte there.
      if (request.method === 'PATCH') return reply.code(409).send({ message: 'upload already whole' });
      const text = uploadReply(publicBase(request, settings), settings.videoAccount, id ?? '', done.size);
      return reply.type('application/json; charset=utf-8').send(text);
    }
    if (request.method === 'GET' || !ticket || !own) {
      reply.header('Access-Control-Allow-Origin', '*').header('Tus-Resumable', '1.0.0');
      return reply
        .code(ticket ? 404 : 403)
        .send({ message: ticket ? 'no such upload' : 'upload address unknown, used or expired' });
    }
    // The reply's own base goes into the upload's address (`Location`).
    (request.raw as unknown as { base: string }).base = publicBase(request, settings);
    reply.hijack();
    await tus.handle(request.raw, reply.raw);
  };

  // PATCH bodies are the upload's bytes, read by tus itself.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  return { handle };
}

/** Resumable uploads' bytes outlive a process and a broken connection, but not their address: the
 * bytes of an address that has closed (used, expired, or given another upload) go. */
export async function sweepResumable(
  dir: string,
  repos: Repos,
  now: number,
  before: number,
): Promise<string[]> {
  return removeStale(dir, before, async (names) => {
    const ids = names.map((n) => /^([0-9A-F]{32})\.tus$/.exec(n)?.[1]).filter((id): id is string => !!id);
    const open = new Set<string>();
    for (const id of ids) if (await repos.videos.resumable(id, now)) open.add(id);
    return ids.filter((id) => !open.has(id)).map((id) => `${id}.tus`);
  });
}
