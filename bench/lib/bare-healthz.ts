// The yardstick of every "÷ /healthz" ratio: a bare Fastify server with one route, /healthz answering
// "ok", and nothing else (no headers of its own, no hooks, no logging). Run as its own process:
//   node --import tsx lib/bare-healthz.ts <port>
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
