// Server figures of `npm run bench`: the hot endpoints at 100 connections on loopback, each as a share
// of a bare Fastify hello world measured in the same run, and logins, alone and while they flood.
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { fillType } from './classroom.mjs';
import { fmt, login, root, startServer } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const FORM = 'application/x-www-form-urlencoded';
const PHONE_ENCODING = 'gzip, deflate, br';

async function startHello(port) {
  const child = spawn(process.execPath, [`${root}bench/hello.mjs`, String(port)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => child.kill('SIGTERM') };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('hello world did not start');
}

const post = (url, fields, headers = {}) => ({
  url,
  method: 'POST',
  headers: { 'content-type': FORM, ...headers },
  body: new URLSearchParams(fields).toString(),
});

/** One load run; replies that are not a success of the app ("01") are counted, never hidden. */
async function cannon(target, opts = {}) {
  const ok = target.method === 'POST' ? (body) => body.includes('"result":"01"') : () => true;
  // A short warm-up first, so that the figure is the steady state and not the JIT's first steps.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...target, ...opts });
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    verifyBody: ok,
    ...target,
    ...opts,
  });
  const bad = r.non2xx + r.errors + r.timeouts + r.mismatches;
  return {
    rps: r.requests.average,
    okRps: Math.max(0, r.requests.total - bad) / SECONDS,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad,
  };
}

/** The unread counters' p99 at 10 connections, alone and while 100 connections flood the login. */
async function floodFigure(title, base, user, loginTarget, report) {
  const notice = post(
    `${base}appuser/notice`,
    { USER_ID: String(user.USER_ID) },
    { authorization: `Bearer ${user.TOKEN}` },
  );
  const quiet = await cannon(notice, { connections: 10 });
  const [flood, during] = await Promise.all([cannon(loginTarget), cannon(notice, { connections: 10 })]);
  report(
    `appuser/notice p99 while logins flood / quiet (${title})`,
    `${fmt(during.p99, 1)} / ${fmt(quiet.p99, 1)} ms`,
    `during: ${line(during)}${flaw(during)}; flood: ${fmt(flood.rps)} replies/s, ${fmt(flood.okRps)} logins/s`,
  );
}

const line = (r) => `${fmt(r.rps)} req/s, p50 ${fmt(r.p50, 1)} ms, p99 ${fmt(r.p99, 1)} ms`;
const flaw = (r) =>
  `${r.bad ? `; ${r.bad} failed or refused replies` : ''}${r.rps ? '' : '; no reply within the run (raise BENCH_SECONDS)'}`;

export async function serverBench(server, report) {
  const { base, dataDir } = server;
  const courseType = fillType(dataDir);
  const hello = await startHello(Number(process.env.BENCH_HELLO_PORT ?? new URL(base).port) + 1);
  try {
    const user = await login(base, '13800000001');
    const bearer = { authorization: `Bearer ${user.TOKEN}` };
    const targets = [
      [
        'appshare/list (feed page 1)',
        post(`${base}appshare/list`, { TYPE: '', ACTIVE: '', currentPage: '1', showCount: '20' }),
      ],
      ['appshare/info (post detail, counts a play)', post(`${base}appshare/info`, { ID: '4', USER_ID: '0' })],
      [
        'appuser/notice (signed in)',
        post(`${base}appuser/notice`, { USER_ID: String(user.USER_ID) }, bearer),
      ],
      [
        'appclassroom/list (1200 courses)',
        post(`${base}appclassroom/list`, { TYPE: String(courseType), currentPage: '1', showCount: '1200' }),
      ],
    ];

    // The hello world is measured before and after the endpoints; their mean is the yardstick.
    const before = await cannon({ url: hello.url });
    const measured = [];
    for (const [title, target] of targets) measured.push([title, await cannon(target)]);
    // The same requests with the Accept-Encoding that phones send, so large replies go out compressed.
    // autocannon does not unpack them: each is checked once beforehand instead of on every reply.
    const asPhone = [];
    for (const [title, target] of targets) {
      const headers = { ...target.headers, 'accept-encoding': PHONE_ENCODING };
      const check = await fetch(target.url, { method: 'POST', headers, body: target.body });
      const encoding = check.headers.get('content-encoding') ?? 'none';
      if (!(await check.text()).includes('"result":"01"')) throw new Error(`${title}: no success`);
      asPhone.push([title, encoding, await cannon({ ...target, headers }, { verifyBody: undefined })]);
    }
    const after = await cannon({ url: hello.url });
    const yardstick = (before.rps + after.rps) / 2;

    report(
      `hello world (bare Fastify), ${CONNECTIONS} connections`,
      `${fmt(yardstick)} req/s`,
      `before ${line(before)}; after ${line(after)}`,
    );
    for (const [title, r] of measured) {
      report(`${title} / hello world`, fmt(r.rps / yardstick, 2), `${line(r)}${flaw(r)}`);
    }
    for (const [title, encoding, r] of asPhone) {
      report(
        `${title} / hello world, Accept-Encoding: ${PHONE_ENCODING}`,
        fmt(r.rps / yardstick, 2),
        `${line(r)}${flaw(r)}; reply encoding ${encoding}`,
      );
    }

    // One request at a time: how long the 1200-course reply takes by itself.
    const alone = await cannon(targets[3][1], { connections: 1 });
    report('appclassroom/list (1200 courses), 1 connection', `${fmt(alone.p99, 1)} ms p99`, line(alone));

    // Logins hash a password (scrypt) by design, a few at a time. This server has no per-address
    // limit: the rate of successful logins, and the unread counters' p99 while 100 connections flood
    // the login as from many addresses. A second server with the shipped settings takes the flood from
    // one address, which its per-address limit answers late.
    const loginAt = (at) => post(`${at}appuser/login`, { PHONE: '13800000004', PASSWORD: '123456' });
    const logins = await cannon(loginAt(base));
    report(
      'appuser/login, 100 connections',
      `${fmt(logins.okRps)} logins/s`,
      `${line(logins)}${flaw(logins)}`,
    );
    await floodFigure('many addresses', base, user, loginAt(base), report);
    const shipped = await startServer(Number(new URL(base).port) + 2);
    try {
      await floodFigure(
        'one address, shipped limits',
        shipped.base,
        await login(shipped.base, '13800000001'),
        loginAt(shipped.base),
        report,
      );
    } finally {
      shipped.stop();
    }
  } finally {
    hello.stop();
  }
}
