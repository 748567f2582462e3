import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A staff id no staff member has; it marks where the real id is bound. */
const SENTINEL = -7_654_321;

/**
 * A per-staff query whose SQL is built and compiled once per database and then
 * run with the staff id bound in place of the sentinel. Building a query with
 * many sub-queries costs more than running it on an index, so the hot paths of
 * the personal center skip it. The SQL never changes with the id: only the
 * bound value does.
 */
export function staffQuery<R>(build: (k: Kysely<Database>, staffId: number) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (k: Kysely<Database>, staffId: number): Promise<R[]> => {
    let c = compiled.get(k);
    if (!c) {
      c = build(k, SENTINEL).compile();
      if (!c.parameters.includes(SENTINEL)) throw new Error('a staff query must bind the staff id');
      compiled.set(k, c);
    }
    const parameters = c.parameters.map((p) => (p === SENTINEL ? staffId : p));
    return (await k.executeQuery<R>({ ...c, parameters })).rows;
  };
}
