// Shared pieces of the benchmarks: a server on a fresh database, Chromium, and small statistics.
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

export const root = new URL('..', import.meta.url).pathname;
/** The built client the bench's server serves (its STATIC_DIR, as the server reads it). */
export const distDir = process.env.STATIC_DIR || join(root, 'app/dist');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {}
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/**
 * A server on a fresh data folder (or the database that `env` names). With `WORKERS` in `env`, it
 * is ready once every one of its processes said it listens (read from its log), so that the load's
 * connections are spread over all of them. `stop` resolves once the server has ended.
 */
export async function startServer(port, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-bench-'));
  const processes = Number(env.WORKERS ?? 1);
  // With several processes their log goes to a file in memory, read for the listening lines and
  // cut short as it grows (a pipe read by this process would hold the servers back).
  const logDir =
    processes > 1 ? mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'melvara-log-')) : '';
  const logFile = logDir && join(logDir, 'server.log');
  const out = logFile ? openSync(logFile, 'a') : 'ignore';
  // Its own process group, so that stopping it also stops the runner's child process.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The shipped log level, so that the server figures include what request logging costs.
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  if (typeof out === 'number') closeSync(out);
  let cutter;
  const ended = new Promise((resolve) =>
    child.once('exit', () => {
      clearInterval(cutter);
      if (logDir) rmSync(logDir, { recursive: true, force: true });
      resolve();
    }),
  );
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    return ended;
  };
  const listening = () =>
    logFile ? readFileSync(logFile, 'utf8').split('"msg":"Server listening at').length - 1 : processes;
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 400; i++) {
    try {
      // Any answer means it listens; the client need not be built for the server figures.
      await fetch(`${base}appshare/screen`, { method: 'POST' });
      if (listening() >= processes) {
        // Appended to (O_APPEND), so each write lands at the end of what is left.
        if (logFile) cutter = setInterval(() => truncateSync(logFile, 0), 1000);
        return { base, dataDir, group: child.pid, stop };
      }
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  throw new Error('server did not start');
}

/** The flags every Chromium of the benchmarks runs with: no network of its own, no sandbox as root. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export async function launch() {
  const args = CHROMIUM_FLAGS;
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A fresh phone-sized context with the CPU throttled 4x. */
export async function phonePage(browser, throttle = 4) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
}

/** How many runs, and the lowest and highest of them: on a shared machine the spread says as much as the median. */
export function spread(xs) {
  if (!xs.length) return '0 runs';
  return `${xs.length} runs, ${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))} ms`;
}

export function fmt(n, digits = 0) {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

export async function login(base, phone) {
  const r = await fetch(`${base}appuser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ PHONE: phone, PASSWORD: '123456' }),
  });
  return (await r.json()).data;
}

/** A throwaway PostgreSQL cluster (Debian's binaries), or BENCH_DATABASE_URL when set. */
export function postgres(port) {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} };
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort().reverse()
    : [];
  const bin = versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((b) => existsSync(`${b}/initdb`));
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'melvara-bench-pg-'));
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const run = (cmd, args) =>
    execFileSync(asOwner[0] ?? cmd, [...asOwner.slice(1), ...(asOwner.length ? [cmd] : []), ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
  if (asOwner.length) execFileSync('chown', ['postgres', dir]);
  run(`${bin}/initdb`, [
    '-D',
    `${dir}/data`,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  run(`${bin}/pg_ctl`, [
    '-D',
    `${dir}/data`,
    '-o',
    `-c listen_addresses='' -c unix_socket_directories=${dir} -p ${port} -c fsync=off -c synchronous_commit=off` +
      // Several server processes, each with its pool, may share it.
      ' -c max_connections=300',
    '-w',
    'start',
  ]);
  return {
    url: `postgresql://postgres@localhost:${port}/postgres?host=${dir}`,
    /** The cluster's main process, whose children are the connections' backends. */
    pid: Number(readFileSync(`${dir}/data/postmaster.pid`, 'utf8').split('\n')[0]),
    stop: () => {
      try {
        run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
