import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

// Two server processes on one fresh PostgreSQL database, each on its own port, behind a real nginx
// on loopback that runs the committed configuration (deploy/nginx/melvara.conf) with these two
// processes as its upstream and everything else of its own under a temporary folder: no root-only
// path, no system service.

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface Process {
  base: string;
  /** Everything the process wrote so far. */
  output(): string;
}

export interface Stack {
  processes: Process[];
  stop(): Promise<void>;
}

function nginxPath(): string {
  const set = process.env.NGINX_PATH;
  if (set) return set;
  try {
    const found = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH: Debian installs it in /usr/sbin
  }
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  throw new Error('nginx not found: install Debian\'s "nginx" package or set NGINX_PATH');
}

/** The committed configuration with `upstreams` as its servers, listening on loopback at `port`. */
export function nginxConfig(port: number, upstreams: number[]): string {
  const committed = readFileSync(join(root, 'deploy/nginx/melvara.conf'), 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n');
  const config = committed
    .replace(/(upstream melvara \{\n)(?:\s*server [^\n]+\n)+/, `$1${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  if (!config.includes(`listen 127.0.0.1:${port};`) || !config.includes(servers)) {
    throw new Error(
      'deploy/nginx/melvara.conf no longer has the upstream servers and listen line this test sets',
    );
  }
  return config;
}

function mainConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    'error_log stderr warn;',
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
    `  include ${join(dir, 'melvara.conf')};`,
    '}',
    '',
  ].join('\n');
}

/** Runs `command`; `started` once `ready` is seen in its output (at once without it). */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp | null, cwd: string) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const started = new Promise<void>((resolve, reject) => {
    if (!ready) resolve();
    const timer = setTimeout(() => reject(new Error(`${command} did not start:\n${out}`)), 60_000);
    if (!ready) clearTimeout(timer);
    const read = (chunk: Buffer) => {
      out += String(chunk);
      if (ready?.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${out}`));
    });
  });
  return { child, started, output: () => out };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startStack(adminUrl: string, port: number): Promise<Stack> {
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
  const name = `melvara_balanced_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), 'melvara-balanced-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map(ended));
    rmSync(dir, { recursive: true, force: true });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
  };
  try {
    const ports = [port + 1, port + 2];
    const processes: Process[] = [];
    // The first migrates and seeds the empty database; the second finds it ready.
    for (const p of ports) {
      const server = run(
        process.execPath,
        ['--import', 'tsx', 'src/main.ts'],
        {
          ...process.env,
          DATABASE_URL: url.toString(),
          PORT: String(p),
          HOST: '127.0.0.1',
          DATA_DIR: join(dir, 'data'),
          LOG_LEVEL: 'info',
          REVIEW_DELAY_MS: '1000',
          LOGIN_ADDRESS_LIMIT: '0',
        },
        /Server listening at/,
        join(root, 'server'),
      );
      children.push(server.child);
      await server.started;
      processes.push({ base: `http://127.0.0.1:${p}/`, output: server.output });
    }
    writeFileSync(join(dir, 'melvara.conf'), nginxConfig(port, ports));
    writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
    const nginx = run(
      nginxPath(),
      ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'],
      process.env,
      null,
      dir,
    );
    children.push(nginx.child);
    // Up once it answers the page through a process.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const up = await fetch(`http://127.0.0.1:${port}/index.html`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > deadline) throw new Error(`nginx did not answer on ${port}:\n${nginx.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { processes, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
