// The home screen's counts on the full store with 4,200 words in the learning set: sqlite-wasm
// in its worker against better-sqlite3 in the same run, and as a share of a 16 ms frame.
import { HOME_OPENING } from '../src/models/sql/index.ts';
import { compareEngines, TODAY } from './support/learning_store.ts';

const bind = (statements: readonly string[]) =>
  statements.map((sql) => ({ sql, params: sql.includes('?') ? [TODAY] : [] }));
const counts = bind(HOME_OPENING.counts);
const groups = bind([...HOME_OPENING.groups, ...HOME_OPENING.menu]);

await compareEngines('home', [
  { name: 'learning and due counts', statements: counts },
  { name: 'group progress and menu counts', statements: groups },
  { name: 'all home counts', statements: [...counts, ...groups] },
]);
