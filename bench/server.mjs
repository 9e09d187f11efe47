// Server figures of `npm run bench`: the hot endpoints at 100 connections on loopback, each beside a
// bare Fastify form POST of the same reply size (bench/throughput.mjs) and as a share of a bare
// Fastify hello world measured in the same run, and logins, alone and while they flood.
import { spawn } from 'node:child_process';
import { fillType } from './classroom.mjs';
import { fmt, login, root, startServer } from './lib.mjs';
import { CONNECTIONS, cannon, flaw, line, post } from './load.mjs';
import { hotTargets, sideBySide } from './throughput.mjs';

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

export async function serverBench(server, yardPort, report) {
  const { base, dataDir } = server;
  const courseType = fillType(dataDir);
  // The goal of the hot endpoints: each beside the form POST yardstick, one after the other.
  await sideBySide('SQLite, 1 process', server, yardPort, report, { groups: [server.group] });
  const hello = await startHello(Number(process.env.BENCH_HELLO_PORT ?? new URL(base).port) + 1);
  try {
    const user = await login(base, '13800000001');
    const targets = [
      ...hotTargets(base, user),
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
