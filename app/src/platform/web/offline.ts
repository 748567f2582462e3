import type { OfflineKeep } from '../types';

/**
 * The offline keep in the browser. Its IndexedDB part loads with the first
 * use, not with the login page. Where the browser has no IndexedDB (some
 * private windows) nothing is kept, and reads without a network are refused.
 */
export function createOfflineKeep(log: (...a: unknown[]) => void): OfflineKeep {
  const open = async () => {
    const k = await import('./keptDb');
    return { k, db: await k.openKeptDb() };
  };
  const dropFiles = async (cacheName: string) => {
    if (typeof caches !== 'undefined') await caches.delete(cacheName);
  };
  // One change of owner at a time: a keep racing a begin must not undo its clearing.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };
  /** The keep, for this staff member: anyone else's data is forgotten first. */
  const claim = async (staffId: number) => {
    const o = await open();
    if ((await o.k.keptOwner(o.db)) === staffId) return o;
    await o.k.setOwner(o.db, staffId, true);
    await dropFiles(o.k.PRIVATE_FILES_CACHE);
    return o;
  };
  const quietly =
    <A extends unknown[], T>(what: string, fn: (...a: A) => Promise<T>) =>
    async (...a: A): Promise<T | undefined> => {
      try {
        return await fn(...a);
      } catch (e) {
        log('offline keep: could not ' + what, e);
        return undefined;
      }
    };
  return {
    begin: quietly('begin', (staffId: number) => serial(async () => void (await claim(staffId)))),
    read: quietly('read', async (staffId: number, key: string) => {
      const { k, db } = await open();
      if ((await k.keptOwner(db)) !== staffId) return undefined;
      return k.readReply(db, staffId, key);
    }),
    keep: quietly('keep', (staffId: number, key: string, body: unknown) =>
      serial(async () => {
        const { k, db } = await claim(staffId);
        await k.writeReply(db, staffId, key, body);
      }),
    ),
    forget: quietly('forget', () =>
      serial(async () => {
        const k = await import('./keptDb');
        try {
          await k.setOwner(await k.openKeptDb(), null, true);
        } finally {
          await dropFiles(k.PRIVATE_FILES_CACHE);
        }
      }),
    ),
  };
}
