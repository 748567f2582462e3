import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms';
import { maskMobiles } from './crypto.js';

/**
 * The notices sent by SMS besides the codes, each a fixed text (an approved
 * template without parameters): nothing of anyone's health is in them.
 */
export const SMS_NOTICES = {
  attention: '有员工需要关注，请尽快登录健康管理控制台查看。',
} as const;
export type SmsNotice = keyof typeof SMS_NOTICES;

/** Sends SMS codes and notices. The outbox gateway is for development and tests only. */
export interface SmsGateway {
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
  /** Sends one of the fixed notices; a gateway without a notice template has none. */
  sendNotice?(mobile: string, notice: SmsNotice): Promise<void>;
  /** The last code sent to a number (outbox only). */
  lastCode?(mobile: string): string | undefined;
  /** The last code sent to a number by any process (the outbox shared in Redis): what GET /dev/sms answers. */
  findCode?(mobile: string): Promise<string | undefined>;
  /** The notices sent to a number, oldest first (outbox only). */
  notices?(mobile: string): Array<{ text: string; at: number }>;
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
    ...(outbox.sendNotice ? { sendNotice: outbox.sendNotice.bind(outbox) } : {}),
    lastCode: (mobile) => outbox.lastCode?.(mobile),
    ...(outbox.notices ? { notices: outbox.notices.bind(outbox) } : {}),
    findCode: (mobile) => shared.get(mobile),
  };
}

export function outboxGateway(): SmsGateway {
  const outbox = new Map<string, string>();
  const notices = new Map<string, Array<{ text: string; at: number }>>();
  return {
    name: 'outbox',
    async send(mobile, code) {
      outbox.set(mobile, code);
    },
    async sendNotice(mobile, notice) {
      // The last twenty of a number are enough to look at.
      notices.set(mobile, [...(notices.get(mobile) ?? []), { text: SMS_NOTICES[notice], at: Date.now() }].slice(-20));
    },
    lastCode: (mobile) => outbox.get(mobile),
    notices: (mobile) => notices.get(mobile) ?? [],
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
  /** Approved templates without parameters, by notice (TENCENT_SMS_NOTICE_TEMPLATE_ID for 'attention'). */
  noticeTemplates?: Partial<Record<SmsNotice, string>>;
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
  async function sendTemplate(mobile: string, templateId: string, params: string[]) {
    let reply;
    try {
      const api = await (client ??= import('tencentcloud-sdk-nodejs-sms').then(connect));
      reply = await api.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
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
  }
  return {
    name: 'tencent',
    send: (mobile, code) => sendTemplate(mobile, settings.templateId, [code]),
    async sendNotice(mobile, notice) {
      const templateId = settings.noticeTemplates?.[notice];
      if (!templateId) throw new Error(`no SMS template for the notice '${notice}' (TENCENT_SMS_NOTICE_TEMPLATE_ID)`);
      await sendTemplate(mobile, templateId, []);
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
