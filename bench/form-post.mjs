// The yardstick of the throughput figures: a bare Fastify that takes a form POST, as every request of
// the client is, and answers a ready buffer of the size of a given endpoint's reply. It runs in its own
// process on the same Node; `POST /<bytes>` answers that many bytes for each size named on the command
// line. The reply is JSON that carries the app's success mark, so that the load generator checks it
// as it checks the endpoints' replies.
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const Fastify = require('fastify');
const formbody = require('@fastify/formbody');

const [port, ...sizes] = process.argv.slice(2).map(Number);
const app = Fastify();
await app.register(formbody);
for (const size of sizes) {
  const head = '{"result":"01","msg":"","data":"';
  const body = Buffer.from(`${head}${'x'.repeat(Math.max(0, size - head.length - 2))}"}`);
  app.post(`/${size}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });
}
await app.listen({ port, host: '127.0.0.1' });
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
