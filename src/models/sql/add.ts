// Adding words to the learning set.
import { DatabaseHelper } from '../database_helper.ts';
import { Word } from '../word.ts';
import { WordGroup } from '../word_group.ts';

export const ADD_SQL = {
  // CROSS JOIN keeps the groups outside: each is probed through its own words, instead of every
  // ACTIVE word (nearly all of them) being read to find its group.
  groups:
    "SELECT g.*, 0 as learnCount FROM WordGroup g CROSS JOIN Word w ON g.id = w.wordGroupId AND w.lastStatus = 'ACTIVE' GROUP BY g.id ORDER BY g.id ASC",
  /** Argument: the group's id. */
  groupWords: "SELECT * FROM Word WHERE lastStatus = 'ACTIVE' AND wordGroupId = ?",
} as const;

/** The groups that still hold untouched words, in order. */
export async function addableGroups(): Promise<WordGroup[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(ADD_SQL.groups)).map((row) => WordGroup.fromMap(row));
}

/** A group's untouched words, in store order. */
export async function untouchedWords(groupId: number | undefined): Promise<Word[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(ADD_SQL.groupWords, [groupId ?? null])).map((row) => Word.fromMap(row));
}
