import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStore } from './store_build.ts';
import { STORE_INDEX_NAMES, STORE_INDEXES } from './store_indexes.ts';
import { writeSampleSources } from './store_sample.ts';
import * as SQL from '../src/models/sql/index.ts';
import type { ComposedSql } from '../src/models/sql/index.ts';

const today = 20261220;
const now = 2612201043;

// Statements of screens still to come, as they will run them. Where a statement is composed from a
// value, the composed text for group 11 is given; `params` are bound as the screen will bind them.
// Each moves into its screen's file under src/models/sql when that screen lands.
// prettier-ignore
const TO_COME: { use: string; sql: string; params?: unknown[] }[] = [
  // dictionary search: the whole pattern bound as one parameter
  { use: 'prefix search (composed)', sql: 'SELECT * FROM Word WHERE value LIKE ? LIMIT 100', params: ['Bo%'] },
  { use: 'prefix search count (composed)', sql: 'SELECT COUNT(id) FROM Word WHERE value LIKE ?', params: ['bo%'] },
  // learning report
  ...[7, 15, 30, 90].map((d) => ({ use: `passed the ${d}-day re-test`, sql: `SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay > ${d}` })),
  ...[15, 30, 90, 180].map((d) => ({ use: `waiting below step ${d}`, sql: `SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay < ${d}` })),
  { use: 'finished the ladder', sql: "SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay = 180 AND checkType = 'ABC'" },
  { use: 'ladder not finished', sql: "SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC'" },
  // report calendars
  { use: 'memorization months', sql: "SELECT DISTINCT SUBSTR(lastStatusDate, 0, 7) as invDate FROM Word WHERE lastStatus = 'LEARNED' ORDER BY lastStatusDate ASC" },
  { use: 'memorization grid', sql: "SELECT COUNT(id) as count, lastStatusDate AS day FROM Word WHERE lastStatus = 'LEARNED' AND lastStatusDate BETWEEN ? AND ? GROUP BY lastStatusDate", params: [20261201, 20261231] },
  { use: 'memorization day words', sql: "SELECT * FROM Word WHERE lastStatus = 'LEARNED' AND lastStatusDate = ?", params: [today] },
  { use: 're-test months', sql: "SELECT DISTINCT SUBSTR(checkFilterDate, 0, 7) as invDate FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' ORDER BY checkFilterDate ASC" },
  { use: 're-test grid', sql: "SELECT COUNT(id) as count, checkFilterDate AS day FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' AND checkFilterDate BETWEEN ? AND ? GROUP BY checkFilterDate", params: [20261201, 20261231] },
  { use: 're-test day words', sql: "SELECT * FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' AND checkFilterDate = ?", params: [today] },
];

// How the plan test binds each statement the app runs (by its name in src/models/sql): `params` as
// the app binds them, `more` for further bindings that plan differently, `shape` for a composed
// statement. `scans` names a covering index the statement may read whole, and why; `word: false`
// marks a statement that does not touch Word.
interface PlanCase {
  params?: unknown[];
  more?: unknown[][];
  shape?: unknown[];
  scans?: { index: string; why: string };
  word?: false;
}
// prettier-ignore
const PLAN_CASES: Record<string, PlanCase> = {
  // learning states and review schedule
  UPDATE_STATUS: { params: [today, 'CARD', '1'] },
  'DUE_SQL.SELECT.free': { params: [today, now] },
  'DUE_SQL.SELECT.all': { params: [today] },
  'DUE_SQL.SELECT.count': { params: [today] },
  'DUE_SQL.SELECT.wrongChoices': { params: [today] },
  'DUE_SQL.PUZZLE.free': { params: [today, now] },
  'DUE_SQL.PUZZLE.all': { params: [today] },
  'DUE_SQL.PUZZLE.count': { params: [today] },
  'DUE_SQL.PUZZLE.home.0': { params: [today] },
  'DUE_SQL.PUZZLE.home.1': { params: [today] },
  'DUE_SQL.WRITE.free': { params: [today, now] },
  'DUE_SQL.WRITE.all': { params: [today] },
  'DUE_SQL.WRITE.count': { params: [today] },
  'DUE_SQL.WRITE.home.0': { params: [today] },
  'DUE_SQL.WRITE.home.1': { params: [today] },
  // home screen counters
  'HOME_SQL.cardCount': {},
  'HOME_SQL.learnedCount': {},
  'HOME_SQL.groupSizes': {},
  'HOME_SQL.notGroupCount': {},
  'HOME_SQL.uploadCount': {},
  'HOME_SQL.knowCount': {},
  // adding words, flash cards, card list
  'ADD_SQL.groups': {},
  'ADD_SQL.groupWords': { params: [11] },
  LEARNING_SET: {},
  // word details: words one character off, and words sharing the root
  'WORD_INFO_SQL.sameWords': {
    shape: [3],
    params: [6, 'book', 'boo%', 'b%k', '%ook'],
    scans: { index: 'Word_value', why: 'a pattern that starts with "%" seeks nothing; the value index is a fraction of the pages' },
  },
  'WORD_INFO_SQL.baseWords': { params: [8, 'bookcase', 'book%'] },
  // home group sheet, group word list, finished groups
  GROUP_PROGRESS: {},
  ONE_GROUP_PROGRESS: { params: [11] },
  GROUP_SIZE: { params: [11] },
  GROUP_STATUS_COUNT: { params: ['LEARNED', 11], more: [['NEEDLESS', 11]] },
  NOT_GROUP_WORDS: {},
  GROUP_WORDS: { params: [11] },
  GROUP_WORDS_BY_STATUS: { params: ['KNOW', 11], more: [['ACTIVE', 11]] },
  RETURN_TO_LEARNING: { params: [today, '1'] },
  // sign-in restore and progress upload
  DELETE_USERS: { word: false },
  RESTORE_WORD: { params: [null, null, 'LEARNED', today, today, '00C', 7, 1] },
  UNSENT_WORDS: {},
  UNSENT_COUNT: {},
  MAX_UPDATE_DATE: {},
  MARK_SENT: {},
  CORRECT_WORD: { params: [11, 'book', 'ном', null, null, 'n.', 1, 2612200000, 1] },
};

const STATEMENT = /^(SELECT|UPDATE|INSERT|DELETE|WITH)\s/;

interface AppStatement {
  /** Every name under which src/models/sql exports this text. */
  names: string[];
  sql: string;
  params: unknown[];
  scans?: PlanCase['scans'];
}

/** Everything src/models/sql exports that is a statement or composes one, by its dotted name. */
function* exported(
  value: unknown,
  name: string,
): Generator<{ name: string; sql: string } | { name: string; composed: ComposedSql<unknown[]> }> {
  if (typeof value === 'string') {
    if (STATEMENT.test(value)) yield { name, sql: value };
  } else if (value !== null && typeof value === 'object') {
    if (typeof (value as Partial<ComposedSql<unknown[]>>).compose === 'function')
      yield { name, composed: value as ComposedSql<unknown[]> };
    else for (const [key, inner] of Object.entries(value)) yield* exported(inner, name === '' ? key : `${name}.${key}`);
  }
}

const found = [...exported(SQL, '')];
const caseOf = (name: string): PlanCase | undefined => (Object.hasOwn(PLAN_CASES, name) ? PLAN_CASES[name] : undefined);

/** The app's statements, one per distinct text, bound by the first of their names that has a case. */
const APP: AppStatement[] = [];
for (const entry of found) {
  const plan = caseOf(entry.name);
  const sql = 'sql' in entry ? entry.sql : plan?.shape ? entry.composed.compose(...plan.shape) : undefined;
  if (sql === undefined) continue;
  const known = APP.find((s) => s.sql === sql);
  if (known) known.names.push(entry.name);
  else if (plan && plan.word !== false)
    for (const params of [plan.params ?? [], ...(plan.more ?? [])])
      APP.push({ names: [entry.name], sql, params, ...(plan.scans ? { scans: plan.scans } : {}) });
}

let dir: string;
let store: string;
let bare: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-plan-'));
  writeSampleSources(join(dir, 'data'), { dictionaryWords: 1000 });
  store = join(dir, 'data.db');
  buildStore({ dataDir: join(dir, 'data'), outPath: store });
  bare = join(dir, 'bare.db');
  copyFileSync(store, bare);
  const db = new Database(bare);
  for (const name of STORE_INDEX_NAMES) db.exec(`DROP INDEX ${name}`);
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Plan lines that read the Word table (aliased "w" in the joins). */
function wordPlan(path: string, sql: string, params: unknown[] = []): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .filter((detail) => /^(SCAN|SEARCH) (Word|w)\b/.test(detail));
  } finally {
    db.close();
  }
}

const PARTIAL = STORE_INDEX_NAMES.filter((_, i) => / WHERE /.test(STORE_INDEXES[i]!));

// A full scan, or an automatic index, which SQLite builds by reading the whole table on every run.
// Scanning a partial index reads only the rows its condition names, so that one is not counted.
// A bare "SEARCH Word" (a MIN or MAX with no index to read it from) also visits every row.
const readsAll = (line: string): boolean =>
  /^SEARCH (Word|w)$/.test(line) ||
  (line.startsWith('SCAN') && !PARTIAL.some((name) => line.endsWith(` INDEX ${name}`))) ||
  line.includes('AUTOMATIC');

// The app's statements and those of the screens to come, each as it is bound.
const ALL = [
  ...APP.map(({ names, sql, params, scans }) => ({ use: names.join(' = '), sql, params, scans })),
  ...TO_COME.map(({ use, sql, params }) => ({ use, sql, params: params ?? [], scans: undefined })),
];

describe('the statements the app runs', () => {
  it('each have a plan case here, and every case names one of them', () => {
    // Names exported for one text share its case; a composed statement has its own.
    const byText = new Map<string, string[]>();
    for (const entry of found) {
      const key = 'sql' in entry ? entry.sql : `composed ${entry.name}`;
      byText.set(key, [...(byText.get(key) ?? []), entry.name]);
    }
    const missing = [...byText.values()].filter((names) => !names.some(caseOf)).map((names) => names[0]);
    expect(missing).toEqual([]);
    const names = new Set(found.map((e) => e.name));
    expect(Object.keys(PLAN_CASES).filter((name) => !names.has(name))).toEqual([]);
  });

  it('have their home in src/models: no statement text elsewhere in the app', () => {
    // DatabaseHelper's record and store-life statements and the engines' own are the only others.
    const home = /^src\/(models\/(sql\/|database_helper\.ts$|schema\.ts$)|platform\/|test\/)|\.test\.tsx?$/;
    const texts = /(['"`])(SELECT|UPDATE|INSERT|DELETE|WITH)\s+[\w*(]/;
    const stray = readdirSync('src', { recursive: true, encoding: 'utf8' })
      .map((path) => `src/${path.split(sep).join('/')}`)
      .filter((path) => /\.tsx?$/.test(path) && !home.test(path))
      .filter((path) => texts.test(readFileSync(path, 'utf8')));
    expect(stray).toEqual([]);
  });
});

describe('the packaged indexes', () => {
  it.each(ALL)('$use: reads Word through an index, a COUNT(id) from the index alone', ({ sql, params, scans }) => {
    const plan = wordPlan(store, sql, params);
    expect(plan.length).toBeGreaterThan(0);
    const accepted = scans ? `SCAN Word USING COVERING INDEX ${scans.index}` : undefined;
    expect(plan.filter((line) => readsAll(line) && line !== accepted)).toEqual([]);
    // Nearly every word is ACTIVE, so a seek on that status alone reads the whole table.
    if (sql.includes("lastStatus = 'ACTIVE'") || (sql.includes('lastStatus = ?') && params?.includes('ACTIVE')))
      expect(plan.filter((line) => line.includes('INDEX Word_status (lastStatus=?)'))).toEqual([]);
    if (/COUNT\((w\.)?id\)/.test(sql))
      expect(plan.filter((line) => !line.includes('USING COVERING INDEX'))).toEqual([]);
  });

  it('are what keeps the statements from scanning: without them the search and the counts scan Word', () => {
    const scans = ALL.filter(({ sql, params }) => wordPlan(bare, sql, params).some(readsAll));
    // Only the status updates find their word through the primary key without any added index.
    expect(ALL.filter((s) => !scans.includes(s)).map((s) => s.use)).toEqual(['RETURN_TO_LEARNING', 'UPDATE_STATUS']);
  });
});
