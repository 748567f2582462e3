// `npm start` stopped as a service manager stops it, in the middle of a load:
// SIGTERM to the npm process alone. Every process it started (npm, this
// project's start script, the service) must end within ten seconds, and no
// request may be cut: each one is either answered whole or refused before the
// service took it in. Checked from three sides: what the clients got, the
// service's request log (a request it answered whose answer never arrived
// would be cut), and the database (each message written exactly when its
// write was confirmed; the database closed: no WAL file left).
//
//   node scripts/stop-test.mjs        (npm test -- --only stop)
//
// It runs `npm start` on a fresh data folder and a free port (the app and the
// service are built first when their builds are stale, as npm start does).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');
const CLIENTS = 24;
/** Answers before the stop, so that the load is in full swing. */
const WARM_ANSWERS = 400;
const STOP_WITHIN_MS = 10_000;
const MARK = '停机测试';

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

/** Every process below `pid` (Linux: /proc), the deepest last. */
function descendants(pid) {
  const parents = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // ended meanwhile
    }
  }
  const found = [];
  const walk = (p) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/** Whether a process still runs (a zombie has ended: it only waits for its parent). */
function alive(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

const commandOf = (pid) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '?';
  }
};

test(
  'npm start stopped with SIGTERM under load: every process ends, no request is cut',
  { timeout: 600_000 },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-stop-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const operatorKey = crypto.randomBytes(16).toString('hex');
    const env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OPERATOR_KEY: operatorKey,
      LOG_LEVEL: 'info',
      // One address sends the whole load: the per-address limits are set out of its way.
      ...Object.fromEntries(
        ['CODE', 'LOGIN', 'KIOSK', 'WRITE', 'PAY', 'UPLOAD'].map((k) => [`RATE_LIMIT_${k}`, '1000000']),
      ),
    };
    for (const k of ['DATABASE_URL', 'SEED_DEMO', 'NODE_ENV', 'APP_DIST']) delete env[k];
    const logFile = path.join(dataDir, 'start.log');
    const logFd = fs.openSync(logFile, 'w');
    const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', logFd, logFd] });
    fs.closeSync(logFd);
    const npmExit = new Promise((resolve) => npm.once('exit', (code, signal) => resolve({ code, signal })));
    let ok = false;
    try {
      // Up, with the app built if it had to be (a first build takes a while).
      for (let i = 0; ; i++) {
        assert.ok(npm.exitCode === null, `npm start ended before the service was up; see ${logFile}`);
        assert.ok(i < 2400, `the service was not up within 240 s; see ${logFile}`);
        try {
          if ((await fetch(base + '/healthz')).ok) break;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 100));
      }

      // A staff member's push stream stays open through the load: the stop must end it, not wait for it.
      const tel = '13800000001';
      const post = (p, body, headers = {}) =>
        fetch(base + '/api' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
      const { code } = await fetch(`${base}/dev/sms?mobile=${tel}`).then((r) => r.json());
      const login = await post('/orgStaff/login', { tel, code });
      assert.equal(login.code, 100000, JSON.stringify(login));
      const stream = await fetch(base + '/push/stream', {
        headers: { 'x-token': login.data.token, 'x-push-client': 'stoptest-' + crypto.randomBytes(4).toString('hex') },
      });
      assert.equal(stream.status, 200);
      const streamEnd = (async () => {
        const reader = stream.body.getReader();
        try {
          while (!(await reader.read()).done);
          return 'ended';
        } catch (err) {
          return `broken: ${err.cause?.code ?? err.message}`;
        }
      })();

      // The load: each client in turn writes a message (a row each), reads the
      // API's documentation (a large reply) and the health check. Every request
      // carries its number, in the message or the address.
      const outcomes = []; // { n, kind, before, answered, status?, error? }
      const confirmed = new Set();
      let stoppedAt = 0;
      let refusedConnections = 0;
      const one = async (n, kind) => {
        const o = { n, kind, before: !stoppedAt };
        outcomes.push(o);
        let res;
        try {
          res =
            kind === 'write'
              ? await fetch(`${base}/api/operator/message`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
                  body: JSON.stringify({ tel: '13800000002', contents: `${MARK} ${n}` }),
                })
              : await fetch(`${base}${kind === 'docs' ? '/docs/openapi.json' : '/healthz'}?n=${n}`);
        } catch (err) {
          // No answer at all: refused before it began, if the service never took it (checked below).
          o.error = err.cause?.code ?? err.message;
          if (o.error === 'ECONNREFUSED') refusedConnections++;
          return;
        }
        o.status = res.status;
        try {
          const body = await res.json();
          o.answered = true;
          if (kind === 'write' && res.status === 200 && body.code === 100000) confirmed.add(n);
        } catch (err) {
          o.cut = err.cause?.code ?? err.message;
        }
      };
      let next = 0;
      const kinds = ['write', 'docs', 'health'];
      const clients = Array.from({ length: CLIENTS }, async () => {
        // Until the service refuses connections once it is stopping.
        for (;;) {
          const before = refusedConnections;
          const n = next++;
          await one(n, kinds[n % kinds.length]);
          if (stoppedAt && refusedConnections > before) return;
          if (stoppedAt && Date.now() - stoppedAt > STOP_WITHIN_MS + 2000) return;
        }
      });

      while (outcomes.filter((o) => o.answered).length < WARM_ANSWERS) await new Promise((r) => setTimeout(r, 20));

      // A slow client: half its body is sent before the stop, the rest a second
      // after it. The service takes it in before the stop, so it must answer it.
      const slowBody = Buffer.from(JSON.stringify({ tel: '13800000002', contents: `${MARK} slow` }));
      const slowReq = http.request(`${base}/api/operator/message`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': slowBody.length,
          'x-operator-key': operatorKey,
        },
      });
      const slow = new Promise((resolve) => {
        slowReq.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode, text }));
          res.on('error', (err) => resolve({ error: err.message }));
        });
        slowReq.on('error', (err) => resolve({ error: err.message }));
      });
      slowReq.write(slowBody.subarray(0, 20));
      // Its headers are read once the service saw it (the log's debug line is off): wait for its socket.
      await new Promise((r) => (slowReq.socket ? r() : slowReq.once('socket', (s) => s.once('connect', r))));
      await new Promise((r) => setTimeout(r, 200));
      const processes = [npm.pid, ...descendants(npm.pid)];
      const named = processes.map((p) => `${p} ${commandOf(p)}`);
      assert.ok(
        named.some((c) => /start\.mjs/.test(c)) && named.some((c) => /main\.mjs/.test(c)),
        `npm start's processes:\n${named.join('\n')}`,
      );
      stoppedAt = Date.now();
      npm.kill('SIGTERM');
      setTimeout(() => slowReq.end(slowBody.subarray(20)), 1000);

      const endedAt = new Map();
      while (endedAt.size < processes.length && Date.now() - stoppedAt < STOP_WITHIN_MS) {
        for (const p of processes) if (!endedAt.has(p) && !alive(p)) endedAt.set(p, Date.now() - stoppedAt);
        await new Promise((r) => setTimeout(r, 20));
      }
      const left = processes.filter((p) => !endedAt.has(p));
      for (const p of left) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // ended just now
        }
      }
      const { code: npmCode, signal: npmSignal } = await npmExit;
      await Promise.all(clients);
      const streamOutcome = await streamEnd;
      const slowOutcome = await slow;

      // What the service logged as answered, by request number.
      const served = new Set();
      for (const line of fs.readFileSync(logFile, 'utf8').split('\n')) {
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line);
        const m = entry.msg === 'request completed' && /[?&]n=(\d+)/.exec(entry.req?.url ?? '');
        if (m) served.add(Number(m[1]));
      }
      const walLeft = fs.existsSync(path.join(dataDir, 'quenvale.db-wal'));
      const db = new Database(path.join(dataDir, 'quenvale.db'), { readonly: true });
      const stored = db
        .prepare(`SELECT contents FROM staff_messages WHERE contents LIKE '${MARK} %'`)
        .all()
        .map((r) => r.contents.slice(MARK.length + 1))
        .filter((n) => n !== 'slow')
        .map(Number);
      const slowStored = db
        .prepare(`SELECT count(*) AS n FROM staff_messages WHERE contents = ?`)
        .get(`${MARK} slow`).n;
      db.close();

      const after = outcomes.filter((o) => !o.before);
      const unanswered = outcomes.filter((o) => !o.answered);
      const byError = {};
      for (const o of unanswered) byError[o.error ?? `cut: ${o.cut}`] = (byError[o.error ?? `cut: ${o.cut}`] ?? 0) + 1;
      console.log(
        `${outcomes.length} requests from ${CLIENTS} clients: ${outcomes.filter((o) => o.answered).length} answered ` +
          `(${after.filter((o) => o.answered).length} of them sent after SIGTERM, ` +
          `${outcomes.filter((o) => o.answered && o.status !== 200).length} not with 200), ` +
          `${unanswered.length} without an answer ${JSON.stringify(byError)}; ${confirmed.size} messages confirmed, ${stored.length} stored`,
      );
      for (const p of processes)
        console.log(
          `  ${named[processes.indexOf(p)]}: ${endedAt.has(p) ? `ended ${endedAt.get(p)} ms after SIGTERM` : 'STILL RUNNING (killed)'}`,
        );
      console.log(
        `  npm start's exit: ${npmSignal ?? npmCode}; push stream: ${streamOutcome}; the slow request: ${JSON.stringify(slowOutcome)}`,
      );

      assert.deepEqual(
        left.map((p) => named[processes.indexOf(p)]),
        [],
        `still running ${STOP_WITHIN_MS / 1000} s after SIGTERM`,
      );
      assert.equal(npmCode, 0, `npm start ended with ${npmSignal ?? npmCode}; see ${logFile}`);
      assert.equal(streamOutcome, 'ended', 'the push stream was cut instead of ended');
      assert.equal(slowOutcome.status, 200, `the request in flight was not answered: ${JSON.stringify(slowOutcome)}`);
      assert.equal(JSON.parse(slowOutcome.text).code, 100000, slowOutcome.text);
      assert.equal(slowStored, 1, 'the message of the request in flight is stored once');
      const cut = outcomes.filter((o) => o.cut);
      assert.deepEqual(cut, [], 'answers cut in the middle');
      const lost = unanswered.filter((o) => o.kind !== 'write' && served.has(o.n));
      assert.deepEqual(lost, [], 'requests the service answered whose answer never arrived');
      assert.deepEqual(
        outcomes.filter((o) => o.answered && o.status !== 200),
        [],
        'requests answered with an error while the service stopped',
      );
      assert.deepEqual(
        [...stored].sort((a, b) => a - b),
        [...confirmed].sort((a, b) => a - b),
        'messages stored must be exactly the messages whose writes were confirmed',
      );
      assert.ok(!walLeft, 'the database was not closed (its WAL file is left)');
      assert.ok(after.length > 0, 'no request was sent after SIGTERM: the stop was not under load');
      ok = true;
    } finally {
      if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      if (ok) fs.rmSync(dataDir, { recursive: true, force: true });
      else console.log(`data folder and log kept: ${dataDir}`);
    }
  },
);
