import type { Db } from '../../core/db/index.js';

/**
 * The encoded replies of indicator histories, kept between requests so that a
 * long history read again is a copy instead of a query and an encoding.
 *
 * An entry belongs to one staff member and one data type (the key holds both)
 * and remembers the staff member's measurement counter (measured_versions,
 * moved by triggers in the transaction of every new, corrected or deleted
 * measurement, whichever process writes it) and sex (which grades the values)
 * as read before the history was: it is used only while both still match a
 * fresh read, so another process's change shows at once. Least recently used
 * entries go first once the bytes pass the bound; a history larger than a
 * quarter of the bound is not kept, nor one shorter than the config's
 * historyCacheMinBytes (256 kB, about a thousand measurements): a short one is
 * read and encoded in well under a millisecond, and keeping every staff
 * member's would fill the bound with them (`npm run bench:health`: 152 MB at
 * peak instead of 130).
 */

export interface HistoryEntry {
  version: string;
  sex: number | null;
  bytes: Buffer;
}

export class HistoryCache {
  private readonly entries = new Map<string, HistoryEntry>();
  private size = 0;

  constructor(
    readonly maxBytes: number,
    readonly minBytes = 0,
  ) {}

  get bytes(): number {
    return this.size;
  }

  get(staffId: number, type: string, version: string, sex: number | null): Buffer | undefined {
    const key = staffId + ':' + type;
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.version !== version || hit.sex !== sex) {
      this.drop(key, hit);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.bytes;
  }

  set(staffId: number, type: string, entry: HistoryEntry): void {
    if (entry.bytes.length > this.maxBytes / 4 || entry.bytes.length < this.minBytes) return;
    const key = staffId + ':' + type;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, entry);
    this.size += entry.bytes.length;
    for (const [k, e] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, e: HistoryEntry) {
    this.entries.delete(key);
    this.size -= e.bytes.length;
  }
}

const caches = new WeakMap<Db, HistoryCache>();

/** The cache of one database's histories in this process; none when the bound is 0. */
export function historyCache(db: Db, maxBytes: number, minBytes: number): HistoryCache | null {
  if (maxBytes <= 0) return null;
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new HistoryCache(maxBytes, minBytes)));
  return c;
}
