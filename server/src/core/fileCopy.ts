import crypto from 'node:crypto';
import type { FileStore } from './files.js';

/** What a copy from one store into another did. */
export interface CopyReport {
  /** Files written into the target. */
  copied: number;
  /** Files the target already held, byte for byte. */
  already: number;
  /** Files whose size and SHA-256 in the target were checked against the source after the copy. */
  checked: number;
  /** Stored paths that differ after the copy (or are missing from the target). */
  mismatched: string[];
}

/** Files copied at a time. */
const AT_ONCE = 8;

/** SHA-256 and size of a stored file, streamed; null when there is none. */
async function digest(store: FileStore, stored: string): Promise<{ hash: string; size: number } | null> {
  const body = await store.open(stored);
  if (!body) return null;
  const h = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of body) {
    h.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { hash: h.digest('hex'), size };
}

const same = (a: { hash: string; size: number } | null, b: { hash: string; size: number } | null) =>
  !!a && !!b && a.hash === b.hash && a.size === b.size;

/**
 * Copies every file of one store into another under the same stored path
 * (`npm run files -- copy`: the local folder into a bucket), streamed, then
 * reads every one back from the target and compares its size and SHA-256
 * with the source's. A file the target already holds alike is not written
 * again, so a copy that was interrupted is finished by running it again.
 */
export async function copyStore(
  from: FileStore,
  to: FileStore,
  progress: (line: string) => void = () => {},
): Promise<CopyReport> {
  const paths = await from.list('/');
  const report: CopyReport = { copied: 0, already: 0, checked: 0, mismatched: [] };
  const source = new Map<string, { hash: string; size: number }>();
  await eachAtOnce(paths, async (p) => {
    const src = await digest(from, p);
    if (!src) return; // removed meanwhile
    source.set(p, src);
    if (same(src, await digest(to, p))) {
      report.already++;
      return;
    }
    const stream = await from.open(p);
    if (!stream) return;
    await to.put(p, { stream, size: src.size });
    report.copied++;
    if (report.copied % 100 === 0) progress(`copied ${report.copied} files`);
  });
  await eachAtOnce([...source.keys()], async (p) => {
    report.checked++;
    if (!same(source.get(p)!, await digest(to, p))) report.mismatched.push(p);
  });
  report.mismatched.sort();
  return report;
}

async function eachAtOnce<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}
