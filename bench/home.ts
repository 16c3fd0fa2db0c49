// The home screen's counts on the full store with 4,200 words in the learning set, as home asks for
// them when it opens (one request) and one statement per request, in the store's worker against the
// same statements on an in-memory copy, beside the goals (warm ≤ 4 ms and ≤ 1.3× the copy).
import { homeOpening, planLoads } from '../src/models/sql/index.ts';
import { compareEngines, TODAY } from './support/learning_store.ts';

// A registered learner's opening, as home sends it.
const opening = planLoads(homeOpening(TODAY, false)).statements.map((s) => ({
  sql: s.sql,
  params: (s.params ?? []) as number[],
}));

console.log('home goals: warm ≤ 4 ms, and ≤ 1.3× the same statements on an in-memory copy');
await compareEngines('home', [
  {
    name: `home opening, ${opening.length} statements in one request`,
    statements: opening,
    oneRequest: true,
    goal: { ms: 4, ratio: 1.3 },
  },
  { name: 'the same, one request per statement', statements: opening },
]);
