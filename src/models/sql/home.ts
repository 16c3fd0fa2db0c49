// The home screen's counters and group progress. Home reads them all at once when it opens, as one
// request to the store; each loader can also run alone (the drawer's counts, after a test).
import type { SqlDatabase, SqlRow, SqlStatement } from '../../platform/index.ts';
import { WordGroup } from '../word_group.ts';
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

export interface HomeCounts {
  card: number;
  learned: number;
  select: number;
  write: number;
  puzzle: number;
}

/** One loader's statements and how it reads their rows, in the same order. */
export interface HomeLoad<T> {
  readonly statements: readonly SqlStatement[];
  read(rows: readonly SqlRow[][]): T;
}

const countIn = (rows: readonly SqlRow[] | undefined): number => {
  const row = rows?.[0];
  return Number(row ? Object.values(row)[0] : 0);
};
const sumOf = (rows: readonly SqlRow[][]): number => rows.reduce((total, r) => total + countIn(r), 0);

/** The learning-set, memorized and due counts of the tiles. */
export function cardCountsLoad(today: number): HomeLoad<HomeCounts> {
  const dated = (sql: string): SqlStatement => ({ sql, params: [today] });
  const { SELECT, WRITE, PUZZLE } = DUE_SQL;
  return {
    statements: [
      { sql: HOME_SQL.cardCount },
      { sql: HOME_SQL.learnedCount },
      ...[...SELECT.home, ...WRITE.home, ...PUZZLE.home].map(dated),
    ],
    read(rows) {
      // Each due count is the sum of its terms, which follow the first two counts in this order.
      let at = 2;
      const sum = (terms: readonly string[]) => sumOf(rows.slice(at, (at += terms.length)));
      const [card, learned] = [countIn(rows[0]), countIn(rows[1])];
      return { card, learned, select: sum(SELECT.home), write: sum(WRITE.home), puzzle: sum(PUZZLE.home) };
    },
  };
}

/** Every group with the number of its words still to learn, and how many words each group holds. */
export const GROUPS_LOAD: HomeLoad<{ groups: WordGroup[]; sizes: Map<number, number> }> = {
  statements: [{ sql: GROUP_PROGRESS }, { sql: HOME_SQL.groupSizes }],
  read: ([progress = [], sizes = []]) => ({
    groups: progress.map((row) => WordGroup.fromMap(row)),
    sizes: new Map(sizes.map((r) => [Number(r['wordGroupId']), Number(r['total'])])),
  }),
};

/** Memorized or known words outside every group. */
export const NOT_GROUP_LOAD: HomeLoad<number> = {
  statements: [{ sql: HOME_SQL.notGroupCount }],
  read: ([rows]) => countIn(rows),
};

/** The drawer's counts; the demo account has no upload, so nothing is asked for it. */
export function menuLoad(demo: boolean): HomeLoad<{ upload: number; know: number; learned: number }> {
  const asked = demo ? [] : [{ sql: HOME_SQL.uploadCount }];
  return {
    statements: [...asked, { sql: HOME_SQL.knowCount }, { sql: HOME_SQL.learnedCount }],
    read: (rows) => {
      const [know, learned] = rows.slice(asked.length);
      return { upload: demo ? 0 : countIn(rows[0]), know: countIn(know), learned: countIn(learned) };
    },
  };
}

/** A loader with nothing to ask: the demo account's words outside the groups. */
export const NOTHING: HomeLoad<number> = { statements: [], read: () => 0 };

/** What home reads when it opens: the tiles, the groups, the drawer's counts, the words outside the groups. */
export const homeOpening = (today: number, demo: boolean) =>
  [cardCountsLoad(today), GROUPS_LOAD, menuLoad(demo), demo ? NOTHING : NOT_GROUP_LOAD] as const;

/** The loads' statements, a statement two loads share once, and where each load's rows lie among them. */
export function planLoads(loads: readonly HomeLoad<unknown>[]): { statements: SqlStatement[]; place: number[][] } {
  const statements: SqlStatement[] = [];
  const at = new Map<string, number>();
  const place = loads.map((load) =>
    load.statements.map((s) => {
      const key = JSON.stringify([s.sql, s.params ?? []]);
      if (!at.has(key)) at.set(key, statements.push(s) - 1);
      return at.get(key)!;
    }),
  );
  return { statements, place };
}

type Readings<L extends readonly HomeLoad<unknown>[]> = { [K in keyof L]: L[K] extends HomeLoad<infer T> ? T : never };

/** Runs the loads' statements as one request; yields each load's reading. */
export async function runLoads<const L extends readonly HomeLoad<unknown>[]>(
  db: SqlDatabase,
  loads: L,
): Promise<Readings<L>> {
  const { statements, place } = planLoads(loads);
  const rows = await db.queryEach(statements);
  return loads.map((load, i) => load.read(place[i]!.map((j) => rows[j]!))) as Readings<L>;
}
