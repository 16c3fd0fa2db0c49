// The storages the HTTP suites run their storage-dependent cases on.
import { afterAll, beforeAll, describe } from 'vitest';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './postgres.ts';
import { type RunningService, type StartOptions, startService } from './support.ts';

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

/** One storage's running service, as its cases see it; valid from their first hook on. */
export interface ServiceOnStorage extends RunningService {
  /** Settings for one more service of this storage, with a database of its own. */
  settings(): Promise<{ databaseUrl: string | null }>;
}

/**
 * Runs `cases` once for each storage, inside "on SQLite" and "on PostgreSQL", with a service
 * started by `options` (its config over the storage's settings) before them and closed after.
 * Call it at the top of a test file.
 */
export function onEachStorage(options: StartOptions, cases: (service: ServiceOnStorage) => void): void {
  for (const { name, skip, settings } of storageCases()) {
    describe.skipIf(skip)(`on ${name}`, () => {
      let running: RunningService | undefined;
      beforeAll(async () => {
        running = await startService({ ...options, config: { ...(await settings()), ...options.config } });
      });
      afterAll(() => running?.close());
      const current = (): RunningService => {
        if (!running) throw new Error('the service starts in the first hook: read it inside a hook or a test');
        return running;
      };
      cases({
        settings,
        get app() {
          return current().app;
        },
        get base() {
          return current().base;
        },
        get dir() {
          return current().dir;
        },
        get config() {
          return current().config;
        },
        get clock() {
          return current().clock;
        },
        get logs() {
          return current().logs;
        },
        close: () => current().close(),
      });
    });
  }
}
