// Opening the add screen on a fresh install's store: the list of groups that still have ACTIVE words and the
// words of one group, in the sqlite-wasm worker against better-sqlite3 in the same run. The same
// group list as a plain INNER JOIN shows what letting the planner start from the words costs.
import { compareEngines, packagedStore, type Statement } from './support/learning_store.ts';

const GROUP_LIST = (join: string) =>
  `SELECT g.*, 0 as learnCount FROM WordGroup g ${join} Word w ON g.id = w.wordGroupId AND w.lastStatus = 'ACTIVE' GROUP BY g.id ORDER BY g.id ASC`;
const groupWords: Statement = {
  sql: "SELECT * FROM Word WHERE lastStatus = 'ACTIVE' AND wordGroupId = ?",
  params: [11],
};

await compareEngines(
  'add',
  [
    {
      name: 'add screen opens: group list + words of a group',
      statements: [{ sql: GROUP_LIST('CROSS JOIN'), params: [] }, groupWords],
    },
    {
      name: 'group list as an INNER JOIN (every ACTIVE word read)',
      statements: [{ sql: GROUP_LIST('INNER JOIN'), params: [] }],
    },
    { name: 'group list as the app runs it', statements: [{ sql: GROUP_LIST('CROSS JOIN'), params: [] }] },
  ],
  { bytes: packagedStore(), shape: 'every word ACTIVE' },
);
