import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { every } from './every';
import type { Settings } from './settings';

// Uploaded files (videos, pictures, chat pictures) are kept in one folder that every server process
// reads and writes, as a cloud object store would be: FILES_DIR, or DATA_DIR when that is not set.
// Several processes serve one database only when they name the same folder (a shared disk for more
// than one machine). A file is written under a `.part` name and renamed once it is whole and recorded
// (a rename within a folder is atomic), so a reader on any process sees a whole file or none.

/** The folder of `area`'s uploaded files. */
export function storeFolder(
  settings: Settings,
  area: 'vcloud' | 'pictures' | 'identity' | 'objstore/chat',
): string {
  return join(settings.filesDir || settings.dataDir, area);
}

/** After an upload's body has arrived (`requestTimeoutMs` at most), time for its work: re-encoding in
 * a queue, the recording transaction, the rename. */
const WORK_AFTER_BODY_MS = 10 * 60_000;
/** How often each process looks for what a crash left, besides at its start. */
const SWEEP_MS = 60 * 60_000;

/**
 * The time before which a file not yet finished or recorded was certainly left by an upload that has
 * ended: no request may take longer than `requestTimeoutMs` to arrive. A file's modification time is
 * at or after its creation, so a file last written before this is older than any upload can be.
 */
export function staleBefore(settings: Settings, now = Date.now()): number {
  return now - settings.requestTimeoutMs - WORK_AFTER_BODY_MS;
}

/**
 * Removes the files of `dir` that `pick` names and that were last written before `before` (file
 * system time, ms); answers their names. A file another process is still writing is younger, and
 * stays.
 */
export async function removeStale(
  dir: string,
  before: number,
  pick: (names: string[]) => string[] | Promise<string[]>,
): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const picked = await pick(names);
  const stale: string[] = [];
  await Promise.all(
    picked.map(async (name) => {
      const found = await stat(join(dir, name)).catch(() => undefined);
      if (!found?.isFile() || found.mtimeMs >= before) return;
      await rm(join(dir, name), { force: true });
      stale.push(name);
    }),
  );
  return stale.sort();
}

/** Part files are left only by a crash between writing and recording (or by an upload under way,
 * which is younger than `before`); nothing names them. */
export function sweepPartFiles(dir: string, before: number): Promise<string[]> {
  return removeStale(dir, before, (names) => names.filter((n) => n.endsWith('.part')));
}

/** Runs `sweep` at the app's start and hourly after, so what a crash left goes even while no process
 * restarts. */
export function sweepEveryHour(
  app: FastifyInstance,
  settings: Settings,
  what: string,
  sweep: (before: number) => Promise<string[]>,
): void {
  every(app, { ms: SWEEP_MS, atStart: true }, `sweeping ${what} failed`, async () => {
    const removed = await sweep(staleBefore(settings));
    if (removed.length > 0) app.log.info({ files: removed.length }, `removed stale ${what}`);
  });
}
