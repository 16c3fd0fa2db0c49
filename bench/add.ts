// Opening the add screen on a fresh install's store: the list of groups that still have ACTIVE words and the
// words of one group, in the sqlite-wasm worker against better-sqlite3 in the same run. The same
// group list as a plain INNER JOIN shows what letting the planner start from the words costs.
import { ADD_SQL } from '../src/models/sql/index.ts';
import { compareEngines, packagedStore, type Statement } from './support/learning_store.ts';

const groupList: Statement = { sql: ADD_SQL.groups, params: [] };
const innerJoin: Statement = { sql: ADD_SQL.groups.replace('CROSS JOIN', 'INNER JOIN'), params: [] };
const groupWords: Statement = { sql: ADD_SQL.groupWords, params: [11] };

await compareEngines(
  'add',
  [
    {
      name: 'add screen opens: group list + words of a group',
      statements: [groupList, groupWords],
    },
    {
      name: 'group list as an INNER JOIN (every ACTIVE word read)',
      statements: [innerJoin],
    },
    { name: 'group list as the app runs it', statements: [groupList] },
  ],
  { bytes: packagedStore(), shape: 'every word ACTIVE' },
);
