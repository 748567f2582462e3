import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// One call, no Hash object: this runs for the token of every request.
export const sha256 = (text: string) => hash('sha256', text, 'hex');

/** 256 bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Six digits from the CSPRNG, leading zeros kept. */
export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** 138****0001: enough to tell numbers apart in a log, not enough to dial. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';

/** Every mainland mobile number in a text masked the same way (addresses, gateways' messages). */
export const maskMobiles = (text: string) => text.replace(/(1\d{2})\d{4}(\d{4})/g, '$1****$2');
