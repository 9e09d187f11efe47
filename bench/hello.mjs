// The yardstick of the server figures: a bare Fastify answering `{ hello: 'world' }`, in its own
// process on the same Node, so that each endpoint is given as a share of what the framework alone does.
import { createRequire } from 'node:module';

const Fastify = createRequire(new URL('../server/package.json', import.meta.url))('fastify');
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
