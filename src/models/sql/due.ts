// Which words each test offers and counts, and the wrong choices of the select test.
import { DatabaseHelper } from '../database_helper.ts';
import { Word } from '../word.ts';

interface DueStatements {
  /** A random sample of the due words that do not wait; arguments today, now, the sample's size. */
  free: string;
  /** A random sample of all due words, waiting or not; arguments today, the sample's size. */
  all: string;
  /** The count of all due words; argument today. */
  count: string;
  /** The home screen's counts of the same words, to be added; argument today each. */
  home: readonly string[];
}

// A test shows a few of its due words, chosen at random. Every set of that many has the same chance
// when SQLite draws them (random keys, the smallest kept) as when every due row is shuffled, and only
// the drawn rows leave the store. The draw reads row ids alone, from the index where it can; the rows
// come back in row-id order, so the caller shuffles them.
const sample = (where: string): string =>
  `SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE ${where} ORDER BY random() LIMIT ?)`;

// The wait condition sits between the due day and the test's own condition.
const WAIT = ' AND waitTime <= ?';
const statements = (due: string, test: string, home?: readonly string[]): DueStatements => {
  const count = `SELECT COUNT(id) FROM Word WHERE ${due}${test}`;
  return {
    free: sample(`${due}${WAIT}${test}`),
    all: sample(`${due}${test}`),
    count,
    home: home ?? [count],
  };
};

const SELECT_DUE = "lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ?";
const SELECT_TEST = " AND checkType NOT LIKE '%A%'";
const countWhere = (where: string): string => `SELECT COUNT(id) FROM Word WHERE ${where}`;

/** Which words each test offers and counts, by the names the result screen carries. */
export const DUE_SQL = {
  SELECT: {
    ...statements(SELECT_DUE, SELECT_TEST),
    /**
     * A random sample of the wrong-choice pool, the grouped words not due for the select test, so a
     * due word is never a wrong choice; arguments today, the sample's size. The grouped words are put
     * in random order by their row ids alone, then read in that order until the sample is full, so
     * only about the sample's worth of rows is read. A row whose due condition is unknown (NULL) is
     * not due, as in the pool's first form, grouped words not among the due ones. A choice only
     * shows its translation and says its word, so only those columns leave the store.
     */
    wrongChoices: `WITH drawn AS MATERIALIZED (SELECT rowid AS drawnRow FROM Word WHERE wordGroupId > 0 ORDER BY random())
  SELECT Word.id, Word.value, Word.translate, Word.systemTranslate FROM drawn CROSS JOIN Word ON Word.rowid = drawn.drawnRow WHERE (${SELECT_DUE}${SELECT_TEST}) IS NOT TRUE LIMIT ?`,
  },
  PUZZLE: statements(
    'checkFilterDate <= ?',
    " AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0'))",
    [
      countWhere("lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%C%'"),
      countWhere("lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType = 'AB0'"),
    ],
  ),
  WRITE: statements(
    'checkFilterDate <= ?',
    " AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C')))",
    [
      countWhere("lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%B%'"),
      countWhere("lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType IN('A00', 'A0C')"),
    ],
  ),
} as const satisfies Record<'SELECT' | 'PUZZLE' | 'WRITE', DueStatements> & { SELECT: { wrongChoices: string } };

const words = async (sql: string, params: number[]): Promise<Word[]> => {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(sql, params)).map((row) => Word.fromMap(row));
};

/** Up to `size` of a test's due words at random, waiting ones included, in row-id order. */
export const dueRows = (kind: keyof typeof DUE_SQL, size: number, today: number): Promise<Word[]> =>
  words(DUE_SQL[kind].all, [today, size]);

/**
 * Up to `size` of a test's due words that do not wait, at random, in row-id order; and with them, in
 * the same request, `choices` words of the select test's wrong-choice pool in random order (none for 0).
 */
export async function freeRowsWithChoices(
  kind: keyof typeof DUE_SQL,
  size: number,
  today: number,
  now: number,
  choices: number,
): Promise<{ free: Word[]; choices: Word[] }> {
  const db = await DatabaseHelper.instance.database;
  const [free = [], pool = []] = await db.queryEach([
    { sql: DUE_SQL[kind].free, params: [today, now, size] },
    ...(choices > 0 ? [{ sql: DUE_SQL.SELECT.wrongChoices, params: [today, choices] }] : []),
  ]);
  return { free: free.map((row) => Word.fromMap(row)), choices: pool.map((row) => Word.fromMap(row)) };
}
