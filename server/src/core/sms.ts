import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms';
import { maskMobiles } from './crypto.js';

/** Sends SMS codes. The outbox gateway is for development and tests only. */
export interface SmsGateway {
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
  /** The last code sent to a number (outbox only). */
  lastCode?(mobile: string): string | undefined;
  /** The last code sent to a number by any process (the outbox shared in Redis): what GET /dev/sms answers. */
  findCode?(mobile: string): Promise<string | undefined>;
}

/**
 * The development outbox of several processes: each code is kept in the
 * shared store too, so that GET /dev/sms of any process finds the code a
 * request to another one sent.
 */
export function sharedOutbox(
  outbox: SmsGateway,
  shared: { put(mobile: string, code: string): Promise<void>; get(mobile: string): Promise<string | undefined> },
): SmsGateway {
  return {
    name: outbox.name,
    async send(mobile, code) {
      await outbox.send(mobile, code);
      await shared.put(mobile, code);
    },
    lastCode: (mobile) => outbox.lastCode?.(mobile),
    findCode: (mobile) => shared.get(mobile),
  };
}

export function outboxGateway(): SmsGateway {
  const outbox = new Map<string, string>();
  return {
    name: 'outbox',
    async send(mobile, code) {
      outbox.set(mobile, code);
    },
    lastCode: (mobile) => outbox.get(mobile),
  };
}

/** The account, sign and template of Tencent Cloud SMS (SMS_GATEWAY=tencent). */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  /** The approved sign name, e.g. 企业健康. */
  signName: string;
  /** An approved template with one parameter: the code. */
  templateId: string;
  region: string;
  /** Host of the API, optionally with http:// or https:// in front. */
  endpoint: string;
  /** Seconds to wait for the API. */
  timeoutSeconds: number;
}

/**
 * Tencent Cloud SMS through its official SDK (API version 2021-01-11). A
 * number gets the code as the template's one parameter. Failures name the
 * API's error code and message, never the keys.
 */
export function tencentSmsGateway(settings: TencentSmsSettings): SmsGateway {
  const missing = (['secretId', 'secretKey', 'appId', 'signName', 'templateId'] as const).filter((k) => !settings[k]);
  if (missing.length) {
    const names: Record<(typeof missing)[number], string> = {
      secretId: 'TENCENT_SMS_SECRET_ID',
      secretKey: 'TENCENT_SMS_SECRET_KEY',
      appId: 'TENCENT_SMS_APP_ID',
      signName: 'TENCENT_SMS_SIGN_NAME',
      templateId: 'TENCENT_SMS_TEMPLATE_ID',
    };
    throw new Error(`SMS_GATEWAY=tencent needs ${missing.map((k) => names[k]).join(', ')}`);
  }
  const m = /^(https?:\/\/)?(.+)$/.exec(settings.endpoint)!;
  // The SDK loads with the first message: a service on the outbox never needs it.
  let client: Promise<InstanceType<typeof TencentSms.sms.v20210111.Client>> | undefined;
  const connect = (sdk: typeof TencentSms) =>
    new sdk.sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          endpoint: m[2]!,
          protocol: m[1] ?? 'https://',
          reqMethod: 'POST',
          reqTimeout: settings.timeoutSeconds,
        },
      },
    });
  return {
    name: 'tencent',
    async send(mobile, code) {
      let reply;
      try {
        const api = await (client ??= import('tencentcloud-sdk-nodejs-sms').then(connect));
        reply = await api.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        });
      } catch (err) {
        const e = err as { code?: string; message?: string; requestId?: string };
        // The API's message may name the number; the error goes to the log.
        throw new Error(
          maskMobiles(
            `Tencent Cloud SMS refused: ${e.code ?? 'error'}: ${e.message ?? ''} (request ${e.requestId ?? '-'})`,
          ),
        );
      }
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        throw new Error(
          maskMobiles(
            `Tencent Cloud SMS did not send: ${status?.Code ?? 'no status'}: ${status?.Message ?? ''} (request ${reply.RequestId ?? '-'})`,
          ),
        );
      }
    },
  };
}

export interface SmsConfig {
  smsGateway: string;
  production: boolean;
  tencentSms: TencentSmsSettings;
}

/**
 * Picks the gateway named by the setting. Production refuses the outbox: codes
 * kept in memory and readable over HTTP would let anyone log in as anyone.
 */
export function smsGatewayFor(config: SmsConfig): SmsGateway {
  const setting = config.smsGateway;
  if (setting === 'outbox') {
    if (config.production) throw new Error('SMS_GATEWAY=outbox is for development only; set a real SMS gateway');
    return outboxGateway();
  }
  if (setting === 'tencent') return tencentSmsGateway(config.tencentSms);
  throw new Error(
    setting
      ? `unknown SMS gateway '${setting}' (known: tencent, and outbox in development)`
      : 'no SMS gateway configured: set SMS_GATEWAY (production needs a real gateway)',
  );
}
