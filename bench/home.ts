// The home screen's counts on the full store with 4,200 words in the learning set: sqlite-wasm
// in its worker against better-sqlite3 in the same run, and as a share of a 16 ms frame.
import { DUE_SQL } from '../src/tools/learning.ts';
import { compareEngines, TODAY } from './support/learning_store.ts';

const counts = [
  "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD'",
  "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED'",
  DUE_SQL.SELECT.count,
  ...DUE_SQL.WRITE.home,
  ...DUE_SQL.PUZZLE.home,
].map((sql) => ({ sql, params: sql.includes('?') ? [TODAY] : [] }));

const groups = [
  "SELECT g.*, COUNT(w.id) as learnCount FROM WordGroup g LEFT JOIN Word w ON g.id = w.wordGroupId AND w.lastStatus in('ACTIVE', 'CARD') GROUP BY g.id ORDER BY g.id ASC",
  'SELECT wordGroupId, COUNT(id) AS total FROM Word WHERE wordGroupId > 0 GROUP BY wordGroupId',
  "SELECT COUNT(id) FROM Word WHERE wordGroupId = 0 AND lastStatus IN('LEARNED', 'KNOW')",
  'SELECT COUNT(id) FROM Word WHERE isUpload = 0',
  "SELECT COUNT(id) FROM Word WHERE lastStatus = 'KNOW'",
].map((sql) => ({ sql, params: [] }));

await compareEngines('home', [
  { name: 'learning and due counts', statements: counts },
  { name: 'group progress and menu counts', statements: groups },
  { name: 'all home counts', statements: [...counts, ...groups] },
]);
