// Opening each of the three tests on the full store with 4,200 words in the learning set at
// mixed rungs: the due-word selection (and, for the select test, the wrong-choice pool) in the
// sqlite-wasm worker against better-sqlite3 in the same run, and as a share of a 16 ms frame.
import { DUE_SQL } from '../src/models/sql/index.ts';
import { CHECK_KINDS, type CheckKind } from '../src/tools/learning.ts';
import { compareEngines, NOW, TODAY, type Statement } from './support/learning_store.ts';

// What a test runs when it opens: the words that do not wait, and only when there are none all
// due words; the select test then draws its wrong choices.
const opening = (kind: CheckKind, allWait: boolean): Statement[] => [
  { sql: DUE_SQL[kind].free, params: [TODAY, NOW] },
  ...(allWait ? [{ sql: DUE_SQL[kind].all, params: [TODAY] }] : []),
  ...(kind === 'SELECT' ? [{ sql: DUE_SQL.SELECT.wrongChoices, params: [TODAY] }] : []),
];

// The second run of each test adds the statement for all due words, as when no free word is due;
// here both return rows, so it bounds that case from above.
await compareEngines('tests', [
  ...CHECK_KINDS.flatMap((kind) =>
    [false, true].map((allWait) => ({
      name: `${kind} opens: ${allWait ? 'free, then all due' : 'free'}${kind === 'SELECT' ? ' + pool' : ''}`,
      statements: opening(kind, allWait),
    })),
  ),
  { name: 'SELECT wrong-choice pool alone', statements: [{ sql: DUE_SQL.SELECT.wrongChoices, params: [TODAY] }] },
]);
