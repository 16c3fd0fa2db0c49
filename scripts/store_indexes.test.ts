import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStore } from './store_build.ts';
import { STORE_INDEX_NAMES, STORE_INDEXES } from './store_indexes.ts';
import { writeSampleSources } from './store_sample.ts';
import { UPGRADES } from '../src/models/schema.ts';
import * as SQL from '../src/models/sql/index.ts';
import type { ComposedSql } from '../src/models/sql/index.ts';

const today = 20261220;
const now = 2612201043;

// Statements a function builds from what the learner typed (their shape, never their values);
// a builder's statements are listed here by hand. One letter (a key of its own), a longer word
// (a key range), and two words.
const TRANSLATION_TEXTS = ['н', 'Ном', 'гэр б'];
const BUILT: { use: string; sql: string; params?: unknown[] }[] = TRANSLATION_TEXTS.flatMap((text) => {
  const { rows, count } = SQL.translationSearch(text);
  return [
    { use: `translation search "${text}"`, ...rows },
    { use: `translation search count "${text}"`, ...count },
  ];
});

// How the plan test binds each statement the app runs (by its name in src/models/sql): `params` as
// the app binds them, `more` for further bindings that plan differently, `shape` for a composed
// statement. `scans` names a plan line that would count as reading all of Word, and why it does not; `word: false`
// marks a statement that does not touch Word.
interface PlanCase {
  params?: unknown[];
  more?: unknown[][];
  shape?: unknown[];
  scans?: { plan: string; why: string };
  word?: false;
}
// prettier-ignore
const PLAN_CASES: Record<string, PlanCase> = {
  // learning states and review schedule
  UPDATE_STATUS: { params: [today, 'CARD', '1'] },
  'DUE_SQL.SELECT.free': { params: [today, now, 10] },
  'DUE_SQL.SELECT.all': { params: [today, 10] },
  'DUE_SQL.SELECT.count': { params: [today] },
  'DUE_SQL.SELECT.wrongChoices': { params: [today, 100] },
  'DUE_SQL.PUZZLE.free': { params: [today, now, 10] },
  'DUE_SQL.PUZZLE.all': { params: [today, 10] },
  'DUE_SQL.PUZZLE.count': { params: [today] },
  'DUE_SQL.PUZZLE.home.0': { params: [today] },
  'DUE_SQL.PUZZLE.home.1': { params: [today] },
  'DUE_SQL.WRITE.free': { params: [today, now, 10] },
  'DUE_SQL.WRITE.all': { params: [today, 10] },
  'DUE_SQL.WRITE.count': { params: [today] },
  'DUE_SQL.WRITE.home.0': { params: [today] },
  'DUE_SQL.WRITE.home.1': { params: [today] },
  DUE_FORECAST: { params: [today, 20270102] },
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
    scans: {
      plan: 'SCAN Word USING COVERING INDEX Word_value',
      why: 'a pattern that starts with "%" seeks nothing; the value index is a fraction of the pages',
    },
  },
  'WORD_INFO_SQL.baseWords': { params: [8, 'bookcase', 'book%'] },
  // home group sheet, group word list, finished groups
  GROUP_PROGRESS: {},
  GROUP_SIZE: { params: [11] },
  GROUP_STATUS_COUNT: { params: ['LEARNED', 11], more: [['NEEDLESS', 11]] },
  NOT_GROUP_WORDS: {},
  GROUP_WORDS: { params: [11] },
  GROUP_WORDS_BY_STATUS: { params: ['KNOW', 11], more: [['ACTIVE', 11]] },
  RETURN_TO_LEARNING: { params: [today, '1'] },
  // sign-in restore and progress upload
  DELETE_USERS: { word: false },
  RESTORE_WORDS: { params: [JSON.stringify([{ translate: null, description: null, lastStatus: 'LEARNED', lastStatusDate: now, checkFilterDate: today, checkType: '00C', checkDay: 7, serverId: 1 }])] },
  UNSENT_WORDS: {},
  UNSENT_COUNT: {},
  MAX_UPDATE_DATE: {},
  MARK_SENT: {},
  CORRECT_WORD: { params: [11, 'book', 'ном', null, null, 'n.', 1, 2612200000, 1] },
  // dictionary search: the whole pattern bound as one parameter
  SEARCH_ROWS: { params: ['Bo%'] },
  SEARCH_COUNT: { params: ['bo%'] },
  WORD_BY_ID: { params: ['1'] },
  // learning report and its calendars
  'PASSED_COUNTS.1': {},
  'PASSED_COUNTS.2': {},
  'PASSED_COUNTS.3': {},
  'PASSED_COUNTS.4': {},
  'PASSED_COUNTS.5': {},
  'REMAINING_COUNTS.0': {},
  'REMAINING_COUNTS.1': {},
  'REMAINING_COUNTS.2': {},
  'REMAINING_COUNTS.3': {},
  'REMAINING_COUNTS.4': {},
  'CALENDAR_SQL.first.months': {},
  'CALENDAR_SQL.first.grid': { params: [20261201, 20261231] },
  'CALENDAR_SQL.first.dayWords': { params: [today] },
  'CALENDAR_SQL.second.months': {},
  'CALENDAR_SQL.second.grid': { params: [20261201, 20261231] },
  'CALENDAR_SQL.second.dayWords': { params: [today] },
  // the store's own life
  'STORE_SQL.schemaObjects': { word: false },
  'STORE_SQL.anyWord': {
    scans: { plan: 'SCAN Word USING COVERING INDEX sqlite_autoindex_Word_1', why: 'LIMIT 1: the first entry answers' },
  },
  'STORE_SQL.users': { word: false },
  LAST_WORD_ROW: { scans: { plan: 'SEARCH Word', why: 'the greatest rowid is the last entry of the table' } },
  // The beginning the two progress statements share, not a statement of its own.
  LEARNED_WORDS: { word: false },
  'STORE_SQL.putUser': { word: false },
  'STORE_SQL.putLearning': { params: ['CARD', today, today, '000', 0, 0, null, 0, '1'] },
  // snapshots and the progress file: progress read in rowid ranges, words matched by the service's identifier
  LEARNED_WORDS_IN_RANGE: { params: [1, 2048] },
  LEARNED_WORD_AT: { params: [7] },
  KNOWN_SERVER_IDS: { params: ['[1, 2, 3]'] },
  PUT_WORD_STATE: { params: ['LEARNED', today, today, 'A00', 7, 0, null, 1] },
  INSERT_SNAPSHOT: { word: false },
  LIST_SNAPSHOTS: { word: false },
  SNAPSHOT_CONTENT: { word: false },
  DELETE_SNAPSHOT: { word: false },
  USER_WITHOUT_PASSWORD: { word: false },
  // the review history, beside the three tables (its own plans are checked below)
  'HISTORY_SQL.insert': { word: false },
  'HISTORY_SQL.prune': { word: false },
  'HISTORY_SQL.wordReviews': { word: false },
  'HISTORY_SQL.learnedReviews': {},
  'HISTORY_SQL.memorizedWords': {},
};

// Bindings of the history's statements for the check of their own plans.
const HISTORY_CASES: { use: keyof typeof SQL.HISTORY_SQL; params: unknown[] }[] = [
  { use: 'prune', params: ['1', '1'] },
  { use: 'wordReviews', params: ['1'] },
  { use: 'learnedReviews', params: [] },
];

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
  // The tables the app adds when it opens the packaged file.
  const opened = new Database(store);
  for (const statements of Object.values(UPGRADES)) for (const sql of statements) opened.exec(sql);
  opened.close();
  bare = join(dir, 'bare.db');
  copyFileSync(store, bare);
  const db = new Database(bare);
  for (const name of STORE_INDEX_NAMES) db.exec(`DROP INDEX ${name}`);
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Plan lines that read the Word table (aliased "w" in the joins) or the translation index. */
function wordPlan(path: string, sql: string, params: unknown[] = []): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .filter((detail) => /^(SCAN|SEARCH) (Word|w|WordTerm)\b/.test(detail));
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
  ...BUILT.map(({ use, sql, params }) => ({ use, sql, params: params ?? [], scans: undefined })),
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
    const accepted = scans?.plan;
    expect(plan.filter((line) => readsAll(line) && line !== accepted)).toEqual([]);
    // Nearly every word is ACTIVE, so a seek on that status alone reads the whole table.
    if (sql.includes("lastStatus = 'ACTIVE'") || (sql.includes('lastStatus = ?') && params?.includes('ACTIVE')))
      expect(plan.filter((line) => line.includes('INDEX Word_status (lastStatus=?)'))).toEqual([]);
    if (/COUNT\((w\.)?id\)/.test(sql))
      expect(plan.filter((line) => !line.includes('USING COVERING INDEX'))).toEqual([]);
  });

  it.each(HISTORY_CASES)('HISTORY_SQL.$use: reads the review history by word through its index', ({ use, params }) => {
    const db = new Database(store, { readonly: true });
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${SQL.HISTORY_SQL[use]}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .filter((detail) => /^(SCAN|SEARCH) (ReviewHistory|h)\b/.test(detail));
    db.close();
    expect(plan.length).toBeGreaterThan(0);
    expect(
      plan.filter((line) => !/^SEARCH \w+ USING (COVERING )?INDEX ReviewHistory_word \(wordId=\?\)$/.test(line)),
    ).toEqual([]);
  });

  it('give the prefix search its rows in value order, with no sort of the matches', () => {
    const db = new Database(store, { readonly: true });
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${SQL.SEARCH_ROWS}`)
      .all(...SQL.searchPattern('a'))
      .map((row) => (row as { detail: string }).detail);
    db.close();
    expect(plan).toEqual(['SEARCH Word USING INDEX Word_value (value>? AND value<?)']);
  });

  it('are what keeps the statements from scanning: without them the search and the counts scan Word', () => {
    const scans = ALL.filter(({ sql, params }) => wordPlan(bare, sql, params).some(readsAll));
    // Only the status updates find their word through the primary key without any added index, and the
    // translation search reads the WordTerm table by its own key.
    expect(ALL.filter((s) => !scans.includes(s)).map((s) => s.use)).toEqual([
      // Snapshots and the salvage read progress by rowid range, one row by rowid, and write by primary key.
      'LEARNED_WORDS_IN_RANGE = BACKUP_STATEMENTS.LEARNED_WORDS_IN_RANGE',
      'LEARNED_WORD_AT',
      'RETURN_TO_LEARNING',
      'UPDATE_STATUS',
      'WORD_BY_ID',
      'STORE_SQL.putLearning',
      ...BUILT.filter((s) => s.use.startsWith('translation search')).map((s) => s.use),
    ]);
  });
});
