// The reference route of the benchmark, in a process of its own: Fastify as it comes, answering {}.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => ({}));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
