import { build } from './app';
import { connect } from './db/connect';
import { migrate } from './db/migrations';
import { seedIfEmpty } from './db/seed';
import { loadSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting that is wrong or missing: said in one line, and no start.
  console.error(`melvara: ${(err as Error).message}`);
  process.exit(1);
}
const { db, kind } = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
await migrate(db, kind);
const app = await build({ db, settings });
if (settings.seed && (await seedIfEmpty(db, Date.now(), settings.cardKey)))
  app.log.info('seeded the demo community');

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
