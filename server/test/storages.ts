// The storages the HTTP suites run their storage-dependent cases on.
import { afterAll } from 'vitest';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './postgres.ts';

export interface StorageCase {
  name: 'SQLite' | 'PostgreSQL';
  /** PostgreSQL is not installed: the cases on it are skipped (and a note says so). */
  skip: boolean;
  /** Settings that give a new service an empty database of this storage (SQLite: its temporary file). */
  settings(): Promise<{ databaseUrl: string | null }>;
}

/**
 * The storages a suite runs its cases on: SQLite, and PostgreSQL on one throw-away server for the
 * test file, started at first use. Call it at the top of a test file.
 */
export function storageCases(): StorageCase[] {
  let postgres: Promise<ThrowawayPostgres> | undefined;
  if (POSTGRES_MISSING) console.warn(POSTGRES_MISSING);
  afterAll(async () => (await postgres)?.destroy());
  return [
    { name: 'SQLite', skip: false, settings: async () => ({ databaseUrl: null }) },
    {
      name: 'PostgreSQL',
      skip: POSTGRES_MISSING !== undefined,
      settings: async () => ({ databaseUrl: await (await (postgres ??= startThrowawayPostgres())).newDatabase() }),
    },
  ];
}
