import { PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema';
import type { KeptVersions } from '../kept';

/** A post whose video is still being processed waits with this review time: never listed. */
export const AWAITING_VIDEO = 8_000_000_000_000_000;

export interface ClaimedJob {
  vid: string;
  attempts: number;
}

export interface Rendition {
  definition: number;
  width: number;
  height: number;
  bytes: number;
}

/**
 * The processing queue of uploaded videos. A job is taken under a lease that its process renews while
 * it works; every step is a conditional write on the job's owner, so a process that lost its lease
 * (it stalled, or another took the job after it seemed dead) changes nothing.
 */
export class VideoJobsRepo {
  private readonly postgres: boolean;

  constructor(
    private readonly db: Database,
    private readonly kept: KeptVersions,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /** Takes the next due job for `owner` until `now + leaseMs`: a new one, one waiting for its retry,
   * or one whose last holder's lease ran out. */
  async claim(owner: string, now: number, leaseMs: number): Promise<ClaimedJob | undefined> {
    if (this.postgres) {
      const { rows } = await sql<ClaimedJob>`
        update video_jobs set owner = ${owner}, lease_until = ${now + leaseMs}, attempts = attempts + 1
        where vid = (
          select vid from video_jobs
          where run_at <= ${now} and (lease_until is null or lease_until < ${now})
          order by run_at limit 1 for update skip locked)
        returning vid, attempts`.execute(this.db);
      return rows[0];
    }
    // SQLite: pick a candidate, then take it only if it is still free; another process that took it
    // in between makes the update match nothing, and the next candidate is tried.
    for (let tries = 0; tries < 5; tries++) {
      const next = await this.db
        .selectFrom('video_jobs')
        .select(['vid', 'attempts'])
        .where('run_at', '<=', now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .orderBy('run_at')
        .limit(1)
        .executeTakeFirst();
      if (!next) return undefined;
      const taken = await this.db
        .updateTable('video_jobs')
        .set({ owner, lease_until: now + leaseMs, attempts: next.attempts + 1 })
        .where('vid', '=', next.vid)
        .where('attempts', '=', next.attempts)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { vid: next.vid, attempts: next.attempts + 1 };
    }
    return undefined;
  }

  /** Renews the lease; false when the job is no longer this owner's. */
  async renew(vid: string, owner: string, until: number): Promise<boolean> {
    const r = await this.db
      .updateTable('video_jobs')
      .set({ lease_until: until })
      .where('vid', '=', vid)
      .where('owner', '=', owner)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Gives back a job this process stopped before its end (it closes); the attempt does not count. */
  async giveBack(vid: string, owner: string): Promise<void> {
    await this.db
      .updateTable('video_jobs')
      .set((eb) => ({ owner: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
      .where('vid', '=', vid)
      .where('owner', '=', owner)
      .execute();
  }

  /** Gives the job back for another attempt at `runAt`. */
  async retryLater(vid: string, owner: string, runAt: number, failure: string): Promise<boolean> {
    const r = await this.db
      .updateTable('video_jobs')
      .set({ owner: null, lease_until: null, run_at: runAt, failure })
      .where('vid', '=', vid)
      .where('owner', '=', owner)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Records the finished definitions and ends the job, in one transaction, only while the job is
   * still this owner's. Posts of the video waiting for it go to review from `reviewAt`; the video's
   * row is written first, so a post being shared at the same time (which reads it the same way)
   * comes either before, and is moved here, or after, and sees the video ready.
   */
  async finish(
    vid: string,
    owner: string,
    done: { seconds: number; renditions: Rendition[]; now: number; reviewAt: number },
  ): Promise<{ posts: number } | undefined> {
    return this.kept
      .write(async (tx, touch) => {
        const ready = await tx
          .updateTable('video_files')
          .set({ state: 'ready', seconds: Math.round(done.seconds), failure: null })
          .where('vid', '=', vid)
          .where('state', '=', 'processing')
          .executeTakeFirst();
        const ended = await tx
          .deleteFrom('video_jobs')
          .where('vid', '=', vid)
          .where('owner', '=', owner)
          .executeTakeFirst();
        if (Number(ended.numDeletedRows) !== 1 || Number(ready.numUpdatedRows) !== 1) {
          // Someone else's job now: leave everything as it was.
          throw new LostJob();
        }
        await tx
          .insertInto('video_renditions')
          .values(done.renditions.map((r) => ({ vid, ...r, created_at: done.now })))
          .execute();
        const moved = await tx
          .updateTable('posts')
          .set({ review_at: done.reviewAt })
          .where('vid', '=', vid)
          .where('review_at', '=', AWAITING_VIDEO)
          .executeTakeFirst();
        // The square's kept replies, in every process, forget those posts' old review time.
        if (Number(moved.numUpdatedRows) > 0) touch('square');
        return { posts: Number(moved.numUpdatedRows) };
      })
      .catch((error: unknown) => {
        if (error instanceof LostJob) return undefined;
        throw error;
      });
  }

  /**
   * Ends the job as failed for good: the video is marked failed with its reason, and the owners of
   * posts that wait for it are told by a system notice. Only while the job is this owner's.
   */
  async fail(vid: string, owner: string, failure: string, notice: (title: string) => string, now: number) {
    return this.db.transaction().execute(async (tx) => {
      const ended = await tx
        .deleteFrom('video_jobs')
        .where('vid', '=', vid)
        .where('owner', '=', owner)
        .executeTakeFirst();
      if (Number(ended.numDeletedRows) !== 1) return false;
      await tx
        .updateTable('video_files')
        .set({ state: 'failed', failure: failure.slice(0, 500) })
        .where('vid', '=', vid)
        .execute();
      const waiting = await tx
        .selectFrom('posts')
        .select(['user_id', 'title'])
        .where('vid', '=', vid)
        .where('review_at', '=', AWAITING_VIDEO)
        .execute();
      for (const p of waiting) {
        await tx
          .insertInto('notices')
          .values({
            user_id: p.user_id,
            style: 1,
            content: notice(p.title),
            created_at: now,
            from_user_id: null,
          })
          .execute();
      }
      return true;
    });
  }

  /** The job's row (tests and the benchmark look at it). */
  job(vid: string) {
    return this.db.selectFrom('video_jobs').selectAll().where('vid', '=', vid).executeTakeFirst();
  }

  /** The definitions made of a video, lowest first. */
  renditions(vid: string): Promise<Rendition[]> {
    return this.db
      .selectFrom('video_renditions')
      .select(['definition', 'width', 'height', 'bytes'])
      .where('vid', '=', vid)
      .orderBy('definition')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, bytes: Number(r.bytes) })));
  }
}

class LostJob extends Error {}
