// npm run files -- copy: copies the local file store (DATA_DIR/files) into the
// bucket of the S3_* settings and checks every file there after (size and
// SHA-256). Files already there alike are left as they are, so it may run
// again, e.g. after new uploads, until FILE_STORE=s3 is set and the service
// restarted. Exits 1 when any file differs in the bucket after the copy.
import crypto from 'node:crypto';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../core/config.js';
import { fileStore } from '../core/files.js';
import { copyStore } from '../core/fileCopy.js';

const USAGE = `usage:
  npm run files -- copy     copy DATA_DIR/files into the bucket of S3_BUCKET (S3_ENDPOINT, S3_REGION,
                            S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY), then check every file there`;

function fail(msg: string): never {
  console.error(msg);
  console.error(USAGE);
  process.exit(2);
}

const { positionals } = parseArgs({ allowPositionals: true, options: {} });
if (positionals[0] !== 'copy' || positionals.length > 1) fail('unknown or missing command');
const config = loadConfig();
if (!config.s3.bucket) fail('S3_BUCKET is not set');

// Neither store hands out links here: any key will do.
const opts = { signingKey: crypto.randomBytes(32), linkTtlMs: 0 };
const from = fileStore(path.join(config.dataDir, 'files'), opts);
const { s3FileStore } = await import('../core/fileStoreS3.js');
const to = s3FileStore(config.s3, opts);
console.log(
  `copying ${from.root} into bucket ${config.s3.bucket}${config.s3.endpoint ? ` at ${config.s3.endpoint}` : ''}`,
);
try {
  if (!(await to.ready())) {
    console.error(`bucket ${config.s3.bucket} does not answer (does it exist? are the keys right?)`);
    process.exitCode = 1;
  } else {
    const r = await copyStore(from, to, (line) => console.log(line));
    console.log(
      `copied ${r.copied}, already there ${r.already}, checked ${r.checked}, different ${r.mismatched.length}`,
    );
    for (const p of r.mismatched) console.error(`different in the bucket: ${p}`);
    process.exitCode = r.mismatched.length ? 1 : 0;
  }
} catch (err) {
  // The client's errors name the request, never the secret key.
  console.error(`copy failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await to.close();
}
