import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded SQLite file; ignored when `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection string; when empty the embedded SQLite database is used. */
  databaseUrl: string;
  /** Built client served at `/`. */
  staticDir: string;
  /** Demo pictures served under `/uploadFiles/`. */
  assetsDir: string;
  /** Seed demo data when the database holds no users. */
  seed: boolean;
  logLevel: string;
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: `${serverRoot}data`,
  databaseUrl: '',
  staticDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  assetsDir: `${serverRoot}assets`,
  seed: true,
  logLevel: 'info',
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return defaultSettings.port;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || defaultSettings.host,
    dataDir: env.DATA_DIR || defaultSettings.dataDir,
    databaseUrl: env.DATABASE_URL || '',
    staticDir: env.STATIC_DIR || defaultSettings.staticDir,
    assetsDir: defaultSettings.assetsDir,
    seed: flag(env.SEED, true),
    logLevel: env.LOG_LEVEL || defaultSettings.logLevel,
  };
}
