import type { Transaction } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import { newToken, sha256 } from '../../core/crypto.js';
import { chinaDateTime } from '../../core/chinaTime.js';
import './schema.js';

/** How long a preview's address opens its content. */
export const PREVIEW_TTL_MS = 10 * 60_000;

/**
 * Keeps content being edited behind a new random token (only its hash is
 * stored; expired previews go at the same time) in the transaction of the
 * op's access-log entry, and answers the app's address that shows it:
 * `page` with the token as its `preview` query.
 */
export async function storePreview(
  write: <T>(w: (tx: Transaction<Database>) => Promise<T>) => Promise<T>,
  a: { kind: string; content: unknown; page: string; operatorId: number | null; now: number },
): Promise<{ path: string; expiresAt: string }> {
  const token = newToken();
  await write(async (tx) => {
    await tx.deleteFrom('content_previews').where('expires_at', '<', a.now).execute();
    await tx
      .insertInto('content_previews')
      .values({
        token_hash: sha256(token),
        kind: a.kind,
        content: JSON.stringify(a.content),
        operator_id: a.operatorId,
        created_at: a.now,
        expires_at: a.now + PREVIEW_TTL_MS,
      })
      .execute();
  });
  return { path: `${a.page}?preview=${token}`, expiresAt: chinaDateTime(a.now + PREVIEW_TTL_MS, false) };
}
