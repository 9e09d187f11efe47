// The balance-payment path of `npm run bench`: the three calls a balance payment makes (the payment
// password check, the deduction, the follow-up call that applies it), one payment after another as one
// user pays, on loopback. A user makes one balance payment at a time (a right password allows one
// deduction), so payments of one user do not overlap.
import { fmt, login } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function call(base, user, endpoint, fields) {
  const r = await fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.TOKEN}` },
    body: new URLSearchParams({ USER_ID: String(user.USER_ID), ...fields }),
  });
  return (await r.json()).result === '01';
}

const STEPS = [
  ['appuser/chackPayPsw', { PAYPSW: '123456' }],
  ['appuser/usemoney', { MONEY: '0.01' }],
  ['appuser/addintegral', { MONEY: '0.01', INTEGRAL: '10' }],
];

/** One balance payment of 0.01 for 10 points: each step's time in ms, or undefined when one was refused. */
async function pay(base, user) {
  const times = [];
  for (const [endpoint, fields] of STEPS) {
    const start = performance.now();
    if (!(await call(base, user, endpoint, fields))) return undefined;
    times.push(performance.now() - start);
  }
  return times;
}

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

export async function balancePaymentBench(server, report) {
  const user = await login(server.base, '13800000001');
  for (let i = 0; i < 20; i++) await pay(server.base, user);
  const payments = [];
  let refused = 0;
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const steps = await pay(server.base, user);
    if (steps === undefined) refused += 1;
    else payments.push(steps);
  }
  const total = payments.map((steps) => steps.reduce((a, b) => a + b, 0));
  const step = (i) =>
    `${STEPS[i][0]} p50 ${fmt(
      quantile(
        payments.map((s) => s[i]),
        0.5,
      ),
      1,
    )} ms`;
  report(
    'balance payment (chackPayPsw, usemoney, addintegral), one user',
    `${fmt(payments.length / SECONDS, 1)} payments/s`,
    `p50 ${fmt(quantile(total, 0.5), 1)} ms, p99 ${fmt(quantile(total, 0.99), 1)} ms per payment; ` +
      `${STEPS.map((_, i) => step(i)).join(', ')}${refused ? `; ${refused} refused` : ''}`,
  );
}
