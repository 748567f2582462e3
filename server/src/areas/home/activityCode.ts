import crypto from 'node:crypto';
import { fileSigningKey } from '../../core/files.js';
import type { Config } from '../../core/config.js';

/**
 * The changing check-in code of an activity, as the desk's screen shows it:
 * "R<notice>.<minute>.<mac>", the mac an HMAC of the notice and the minute
 * under the service's secret. A code is good in its own minute and the next
 * one, so a picture of it passed on in a chat stops working within two
 * minutes, and a scan at the turn of a minute still counts.
 */
export const WINDOW_MS = 60_000;

const ROTATING = /^R(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{16})$/;

const keys = new Map<string, Buffer>();

/**
 * The key: ACTIVITY_CODE_SECRET, or else one derived from the key of the
 * signed file links (shared by every process on the data folder).
 */
function keyOf(config: Pick<Config, 'activityCodeSecret' | 'fileSigningKey' | 'dataDir'>): Buffer {
  const id = `${config.activityCodeSecret}\u0000${config.fileSigningKey}\u0000${config.dataDir}`;
  let key = keys.get(id);
  if (!key) {
    key = config.activityCodeSecret
      ? Buffer.from(config.activityCodeSecret, 'utf8')
      : crypto
          .createHmac('sha256', fileSigningKey(config.fileSigningKey, config.dataDir))
          .update('activity check-in code')
          .digest();
    keys.set(id, key);
  }
  return key;
}

const macOf = (key: Buffer, noticeId: number, window: number) =>
  crypto.createHmac('sha256', key).update(`${noticeId}.${window}`).digest('base64url').slice(0, 16);

/** The code to show now, and when it changes. */
export function activityCode(config: Parameters<typeof keyOf>[0], noticeId: number, now: number) {
  const window = Math.floor(now / WINDOW_MS);
  return {
    content: `R${noticeId}.${window}.${macOf(keyOf(config), noticeId, window)}`,
    changesAt: (window + 1) * WINDOW_MS,
  };
}

export const isRotatingCode = (content: string) => ROTATING.test(content);

/**
 * The notice a changing code names, when it is genuine and of this minute or
 * the one before; 'expired' for a genuine older one; null when it is not one.
 */
export function readActivityCode(
  config: Parameters<typeof keyOf>[0],
  content: string,
  now: number,
): number | 'expired' | null {
  const m = ROTATING.exec(content);
  if (!m) return null;
  const noticeId = Number(m[1]);
  const window = Number(m[2]);
  const given = Buffer.from(m[3]!);
  const want = Buffer.from(macOf(keyOf(config), noticeId, window));
  if (!crypto.timingSafeEqual(given, want)) return null;
  const current = Math.floor(now / WINDOW_MS);
  if (window > current) return null;
  if (current - window > 1) return 'expired';
  return noticeId;
}
