// Dictionary corrections come from the packaged word store, read-only. Restart the service to
// pick up a replaced file.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { Correction as WireCorrection } from '../src/models/wire.ts';

/** One entry of "words" in an `autoCheck` answer; the store's corrections always have a serverId. */
export type Correction = WireCorrection & { serverId: number };

export interface WordStore {
  /** The oldest corrections stamped after the given stamp (all stamps when null), at most one batch. */
  corrections(after: number | null): Correction[];
  /** Whether the store has a word of this serverId; without a store file, every serverId passes. */
  holds(serverId: number): boolean;
  close(): void;
}

export const CORRECTION_BATCH = 1000;

const NO_WORD_STORE: WordStore = { corrections: () => [], holds: () => true, close: () => {} };

export function openWordStore(path: string): WordStore {
  if (!existsSync(path)) return NO_WORD_STORE;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    return new SqliteWordStore(db);
  } catch (error) {
    db?.close();
    throw new Error(`Cannot read the word store ${path}: ${(error as Error).message}`, { cause: error });
  }
}

class SqliteWordStore implements WordStore {
  private readonly select;
  private readonly latest: number | null;
  private readonly serverIds: ReadonlySet<number>;

  constructor(private readonly db: Database.Database) {
    this.select = db.prepare<[number, number], Correction>(
      `SELECT wordGroupId AS wordGroup_id, value, systemTranslate, translate, description, wordType, rank,
              updateDate, serverId
       FROM Word WHERE serverId IS NOT NULL AND updateDate > ?
       ORDER BY updateDate, serverId LIMIT ?`,
    );
    const row = db.prepare('SELECT MAX(updateDate) AS latest FROM Word WHERE serverId IS NOT NULL').get() as {
      latest: number | null;
    };
    this.latest = row.latest;
    this.serverIds = new Set(
      db.prepare<[], number>('SELECT serverId FROM Word WHERE serverId IS NOT NULL').pluck().all(),
    );
  }

  holds(serverId: number): boolean {
    return this.serverIds.has(serverId);
  }

  corrections(after: number | null): Correction[] {
    // Most phones already hold the newest stamp: answer them without a scan.
    if (this.latest === null || (after !== null && after >= this.latest)) return [];
    const rows = this.select.all(after ?? Number.MIN_SAFE_INTEGER, CORRECTION_BATCH + 1);
    if (rows.length <= CORRECTION_BATCH) return rows;
    return wholeStamps(rows);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The phone asks next time for stamps after the greatest one it holds, so a batch that ends
 * inside a stamp would lose that stamp's remaining words: cut before it instead. Only a single
 * stamp larger than a whole batch is cut inside, because the answer must stay small.
 */
function wholeStamps(rows: Correction[]): Correction[] {
  const cutStamp = rows[CORRECTION_BATCH]?.updateDate;
  const batch = rows.slice(0, CORRECTION_BATCH);
  const whole = batch.filter((row) => row.updateDate !== cutStamp);
  return whole.length > 0 ? whole : batch;
}
