import { randomBytes } from 'node:crypto';
import { rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import type { Rendition } from '../repo/video-jobs';
import type { Settings } from '../settings';
import { VIDEO_FAILED } from '../videocloud';
import type { Kind } from './containers';
import { definitionSize, type Probed, probe, type Tools, transcode } from './ffmpeg';

export const DEFINITIONS = [1, 2] as const;

/** Where the cloud keeps what it made of a video: the definitions and the poster. */
export const renditionFile = (vid: string, definition: number) => `${vid}-${definition}.mp4`;
export const posterFile = (vid: string) => `${vid}.jpg`;

export class Refused extends Error {}

/**
 * The one pipeline of the cloud, for uploads and the demo clips alike: probe, then every definition
 * and the poster written beside their final names and moved into place once all are whole.
 */
export async function makeDefinitions(
  tools: Tools,
  source: { path: string; kind: Kind },
  out: { dir: string; base: string },
  limits: { timeoutMs: number; maxSeconds: number },
  signal?: AbortSignal,
): Promise<{ probed: Probed; renditions: Rendition[] }> {
  const probed = await probe(tools, source.path, source.kind, limits.maxSeconds);
  if ('refused' in probed) throw new Refused(probed.refused);
  const tag = randomBytes(4).toString('hex');
  const part = (name: string) => join(out.dir, `${name}.${tag}.part`);
  const outputs = DEFINITIONS.map((definition) => ({
    definition,
    name: renditionFile(out.base, definition),
  }));
  const poster = posterFile(out.base);
  const parts = [...outputs.map((o) => part(o.name)), part(poster)];
  try {
    await transcode(
      tools,
      { ...source, probed },
      outputs.map((o) => ({ definition: o.definition, path: part(o.name) })),
      part(poster),
      limits,
      signal,
    );
    // A file cut short can still start whole: its definitions would end early. Refused, not kept.
    const first = outputs[0];
    const made = first ? await probe(tools, part(first.name), 'mp4', limits.maxSeconds + 1) : undefined;
    if (made && ('refused' in made || made.seconds < probed.seconds * 0.9 - 0.5)) {
      throw new Refused(
        `the file is cut short (${'refused' in made ? made.refused : `${made.seconds.toFixed(1)} of ${probed.seconds.toFixed(1)} s readable`})`,
      );
    }
    const renditions: Rendition[] = [];
    for (const o of outputs) {
      const { size } = await stat(part(o.name));
      renditions.push({
        definition: o.definition,
        ...definitionSize(probed.width, probed.height, o.definition),
        bytes: size,
      });
    }
    for (const name of [...outputs.map((o) => o.name), poster]) await rename(part(name), join(out.dir, name));
    return { probed, renditions };
  } finally {
    await Promise.all(parts.map((p) => rm(p, { force: true })));
  }
}

interface Deps {
  repos: Repos;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  /** The upload folder: sources, and what is made of them. */
  dir: string;
}

/**
 * The processing queue's worker in this process: takes due jobs from the database, at most
 * `transcodeJobs` at a time, under a lease it renews; a failure is retried later with a growing
 * wait, and after the last attempt (or at once for a file that is no video) the video is failed,
 * its files removed, and the owners of its posts told.
 */
export class Transcoder {
  private readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly running = new Map<string, { stop: AbortController; done: Promise<void> }>();
  private timer: NodeJS.Timeout | undefined;
  private filling: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly tools: Tools;

  constructor(private readonly deps: Deps) {
    this.tools = { ffmpeg: deps.settings.ffmpegPath, ffprobe: deps.settings.ffprobePath };
  }

  start(): void {
    this.timer = setInterval(() => this.kick(), this.deps.settings.transcodePollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks for due jobs now (after an upload here; the timer finds the others'). */
  kick(): void {
    if (this.closed) return;
    if (this.filling) {
      this.again = true;
      return;
    }
    this.filling = this.fill()
      .catch((err: unknown) => this.deps.log.error({ err }, 'taking video jobs failed'))
      .finally(() => {
        this.filling = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Videos being processed here now. */
  get busy(): number {
    return this.running.size;
  }

  private async fill(): Promise<void> {
    const { repos, settings, clock } = this.deps;
    while (!this.closed && this.running.size < settings.transcodeJobs) {
      const job = await repos.videoJobs.claim(this.owner, clock(), settings.transcodeLeaseMs);
      if (!job) return;
      const stop = new AbortController();
      const done = this.process(job.vid, job.attempts, stop).finally(() => {
        this.running.delete(job.vid);
        this.kick();
      });
      this.running.set(job.vid, { stop, done });
    }
  }

  private async process(vid: string, attempts: number, stop: AbortController): Promise<void> {
    const { repos, settings, clock, log, dir } = this.deps;
    const renew = setInterval(() => {
      repos.videoJobs
        .renew(vid, this.owner, clock() + settings.transcodeLeaseMs)
        .then((still) => {
          if (!still) stop.abort();
        })
        .catch(() => {});
    }, settings.transcodeLeaseMs / 3);
    try {
      const file = await repos.videos.file(vid);
      const kind = (['webm', 'mp4', 'mov'] as const).find((k) => k === file?.file);
      if (!file || !kind) throw new Refused('no stored upload');
      const source = join(dir, `${vid}.${kind}`);
      const made = await makeDefinitions(
        this.tools,
        { path: source, kind },
        { dir, base: vid },
        { timeoutMs: settings.transcodeTimeoutMs, maxSeconds: settings.videoMaxSeconds },
        stop.signal,
      );
      if (stop.signal.aborted) return;
      const now = clock();
      const finished = await repos.videoJobs.finish(vid, this.owner, {
        seconds: made.probed.seconds,
        renditions: made.renditions,
        now,
        reviewAt: now + settings.reviewDelayMs,
      });
      if (!finished) return;
      // The definitions stand in for the upload from now on.
      await rm(source, { force: true });
      log.info({ vid, seconds: Math.round(made.probed.seconds), attempts }, 'video processed');
    } catch (error) {
      // Stopped: the app closes (the job is given back), or another process holds the job now.
      if (stop.signal.aborted) return;
      const reason = (error as Error).message;
      const last = error instanceof Refused || attempts >= settings.transcodeAttempts;
      log.warn({ vid, attempts, reason }, last ? 'video refused' : 'video processing failed, retried later');
      if (!last) {
        const wait = settings.transcodeRetryMs * 2 ** (attempts - 1);
        await repos.videoJobs.retryLater(vid, this.owner, clock() + wait, reason);
        return;
      }
      const failed = await repos.videoJobs.fail(
        vid,
        this.owner,
        reason,
        (title) => `您分享的视频《${title}》未能发布：${VIDEO_FAILED}`,
        clock(),
      );
      // Nothing of a failed video is kept.
      if (failed) await removeVideo(dir, vid);
    } finally {
      clearInterval(renew);
    }
  }

  /** Stops taking jobs, ends the ones under way and gives them back for the next process. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.filling;
    const jobs = [...this.running.entries()];
    for (const [, job] of jobs) job.stop.abort();
    await Promise.all(jobs.map(([, job]) => job.done));
    await Promise.all(jobs.map(([vid]) => this.deps.repos.videoJobs.giveBack(vid, this.owner)));
  }
}

/** Removes every file of a video from the upload folder. */
export async function removeVideo(dir: string, vid: string): Promise<void> {
  const names = [
    ...(['webm', 'mp4', 'mov'] as const).map((k) => `${vid}.${k}`),
    ...DEFINITIONS.map((d) => renditionFile(vid, d)),
    posterFile(vid),
  ];
  await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));
}
