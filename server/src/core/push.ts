import { randomUUID } from 'node:crypto';

/** A message for the app, in the form the app's push listener receives. */
export interface PushMessage {
  title: string;
  content: string;
  payload: { type: string | number; id?: string | number; badge?: number };
}

/**
 * Delivers push messages to the apps connected for a push client id.
 * The in-process hub serves one server; on PostgreSQL a NOTIFY fan-out lets a
 * message reach whichever process holds the app's stream.
 */
export interface PushHub {
  /** Register a connected app; returns the unsubscribe function. */
  subscribe(clientId: string, deliver: (m: PushMessage) => void): () => void;
  /** Deliver to every connected app of the client id, on any process; resolves with how many got it. */
  publish(clientId: string, m: PushMessage): Promise<number>;
  /** Resolves once messages published from now on reach this process's subscribers. */
  ready?(): Promise<void>;
  close(): Promise<void>;
}

export function localPushHub(): PushHub {
  const subs = new Map<string, Set<(m: PushMessage) => void>>();
  return {
    subscribe(clientId, deliver) {
      let set = subs.get(clientId);
      if (!set) subs.set(clientId, (set = new Set()));
      set.add(deliver);
      return () => {
        set.delete(deliver);
        if (set.size === 0) subs.delete(clientId);
      };
    },
    async publish(clientId, m) {
      const set = subs.get(clientId);
      for (const d of set ?? []) d(m);
      return set?.size ?? 0;
    },
    async close() {
      subs.clear();
    },
  };
}

/** The NOTIFY channel shared by every process on one database. */
export const PUSH_CHANNEL = 'qv_push';
/** Each process that delivered a message says so here, with how many apps got it. */
export const PUSH_ACK_CHANNEL = 'qv_push_ack';
/**
 * After its own copy of a message comes back, a sender waits this long for the
 * other processes' counts: they received the message at the same moment.
 */
const ACK_GRACE_MS = 150;
/** A sender that never hears its own message back gives up counting after this long. */
const ACK_TIMEOUT_MS = 2000;
/** NOTIFY payloads are capped at 8000 bytes; messages are kept well below it. */
const MAX_PAYLOAD = 7500;

interface PgClientLike {
  query(text: string, values?: unknown[]): Promise<unknown>;
  on(event: 'notification', fn: (n: { channel: string; payload?: string }) => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
  release(err?: Error | boolean): void;
}
interface PgPoolLike {
  connect(): Promise<PgClientLike>;
  query(text: string, values?: unknown[]): Promise<unknown>;
}

/**
 * The hub for several processes on one PostgreSQL database: `publish` sends a
 * NOTIFY, and every process (this one included) LISTENs on one pooled
 * connection and hands each message to its own connected apps. The listening
 * connection comes back by itself after a failure; messages sent while it was
 * down are lost, as with any push to a phone that is offline.
 */
export function pgPushHub(
  pool: PgPoolLike,
  log: { warn(o: object, msg: string): void } = { warn: () => undefined },
): PushHub {
  const local = localPushHub();
  let client: PgClientLike | null = null;
  let releaseClient: (() => void) | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let ready: Promise<void> | null = null;

  /** Messages this process sent and is counting deliveries of, by message id. */
  const counting = new Map<string, { delivered: number; echoed: () => void }>();

  const listen = (): Promise<void> =>
    (ready ??= (async () => {
      const c = await pool.connect();
      c.on('notification', (n) => {
        if (!n.payload) return;
        try {
          if (n.channel === PUSH_ACK_CHANNEL) {
            const { id, delivered } = JSON.parse(n.payload) as { id: string; delivered: number };
            const mine = counting.get(id);
            if (mine) mine.delivered += delivered;
            return;
          }
          if (n.channel !== PUSH_CHANNEL) return;
          const { id, clientId, m } = JSON.parse(n.payload) as { id?: string; clientId: string; m: PushMessage };
          void local.publish(clientId, m).then((delivered) => {
            const mine = id ? counting.get(id) : undefined;
            if (mine) {
              mine.delivered += delivered;
              mine.echoed();
            } else if (id && delivered > 0) {
              pool
                .query('SELECT pg_notify($1, $2)', [PUSH_ACK_CHANNEL, JSON.stringify({ id, delivered })])
                .catch((err) => log.warn({ err }, 'push: could not report a delivery'));
            }
          });
        } catch {
          /* not one of ours */
        }
      });
      // Once given back to the pool the connection is no longer ours: an error
      // it raises later (the database going away) must not release it again.
      let released = false;
      const giveBack = (err?: Error) => {
        if (released) return;
        released = true;
        c.release(err);
      };
      c.on('error', (err) => {
        if (released) return;
        log.warn({ err }, 'push: listening connection lost');
        if (client === c) client = null;
        ready = null;
        giveBack(err);
        if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 1000);
      });
      await c.query(`LISTEN ${PUSH_CHANNEL}`);
      await c.query(`LISTEN ${PUSH_ACK_CHANNEL}`);
      if (closed) {
        giveBack();
        return;
      }
      client = c;
      releaseClient = giveBack;
    })().catch((err) => {
      ready = null;
      log.warn({ err }, 'push: could not listen');
      if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 1000);
      throw err;
    }));

  return {
    ready: () => listen(),
    subscribe(clientId, deliver) {
      // The first app to connect starts the listening; it keeps running until close.
      void listen().catch(() => undefined);
      return local.subscribe(clientId, deliver);
    },
    async publish(clientId, m) {
      const id = randomUUID();
      const payload = JSON.stringify({ id, clientId, m });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error('push message too large');
      // Counting needs this process to hear the message back with the others.
      await listen().catch(() => undefined);
      let echoed!: () => void;
      const echo = new Promise<void>((r) => (echoed = r));
      const entry = { delivered: 0, echoed };
      counting.set(id, entry);
      try {
        await pool.query('SELECT pg_notify($1, $2)', [PUSH_CHANNEL, payload]);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([echo, new Promise((r) => (timer = setTimeout(r, ACK_TIMEOUT_MS)))]);
        clearTimeout(timer);
        await new Promise((r) => setTimeout(r, ACK_GRACE_MS));
        return entry.delivered;
      } finally {
        counting.delete(id);
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        try {
          await c.query(`UNLISTEN ${PUSH_CHANNEL}`);
          await c.query(`UNLISTEN ${PUSH_ACK_CHANNEL}`);
        } catch {
          /* closing anyway */
        }
        releaseClient?.();
      }
      await local.close();
    },
  };
}
