import cluster from 'node:cluster';
import pino from 'pino';
import { build } from './app';
import { connect } from './db/connect';
import { migrate } from './db/migrations';
import { seedIfEmpty } from './db/seed';
import { ensureSampleClips } from './sandbox/clips';
import { loadSettings, type Settings } from './settings';

// One process serves by default. With WORKERS=N the first process migrates and seeds the database,
// then starts N server processes that share the port (node:cluster hands each connection to one of
// them) and starts again one that ends by itself.

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting that is wrong or missing: said in one line, and no start.
  console.error(`melvara: ${(err as Error).message}`);
  process.exit(1);
}

if (cluster.isPrimary) {
  const { db, kind } = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(db, kind);
  const seeded = settings.seed && (await seedIfEmpty(db, Date.now(), settings.cardKey));
  if (settings.videoSandbox) {
    // The demo clips' definitions: made once (at install by `npm run clips`, else here) and kept.
    const tools = { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath };
    const made = await ensureSampleClips(tools, settings.sampleClipsDir);
    if (made > 0) console.log(`melvara: made ${made} demo clips in ${settings.sampleClipsDir}`);
  }
  if (settings.workers === 1) {
    await serve(db, kind, seeded);
  } else {
    await db.destroy();
    supervise(settings.workers, seeded);
  }
} else {
  const { db, kind } = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await serve(db, kind, false);
}

async function serve(db: ReturnType<typeof connect>['db'], kind: string, seeded: boolean): Promise<void> {
  const app = await build({ db, settings });
  if (seeded) app.log.info('seeded the demo community');
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`database: ${kind === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
}

function supervise(workers: number, seeded: boolean): void {
  const log = pino({ level: settings.logLevel });
  if (seeded) log.info('seeded the demo community');
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    let listening = false;
    worker.once('listening', () => {
      listening = true;
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      // One that never came up (a bad setting, the port taken) would only fail again: stop them all.
      if (!listening) {
        log.error({ code, signal }, 'a server process ended before it listened; stopping');
        stop('failure', 1);
        return;
      }
      log.error({ code, signal }, 'a server process ended; starting another');
      setTimeout(start, 1000).unref();
    });
  };
  const stop = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    log.info(`${why}: stopping ${workers} server processes`);
    const all = Object.values(cluster.workers ?? {});
    let left = all.length;
    if (left === 0) process.exit(code);
    for (const w of all) {
      w?.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      w?.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', () => stop('SIGINT', 0));
  process.once('SIGTERM', () => stop('SIGTERM', 0));
  for (let i = 0; i < workers; i += 1) start();
  log.info(`${workers} server processes on port ${settings.port}`);
}
