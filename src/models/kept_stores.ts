// Store files kept out of the way instead of deleted: one place for what is kept and for how long.
import { platform } from '../platform/index.ts';

/** Moves the store file aside, untouched; yields where it went. */
export const keepAside = (name: string): Promise<string> => platform().sql.setAside(name);

// A kept file's name ends in the moment it was kept: "words.db.bad-1766239200000".
const keptAt = (where: string): number => Number(/-(\d+)$/.exec(where)?.[1] ?? 0);

/** Deletes all but the newest `keep` kept files. */
export async function pruneKept(keep: number): Promise<void> {
  const { sql } = platform();
  const kept = (await sql.keptFiles()).sort((a, b) => keptAt(b) - keptAt(a));
  for (const where of kept.slice(keep)) await sql.deleteKept(where);
}
