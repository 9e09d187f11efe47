// Throughput of the hot endpoints, in `npm run bench`: each on one server process beside a bare Fastify
// form POST that answers a buffer of the same size (the yardstick: what the framework alone does for
// the request the client sends), measured one after the other in the same run; and on PostgreSQL, the
// same on one process and then on 2, 4 and 8 processes (WORKERS=N) sharing the database, with the
// processor cores that the servers, the database and the load processes took.
import { spawn } from 'node:child_process';
import { fmt, login, postgres, root, startServer } from './lib.mjs';
import { CONNECTIONS, cannonFrom, flaw, line, post } from './load.mjs';

/** What the goals ask: a share of the yardstick, the p99 at 100 connections, the growth with N. */
const SHARE_GOAL = 0.7;
const P99_GOAL_MS = 10;
const GROWTH_GOAL = 0.8;
const PROCESSES = [2, 4, 8];

/** The hot endpoints as the client asks them: the feed's first page, a post's detail, the unread
 * counts of a signed-in user. */
export function hotTargets(base, user) {
  return [
    [
      'appshare/list (feed page 1)',
      post(`${base}appshare/list`, { TYPE: '', ACTIVE: '', currentPage: '1', showCount: '20' }),
    ],
    ['appshare/info (post detail, counts a play)', post(`${base}appshare/info`, { ID: '4', USER_ID: '0' })],
    [
      'appuser/notice (signed in)',
      post(
        `${base}appuser/notice`,
        { USER_ID: String(user.USER_ID) },
        { authorization: `Bearer ${user.TOKEN}` },
      ),
    ],
  ];
}

/** The reply's size as the load generator gets it (it takes no compressed replies). */
async function replyBytes(target) {
  const r = await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body });
  const body = Buffer.from(await r.arrayBuffer());
  if (!body.includes('"result":"01"')) throw new Error(`${target.url}: no success`);
  return body.length;
}

/** The yardstick in its own process, answering `POST /<bytes>` for each of `sizes`. */
export async function startYardstick(port, sizes) {
  const child = spawn(process.execPath, [`${root}bench/form-post.mjs`, String(port), ...sizes.map(String)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${base}${sizes[0]}`, { method: 'POST' });
      return { base, pid: child.pid, stop: () => child.kill('SIGTERM') };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the form POST yardstick did not start');
}

const cores = (r) => `${fmt(r.cores, 1)} cores${r.loadCores ? `, load ${fmt(r.loadCores, 1)}` : ''}`;

/**
 * Each hot endpoint of `server` beside the yardstick answering as many bytes with the same request
 * (fields and headers), measured before and after it: the share is of their mean.
 */
export async function sideBySide(label, server, yardPort, report, watchedServer) {
  const user = await login(server.base, '13800000001');
  const targets = hotTargets(server.base, user);
  const sizes = [];
  for (const [, target] of targets) sizes.push(await replyBytes(target));
  const yard = await startYardstick(yardPort, [...new Set(sizes)]);
  const measured = [];
  try {
    for (const [i, [title, target]] of targets.entries()) {
      const likeIt = { ...target, url: `${yard.base}${sizes[i]}` };
      const before = await cannonFrom([likeIt], { pids: [yard.pid] });
      const r = await cannonFrom([target], watchedServer);
      const after = await cannonFrom([likeIt], { pids: [yard.pid] });
      const yardstick = (before.rps + after.rps) / 2;
      const share = r.rps / yardstick;
      const met = share >= SHARE_GOAL && r.p99 <= P99_GOAL_MS && !r.bad;
      report(
        `${title}, ${label} / form POST of ${sizes[i]} B`,
        fmt(share, 2),
        `${met ? 'goal met' : `goal (${SHARE_GOAL}, p99 ≤ ${P99_GOAL_MS} ms) not met`}; ${line(r)}, ${cores(r)}${flaw(r)}; ` +
          `yardstick ${fmt(yardstick)} req/s (before ${line(before)}; after ${line(after)})`,
      );
      measured.push([title, r]);
    }
  } finally {
    yard.stop();
  }
  return measured;
}

/** Until nothing answers at `base` any more (a stopped server's last process has let the port go). */
async function closed(base) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${base}appshare/screen`, { method: 'POST' });
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * On one PostgreSQL database (a throwaway cluster): the side-by-side figures of one process, then
 * each hot endpoint on 2, 4 and 8 processes (`WORKERS=N`, sharing a port), driven by one load process
 * of CONNECTIONS connections per server process, against one process measured just before and after
 * (it stays up on a port of its own, idle meanwhile), so that both see the machine alike.
 */
export async function processesBench(port, report) {
  const pg = postgres(port + 9);
  if (!pg) {
    report(
      'throughput on PostgreSQL',
      'n/a',
      'no initdb found (Debian postgresql) and no BENCH_DATABASE_URL',
    );
    return;
  }
  const database = { parents: pg.pid ? [pg.pid] : [] };
  const watched = (s) => ({ groups: [s.group], ...database });
  let one;
  let many;
  try {
    // The first one seeds the database.
    one = await startServer(port + 1, { DATABASE_URL: pg.url });
    await sideBySide('PostgreSQL, 1 process', one, port, report, watched(one));
    const user = await login(one.base, '13800000001');
    const targets = (s) => hotTargets(s.base, user);
    for (const n of PROCESSES) {
      many = await startServer(port + 2, { DATABASE_URL: pg.url, SEED: 'off', WORKERS: String(n) });
      for (const [e, [title, target]] of targets(one).entries()) {
        const before = await cannonFrom([target], watched(one));
        const r = await cannonFrom(
          Array.from({ length: n }, () => targets(many)[e][1]),
          watched(many),
        );
        const after = await cannonFrom([target], watched(one));
        const base = (before.rps + after.rps) / 2;
        const growth = r.rps / base;
        report(
          `${title}, PostgreSQL, WORKERS=${n} / 1 process`,
          `${fmt(growth, 2)}×`,
          `${growth >= GROWTH_GOAL * n ? 'goal met' : `goal ${fmt(GROWTH_GOAL * n, 1)}× not met`}; ` +
            `${fmt(r.rps)} req/s, p99 ${fmt(r.p99, 1)} ms (the highest of ${n} load processes of ` +
            `${CONNECTIONS} connections), servers and database ${cores(r)}${flaw(r)}; 1 process ` +
            `${fmt(base)} req/s (before ${line(before)}, ${cores(before)}; after ${line(after)})`,
        );
      }
      await many.stop();
      await closed(many.base);
      many = undefined;
    }
  } finally {
    await many?.stop();
    await one?.stop();
    pg.stop();
  }
}
