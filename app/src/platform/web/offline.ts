import type { OfflineKeep } from '../types';
import { keptOwner, openKeptDb, PRIVATE_FILES_CACHE, readReply, setOwner, writeReply } from './keptDb';

/**
 * The offline keep in the browser. Where the browser has no IndexedDB (some
 * private windows) nothing is kept, and reads without a network are refused.
 */
export function createOfflineKeep(log: (...a: unknown[]) => void): OfflineKeep {
  const db = () => openKeptDb();
  const dropFiles = async () => {
    if (typeof caches !== 'undefined') await caches.delete(PRIVATE_FILES_CACHE);
  };
  // One change of owner at a time: a keep racing a begin must not undo its clearing.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };
  const claim = async (staffId: number) => {
    const d = await db();
    const owner = await keptOwner(d);
    if (owner === staffId) return d;
    await setOwner(d, staffId, true);
    await dropFiles();
    return d;
  };
  const quietly =
    <A extends unknown[], T>(what: string, fn: (...a: A) => Promise<T>, otherwise: T) =>
    async (...a: A): Promise<T> => {
      try {
        return await fn(...a);
      } catch (e) {
        log('offline keep: could not ' + what, e);
        return otherwise;
      }
    };
  return {
    begin: quietly('begin', (staffId: number) => serial(async () => void (await claim(staffId))), undefined),
    read: quietly(
      'read',
      async (staffId: number, key: string) => {
        const d = await db();
        if ((await keptOwner(d)) !== staffId) return undefined;
        return readReply(d, staffId, key);
      },
      undefined,
    ),
    keep: quietly(
      'keep',
      (staffId: number, key: string, body: unknown) =>
        serial(async () => writeReply(await claim(staffId), staffId, key, body)),
      undefined,
    ),
    forget: quietly(
      'forget',
      () =>
        serial(async () => {
          await setOwner(await db(), null, true);
          await dropFiles();
        }),
      undefined,
    ),
  };
}
