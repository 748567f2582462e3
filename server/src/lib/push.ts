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
  /** Deliver to every connected app of the client id, on any process. */
  publish(clientId: string, m: PushMessage): Promise<void>;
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
      for (const d of subs.get(clientId) ?? []) d(m);
    },
    async close() {
      subs.clear();
    },
  };
}
