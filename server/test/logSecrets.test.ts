/*
 * Drives the app through code requests, logins, each registered route, failing requests and
 * uploads, while a logger at trace level appends its lines to an array, then searches that array
 * for the credentials used on the way. The SMS and config secrets are created here and handed to
 * the gateway and the server, so the test knows exactly what to look for. Order matters: the
 * logins yield the codes, tokens and staff id that later requests carry, and the log is read only
 * after the last request.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { build, multipart } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import { allRoutes } from '../src/routes.js';
import { outboxGateway, tencentSmsGateway, type SmsGateway } from '../src/core/sms.js';
import { loadConfig } from '../src/core/config.js';

/** A stand-in for the SMS API that refuses every number, naming it, as the real one does for a bad number. */
async function refusingSmsApi() {
  // The body is gathered in full before matching, since the number could be split between chunks.
  // The digits found are put back into the error message, so a request holding "+8613800000006" is
  // refused with text that itself contains the whole number, which the caller might log.
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const number = /"\+86(\d+)"/.exec(raw)?.[1] ?? '';
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          Response: {
            Error: {
              Code: 'InvalidParameterValue.IncorrectPhoneNumber',
              Message: `+86${number} is not a valid number`,
            },
            RequestId: 'req-1',
          },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A whole journey's requests, every route included, against a server logging
 * at trace: no line may hold a credential or a whole mobile number.
 */
describe('the log of a whole journey at trace level', async () => {
  // Random for each run and long (12 bytes make 24 hex digits), so a match in the log is not a
  // coincidence.
  const secrets = {
    operatorKey: 'op-' + crypto.randomBytes(12).toString('hex'),
    secretId: 'AKID' + crypto.randomBytes(8).toString('hex'),
    secretKey: 'sk-' + crypto.randomBytes(12).toString('hex'),
    activityCode: 'ac-' + crypto.randomBytes(12).toString('hex'),
  };
  const endpoint = await refusingSmsApi();
  // Starts from the defaults of an empty configuration and overrides the credentials and the
  // endpoint, so that sending goes to the local server above.
  const tencent = tencentSmsGateway({
    ...loadConfig({}).tencentSms,
    secretId: secrets.secretId,
    secretKey: secrets.secretKey,
    appId: '1400000001',
    signName: '企业健康',
    templateId: '2000001',
    endpoint,
  });
  // The outbox for the demo staff; the real gateway (refusing) for one number.
  const outbox = outboxGateway();
  const REFUSED = '13800000006';
  const sms: SmsGateway = {
    name: 'outbox',
    // One number takes the failing path through the real gateway's code; the others land in the
    // outbox, where the test can read back the code it needs to log in.
    send: (mobile, code) => (mobile === REFUSED ? tencent.send(mobile, code) : outbox.send(mobile, code)),
    lastCode: (mobile) => outbox.lastCode!(mobile),
  };
  const lines: string[] = [];
  const t = await build({
    sms,
    config: { operatorKey: secrets.operatorKey, activityCodeSecret: secrets.activityCode },
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  t.app.post('/api/test/boom', async () => {
    throw new Error('database went away');
  });

  it('holds no token, code, operator key, SMS secret or whole mobile number', async () => {
    const tels = [DEMO.done, DEMO.fresh, DEMO.big, REFUSED];
    const codes: string[] = [];
    const tokens: string[] = [];

    // Codes and logins, right and wrong.
    expect((await t.api('/verificationCode/getAuthCodeByMobile', { mobile: REFUSED })).message).toBe(
      '验证码发送失败，请稍后再试',
    );
    for (const tel of [DEMO.done, DEMO.big]) {
      await t.api('/verificationCode/getAuthCodeByMobile', { mobile: tel });
      const code = t.sms.lastCode!(tel)!;
      codes.push(code);
      await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${tel}` });
      // The wrong code must differ from the real one: 000000 normally, but 000001 if the real code
      // happens to be 000000. The correct login follows, so one failed attempt must not block it.
      await t.api('/orgStaff/login', { tel, code: code === '000000' ? '000001' : '000000' });
      const s = (await t.api('/orgStaff/login', { tel, code })).data;
      tokens.push(s.token);
      t.clock.advance(61_000);
    }
    const [token, other] = tokens as [string, string];
    const me = (await t.api('/orgStaff/autoLogin', { tel: DEMO.done, token }, token)).data;
    // The number in the body belongs to neither token, and the body and the header carry different
    // tokens.
    await t.api('/orgStaff/autoLogin', { tel: DEMO.fresh, token: other }, token);

    // Every route, with the token, and a body full of numbers, codes and tokens.
    const body = {
      staffId: me.id,
      id: 1,
      tel: DEMO.done,
      mobile: DEMO.fresh,
      code: codes[0],
      token: other,
      content: `P-${me.id}`,
      hostCode: 'HX-001',
      pushClientid: 'cid-1',
    };
    // Routes that may end a session sort last (false counts as 0, true as 1), so that the others
    // are called while the tokens still work. The sort is stable, so the rest keep their order.
    const last = (p: string) => /logout|logoff|cancel/i.test(p);
    const routes = [...allRoutes].sort((a, b) => Number(last(a.path)) - Number(last(b.path)));
    for (const r of routes) {
      // Each route is called twice, first with a wrong operator key and then with the right one.
      // The wrong key contains the right one in full, so logging even a rejected key would be
      // found.
      for (const key of [undefined, secrets.operatorKey]) {
        await t.app.inject({
          method: 'POST',
          url: '/api' + r.path,
          headers: {
            'content-type': 'application/json',
            'x-token': r.public ? token : last(r.path) ? other : token,
            ...(key ? { 'x-operator-key': key } : { 'x-operator-key': 'wrong-' + secrets.operatorKey }),
          },
          payload: JSON.stringify(body),
        });
      }
    }
    // Refusals, an unexpected failure, and requests with a credential in the address.
    await t.api('/orgStaff/view', body, 'x' + token);
    // The handler throws while the request holds codes, tokens and numbers, so the failure's log
    // entry is put to the test too.
    await t.api('/test/boom', body, token);
    await t.api('/nothing/here', body, token);
    await t.app.inject({ method: 'GET', url: `/lottery-draw?lotteryId=1&staffId=${me.id}&token=${token}` });
    await t.app.inject({ method: 'GET', url: `/agreement/user?tel=${DEMO.fresh}&code=${codes[0]}&token=${token}` });
    await t.app.inject({ method: 'GET', url: `/files/private/${me.id}/x.pdf?token=${token}&tel=${DEMO.big}` });
    // Uploads: a report, a refused file, one without a token.
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    for (const [tok, data, type] of [
      [other, pdf, 'application/pdf'],
      [other, Buffer.from('MZ'), 'application/x-msdownload'],
      [undefined, pdf, 'application/pdf'],
    ] as const) {
      // The file name is itself a whole mobile number, so a log line quoting the name of an upload
      // would count as a leak.
      const { payload, contentType } = multipart([
        { name: 'directory', value: `medicalReport/pdf/staffId_${me.id}` },
        { name: 'file', filename: `${DEMO.big}.pdf`, type, data },
      ]);
      await t.app.inject({
        method: 'POST',
        url: '/files/file/uploadFile',
        headers: { 'content-type': contentType, ...(tok ? { 'x-token': tok } : {}) },
        payload,
      });
    }

    const log = lines.join('');
    // An empty log would pass the leak check without proving anything.
    expect(lines.length).toBeGreaterThan(allRoutes.length);
    // The lines are there, with the masked forms.
    expect(log).toContain('138****0001');
    // Shows that the refused send was logged, which is where the API's message with the full
    // number could slip in.
    expect(log).toContain('sms sending failed');
    // Codes and numbers as whole numbers: a response time's digits may hold any six in a row.
    const whole = (v: string) => new RegExp(`(?<![0-9])${v}(?![0-9])`);
    // Pairs each value with the first line that holds it and keeps the pairs that have one. Tokens
    // are also sought by their first 16 characters, so a shortened token counts. Codes and numbers
    // need a non-digit on both sides: 123456 is found in "123456" but not in 7123456.
    const leaks = [
      ...tokens.flatMap((k) => [k, k.slice(0, 16)]),
      secrets.operatorKey,
      secrets.secretId,
      secrets.secretKey,
      secrets.activityCode,
    ]
      .map((v) => ({ v, found: (l: string) => l.includes(v) }))
      .concat([...codes, ...tels].map((v) => ({ v, found: (l: string) => whole(v).test(l) })))
      .map(({ v, found }) => [v, lines.find(found)])
      .filter(([, line]) => line !== undefined);
    // Comparing with an empty list, not a count, makes a failure print the value and its line.
    expect(leaks).toEqual([]);
  });
});
