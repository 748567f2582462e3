/**
 * The phone's offline keep in the browser: replies in IndexedDB, report files
 * in Cache Storage. Shared by the app and its service worker, which reads the
 * owner to decide whose report files it may keep and hand out.
 */

export const KEPT_DB = 'quenvale-offline';
const REPLIES = 'replies';
const META = 'meta';
/** The report files opened, keyed by their address without the signed query. */
export const PRIVATE_FILES_CACHE = 'quenvale-private-files';

/** A staff member's report file: '/files/private/<staff id>/…'; the owner's id, or null. */
export function privateFileOwner(pathname: string): number | null {
  const m = /^\/files\/private\/(\d+)\/[^?#]+$/.exec(pathname);
  return m ? Number(m[1]) : null;
}

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const finished = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });

let opening: Promise<IDBDatabase> | null = null;

export function openKeptDb(idb: IDBFactory = indexedDB): Promise<IDBDatabase> {
  if (!opening) {
    const req = idb.open(KEPT_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(REPLIES);
      req.result.createObjectStore(META);
    };
    opening = done(req).then((db) => {
      // Another tab upgrading or deleting the database: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      return db;
    });
    opening.catch(() => (opening = null));
  }
  return opening;
}

/** The staff member whose data is kept, or null. */
export async function keptOwner(db: IDBDatabase): Promise<number | null> {
  const v = await done(db.transaction(META).objectStore(META).get('owner'));
  return typeof v === 'number' ? v : null;
}

export async function setOwner(db: IDBDatabase, owner: number | null, clear: boolean): Promise<void> {
  const tx = db.transaction([REPLIES, META], 'readwrite');
  if (clear) tx.objectStore(REPLIES).clear();
  if (owner === null) tx.objectStore(META).delete('owner');
  else tx.objectStore(META).put(owner, 'owner');
  await finished(tx);
}

const replyKey = (staffId: number, key: string) => staffId + ' ' + key;

export async function readReply(db: IDBDatabase, staffId: number, key: string): Promise<unknown> {
  return done(db.transaction(REPLIES).objectStore(REPLIES).get(replyKey(staffId, key)));
}

export async function writeReply(db: IDBDatabase, staffId: number, key: string, body: unknown): Promise<void> {
  const tx = db.transaction(REPLIES, 'readwrite');
  tx.objectStore(REPLIES).put(body, replyKey(staffId, key));
  await finished(tx);
}
