/*
 * Tests sending codes by SMS through the Tencent Cloud gateway, then the development page that
 * shows a code. A local HTTP server plays the API: it recomputes each signature, records what it
 * received and answers as the current case wants. The gateway reaches it because the settings name
 * its address as the endpoint. The record and the chosen send status are shared by the cases and
 * reset before each, while the log lines keep growing over the whole suite.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { tencentSmsGateway } from '../src/core/sms.js';
import { DEMO } from '../src/core/demoStaff.js';

/**
 * Returns raw bytes, because each digest serves as the key of the next step; only the final
 * signature is turned into hex.
 */
const hmac = (key: Buffer | string, text: string) => crypto.createHmac('sha256', key).update(text).digest();
const sha256hex = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * One request as the local API saw it. Requests with a bad signature are recorded too, with
 * `signatureOk` false.
 */
interface Received {
  action: string;
  version: string;
  body: Record<string, unknown> & { TemplateParamSet?: string[] };
  signatureOk: boolean;
}

/**
 * A stand-in for the Tencent Cloud API: checks each request's TC3-HMAC-SHA256
 * signature against the key it knows, and answers SendSms as the API does.
 */
async function tencentStandIn(keys: { secretId: string; secretKey: string }) {
  const received: Received[] = [];
  let sendStatus = 'Ok';
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '');
      // The groups are the key id, the date, the service, the list of signed headers and the
      // signature. A header in any other form leaves `m` null and counts as a bad signature.
      const m =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
          auth,
        );
      let signatureOk = false;
      if (m && m[1] === keys.secretId) {
        // The two skipped places are the whole match and the key id, already compared above.
        const [, , date, service, signed, signature] = m;
        const headers = signed!
          .split(';')
          .map(
            (h) =>
              `${h}:${h === 'host' ? String(req.headers.host).split(':')[0] : String(req.headers[h]).toLowerCase()}\n`,
          )
          .join('');
        // The empty item is the query string. The header block already ends with a line break, so
        // joining leaves the blank line that the format requires before the list of names.
        const canonical = ['POST', '/', '', headers, signed, sha256hex(raw)].join('\n');
        const toSign = [
          'TC3-HMAC-SHA256',
          String(req.headers['x-tc-timestamp']),
          `${date}/${service}/tc3_request`,
          sha256hex(canonical),
        ].join('\n');
        // The signing key is derived in steps, from the secret to the date, the service and the
        // fixed ending. A wrong secret changes every later step.
        const key = hmac(hmac(hmac('TC3' + keys.secretKey, date!), service!), 'tc3_request');
        signatureOk = hmac(key, toSign).toString('hex') === signature;
      }
      const body = raw ? JSON.parse(raw) : {};
      received.push({
        action: String(req.headers['x-tc-action']),
        version: String(req.headers['x-tc-version']),
        body,
        signatureOk,
      });
      res.setHeader('content-type', 'application/json');
      const requestId = crypto.randomUUID();
      if (!signatureOk) {
        // The status stays 200 and the failure is only in the body, so the gateway has to read
        // `Response.Error` to notice it.
        return res.end(
          JSON.stringify({
            Response: {
              Error: {
                Code: 'AuthFailure.SignatureFailure',
                Message: 'The provided credentials could not be validated.',
              },
              RequestId: requestId,
            },
          }),
        );
      }
      // One entry for each number. A number that is refused shows in its entry's `Code`, with no
      // `Error` beside it, which is a second kind of failure for the gateway to detect.
      res.end(
        JSON.stringify({
          Response: {
            SendStatusSet: (body.PhoneNumberSet as string[]).map((p) => ({
              SerialNo: '2028:' + requestId,
              PhoneNumber: p,
              Fee: 1,
              SessionContext: '',
              Code: sendStatus,
              Message: sendStatus === 'Ok' ? 'send success' : 'the number reached its daily limit',
              IsoCode: 'CN',
            })),
            RequestId: requestId,
          },
        }),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Registered while the suite is being set up, so the server closes after its last case.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    // Stays in force for every later request until it is set again.
    failSending(code: string) {
      sendStatus = code;
    },
  };
}

describe('the Tencent Cloud SMS gateway', async () => {
  const keys = {
    secretId: 'AKIDtest' + crypto.randomBytes(6).toString('hex'),
    secretKey: 'key-' + crypto.randomBytes(12).toString('hex'),
  };
  const api = await tencentStandIn(keys);
  const env = {
    NODE_ENV: 'production',
    SMS_GATEWAY: 'tencent',
    TENCENT_SMS_SECRET_ID: keys.secretId,
    TENCENT_SMS_SECRET_KEY: keys.secretKey,
    TENCENT_SMS_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '企业健康',
    TENCENT_SMS_TEMPLATE_ID: '2000001',
    TENCENT_SMS_ENDPOINT: api.endpoint,
    OPERATOR_KEY: 'op',
  };
  const settings = loadConfig(env).tencentSms;
  const logLines: string[] = [];
  const t = await build({
    config: { production: true },
    sms: tencentSmsGateway(settings),
    logger: { level: 'info', stream: { write: (l: string) => void logLines.push(l) } },
  });
  beforeEach(() => {
    // Empties the array in place: the local API goes on pushing to this same array, so a new one
    // would stay empty.
    api.received.length = 0;
    api.failSending('Ok');
  });

  it('lets a production server start with it', async () => {
    // A folder of its own, since this server is built directly and not through the test helper.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-prod-'));
    try {
      const app = await buildServer(loadConfig({ ...env, DATA_DIR: dataDir, SEED_DEMO: '0' }), { logger: false });
      expect(app.services.sms.name).toBe('tencent');
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends the code as the template parameter, signed with the keys, and the code logs in', async () => {
    const r = await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.done });
    expect(r.code).toBe(100000);
    expect(api.received).toHaveLength(1);
    const sent = api.received[0]!;
    expect(sent).toMatchObject({ action: 'SendSms', version: '2021-01-11', signatureOk: true });
    expect(sent.body).toMatchObject({
      PhoneNumberSet: ['+86' + DEMO.done],
      SmsSdkAppId: '1400000001',
      SignName: '企业健康',
      TemplateId: '2000001',
    });
    const [code] = sent.body.TemplateParamSet!;
    expect(code).toMatch(/^\d{6}$/);
    // Logging in with the code taken from the request shows that the code sent is the one the
    // service stored.
    expect((await t.api('/orgStaff/login', { tel: DEMO.done, code })).code).toBe(100000);
  });

  it('sends a notice through its own template, without parameters; without that template it sends nothing', async () => {
    const gateway = tencentSmsGateway(loadConfig({ ...env, TENCENT_SMS_NOTICE_TEMPLATE_ID: '2000002' }).tencentSms);
    await gateway.sendNotice!('13900000002', 'attention');
    expect(api.received.map((r) => r.body)).toEqual([
      expect.objectContaining({ PhoneNumberSet: ['+8613900000002'], TemplateId: '2000002', TemplateParamSet: [] }),
    ]);
    await expect(tencentSmsGateway(settings).sendNotice!('13900000002', 'attention')).rejects.toThrow(
      'TENCENT_SMS_NOTICE_TEMPLATE_ID',
    );
    // Still one request, from the first gateway: the one without a template failed before calling
    // the API.
    expect(api.received).toHaveLength(1);
  });

  it.each([
    ['a refused signature', 'wrong-key'],
    ['a number the API would not send to', 'LimitExceeded.PhoneNumberDailyLimit'],
  ])('reports %s as a failed sending, without logging the keys', async (_name, failure) => {
    // `wrong-key` is only a marker for this test. That row signs with another secret, while the
    // other row signs correctly and has the API refuse the number.
    const gateway =
      failure === 'wrong-key'
        ? tencentSmsGateway({ ...settings, secretKey: 'not-the-key' })
        : tencentSmsGateway(settings);
    if (failure !== 'wrong-key') api.failSending(failure);
    // A new server with the chosen gateway, writing to the same log array as the first one.
    const u = await build({
      config: { production: true },
      sms: gateway,
      logger: { level: 'info', stream: { write: (l: string) => void logLines.push(l) } },
    });
    const r = await u.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.fresh });
    expect(r).toMatchObject({ code: 500001, message: '验证码发送失败，请稍后再试' });
    const log = logLines.join('');
    expect(log).toContain(failure === 'wrong-key' ? 'AuthFailure.SignatureFailure' : failure);
    // The array holds the lines of all earlier cases too, so this covers the successful sendings
    // as well.
    expect(log).not.toContain(keys.secretKey);
    expect(log).not.toContain(DEMO.fresh);
    // A code that was not sent does not hold the number back.
    if (failure !== 'wrong-key') {
      // Only for the refused number, because a gateway with the wrong key would fail again. The
      // second request follows at once and must not be held up by the first.
      api.failSending('Ok');
      expect((await u.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.fresh })).code).toBe(100000);
    }
  });

  it('refuses to start without its settings, naming the missing ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-prod-'));
    try {
      const partial = { ...env, DATA_DIR: dataDir, TENCENT_SMS_SECRET_KEY: '', TENCENT_SMS_TEMPLATE_ID: '' };
      // Both names must be in the one message, so that an operator can correct everything in a
      // single go.
      await expect(buildServer(loadConfig(partial), { logger: false })).rejects.toThrow(
        /TENCENT_SMS_SECRET_KEY, TENCENT_SMS_TEMPLATE_ID/,
      );
      // The folder is still empty, so the settings were checked before anything was written there.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the development outbox page', async () => {
  const t = await build();
  // Asked for once, so that the rows below have a code to show or to withhold.
  await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.done });

  // Loopback is accepted as IPv4, as IPv6 and as IPv4 mapped into IPv6; private network addresses
  // are refused. A loopback address with a forwarding header is refused as well, since the real
  // client is then behind a proxy and may be elsewhere.
  it.each([
    ['127.0.0.1', {}, 200],
    ['::1', {}, 200],
    ['::ffff:127.0.0.1', {}, 200],
    ['192.168.1.20', {}, 403],
    ['10.0.0.7', {}, 403],
    ['::ffff:172.16.0.3', {}, 403],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
  ])('answers a client at %s %j with %i', async (remoteAddress, headers, status) => {
    const r = await t.app.inject({ method: 'GET', url: '/dev/sms?mobile=' + DEMO.done, remoteAddress, headers });
    expect(r.statusCode).toBe(status);
    // A refusal must not contain six digits in a row, the form every code has.
    if (status === 200) expect(r.json()).toEqual({ code: t.sms.lastCode!(DEMO.done) });
    else expect(r.body).not.toMatch(/\d{6}/);
  });
});
