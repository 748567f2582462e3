/** A part the service needs: resolves true when it answers. */
export type ReadyCheck = () => Promise<boolean>;

/** How long /readyz waits for a part before it counts as down. */
export const READY_TIMEOUT_MS = 2_000;

/**
 * What /readyz asks: the database, the file store, and whatever else a
 * deployment adds (`add('redis', …)` where that client is made). Each part
 * must answer within READY_TIMEOUT_MS; all are asked at once.
 */
export class Readiness {
  private readonly checks = new Map<string, ReadyCheck>();

  add(name: string, check: ReadyCheck): void {
    this.checks.set(name, check);
  }

  async report(): Promise<{ ok: boolean; parts: Record<string, 'up' | 'down'> }> {
    const entries = await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        const up = await Promise.race([
          check().then(
            (v) => v,
            () => false,
          ),
          new Promise<boolean>((r) => setTimeout(r, READY_TIMEOUT_MS, false).unref()),
        ]);
        return [name, up ? 'up' : 'down'] as const;
      }),
    );
    return { ok: entries.every(([, v]) => v === 'up'), parts: Object.fromEntries(entries) };
  }
}
