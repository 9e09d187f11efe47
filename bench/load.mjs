// Load runs of the server figures (autocannon on loopback) and the processor time that the processes
// of a run take, read from /proc.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { fmt, root } from './lib.mjs';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = 100;
const FORM = 'application/x-www-form-urlencoded';
/** What every success of the app carries; a form POST's reply without it is counted as failed. */
export const SUCCESS = '"result":"01"';

export const post = (url, fields, headers = {}) => ({
  url,
  method: 'POST',
  headers: { 'content-type': FORM, ...headers },
  body: new URLSearchParams(fields).toString(),
});

const figures = (r, seconds) => {
  const bad = r.non2xx + r.errors + r.timeouts + r.mismatches;
  return {
    rps: r.requests.total / seconds,
    okRps: Math.max(0, r.requests.total - bad) / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad,
  };
};

/** One load run in this process; replies that are not a success of the app ("01") are counted,
 * never hidden. */
export async function cannon(target, opts = {}) {
  const ok = target.method === 'POST' ? (body) => body.includes(SUCCESS) : () => true;
  // A short warm-up first, so that the figure is the steady state and not the JIT's first steps.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...target, ...opts });
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    verifyBody: ok,
    ...target,
    ...opts,
  });
  return figures(r, SECONDS);
}

export const line = (r) => `${fmt(r.rps)} req/s, p50 ${fmt(r.p50, 1)} ms, p99 ${fmt(r.p99, 1)} ms`;
export const flaw = (r) =>
  `${r.bad ? `; ${r.bad} failed or refused replies` : ''}${r.rps ? '' : '; no reply within the run (raise BENCH_SECONDS)'}`;

let ticksPerSecond;
const ticks = () => {
  ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return ticksPerSecond;
};

/** pid, parent pid, process group and processor seconds (user + system) of every process. */
function processes() {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold spaces and parentheses: the fields start after its last ')'.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    found.push({
      pid: Number(name),
      ppid: Number(f[1]),
      group: Number(f[2]),
      seconds: (Number(f[11]) + Number(f[12])) / ticks(),
    });
  }
  return found;
}

/**
 * Processor seconds used so far by the processes of the groups `groups` (the server processes and
 * their children), by `pids` (load generators) and by `parents` with their direct children (a
 * database cluster and its backends).
 */
export function cpuSeconds({ groups = [], pids = [], parents = [] }, found = processes()) {
  const g = new Set(groups);
  const p = new Set(pids);
  const up = new Set(parents);
  let sum = 0;
  for (const proc of found) {
    if (g.has(proc.group) || p.has(proc.pid) || up.has(proc.pid) || up.has(proc.ppid)) sum += proc.seconds;
  }
  return sum;
}

/** Debian's wrk, when installed (BENCH_LOAD=autocannon keeps to autocannon). */
function wrkPath() {
  if (process.env.BENCH_LOAD === 'autocannon') return undefined;
  try {
    return execFileSync('which', ['wrk'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
export const WRK = wrkPath();
export const LOAD_TOOL = WRK ? 'wrk (one thread per load process)' : 'autocannon';

const lua = (s) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/** The wrk script of a target: its method, body and headers, and a count of the replies that are
 * not a success of the app (a form POST's without "result":"01", any that is not a 200). */
function wrkScript(target) {
  const headers = Object.entries(target.headers ?? {})
    .map(([k, v]) => `wrk.headers[${lua(k)}] = ${lua(v)}`)
    .join('\n');
  const check =
    target.method === 'POST'
      ? `if status ~= 200 or not string.find(body, ${lua(SUCCESS)}, 1, true) then bad = bad + 1 end`
      : 'if status ~= 200 then bad = bad + 1 end';
  return `wrk.method = ${lua(target.method ?? 'GET')}
${target.body ? `wrk.body = ${lua(target.body)}` : ''}
${headers}
local threads = {}
function setup(thread) table.insert(threads, thread) end
function init(args) bad = 0 end
function response(status, headers, body) ${check} end
function done(summary, latency, requests)
  local failed = 0
  for _, t in ipairs(threads) do failed = failed + t:get("bad") end
  local e = summary.errors
  io.write(string.format('{"total":%d,"p50":%f,"p99":%f,"bad":%d,"errors":%d,"seconds":%f}\\n',
    summary.requests, latency:percentile(50) / 1000, latency:percentile(99) / 1000, failed,
    e.connect + e.read + e.write + e.timeout, summary.duration / 1e6))
end
`;
}

/** The same as `cannonFrom`, with wrk processes. */
async function wrkFrom(targets, watched) {
  const dir = mkdtempSync(join(tmpdir(), 'melvara-wrk-'));
  try {
    const scripts = targets.map((target, i) => {
      const file = join(dir, `${i}.lua`);
      writeFileSync(file, wrkScript(target));
      return file;
    });
    const run = (seconds, measure) =>
      new Promise((resolve, reject) => {
        const children = targets.map((target, i) =>
          spawn(
            WRK,
            ['-t1', `-c${target.connections ?? CONNECTIONS}`, `-d${seconds}s`, '-s', scripts[i], target.url],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          ),
        );
        const pids = children.map((c) => c.pid);
        const window = {};
        if (measure) {
          // From shortly after they start until shortly before they end.
          setTimeout(() => {
            const found = processes();
            window.at = performance.now();
            window.load = cpuSeconds({ pids }, found);
            window.watched = cpuSeconds(watched, found);
            setTimeout(
              () => {
                const now = processes();
                const wall = (performance.now() - window.at) / 1000;
                window.loadCores = (cpuSeconds({ pids }, now) - window.load) / wall;
                window.cores = (cpuSeconds(watched, now) - window.watched) / wall;
              },
              seconds * 1000 - 600,
            );
          }, 200);
        }
        const results = [];
        for (const child of children) {
          let out = '';
          child.stdout.on('data', (chunk) => {
            out += chunk;
          });
          child.on('exit', (code) => {
            if (code !== 0) return reject(new Error(`wrk ended with ${code}`));
            const json = out.split('\n').find((l) => l.startsWith('{'));
            if (json === undefined) return reject(new Error(`wrk gave no figures: ${out.slice(0, 500)}`));
            results.push(JSON.parse(json));
            if (results.length === children.length) resolve({ results, window });
          });
        }
      });
    await run(1, false);
    // A wrk that printed no figures (seen now and then under a heavy load of the machine) is asked
    // once more.
    const { results, window } = await run(SECONDS, true).catch((error) => {
      console.error(`load run repeated: ${error.message}`);
      return run(SECONDS, true);
    });
    return {
      rps: results.reduce((s, r) => s + r.total / r.seconds, 0),
      okRps: results.reduce((s, r) => s + Math.max(0, r.total - r.bad - r.errors) / r.seconds, 0),
      p50: Math.max(...results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      bad: results.reduce((s, r) => s + r.bad + r.errors, 0),
      loadCores: window.loadCores ?? Number.NaN,
      cores: window.cores ?? Number.NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One load run from several load processes at once (wrk when installed, else autocannon in
 * `bench/load-child.mjs`), each with its own
 * target and connections, after a warm-up of a second. Answers the run's figures added up (p99: the
 * highest of the processes' own, which no more than 1 % of all replies exceed) and the processor
 * cores that the load processes and `watched` used while all of them ran.
 */
export async function cannonFrom(targets, watched = {}) {
  if (WRK) return wrkFrom(targets, watched);
  const run = (duration, measure) =>
    new Promise((resolve, reject) => {
      const children = targets.map((target) =>
        spawn(process.execPath, [`${root}bench/load-child.mjs`, JSON.stringify({ ...target, duration })], {
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      );
      const pids = children.map((c) => c.pid);
      let ready = 0;
      let started = 0;
      let window;
      const results = [];
      for (const child of children) {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.startsWith('ready\n') && !child.ready) {
            child.ready = true;
            ready += 1;
            if (ready === children.length) for (const c of children) c.stdin.write('go\n');
          }
          if (out.startsWith('ready\nstarted\n') && !child.started) {
            child.started = true;
            started += 1;
            if (started < children.length || !measure) return;
            // From the moment all of them load until shortly before the first can end.
            const found = processes();
            window = {
              at: performance.now(),
              load: cpuSeconds({ pids }, found),
              watched: cpuSeconds(watched, found),
            };
            setTimeout(
              () => {
                const now = processes();
                const wall = (performance.now() - window.at) / 1000;
                window.loadCores = (cpuSeconds({ pids }, now) - window.load) / wall;
                window.cores = (cpuSeconds(watched, now) - window.watched) / wall;
              },
              Math.max(500, duration * 1000 - 300),
            );
          }
        });
        child.on('exit', (code) => {
          if (code !== 0) return reject(new Error(`load process ended with ${code}`));
          results.push(JSON.parse(out.slice('ready\nstarted\n'.length)));
          if (results.length === children.length) resolve({ results, window });
        });
      }
    });
  await run(1, false);
  const { results, window } = await run(SECONDS, true);
  const each = results.map((r) => figures(r, SECONDS));
  return {
    rps: each.reduce((s, r) => s + r.rps, 0),
    okRps: each.reduce((s, r) => s + r.okRps, 0),
    p50: Math.max(...each.map((r) => r.p50)),
    p99: Math.max(...each.map((r) => r.p99)),
    bad: each.reduce((s, r) => s + r.bad, 0),
    loadCores: window?.loadCores ?? Number.NaN,
    cores: window?.cores ?? Number.NaN,
  };
}
