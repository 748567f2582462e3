import fs from 'node:fs';
import path from 'node:path';

/**
 * The file store: a folder whose contents are served read-only under /files.
 * Stored paths look like '/upload/2026/cover-1.jpg' and are what the API hands out.
 */
export interface FileStore {
  root: string;
  /** Absolute path of a stored path, or null when it would leave the store. */
  resolve(stored: string): string | null;
  /** Writes a file and returns its stored path. */
  put(stored: string, content: Buffer | string): string;
}

export function fileStore(root: string): FileStore {
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  return {
    root: realRoot,
    resolve(stored) {
      if (stored.includes('\0') || stored.includes('\\')) return null;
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
  };
}
