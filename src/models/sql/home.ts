// The home screen's counters and group progress.
import { DatabaseHelper } from '../database_helper.ts';
import { countOf } from './count.ts';
import { DUE_SQL } from './due.ts';
import { GROUP_PROGRESS } from './groups.ts';

export const HOME_SQL = {
  cardCount: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD'",
  learnedCount: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED'",
  groupSizes: 'SELECT wordGroupId, COUNT(id) AS total FROM Word WHERE wordGroupId > 0 GROUP BY wordGroupId',
  notGroupCount: "SELECT COUNT(id) FROM Word WHERE wordGroupId = 0 AND lastStatus IN('LEARNED', 'KNOW')",
  uploadCount: 'SELECT COUNT(id) FROM Word WHERE isUpload = 0',
  knowCount: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'KNOW'",
} as const;

/** What home runs when it opens, in its order: the tiles, the groups, the drawer's counts. */
export const HOME_OPENING = {
  counts: [
    HOME_SQL.cardCount,
    HOME_SQL.learnedCount,
    ...DUE_SQL.SELECT.home,
    ...DUE_SQL.WRITE.home,
    ...DUE_SQL.PUZZLE.home,
  ],
  groups: [GROUP_PROGRESS, HOME_SQL.groupSizes, HOME_SQL.notGroupCount],
  menu: [HOME_SQL.uploadCount, HOME_SQL.knowCount, HOME_SQL.learnedCount],
} as const;

export interface HomeCounts {
  card: number;
  learned: number;
  select: number;
  write: number;
  puzzle: number;
}

const sum = async (statements: readonly string[], today: number): Promise<number> => {
  let total = 0;
  for (const sql of statements) total += await countOf(sql, [today]);
  return total;
};

/** The learning-set, memorized and due counts, one statement after the other. */
export async function homeCounts(today: number): Promise<HomeCounts> {
  const card = await countOf(HOME_SQL.cardCount);
  const learned = await countOf(HOME_SQL.learnedCount);
  const select = await sum(DUE_SQL.SELECT.home, today);
  const write = await sum(DUE_SQL.WRITE.home, today);
  const puzzle = await sum(DUE_SQL.PUZZLE.home, today);
  return { card, learned, select, write, puzzle };
}

/** How many words each group holds, by group id. */
export async function groupSizes(): Promise<Map<number, number>> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(HOME_SQL.groupSizes);
  return new Map(rows.map((r) => [Number(r['wordGroupId']), Number(r['total'])]));
}
