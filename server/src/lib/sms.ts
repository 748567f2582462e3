/** Sends SMS codes. The outbox gateway is for development and tests only. */
export interface SmsGateway {
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
  /** The last code sent to a number (outbox only). */
  lastCode?(mobile: string): string | undefined;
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

/**
 * Picks the gateway named by the setting. Production refuses the outbox: codes
 * kept in memory and readable over HTTP would let anyone log in as anyone.
 */
export function smsGatewayFor(setting: string, production: boolean): SmsGateway {
  if (setting === 'outbox') {
    if (production) throw new Error('SMS_GATEWAY=outbox is for development only; set a real SMS gateway');
    return outboxGateway();
  }
  throw new Error(
    setting
      ? `unknown SMS gateway '${setting}'`
      : 'no SMS gateway configured: set SMS_GATEWAY (production needs a real gateway)',
  );
}
