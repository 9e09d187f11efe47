import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject, onTestFinished } from 'vitest';
import { adminPool, createFromTemplate, databaseUrl, dropDatabase, testDatabaseUrl, uniqueName } from './pg';

// Server processes of `src/main.ts` on one PostgreSQL database of the suite's server, as a deployment
// with more than one process runs them; each ends with the test that started it.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A fresh database copied from the seeded (or the empty) template, dropped when the test ends;
 * answers its URL and a folder for the processes' files. */
export async function sharedDatabase(seeded = true): Promise<{ url: string; dataDir: string }> {
  const url = testDatabaseUrl ?? '';
  const templates = inject('pgTemplates');
  if (!templates) throw new Error('no template databases');
  const admin = adminPool(url);
  const name = uniqueName(templates.run);
  await createFromTemplate(admin, name, seeded ? templates.seeded : templates.empty);
  const dataDir = mkdtempSync(join(tmpdir(), 'melvara-processes-'));
  onTestFinished(async () => {
    await dropDatabase(admin, name, true);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url: databaseUrl(url, name), dataDir };
}

export interface Started {
  base: string;
  child: ChildProcess;
  /** Everything it wrote so far. */
  output(): string;
}

/** Starts `src/main.ts` on the database and answers its base address once it listens. */
export function startServer(
  url: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'off',
      STATIC_DIR: '/nonexistent',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += String(chunk);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ base: `${m[1]}/`, child, output: () => out });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

export async function post(
  base: string,
  endpoint: string,
  fields: Record<string, string | number>,
  token?: string,
) {
  const res = await fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in tests
  return (await res.json()) as { result: string; msg: string; data: any; [extra: string]: unknown };
}

/** A device of the push sandbox on the server at `base`: the messages that came down its stream. */
export async function pushDevice(base: string, cid: string) {
  const got: { title: string; content: string; payload: string }[] = [];
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(new URL(`sandbox/push/stream?cid=${cid}`, base), resolve);
    req.on('error', reject);
    req.end();
  });
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (let i = buffer.indexOf('\n\n'); i >= 0; i = buffer.indexOf('\n\n')) {
      const event = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      if (event.startsWith('data: ')) got.push(JSON.parse(event.slice(6)));
    }
  });
  onTestFinished(() => {
    res.destroy();
  });
  return { got, close: () => res.destroy() };
}
