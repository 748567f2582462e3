/**
 * The report upload against a decompression bomb: a 1.5 MB PDF whose 40 pages
 * share one FlateDecode stream of 1.5 GB. The service runs in a process of its
 * own (a test server on a fresh database, listening); this process uploads the
 * bomb, saves it as a report (which starts the reading of its text), and
 * meanwhile samples the peak RSS of the service and of every process it
 * starts, and how long /healthz takes. It prints the upload's time and status,
 * how long the reading took and what it came to, and those figures.
 *
 *   npm run bench:pdfbomb   (BOMB_CAP_S: give up after, default 120; BOMB_MB)
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const CAP_MS = Number(process.env.BOMB_CAP_S ?? 120) * 1000;
const MB = 1024 * 1024;
/** The stream's inflated size in MB; 64 gives a bomb that stays under the memory limit and meets the time limit. */
const BOMB_MB = Number(process.env.BOMB_MB ?? 1536);

if (process.argv[2] === '--service') {
  const os = await import('node:os');
  const path = await import('node:path');
  const { loadConfig } = await import('../src/core/config.js');
  const { buildServer } = await import('../src/app.js');
  const { outboxGateway } = await import('../src/core/sms.js');
  const { startSession } = await import('../src/core/auth.js');
  const { recordConsent } = await import('../src/core/consent.js');
  const { multipart } = await import('../test/helpers.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bomb-'));
  const config = loadConfig(
    {},
    { dataDir, seedDemo: true, logLevel: 'silent', appDist: path.join(dataDir, 'no-app'), reportMaxBytes: 4 * MB },
  );
  const app = await buildServer(config, { sms: outboxGateway(), logger: false });
  const t = { app };
  const staff = await app.services.db.k.selectFrom('staff').select('id').orderBy('id').executeTakeFirstOrThrow();
  await recordConsent(app.services, staff.id, { health: true, push: true, stats: true });
  const who = { id: staff.id, token: await startSession(app.services, staff.id) };
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const { bombPdf } = await import('../test/pdfFixtures.js');
  const { payload, contentType } = multipart([
    { name: 'directory', value: `medicalReport/pdf/staffId_${who.id}` },
    { name: 'file', filename: 'bomb.pdf', data: bombPdf(40, BOMB_MB * MB) },
  ]);
  fs.writeFileSync(process.argv[3]!, payload);
  const { readsSettled } = await import('../src/areas/reports/routes/medicalReport.js');
  // The bench asks through stdin when the reading is over.
  process.stdin.on('data', async () => {
    await readsSettled();
    const row = await t.app.services.db.k
      .selectFrom('medical_report_meta')
      .select('read_state')
      .orderBy('report_id', 'desc')
      .executeTakeFirst();
    process.stdout.write(JSON.stringify({ settled: row?.read_state }) + '\n');
  });
  process.stdout.write(JSON.stringify({ port, token: who.token, staffId: who.id, contentType }) + '\n');
} else {
  const bodyFile = `/tmp/pdfbomb-${process.pid}.bin`;
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--service', bodyFile], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let onLine: (() => void) | null = null;
  let buf = '';
  child.stdout!.on('data', (d: Buffer) => {
    buf += d.toString();
    let i;
    while ((i = buf.indexOf('\n')) >= 0) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
      onLine?.();
    }
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const take = () => (lines.length ? (resolve(lines.shift()!), (onLine = null), true) : false);
      if (!take()) onLine = () => void take();
    });
  const { port, token, staffId, contentType } = JSON.parse(await nextLine());
  const base = `http://127.0.0.1:${port}`;

  // Peak RSS (VmHWM) of the service and of each process it starts, sampled.
  const peaks = new Map<number, number>();
  const kb = (pid: number) => {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) : 0;
    } catch {
      return 0;
    }
  };
  const childrenOf = (pid: number): number[] => {
    try {
      return fs
        .readdirSync(`/proc/${pid}/task`)
        .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/))
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  const sample = () => {
    const pids = [child.pid!];
    for (let i = 0; i < pids.length; i++) pids.push(...childrenOf(pids[i]!));
    for (const pid of pids) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, kb(pid)));
  };
  const sampler = setInterval(sample, 20);

  // /healthz every 250 ms while the bomb is in.
  let health = 0;
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const t0 = performance.now();
      await fetch(base + '/healthz', { signal: AbortSignal.timeout(CAP_MS) }).catch(() => null);
      health = Math.max(health, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 250));
    }
  })();

  const t0 = performance.now();
  let status = 0;
  let code: unknown = null;
  let url = '';
  try {
    const res = await fetch(base + '/files/file/uploadFile', {
      method: 'POST',
      headers: { 'content-type': contentType, 'x-token': token },
      body: fs.readFileSync(bodyFile),
      signal: AbortSignal.timeout(CAP_MS),
    });
    status = res.status;
    const body = await res.json();
    code = body.code;
    url = body.data?.[0]?.url ?? '';
  } catch (e) {
    status = -1;
    code = `no answer within ${CAP_MS / 1000} s (${(e as Error).name})`;
  }
  const uploadMs = performance.now() - t0;
  let readMs = 0;
  let readState: unknown = '-';
  if (url) {
    const t1 = performance.now();
    await fetch(base + '/api/medicalReport/generateReport', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': token },
      body: JSON.stringify({ url, staffId }),
    });
    child.stdin!.write('settled?\n');
    readState = JSON.parse(await nextLine()).settled;
    readMs = performance.now() - t1;
  }
  probing = false;
  await probe;
  sample();
  clearInterval(sampler);
  const [service, ...others] = [...peaks.entries()];
  console.log(
    `bomb: ${(fs.statSync(bodyFile).size / MB).toFixed(2)} MB upload, 40 pages, one FlateDecode stream of ${BOMB_MB} MB`,
  );
  console.log(`upload: HTTP ${status}, code ${code}, ${(uploadMs / 1000).toFixed(2)} s`);
  if (url) console.log(`reading after the save: ${(readMs / 1000).toFixed(2)} s, read_state ${readState}`);
  console.log(`slowest /healthz meanwhile: ${(health / 1000).toFixed(2)} s`);
  console.log(`peak RSS of the service: ${Math.round(service![1] / 1024)} MB`);
  for (const [pid, peak] of others) console.log(`peak RSS of process ${pid} it started: ${Math.round(peak / 1024)} MB`);
  fs.rmSync(bodyFile, { force: true });
  child.kill('SIGKILL');
}
