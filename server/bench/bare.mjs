// A bare Fastify server with one JSON route, the yardstick of `npm run bench`:
// Fastify's defaults (no logger), a POST answered with the API's envelope.
// Runs in a process of its own and prints its port once it listens.
import Fastify from 'fastify';

const app = Fastify();
app.post('/api/bench/ping', async () => ({ code: 100000, message: '操作成功', data: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(String(app.server.address().port) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
