import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * The file store: a folder under DATA_DIR, or a bucket of S3-compatible object
 * storage (FILE_STORE=s3), whose contents the service serves read-only under
 * /files. Stored paths look like '/upload/2026/cover-1.jpg' and are what the
 * API hands out; in a bucket, the key is the path without its first '/'.
 *
 * Every file, the bucket's too, reaches clients through the service (web.ts),
 * never by an address of the bucket: the signed links below, the link epoch
 * and the headers health files are served with (a sandboxing CSP, nosniff, a
 * download's Content-Disposition) stay the service's, and the bucket need not
 * be reachable from phones.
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
  /** 'local': the folder under DATA_DIR; 's3': a bucket of S3-compatible object storage (FILE_STORE). */
  kind: 'local' | 's3';
  /**
   * Writes a file and returns its stored path. A stream is written as it
   * comes (give its size): no copy of the whole is held.
   */
  put(stored: string, content: Buffer | string | SizedStream): Promise<string>;
  /**
   * Starts writing a file and returns its stored path at once (the demo
   * data). Reading that path waits for the write; `settled` waits for all of
   * them and fails with the first that failed.
   */
  putLater(stored: string, content: Buffer | string): string;
  settled(): Promise<void>;
  /** Size and modification time of a stored file; null when there is none (or the path is not one). */
  stat(stored: string): Promise<StoredFileInfo | null>;
  /** The content of a stored file, or of the bytes `start` to `end` (both included); null when there is none. */
  open(stored: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** The whole content of a stored file, or null. */
  read(stored: string): Promise<Buffer | null>;
  /** Removes a stored file; none there is no error. */
  remove(stored: string): Promise<void>;
  /** The stored paths of every file under a folder ('/' for all), sorted. */
  list(folder: string): Promise<string[]>;
  /** Whether the store answers (readyz). */
  ready(): Promise<boolean>;
  close(): Promise<void>;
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

/** The local folder's store: its root, and the file a stored path names in it. */
export interface LocalFileStore extends FileStore {
  kind: 'local';
  root: string;
  /** Absolute path of a stored path, or null when it would leave the store. */
  resolve(stored: string): string | null;
}

export interface SizedStream {
  stream: Readable;
  size: number;
}

export interface StoredFileInfo {
  size: number;
  modified: Date;
}

/**
 * What a kind of store does with keys ('private/3/report/x.pdf', already
 * checked: no empty, '.' or '..' parts, no backslash or NUL). The signed
 * links, the pending writes and the path checks are the same for every kind.
 */
export interface StoreBackend {
  write(key: string, content: Buffer | string | SizedStream): Promise<void>;
  stat(key: string): Promise<StoredFileInfo | null>;
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  remove(key: string): Promise<void>;
  /** Keys under a prefix ('' or 'a/b/'). */
  list(prefix: string): Promise<string[]>;
  ready(): Promise<boolean>;
  close(): Promise<void>;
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

/** The key of a stored path, or null when it is not one ('..', '.', a backslash, a NUL, a folder). */
export function storedKey(stored: string): string | null {
  if (stored.includes('\0') || stored.includes('\\')) return null;
  // 'x.png/' is not the file 'x.png'.
  if (stored.endsWith('/')) return null;
  const parts = stored.split('/').filter(Boolean);
  if (parts.length === 0 || parts.some((p) => p === '..' || p === '.')) return null;
  return parts.join('/');
}

/** The key prefix of a folder: '' for the whole store, 'a/b/' for '/a/b'. */
function folderPrefix(folder: string): string {
  const parts = folder.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`bad stored folder ${folder}`);
  }
  return parts.length ? parts.join('/') + '/' : '';
}

/** The signed links and path checks around a store's backend. */
export function storeOn<K extends 'local' | 's3'>(kind: K, backend: StoreBackend, opts: FileStoreOptions) {
  // Epoch 0 signs as links did before there were epochs, so those keep opening for their lifetime.
  const sign = (stored: string, exp: number, epoch: number) =>
    crypto
      .createHmac('sha256', opts.signingKey)
      .update(epoch ? `${stored}\n${exp}\n${epoch}` : `${stored}\n${exp}`)
      .digest('base64url');
  const pending = new Map<string, Promise<void>>();
  const failures: unknown[] = [];
  const keyOf = (stored: string) => {
    const key = storedKey(stored);
    if (key === null) throw new Error(`bad stored path ${stored}`);
    return key;
  };
  // A read of a path being written waits for its write (whatever its outcome).
  const written = async (key: string) => {
    await pending.get(key)?.catch(() => {});
  };
  const store = {
    kind,
    async put(stored: string, content: Buffer | string | SizedStream) {
      const key = keyOf(stored);
      await written(key);
      await backend.write(key, content);
      return '/' + key;
    },
    putLater(stored: string, content: Buffer | string) {
      const key = keyOf(stored);
      const before = pending.get(key);
      const write: Promise<void> = (async () => {
        await before?.catch(() => {});
        await backend.write(key, content);
      })().then(
        () => {
          if (pending.get(key) === write) pending.delete(key);
        },
        (err: unknown) => {
          if (pending.get(key) === write) pending.delete(key);
          failures.push(err);
          throw err;
        },
      );
      write.catch(() => {});
      pending.set(key, write);
      return '/' + key;
    },
    async settled() {
      await Promise.allSettled([...pending.values()]);
      if (failures.length) throw failures.splice(0)[0];
    },
    async stat(stored: string) {
      const key = storedKey(stored);
      if (key === null) return null;
      await written(key);
      return backend.stat(key);
    },
    async open(stored: string, range?: { start: number; end: number }) {
      const key = storedKey(stored);
      if (key === null) return null;
      await written(key);
      return backend.open(key, range);
    },
    async read(stored: string) {
      const body = await store.open(stored);
      if (!body) return null;
      const chunks: Buffer[] = [];
      for await (const c of body) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as Uint8Array));
      return Buffer.concat(chunks);
    },
    async remove(stored: string) {
      const key = storedKey(stored);
      if (key === null) return;
      await written(key);
      await backend.remove(key);
    },
    async list(folder: string) {
      return (await backend.list(folderPrefix(folder))).map((k) => '/' + k).sort();
    },
    ready: () => backend.ready(),
    async close() {
      await Promise.allSettled([...pending.values()]);
      await backend.close();
    },
    link(stored: string, who: number | LinkOwner, now: number) {
      const { staffId, linkEpoch = 0 } = typeof who === 'number' ? { staffId: who } : who;
      const owner = privateOwner(stored);
      if (owner === null || owner !== staffId) return stored;
      const path = normalise(stored);
      // Whole seconds, rounded up to the minute: replies made in the same
      // minute carry the same address, so the browser's cache serves repeats.
      const exp = Math.ceil((now + opts.linkTtlMs) / 60_000) * 60;
      return `${stored}?e=${exp}&s=${sign(path, exp, linkEpoch)}`;
    },
    allowed(stored: string, query: Record<string, unknown>, now: number, linkEpoch: number) {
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
  return store satisfies FileStore;
}

/** The local folder's store (FILE_STORE unset or 'local'). */
export function fileStore(root: string, opts: FileStoreOptions): LocalFileStore {
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  const resolve = (stored: string) => {
    const key = storedKey(stored);
    if (key === null) return null;
    const full = path.join(realRoot, ...key.split('/'));
    let real: string;
    try {
      real = fs.realpathSync(full);
    } catch {
      return null;
    }
    // A symlink anywhere on the way could point out of the store.
    if (real !== full || !real.startsWith(realRoot + path.sep)) return null;
    return real;
  };
  const fileOf = (key: string) => {
    const full = resolve(key);
    if (!full) return null;
    try {
      return fs.statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  };
  const backend: StoreBackend = {
    async write(key, content) {
      const full = path.join(realRoot, ...key.split('/'));
      await fs.promises.mkdir(path.dirname(full), { recursive: true });
      if (typeof content === 'string' || Buffer.isBuffer(content)) await fs.promises.writeFile(full, content);
      else await pipeline(content.stream, fs.createWriteStream(full));
    },
    async stat(key) {
      const full = fileOf(key);
      if (!full) return null;
      const st = await fs.promises.stat(full);
      return { size: st.size, modified: st.mtime };
    },
    async open(key, range) {
      const full = fileOf(key);
      if (!full) return null;
      return fs.createReadStream(full, range);
    },
    async remove(key) {
      const full = resolve(key);
      if (full) await fs.promises.rm(full, { force: true });
    },
    async list(prefix) {
      const dir = path.join(realRoot, ...prefix.split('/').filter(Boolean));
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true });
      } catch {
        return [];
      }
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(realRoot, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    },
    async ready() {
      try {
        await fs.promises.access(realRoot, fs.constants.R_OK | fs.constants.W_OK);
        return true;
      } catch {
        return false;
      }
    },
    async close() {},
  };
  return { ...storeOn('local', backend, opts), root: realRoot, resolve };
}

/** The settings of an S3-compatible store (FILE_STORE=s3). */
export interface S3Settings {
  bucket: string;
  /** The store's address, e.g. 'https://oss-cn-hangzhou.aliyuncs.com'; empty: the provider's default for the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Path-style addresses (endpoint/bucket/key), as self-hosted servers want; off: bucket.endpoint/key. */
  pathStyle: boolean;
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
