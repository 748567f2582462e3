import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { storeOn, type FileStoreOptions, type S3Settings, type StoreBackend } from './files.js';

/** Whether an error of the client is the store's "no such object". */
const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/**
 * The file store in a bucket of S3-compatible object storage. This module is
 * loaded only when FILE_STORE=s3 (files.ts), so the local default does not
 * carry the client.
 */
export function s3FileStore(settings: S3Settings, opts: FileStoreOptions) {
  // The client is built once for the process. Checksums only where the
  // store asks for them: a streamed body with the SDK's default checksum goes
  // out in aws-chunked framing, which not every S3-compatible server unwraps.
  // The client's notice that a later release will want a newer Node is for its developers, not this log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: settings.region || 'us-east-1',
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = settings.bucket;
  const backend: StoreBackend = {
    async write(Key, content) {
      const [Body, ContentLength] =
        typeof content === 'string'
          ? [Buffer.from(content), undefined]
          : Buffer.isBuffer(content)
            ? [content, content.length]
            : [content.stream, content.size];
      await client.send(new PutObjectCommand({ Bucket, Key, Body, ContentLength }));
    },
    async stat(Key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key }));
        return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async open(Key, range) {
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket, Key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        );
        // In Node the body is the response's own stream.
        return got.Body as Readable;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(Key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
    async list(Prefix) {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: Prefix || undefined, ContinuationToken }),
        );
        for (const o of page.Contents ?? []) if (o.Key && !o.Key.endsWith('/')) keys.push(o.Key);
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return keys;
    },
    async ready() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      client.destroy();
    },
  };
  return storeOn('s3', backend, opts);
}
