import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/**
 * The suite's S3-compatible store: a local server in a temporary folder, for
 * TEST_FILE_STORE=s3 and the tests of the bucket store and its copy. A store
 * named by TEST_S3_ENDPOINT (with TEST_S3_ACCESS_KEY_ID and
 * TEST_S3_SECRET_ACCESS_KEY) is used instead when set.
 */
// The client's notice that later releases want a newer Node is not the suite's business.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export default async function startS3(): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_S3_ENDPOINT) return;
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  process.env.TEST_S3_ENDPOINT = `http://127.0.0.1:${port}`;
  process.env.TEST_S3_ACCESS_KEY_ID = 'S3RVER';
  process.env.TEST_S3_SECRET_ACCESS_KEY = 'S3RVER';
  return async () => {
    await server.close();
    fs.rmSync(directory, { recursive: true, force: true });
  };
}
