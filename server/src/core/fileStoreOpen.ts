import path from 'node:path';
import { fileStore, type FileStore, type FileStoreOptions, type S3Settings } from './files.js';

/**
 * The store the settings choose. The object-storage client is loaded only
 * when FILE_STORE=s3: the local default does not carry it.
 */
export async function openFileStore(
  config: { fileStore: 'local' | 's3'; s3: S3Settings; dataDir: string },
  opts: FileStoreOptions,
): Promise<FileStore> {
  if (config.fileStore === 's3') return (await import('./fileStoreS3.js')).s3FileStore(config.s3, opts);
  return fileStore(path.join(config.dataDir, 'files'), opts);
}
