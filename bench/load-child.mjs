// One load process of a run that several drive at once: autocannon with the options given as JSON
// in the first argument. It prints "ready", starts its load when a line comes on its input (so that
// all of a run's processes start together), prints "started", then the run's result as JSON.
import autocannon from 'autocannon';
import { CONNECTIONS, SUCCESS } from './load.mjs';

const opts = JSON.parse(process.argv[2]);
process.stdout.write('ready\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.pause();
const tracker = autocannon(
  {
    connections: CONNECTIONS,
    ...opts,
    ...(opts.method === 'POST' ? { verifyBody: (body) => body.includes(SUCCESS) } : {}),
  },
  (err, result) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    const { requests, latency, non2xx, errors, timeouts, mismatches } = result;
    process.stdout.write(`${JSON.stringify({ requests, latency, non2xx, errors, timeouts, mismatches })}\n`);
  },
);
tracker.once('start', () => process.stdout.write('started\n'));
