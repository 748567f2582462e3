/*
 * Copies a local file store into an S3-compatible bucket, first through copyStore and then through
 * the command line, and compares the counts each run reports. The tests share both stores and must
 * run in order: the second starts from the four files the first has copied, and the third expects
 * the five files the second leaves. Contents are read back from the bucket byte for byte, so the
 * counts are not taken on their word.
 */
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fileStore } from '../src/core/files.js';
import { s3FileStore } from '../src/core/fileStoreS3.js';
import { copyStore } from '../src/core/fileCopy.js';
import { freshBucket } from './s3Store.js';

const opts = { signingKey: Buffer.from('k'), linkTtlMs: 60_000 };
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('copying the local store into a bucket', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-copy-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const local = fileStore(path.join(dataDir, 'files'), opts);
  // The set covers a file over 2 MiB with an odd length, a name with Chinese characters and a
  // space, and an empty file.
  const files: Record<string, Buffer> = {
    '/demo/cover.png': crypto.randomBytes(5000),
    '/private/7/report/体检 2026.pdf': crypto.randomBytes(2 * 1024 * 1024 + 3),
    '/private/7/qrcode/a.png': Buffer.alloc(0),
    '/kiosk/x.png': Buffer.from('x'),
  };
  for (const [p, b] of Object.entries(files)) await local.put(p, b);
  const settings = await freshBucket();
  const bucket = s3FileStore(settings, opts);
  afterAll(() => bucket.close());

  it('copies every file, checks each after, and copies nothing again the second time', async () => {
    expect(await copyStore(local, bucket)).toEqual({ copied: 4, already: 0, checked: 4, mismatched: [] });
    for (const [p, b] of Object.entries(files)) expect((await bucket.read(p))!.equals(b)).toBe(true);
    expect(await copyStore(local, bucket)).toEqual({ copied: 0, already: 4, checked: 4, mismatched: [] });
  });

  it('writes again only what differs in the bucket or was added since', async () => {
    // The new content has the same 5000 bytes as the old, so comparing sizes would not find the
    // difference.
    await bucket.put('/demo/cover.png', crypto.randomBytes(5000));
    await bucket.remove('/kiosk/x.png');
    await local.put('/demo/new.svg', '<svg/>');
    // Copied are the changed cover, the removed kiosk picture and the new drawing; the two files
    // under /private are already there, which makes five checked.
    expect(await copyStore(local, bucket)).toEqual({ copied: 3, already: 2, checked: 5, mismatched: [] });
    expect((await bucket.read('/demo/cover.png'))!.equals(files['/demo/cover.png']!)).toBe(true);
  });

  it('runs as npm run files -- copy, and says what it did without the secret key', () => {
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      S3_BUCKET: settings.bucket,
      S3_ENDPOINT: settings.endpoint,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: 'a-secret-never-printed',
    };
    // spawnSync blocks this thread until the command ends, so the bucket has to answer from
    // outside it.
    const run = (args: string[], extra: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/files.ts', ...args], {
        cwd: serverDir,
        env: { ...env, ...extra },
        encoding: 'utf8',
      });
    const r = run(['copy']);
    // The second test left both sides equal, so the command finds all five files in place.
    expect(r.stdout + r.stderr).toContain('copied 0, already there 5, checked 5, different 0');
    expect(r.status).toBe(0);
    expect(r.stdout + r.stderr).not.toContain('a-secret-never-printed');
    // A bucket that does not answer ends with status 1 and a message on stderr; an unknown
    // command, tried below, ends with 2.
    const missing = run(['copy'], { S3_BUCKET: settings.bucket + '-gone' });
    expect([missing.status, missing.stderr]).toEqual([1, expect.stringContaining('does not answer')]);
    expect(run(['move']).status).toBe(2);
  });
});
