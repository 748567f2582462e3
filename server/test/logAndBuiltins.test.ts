/*
 * Checks two side effects that would reach beyond their caller: PDF reading must not alter the
 * process's built-ins, and redacting a log object must not alter the object itself. Both compare
 * the state after the call with what was there before.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPORT_ASSETS } from '../src/areas/reports/seed/healthReports.js';
import { pdfText } from '../src/areas/reports/reportReader.js';
import { redactSecrets } from '../src/core/logRedact.js';

describe('reading a report', () => {
  it('leaves the built-ins every request uses as they were: pdf.js runs in a process of its own', async () => {
    // Functions compare by identity, so a replacement that behaves the same would still fail.
    const globals = [JSON.stringify, JSON.parse, Array.prototype.push, Function.prototype.toString];
    // May be undefined on a runtime without it; the later check then proves that reading a PDF did
    // not add it.
    const added = (Promise as unknown as { withResolvers: unknown }).withResolvers;
    expect(await pdfText(fs.readFileSync(REPORT_ASSETS + 'exam-e-2026.pdf'))).toContain('健康体检报告');
    // Unreadable input gives null instead of a rejection.
    expect(await pdfText(Buffer.from('not a pdf'))).toBeNull();
    expect([JSON.stringify, JSON.parse, Array.prototype.push, Function.prototype.toString]).toEqual(globals);
    expect((Promise as unknown as { withResolvers: unknown }).withResolvers).toBe(added);
  });
});

describe('credential headers in a log line', () => {
  const secret = { 'x-token': 't', 'X-Operator-Key': 'k', Authorization: 'a', cookie: 'c', accept: '*/*' };
  const err = Object.assign(new Error('gateway refused'), { headers: { ...secret } });
  /** The logged objects of these cases: where each may carry the headers. */
  type Logged = { headers?: unknown; busboyOptions?: { headers?: unknown }; err?: { headers?: unknown } };

  it.each([
    ['at the top', { headers: secret }, (o: Logged) => o.headers],
    ['one level down', { busboyOptions: { limits: 1, headers: secret } }, (o: Logged) => o.busboyOptions?.headers],
    ['on an error', { err }, (o: Logged) => o.err?.headers],
    ['on an error logged alone', err, (o: Logged) => o.headers],
  ])('are left out %s, and the logged object stays as it was', (_where, obj, headersOf) => {
    // The mixed-case names must go as well, while `accept` stays. The cases share `secret` and
    // `err`, so redacting in place would also spoil the rows that follow.
    const out = redactSecrets(obj);
    expect(headersOf(out)).toEqual({ accept: '*/*' });
    expect(headersOf(obj)).toEqual(secret);
  });

  it('keep an error an error, and a line without them the same object', () => {
    const out = redactSecrets({ err }) as { err: Error };
    // `message` and `stack` are not enumerable, so a plain spread of the error would lose them
    // along with its prototype.
    expect(out.err).toBeInstanceOf(Error);
    expect(out.err.message).toBe('gateway refused');
    expect(out.err.stack).toBe(err.stack);
    const line = { req: { headers: secret }, res: {}, responseTime: 1.2 };
    expect(redactSecrets(line)).toBe(line);
  });
});
