import type { CreateTableBuilder, Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export interface MigrationDef {
  /** Numbered, e.g. '001_core'; applied in the order of the names. */
  name: string;
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** An auto-numbered integer primary key on either database. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch milliseconds do not fit a 32-bit integer. */
export const msType = 'bigint' as const;
