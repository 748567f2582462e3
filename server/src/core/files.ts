import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The file store: a folder whose contents are served read-only under /files.
 * Stored paths look like '/upload/2026/cover-1.jpg' and are what the API hands out.
 *
 * Public content (covers, videos, articles' pictures) is served to anyone.
 * A staff member's health files live under '/private/<staff id>/' and are
 * served only with a signed, short-lived query that the replies append to the
 * stored path (`link`), so `file_url` + path still opens them in an <img> or
 * the PDF viewer, which cannot send the login token.
 *
 * A link's signature covers the staff member's link epoch (staff.link_epoch)
 * as it was when the link was handed out. Withdrawing health management raises
 * the epoch, and every link handed out before stops opening at once.
 */
export interface FileStore {
  root: string;
  /** Absolute path of a stored path, or null when it would leave the store. */
  resolve(stored: string): string | null;
  /** Writes a file and returns its stored path. */
  put(stored: string, content: Buffer | string): string;
  /**
   * The address of a stored path as a reply hands it out: a private file gets
   * its signed query, valid for the link lifetime from `now`; anything else is
   * returned as it is. A private path of another staff member than the one
   * named is never signed (it comes back unsigned, so it will not open). Name
   * the staff member by the caller, whose link epoch came with its session; a
   * bare id signs for epoch 0.
   */
  link(stored: string, owner: number | LinkOwner, now: number): string;
  /**
   * Whether a request for a stored path may be served, given its query and
   * the owner's link epoch now (0 for public content, which is always served).
   */
  allowed(stored: string, query: Record<string, unknown>, now: number, linkEpoch: number): boolean;
}

/** Whom a link is signed for: the staff member and their link epoch (Caller has both). */
export interface LinkOwner {
  staffId: number;
  linkEpoch?: number;
}

/** The folder of a staff member's health files in the store. */
export const privateDir = (staffId: number) => `/private/${staffId}`;

const PRIVATE_PATH = /^\/private\/(\d+)\//;

/** Owner of a private stored path, or null for public content. */
export function privateOwner(stored: string): number | null {
  const m = PRIVATE_PATH.exec(normalise(stored));
  return m ? Number(m[1]) : null;
}

/** '/a//b' and 'a/b' name the same stored file. */
const normalise = (stored: string) =>
  '/' + stored.split('/').filter(Boolean).join('/') + (stored.endsWith('/') ? '/' : '');

export interface FileStoreOptions {
  /** HMAC key of the signed links. */
  signingKey: Buffer;
  /** How long a signed link opens its file. */
  linkTtlMs: number;
}

export function fileStore(root: string, opts: FileStoreOptions): FileStore {
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  // Epoch 0 signs as links did before there were epochs, so those keep opening for their lifetime.
  const sign = (stored: string, exp: number, epoch: number) =>
    crypto
      .createHmac('sha256', opts.signingKey)
      .update(epoch ? `${stored}\n${exp}\n${epoch}` : `${stored}\n${exp}`)
      .digest('base64url');
  return {
    root: realRoot,
    resolve(stored) {
      if (stored.includes('\0') || stored.includes('\\')) return null;
      // 'x.png/' is not the file 'x.png'.
      if (stored.endsWith('/')) return null;
      const parts = stored.split('/').filter(Boolean);
      if (parts.length === 0 || parts.some((p) => p === '..' || p === '.')) return null;
      const full = path.join(realRoot, ...parts);
      let real: string;
      try {
        real = fs.realpathSync(full);
      } catch {
        return null;
      }
      // A symlink anywhere on the way could point out of the store.
      if (real !== full || !real.startsWith(realRoot + path.sep)) return null;
      return real;
    },
    put(stored, content) {
      const parts = stored.split('/').filter(Boolean);
      if (parts.length === 0 || parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) {
        throw new Error(`bad stored path ${stored}`);
      }
      const full = path.join(realRoot, ...parts);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
      return '/' + parts.join('/');
    },
    link(stored, who, now) {
      const { staffId, linkEpoch = 0 } = typeof who === 'number' ? { staffId: who } : who;
      const owner = privateOwner(stored);
      if (owner === null || owner !== staffId) return stored;
      const path = normalise(stored);
      // Whole seconds, rounded up to the minute: replies made in the same
      // minute carry the same address, so the browser's cache serves repeats.
      const exp = Math.ceil((now + opts.linkTtlMs) / 60_000) * 60;
      return `${stored}?e=${exp}&s=${sign(path, exp, linkEpoch)}`;
    },
    allowed(stored, query, now, linkEpoch) {
      if (privateOwner(stored) === null) return true;
      const e = typeof query.e === 'string' ? query.e : '';
      const s = typeof query.s === 'string' ? query.s : '';
      if (!/^\d{1,12}$/.test(e) || !s) return false;
      const exp = Number(e);
      if (exp * 1000 <= now) return false;
      const want = Buffer.from(sign(normalise(stored), exp, linkEpoch));
      const got = Buffer.from(s);
      return want.length === got.length && crypto.timingSafeEqual(want, got);
    },
  };
}

/**
 * The key of the signed links: the FILE_SIGNING_KEY setting, or else a random
 * key kept beside the file store, so every server process that shares the
 * data folder signs alike and links survive a restart.
 */
export function fileSigningKey(setting: string, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, 'file-signing.key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return Buffer.from(existing, 'utf8');
  } catch {
    // made below
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('hex');
  try {
    // 'wx': when two processes start at once, the first one's key wins.
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return Buffer.from(key, 'utf8');
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  }
}
