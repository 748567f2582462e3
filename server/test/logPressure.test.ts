/*
 * Starts a log-writing server as a child process, leaves its stdout unread so that the pipe fills,
 * and checks that answering stalls. Then it reads everything and counts the finished requests.
 * Progress comes over stderr, which stays readable while stdout is blocked.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/logServer.ts');

describe('the request log under pressure', () => {
  it('holds the server back while stdout is not read, and loses no line', async () => {
    const total = 3000;
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, String(total)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let progress = '';
    child.stderr!.setEncoding('utf8').on('data', (c: string) => (progress += c));
    // Nobody reads the log for a while: the pipe fills after a few hundred lines.
    child.stdout!.pause();
    const started = Date.now();
    // Waits up to 3 seconds for the first progress; the fixed pause after it gives the pipe time
    // to fill.
    while (!/answered/.test(progress) && Date.now() - started < 3000) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 1500));
    // The 0 covers progress without a match, where Math.max would give -Infinity.
    const answeredWhilePaused = Math.max(0, ...[...progress.matchAll(/answered (\d+)/g)].map((m) => Number(m[1])));
    // A server that buffered its log in memory would have answered them all by now.
    expect(progress).not.toContain('done');
    expect(answeredWhilePaused).toBeLessThan(total);

    let log = '';
    child.stdout!.setEncoding('utf8').on('data', (c: string) => (log += c));
    // A stream paused by hand does not start again when a data listener is added.
    child.stdout!.resume();
    await new Promise((r) => child.once('exit', r));
    expect(progress).toContain('done');
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    const completed = lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId);
    expect(completed).toHaveLength(total);
    // The length shows that no line was lost, the set that none was written twice.
    expect(new Set(completed).size).toBe(total);
  }, 60_000);
});
