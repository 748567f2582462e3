/*
 * Holds the file store to one contract on two backends, the local folder and an S3-compatible
 * bucket, by running the same tests with a different opener. A third group uses a small in-memory
 * backend to make chosen writes fail, which a real store would not do on demand. The last group
 * builds the whole service and looks at the store from outside, through readiness, error replies
 * and logs. The tests of the shared contract open a fresh store each, so none sees another's
 * files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { fileStore, storeOn, type FileStore, type StoreBackend } from '../src/core/files.js';
import { s3FileStore } from '../src/core/fileStoreS3.js';
import { build, REDIS_READY } from './helpers.js';
import { freshBucket, testOnS3 } from './s3Store.js';

const opts = { signingKey: Buffer.from('k'), linkTtlMs: 60_000 };

async function localStore(): Promise<FileStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-store-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return fileStore(dir, opts);
}
async function bucketStore(): Promise<FileStore> {
  const store = s3FileStore(await freshBucket(), opts);
  afterAll(() => store.close());
  return store;
}

/**
 * Null stands for a file that is not there; looping over it throws, so a missing file fails the
 * test here.
 */
const text = async (r: Readable | null) => {
  const chunks: Buffer[] = [];
  for await (const c of r!) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString();
};

describe.each([
  ['the local folder', localStore],
  ['an S3-compatible bucket', bucketStore],
])('the file store in %s', (_name, open) => {
  it('keeps what is put, as a buffer, a text or a stream of a known size, and reads it whole or in part', async () => {
    const store = await open();
    // An odd size above 3 MiB, so the content does not end on a round boundary.
    const big = crypto.randomBytes(3 * 1024 * 1024 + 17);
    expect(await store.put('/a/one.bin', big)).toBe('/a/one.bin');
    // The missing leading slash and the doubled one are put right, and put returns the path in its
    // normal form, which is the one to read by.
    expect(await store.put('a//two.txt', '中文内容')).toBe('/a/two.txt');
    // A stream cannot tell its length, so the size is passed beside it; the two uneven chunks must
    // come out joined in order.
    const streamed = await store.put('/b/three.bin', {
      stream: Readable.from([big.subarray(0, 1000), big.subarray(1000)]),
      size: big.length,
    });
    expect(streamed).toBe('/b/three.bin');
    expect((await store.read('/a/one.bin'))!.equals(big)).toBe(true);
    expect((await store.read('/b/three.bin'))!.equals(big)).toBe(true);
    expect((await store.read('/a/two.txt'))!.toString()).toBe('中文内容');
    expect(await store.stat('/a/one.bin')).toMatchObject({ size: big.length });
    // The end is included and counts bytes: each of these characters takes three in UTF-8, so 6 to
    // 8 is exactly the third one.
    expect(await text(await store.open('/a/two.txt', { start: 6, end: 8 }))).toBe('内');
    expect(await store.list('/')).toEqual(['/a/one.bin', '/a/two.txt', '/b/three.bin']);
    expect(await store.list('/a')).toEqual(['/a/one.bin', '/a/two.txt']);
    expect(await store.list('/nothing')).toEqual([]);
    await store.remove('/a/one.bin');
    // Removing a file that is already gone is no error.
    await store.remove('/a/one.bin');
    expect(await store.stat('/a/one.bin')).toBeNull();
    expect(await store.read('/a/one.bin')).toBeNull();
    expect(await store.ready()).toBe(true);
  });

  // The cases are parent and current folder steps, a backslash, a NUL character, a trailing slash
  // and the bare root.
  it.each(['/a/../x', '/./x', '/a\\b', '/x\0', '/a/', '/'])('refuses the path %j', async (bad) => {
    const store = await open();
    // Writing to a bad path is an error, while reading one answers null like a file that does not
    // exist.
    await expect(store.put(bad, 'x')).rejects.toThrow('bad stored path');
    expect(await store.stat(bad)).toBeNull();
    expect(await store.open(bad)).toBeNull();
  });

  it('reads a file written later only once it is there', async () => {
    const store = await open();
    // putLater returns the path at once, without a promise. The read that follows has to wait for
    // the write still under way, or it would find nothing.
    const stored = store.putLater('/later/x.txt', 'later');
    expect(stored).toBe('/later/x.txt');
    expect((await store.read(stored))!.toString()).toBe('later');
    await store.settled();
  });
});

describe('writes begun for later', () => {
  it('fail the settling with the first that failed, and do not hold up the rest', async () => {
    const kept = new Map<string, string>();
    const backend: StoreBackend = {
      async write(key, content) {
        // Puts the outcome off to a later turn, so both writes are still open when putLater
        // returns.
        await new Promise((r) => setImmediate(r));
        // The backend gets keys without the leading slash: '/broken/a' arrives as 'broken/a'.
        if (key.startsWith('broken/')) throw new Error(`cannot write ${key}`);
        kept.set(key, String(content));
      },
      stat: async (key) => (kept.has(key) ? { size: kept.get(key)!.length, modified: new Date() } : null),
      open: async (key) => (kept.has(key) ? Readable.from([Buffer.from(kept.get(key)!)]) : null),
      remove: async (key) => void kept.delete(key),
      list: async () => [...kept.keys()],
      ready: async () => true,
      close: async () => {},
    };
    const store = storeOn('local', backend, opts);
    store.putLater('/broken/a', '1');
    store.putLater('/fine/b', '2');
    await expect(store.settled()).rejects.toThrow('cannot write broken/a');
    // The write begun after the failing one has finished by the time settled rejects.
    expect(kept.get('fine/b')).toBe('2');
    // A failure is reported once; the next settling starts clean and resolves.
    await store.settled();
  });
});

describe('the service', async () => {
  it('keeps its files in the store the tests run on', async () => {
    const t = await build({ seed: false });
    expect(t.app.services.files.kind).toBe(testOnS3 ? 's3' : 'local');
  });

  it('is not ready while its bucket does not answer', async () => {
    const settings = await freshBucket();
    // The name is that of a fresh bucket with a suffix, so it points to a bucket that was not
    // created.
    const t = await build({
      seed: false,
      config: { fileStore: 's3', s3: { ...settings, bucket: settings.bucket + '-gone' } },
    });
    const r = await t.app.inject({ url: '/readyz' });
    // One part being down is enough for 503, and the reply says which: the database is still up.
    expect([r.statusCode, r.json()]).toEqual([503, { ok: false, database: 'up', files: 'down', ...REDIS_READY }]);
  });

  it('answers in Chinese when the bucket refuses, and logs the refusal without the secret key', async () => {
    const lines: string[] = [];
    const secret = 'the-bucket-secret-key-0123456789';
    // The unknown access key makes the bucket refuse, and trace level logs as much as possible,
    // which gives the secret the best chance to show up.
    const t = await build({
      seed: false,
      config: { fileStore: 's3', s3: { ...(await freshBucket()), accessKeyId: 'NOT-A-KEY', secretAccessKey: secret } },
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    });
    const r = await t.app.inject({ url: '/files/demo/cover.png' });
    expect([r.statusCode, r.json().message]).toEqual([500, '服务繁忙，请稍后再试']);
    // This comes first because an empty log would pass the check for the secret without proving
    // anything.
    expect(lines.some((l) => l.includes('unexpected error'))).toBe(true);
    expect(lines.join('\n')).not.toContain(secret);
  });
});
