import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_SQL, PASSED_COUNTS, REMAINING_COUNTS } from '../src/models/sql/report.ts';
import { SEARCH_COUNT, SEARCH_ROWS, searchPattern, translationSearch, WORD_BY_ID } from '../src/models/sql/search.ts';
import {
  GROUP_PROGRESS,
  GROUP_SIZE,
  GROUP_STATUS_COUNT,
  GROUP_WORDS,
  GROUP_WORDS_BY_STATUS,
  NOT_GROUP_WORDS,
  RETURN_TO_LEARNING,
} from '../src/models/sql/groups.ts';
import { buildStore } from './store_build.ts';
import { STORE_INDEX_NAMES, STORE_INDEXES } from './store_indexes.ts';
import { writeSampleSources } from './store_sample.ts';
import { ACCOUNT_STATEMENTS } from '../src/models/sql/accounts.ts';
import { BACKUP_STATEMENTS, LEARNED_WORD_AT } from '../src/models/sql/backup.ts';
import { STORE_SQL } from '../src/models/sql/store.ts';

const today = 20261220;
const now = 2612201043;

// The app's frequent statements, as the app runs them. Where the app composes a statement from a
// value, the composed text for group 11 is given; `params` are bound as the app binds them.
// One letter (a key of its own), a longer word (a key range), and two words.
const TRANSLATION_TEXTS = ['н', 'Ном', 'гэр б'];

// prettier-ignore
const HOT: { use: string; sql: string; params?: unknown[] }[] = [
  // learning states and review schedule
  { use: 'status update', sql: 'UPDATE Word SET isUpload = 0, lastStatusDate = ?, lastStatus = ? WHERE id = ?', params: [today, 'CARD', '1'] },
  { use: 'select test, words that do not wait', sql: "SELECT * FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND waitTime <= ? AND checkType NOT LIKE '%A%'", params: [today, now] },
  { use: 'select test, all due words', sql: "SELECT * FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%'", params: [today] },
  { use: 'select test, pool of wrong choices', sql: "SELECT * FROM Word WHERE wordGroupId > 0 AND id NOT IN(SELECT id FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%') LIMIT 5000", params: [today] },
  { use: 'select test, count', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%'", params: [today] },
  { use: 'puzzle test, words that do not wait', sql: "SELECT * FROM Word WHERE checkFilterDate <= ? AND waitTime <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0'))", params: [today, now] },
  { use: 'puzzle test, all due words', sql: "SELECT * FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0'))", params: [today] },
  { use: 'puzzle test, count', sql: "SELECT COUNT(id) FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0'))", params: [today] },
  { use: 'write test, words that do not wait', sql: "SELECT * FROM Word WHERE checkFilterDate <= ? AND waitTime <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C')))", params: [today, now] },
  { use: 'write test, all due words', sql: "SELECT * FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C')))", params: [today] },
  { use: 'write test, count', sql: "SELECT COUNT(id) FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C')))", params: [today] },
  // home screen counters
  { use: 'learning-set count', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD'" },
  { use: 'memorized count', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED'" },
  { use: 'write-due count, first term', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%B%'", params: [today] },
  { use: 'write-due count, second term', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType IN('A00', 'A0C')", params: [today] },
  { use: 'puzzle-due count, first term', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%C%'", params: [today] },
  { use: 'puzzle-due count, second term', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType = 'AB0'", params: [today] },
  { use: 'group progress', sql: GROUP_PROGRESS },
  { use: 'not-group count', sql: "SELECT COUNT(id) FROM Word WHERE wordGroupId = 0 AND lastStatus IN('LEARNED', 'KNOW')" },
  { use: 'pending-upload count', sql: 'SELECT COUNT(id) FROM Word WHERE isUpload = 0' },
  { use: 'known count', sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'KNOW'" },
  // home group sheet
  { use: 'group sheet count', sql: GROUP_STATUS_COUNT, params: ['LEARNED', 11] },
  { use: 'group size', sql: GROUP_SIZE, params: [11] },
  // adding words, flash cards, card list
  { use: 'groups with untouched words', sql: "SELECT g.*, 0 as learnCount FROM WordGroup g CROSS JOIN Word w ON g.id = w.wordGroupId AND w.lastStatus = 'ACTIVE' GROUP BY g.id ORDER BY g.id ASC" },
  { use: 'untouched words of a group', sql: "SELECT * FROM Word WHERE lastStatus = 'ACTIVE' AND wordGroupId = ?", params: [11] },
  { use: 'learning set', sql: "SELECT * FROM Word WHERE lastStatus = 'CARD'" },
  // dictionary search: the whole pattern bound as one parameter, rows in the order of the value index
  { use: 'prefix search', sql: SEARCH_ROWS, params: searchPattern('Bo') },
  { use: 'prefix search count', sql: SEARCH_COUNT, params: searchPattern('bo') },
  { use: 'a found word whole', sql: WORD_BY_ID, params: ['1'] },
  // search by translation: WordTerm by its key, then Word by id
  ...TRANSLATION_TEXTS.flatMap((text) => {
    const { rows, count } = translationSearch(text);
    return [{ use: `translation search "${text}"`, ...rows }, { use: `translation search count "${text}"`, ...count }];
  }),
  // group word list
  { use: 'words outside the groups', sql: NOT_GROUP_WORDS },
  { use: 'all words of a group', sql: GROUP_WORDS, params: [11] },
  { use: 'words of a group by status', sql: GROUP_WORDS_BY_STATUS, params: ['KNOW', 11] },
  { use: 'untouched words of a group to sort', sql: GROUP_WORDS_BY_STATUS, params: ['ACTIVE', 11] },
  { use: 'back to learning', sql: RETURN_TO_LEARNING, params: [today, '1'] },
  // learned group list
  { use: 'learned group sheet count', sql: GROUP_STATUS_COUNT, params: ['NEEDLESS', 11] },
  // learning report
  ...PASSED_COUNTS.map((sql, i) => ({ use: `passed count ${i}`, sql })),
  ...REMAINING_COUNTS.map((sql, i) => ({ use: `remaining count ${i}`, sql })),
  // report calendars
  ...Object.entries(CALENDAR_SQL).flatMap(([kind, { months, grid, dayWords }]) => [
    { use: `${kind} calendar months`, sql: months },
    { use: `${kind} calendar grid`, sql: grid, params: [20261201, 20261231] },
    { use: `${kind} calendar day words`, sql: dayWords, params: [today] },
  ]),
  // sign-in restore and progress upload
  { use: 'restore a word', sql: ACCOUNT_STATEMENTS.RESTORE_WORD, params: [null, null, 'LEARNED', today, today, '00C', 7, 1] },
  { use: 'unsent words', sql: ACCOUNT_STATEMENTS.UNSENT_WORDS },
  { use: 'unsent count at log-out', sql: ACCOUNT_STATEMENTS.UNSENT_COUNT },
  { use: 'newest dictionary stamp', sql: ACCOUNT_STATEMENTS.MAX_UPDATE_DATE },
  { use: 'mark sent', sql: ACCOUNT_STATEMENTS.MARK_SENT },
  { use: 'refresh a word from the service', sql: ACCOUNT_STATEMENTS.CORRECT_WORD, params: [11, 'book', 'ном', null, null, 'n.', 1, 2612200000, 1] },
  // snapshots and the progress file: progress read in rowid ranges, words matched by the service's identifier
  { use: 'progress of a rowid range', sql: BACKUP_STATEMENTS.LEARNED_WORDS_IN_RANGE, params: [1, 2048] },
  { use: 'words of a file this store holds', sql: BACKUP_STATEMENTS.KNOWN_SERVER_IDS, params: ['[1, 2, 3]'] },
  { use: 'restore a word from a snapshot', sql: BACKUP_STATEMENTS.PUT_WORD_STATE, params: ['LEARNED', today, today, 'A00', 7, 0, null, 1] },
  // salvage of a damaged store: progress read row by row where a range fails, written back by id
  { use: 'progress of one row', sql: LEARNED_WORD_AT, params: [7] },
  { use: 'salvaged progress of a word', sql: STORE_SQL.putLearning, params: ['LEARNED', today, today, '00C', 7, 0, null, 0, '1'] },
];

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

describe('the packaged indexes', () => {
  it.each(HOT)('$use: reads Word through an index, a COUNT(id) from the index alone', ({ sql, params }) => {
    const plan = wordPlan(store, sql, params);
    expect(plan.length).toBeGreaterThan(0);
    expect(plan.filter(readsAll)).toEqual([]);
    // Nearly every word is ACTIVE, so a seek on that status alone reads the whole table.
    if (sql.includes("lastStatus = 'ACTIVE'") || (sql.includes('lastStatus = ?') && params?.includes('ACTIVE')))
      expect(plan.filter((line) => line.includes('INDEX Word_status (lastStatus=?)'))).toEqual([]);
    if (/COUNT\((w\.)?id\)/.test(sql))
      expect(plan.filter((line) => !line.includes('USING COVERING INDEX'))).toEqual([]);
  });

  it('give the prefix search its rows in value order, with no sort of the matches', () => {
    const db = new Database(store, { readonly: true });
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${SEARCH_ROWS}`)
      .all(...searchPattern('a'))
      .map((row) => (row as { detail: string }).detail);
    db.close();
    expect(plan).toEqual(['SEARCH Word USING INDEX Word_value (value>? AND value<?)']);
  });

  it('are what keeps the statements from scanning: without them the search and the counts scan Word', () => {
    const scans = HOT.filter(({ sql, params }) => wordPlan(bare, sql, params).some(readsAll));
    // Only the status updates find their word through the primary key without any added index, and the
    // translation search reads the WordTerm table by its own key.
    expect(HOT.filter((s) => !scans.includes(s)).map((s) => s.use)).toEqual([
      'status update',
      'a found word whole',
      ...HOT.filter((s) => s.use.startsWith('translation search')).map((s) => s.use),
      'back to learning',
      'progress of a rowid range',
      'progress of one row',
      'salvaged progress of a word',
    ]);
  });
});
