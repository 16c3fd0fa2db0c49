// Which words each test offers and counts, and the wrong choices of the select test.
import { DatabaseHelper } from '../database_helper.ts';
import { Word } from '../word.ts';

interface DueStatements {
  /** Due words that do not wait; arguments today, now. */
  free: string;
  /** All due words, waiting or not; argument today. */
  all: string;
  /** The count of all due words; argument today. */
  count: string;
  /** The home screen's counts of the same words, to be added; argument today each. */
  home: readonly string[];
}

// The wait condition sits between the due day and the test's own condition.
const WAIT = ' AND waitTime <= ?';
const statements = (due: string, test: string, home?: readonly string[]): DueStatements => {
  const count = `SELECT COUNT(id) FROM Word WHERE ${due}${test}`;
  return {
    free: `SELECT * FROM Word WHERE ${due}${WAIT}${test}`,
    all: `SELECT * FROM Word WHERE ${due}${test}`,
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
    /** Grouped words not due for the select test, so a due word is never a wrong choice; argument today. */
    wrongChoices: `SELECT * FROM Word WHERE wordGroupId > 0 AND id NOT IN(SELECT id FROM Word WHERE ${SELECT_DUE}${SELECT_TEST}) LIMIT 5000`,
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

/** A test's due words; `now` given: only those that do not wait. */
export const dueRows = (kind: keyof typeof DUE_SQL, today: number, now?: number): Promise<Word[]> =>
  now === undefined ? words(DUE_SQL[kind].all, [today]) : words(DUE_SQL[kind].free, [today, now]);

/** The select test's pool of wrong choices. */
export const wrongChoices = (today: number): Promise<Word[]> => words(DUE_SQL.SELECT.wrongChoices, [today]);
