import crypto from 'node:crypto';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/core/files.js';

/** Whether the suite's file tests run on the S3-compatible store (TEST_FILE_STORE=s3) rather than the local folder. */
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export const testOnS3 = process.env.TEST_FILE_STORE === 's3';

/** A fresh, empty bucket on the suite's S3-compatible server (s3Server.ts), with the settings that reach it. */
export async function freshBucket(): Promise<S3Settings> {
  const settings: S3Settings = {
    bucket: 'qv-test-' + crypto.randomBytes(6).toString('hex'),
    endpoint: process.env.TEST_S3_ENDPOINT ?? '',
    region: 'us-east-1',
    accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
    pathStyle: true,
  };
  if (!settings.endpoint) throw new Error('no S3-compatible server for the tests (server/test/s3Server.ts)');
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } finally {
    client.destroy();
  }
  return settings;
}
