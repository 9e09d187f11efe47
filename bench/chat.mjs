// Chat fan-out of `npm run bench`: messages per second that reach the other participant, through a bare
// `ws` room server (no checks, no storage: the ceiling on this machine), through one server process
// (SQLite, then PostgreSQL), and through two server processes on one PostgreSQL database with every
// sender on one and every receiver on the other. Each of PAIRS conversations keeps WINDOW messages in
// flight; a message counts when the receiver has it.
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import { fmt, login, postgres, root, startServer } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PAIRS = Number(process.env.CHAT_PAIRS ?? 10);
const WINDOW = Number(process.env.CHAT_WINDOW ?? 10);
// The per-user frame limit is for people; the bench measures the path behind it.
const UNLIMITED = {
  CHAT_FRAME_BURST: '1000000',
  CHAT_FRAMES_PER_SECOND: '1000000',
  LOGIN_ADDRESS_LIMIT: '0',
};

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the item at floor(q × length),
 * capped at the last index: 200 values at q 0.99 give index 198. An empty array gives undefined,
 * which `fmt` prints as n/a.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

function opened(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Drives the conversations for SECONDS: `pairs` are [senderUrl, receiverUrl, senderId]. Answers the
 * messages the receivers got per second and the send-to-receive times.
 */
async function drive(pairs) {
  // Nothing is sent until both sockets of every pair are open, so a slow connection doesn't count
  // as message latency.
  const sockets = await Promise.all(pairs.map(async ([a, b]) => [await opened(a), await opened(b)]));
  let received = 0;
  const latency = [];
  let running = true;
  const done = sockets.map(([sender, receiver], i) => {
    const sentAt = new Map();
    let seq = 0;
    let inFlight = 0;
    return new Promise((resolve) => {
      // Tops the window up: with WINDOW 10 the first call sends ten messages, and after that each
      // arrival frees one place for one more. Once `running` is false it sends nothing and
      // resolves when the last message in flight has arrived.
      const send = () => {
        while (running && inFlight < WINDOW) {
          seq += 1;
          sentAt.set(`m${i}-${seq}`, performance.now());
          sender.send(`m${i}-${seq}`);
          inFlight += 1;
        }
        if (!running && inFlight === 0) resolve();
      };
      receiver.on('message', (data) => {
        const frame = JSON.parse(String(data));
        const at = sentAt.get(frame.MSG);
        // Skips frames whose text this pair did not send, and second copies of one already
        // counted, so `inFlight` falls once per message.
        if (at === undefined) return;
        sentAt.delete(frame.MSG);
        received += 1;
        latency.push(performance.now() - at);
        inFlight -= 1;
        send();
      });
      // A closed sender ends its pair's wait; otherwise messages it lost would hold `done` open
      // until the timeout.
      sender.on('close', (code) => {
        if (running) console.error(`bench sender ${i} closed: ${code}`);
        resolve();
      });
      send();
    });
  });
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  // The rate is fixed before the drain below, so late arrivals don't raise it, though their times
  // still go into `latency`. The elapsed time is measured because a timer can fire late.
  const counted = received;
  const elapsed = (performance.now() - start) / 1000;
  running = false;
  // Lets messages in flight arrive, for at most five seconds, since one lost message would keep
  // its pair from resolving.
  await Promise.race([Promise.all(done), new Promise((r) => setTimeout(r, 5000))]);
  for (const pair of sockets) for (const ws of pair) ws.terminate();
  return { perSecond: counted / elapsed, p50: quantile(latency, 0.5), p99: quantile(latency, 0.99) };
}

/** A bare `ws` room server in its own process: each frame goes to every socket of its room. */
async function bareEcho(port) {
  // Run from the repository root so that `require('ws')` resolves there. A path such as /ws/1/2/0
  // gives user 1 and room 0. The sender gets its own frame back too, but `drive` listens for
  // messages on the receiver alone.
  const script = `
    const { WebSocketServer } = require('ws');
    const rooms = new Map();
    const wss = new WebSocketServer({ port: ${port}, host: '127.0.0.1' });
    wss.on('connection', (ws, req) => {
      const [, user, , room] = req.url.split('/').slice(1);
      let set = rooms.get(room); if (!set) rooms.set(room, (set = new Set()));
      set.add(ws);
      ws.on('message', (data) => { const f = JSON.stringify({ MSG: String(data), USER_ID: Number(user) }); for (const s of set) s.send(f); });
      ws.on('close', () => set.delete(ws));
    });
    wss.on('listening', () => console.log('listening'));`;
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { base: `ws://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

/** Conversations between demo teachers 13700000001.. (2 × PAIRS of them), each in its own room. */
async function conversations(senderBase, receiverBase) {
  const pairs = [];
  for (let i = 0; i < PAIRS; i += 1) {
    // Pair 0 uses the numbers ending in 01 and 02, pair 9 those ending in 19 and 20. Two digits
    // are enough for up to 49 pairs.
    const phone = (n) => `137000000${String(n).padStart(2, '0')}`;
    const a = await login(senderBase, phone(2 * i + 1));
    const b = await login(receiverBase, phone(2 * i + 2));
    // The room is asked for once, on the sender's server, and both addresses carry its number.
    // With two servers this relies on the database they share.
    const r = await fetch(`${senderBase}apptalk/toroom`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${a.TOKEN}` },
      body: new URLSearchParams({ USER_ID: String(a.USER_ID), BUSER_ID: String(b.USER_ID) }),
    });
    const room = (await r.json()).data.ROOM_NO;
    const ws = (base) => base.replace(/^http/, 'ws');
    pairs.push([
      `${ws(senderBase)}appwebsocket/${a.USER_ID}/${b.USER_ID}/${room}?token=${a.TOKEN}`,
      `${ws(receiverBase)}appwebsocket/${b.USER_ID}/${a.USER_ID}/${room}?token=${b.TOKEN}`,
    ]);
  }
  return pairs;
}

/**
 * Uses five ports: `port` for the bare server, +1 for SQLite, +2 and +3 for the servers on
 * PostgreSQL, +4 for the cluster's socket name. The setups run in turn, so they don't compete for
 * the machine.
 */
export async function chatBench(port, report) {
  const line = (what, r) =>
    report(
      what,
      `${fmt(r.perSecond)} msg/s`,
      `p50 ${fmt(r.p50, 1)} ms, p99 ${fmt(r.p99, 1)} ms; ${PAIRS} pairs × ${WINDOW} in flight`,
    );

  const echo = await bareEcho(port);
  try {
    const pairs = Array.from({ length: PAIRS }, (_, i) => [
      `${echo.base}ws/${2 * i + 1}/${2 * i + 2}/${i}`,
      `${echo.base}ws/${2 * i + 2}/${2 * i + 1}/${i}`,
    ]);
    line('chat: bare ws room server (no checks, no storage)', await drive(pairs));
  } finally {
    echo.stop();
  }

  const one = await startServer(port + 1, UNLIMITED);
  try {
    line('chat: one server process, SQLite', await drive(await conversations(one.base, one.base)));
  } finally {
    one.stop();
  }

  const pg = postgres(port + 4);
  if (!pg) {
    report('chat: PostgreSQL', 'n/a', 'no initdb found (Debian postgresql) and no BENCH_DATABASE_URL');
    return;
  }
  try {
    const a = await startServer(port + 2, { ...UNLIMITED, DATABASE_URL: pg.url });
    // Declared outside the inner `try` so that `finally` can stop it, and still undefined there if
    // the first run or its own start fails.
    let b;
    try {
      line('chat: one server process, PostgreSQL', await drive(await conversations(a.base, a.base)));
      b = await startServer(port + 3, { ...UNLIMITED, DATABASE_URL: pg.url, SEED: 'off' });
      line(
        'chat: two server processes, PostgreSQL (sender on one, receiver on the other)',
        await drive(await conversations(a.base, b.base)),
      );
    } finally {
      a.stop();
      b?.stop();
    }
  } finally {
    // `stop()` sends the signal without waiting for the exit, so this gives both servers a moment
    // to close before their database goes.
    await new Promise((r) => setTimeout(r, 500));
    pg.stop();
  }
}
