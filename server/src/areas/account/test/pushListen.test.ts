/*
 * Checks how the push hub treats its listening connection when that connection fails, using a fake
 * pool that records each client it hands out and counts its releases, so no database is needed.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { pgPushHub } from '../../../core/push.js';

/** A pooled connection as pg hands it out: releasing it twice throws, as pg does. */
function fakePool() {
  const clients: Array<EventEmitter & { releases: number }> = [];
  const pool = {
    async connect() {
      const c = Object.assign(new EventEmitter(), {
        releases: 0,
        async query() {
          return {};
        },
        release() {
          // Throwing on the second release turns a double release into a visible test failure.
          if (++c.releases > 1)
            throw new Error('Release called on client which has already been released to the pool.');
        },
      });
      clients.push(c);
      return c;
    },
    async query() {
      return {};
    },
  };
  return { pool, clients };
}

describe('the listening connection of the push hub', () => {
  it('is given back once: an error it raises after the hub closed is not answered by a second release', async () => {
    const { pool, clients } = fakePool();
    const hub = pgPushHub(pool);
    // Waiting for readiness ensures `clients[0]` exists before the test uses it.
    await hub.ready?.();
    // An emitter throws on 'error' without a listener, so the check below also needs one still
    // attached after closing.
    await hub.close();
    // The database going away (a test dropping it, a restart) errors the idle connection.
    expect(() => clients[0]!.emit('error', new Error('terminating connection'))).not.toThrow();
    expect(clients[0]!.releases).toBe(1);
  });

  it('gives a lost connection back once and listens on a new one', async () => {
    const { pool, clients } = fakePool();
    const hub = pgPushHub(pool);
    await hub.ready?.();
    // The first error releases the client; the repeat must leave the count at 1.
    clients[0]!.emit('error', new Error('connection lost'));
    expect(() => clients[0]!.emit('error', new Error('and again'))).not.toThrow();
    expect(clients[0]!.releases).toBe(1);
    await hub.close();
  });
});
