import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { TestProject } from 'vitest/node';
import { connect, sqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { ensureSampleClips } from '../src/sandbox/clips';
import { defaultSettings } from '../src/settings';
import { SEED_NOW } from './helpers';
import { ensureMedia } from './media';
import { adminPool, databaseUrl, dropDatabase, type PgTemplates, quoteIdent, testDatabaseUrl } from './pg';

// Global setup of the server suite: on PostgreSQL, builds the migrated (and the migrated and seeded)
// template databases that every test copies; on SQLite, the seeded database that every test file
// copies (seeding hashes every demo password, which is worth doing once per run, not once per file).
export default async function setup(project: TestProject) {
  // The demo clips' definitions, made once and kept between runs.
  await ensureSampleClips(
    { ffmpeg: defaultSettings.ffmpegPath, ffprobe: defaultSettings.ffprobePath },
    defaultSettings.sampleClipsDir,
  );
  ensureMedia();
  const url = testDatabaseUrl;
  if (!url) {
    project.provide('pgTemplates', undefined);
    const raw = new SQLite(':memory:');
    const { db, kind } = sqlite(raw);
    await migrate(db, kind);
    await seed(db, SEED_NOW);
    const dir = mkdtempSync(join(tmpdir(), 'melvara-seeded-'));
    const file = join(dir, 'seeded.sqlite');
    writeFileSync(file, raw.serialize());
    await db.destroy();
    project.provide('sqliteSeeded', file);
    return () => rmSync(dir, { recursive: true, force: true });
  }
  project.provide('sqliteSeeded', undefined);
  const admin = adminPool(url);
  const run = `melvara_t_${process.pid}_${Date.now().toString(36)}`;
  const templates: PgTemplates = { run, seeded: `${run}_seeded`, empty: `${run}_empty` };
  try {
    for (const [name, withSeed] of [
      [templates.empty, false],
      [templates.seeded, true],
    ] as const) {
      await admin.query(`CREATE DATABASE ${quoteIdent(name)}`);
      const { db, kind } = connect({ databaseUrl: databaseUrl(url, name) });
      try {
        await migrate(db, kind);
        if (withSeed) await seed(db, SEED_NOW);
      } finally {
        // No connection may stay open on a database that is used as a template.
        await db.destroy();
      }
    }
  } catch (error) {
    await Promise.all([
      dropDatabase(admin, templates.seeded, true),
      dropDatabase(admin, templates.empty, true),
    ]);
    await admin.end();
    throw error;
  }
  project.provide('pgTemplates', templates);

  return async () => {
    // The templates and whatever a crashed worker left behind: every name of this run starts with `run`.
    const left = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [`${run}_`],
    );
    for (const { datname } of left.rows) await dropDatabase(admin, datname, true);
    await admin.end();
  };
}
