import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';
import { tokenHash } from './sessions';

/** Video files at the video cloud sandbox and the one-time upload addresses that lead to them. */
export class VideosRepo {
  constructor(private readonly db: Database) {}

  /** The stored video; `protected` when a paid chapter plays it, so it streams only by a signed grant. */
  async file(vid: string) {
    const row = await this.db
      .selectFrom('video_files as v')
      .select((eb) => [
        'v.vid',
        'v.source',
        'v.file',
        'v.user_id',
        'v.state',
        'v.failure',
        eb
          .exists(
            eb
              .selectFrom('chapters')
              .select('chapters.id')
              .whereRef('chapters.vid', '=', 'v.vid')
              .where('chapters.paid', '=', 1),
          )
          .as('paid'),
      ])
      .where('v.vid', '=', vid)
      .executeTakeFirst();
    if (!row) return undefined;
    const { paid, ...file } = row;
    return { ...file, protected: Boolean(paid) };
  }

  /** Of the given ids, those of stored uploads, with their container kind. */
  async uploadsAmong(vids: string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < vids.length; i += 500) {
      const rows = await this.db
        .selectFrom('video_files')
        .select(['vid', 'file'])
        .where('source', '=', 'upload')
        .where('vid', 'in', vids.slice(i, i + 500))
        .execute();
      for (const r of rows) found.set(r.vid, r.file);
    }
    return found;
  }

  /** A new upload ticket; answers its token, of which only the hash is kept. */
  async issueTicket(t: { userId: number; filename: string; filesize: number; now: number; ttl: number }) {
    const token = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('upload_tickets')
      .values({
        token_hash: tokenHash(token),
        user_id: t.userId,
        filename: t.filename,
        filesize: t.filesize,
        created_at: t.now,
        expires_at: t.now + t.ttl,
      })
      .execute();
    return token;
  }

  /** The ticket when it is still open: not used and not expired. */
  openTicket(token: string, now: number) {
    return this.db
      .selectFrom('upload_tickets')
      .select(['token_hash', 'user_id', 'filename', 'filesize'])
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** The open ticket whose resumable upload is `id`. */
  resumable(id: string, now: number) {
    return this.db
      .selectFrom('upload_tickets')
      .select(['token_hash', 'user_id', 'resumable_length'])
      .where('resumable_id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /**
   * Opens resumable upload `id` of `length` bytes at the ticket, in place of the one it had; answers
   * that one's id (null for none), or false when the ticket is no longer open.
   */
  async startResumable(
    hash: string,
    id: string,
    length: number,
    now: number,
  ): Promise<string | null | false> {
    const ticket = await this.db
      .selectFrom('upload_tickets')
      .select('resumable_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!ticket) return false;
    const before = ticket.resumable_id;
    const r = await this.db
      .updateTable('upload_tickets')
      .set({ resumable_id: id, resumable_length: length })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('resumable_id', before === null ? 'is' : '=', before)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? before : false;
  }

  /** The stored size of resumable upload `id` once it finished at this ticket, while the ticket's
   * time lasts. */
  async finishedResumable(hash: string, id: string, now: number): Promise<{ size: number } | undefined> {
    const row = await this.db
      .selectFrom('upload_tickets as t')
      .innerJoin('video_files as v', 'v.vid', 't.vid')
      .select('v.size')
      .where('t.token_hash', '=', hash)
      .where('t.resumable_id', '=', id)
      .where('t.vid', '=', id)
      .where('t.used_at', 'is not', null)
      .where('t.expires_at', '>', now)
      .executeTakeFirst();
    return row ? { size: Number(row.size) } : undefined;
  }

  /** Forgets a resumable upload that was refused once whole: its ticket may take another. */
  async dropResumable(id: string): Promise<void> {
    await this.db
      .updateTable('upload_tickets')
      .set({ resumable_id: null, resumable_length: null })
      .where('resumable_id', '=', id)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Records the stored upload and closes its ticket, both or neither; false when another upload
   * took the ticket first. */
  async completeUpload(u: {
    tokenHash: string;
    vid: string;
    kind: string;
    userId: number;
    size: number;
    now: number;
  }): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const closed = await tx
        .updateTable('upload_tickets')
        .set({ used_at: u.now, vid: u.vid })
        .where('token_hash', '=', u.tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return false;
      await tx
        .insertInto('video_files')
        .values({
          vid: u.vid,
          source: 'upload',
          file: u.kind,
          user_id: u.userId,
          size: u.size,
          created_at: u.now,
          state: 'processing',
        })
        .execute();
      // Its definitions are made by the processing queue.
      await tx.insertInto('video_jobs').values({ vid: u.vid, run_at: u.now, created_at: u.now }).execute();
      return true;
    });
  }
}
