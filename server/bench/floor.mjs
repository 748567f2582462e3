// The floor of `npm run bench` and `npm run bench:health`: a minimal Fastify
// route doing the work a read of the service cannot do without — one prepared
// statement against the same database, the same security headers, the same
// reply bytes (serialized per request), one log line — in a process of its
// own, started with the service's Node flags. Prints its port once it listens.
//
//   FLOOR_DB        the SQLite file or a postgres:// address
//   FLOOR_SQL       the statement, with one parameter (? on SQLite, $1 on PostgreSQL)
//   FLOOR_ARG       its parameter
//   FLOOR_HEADERS   the headers to set, a JSON list of [name, value]
//   FLOOR_REPLY_FILE  a file of the reply's JSON text (parsed once, written again per request)
//   FLOOR_PATH      the route, /api/… (POST)
import fs from 'node:fs';
import Fastify from 'fastify';

const env = process.env;
const headers = JSON.parse(env.FLOOR_HEADERS ?? '[]');
const reply = JSON.parse(fs.readFileSync(env.FLOOR_REPLY_FILE, 'utf8'));
const arg = Number(env.FLOOR_ARG);
let read;
if (env.FLOOR_DB.startsWith('postgres')) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: env.FLOOR_DB, max: 10 });
  read = async () => (await pool.query({ name: 'floor', text: env.FLOOR_SQL, values: [arg] })).rows;
} else {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(env.FLOOR_DB, { readonly: true });
  const stmt = db.prepare(env.FLOOR_SQL);
  read = async () => stmt.all(arg);
}
const app = Fastify({
  logger: { level: 'info', stream: fs.createWriteStream('/dev/null') },
  disableRequestLogging: true,
});
app.addHook('onResponse', (req, res, done) => {
  req.log.info({ url: req.url, status: res.statusCode, ms: res.elapsedTime }, 'request');
  done();
});
// GET too: a benchmark's run without a request hook sends GET.
app.route({
  method: ['GET', 'POST'],
  url: env.FLOOR_PATH,
  handler: async (_req, res) => {
    const rows = await read();
    if (!rows.length) throw new Error('no row');
    for (const [name, value] of headers) res.header(name, value);
    res.type('application/json; charset=utf-8');
    return JSON.stringify(reply);
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(String(app.server.address().port) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
