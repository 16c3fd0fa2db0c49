// The store's file format. The app, the store builder and the service all read these.

/** The version the app opens every store at: the three tables and the review history. */
export const SCHEMA_VERSION = 2;
/** The packaged store's version: the three tables alone, as every store in the field began. */
export const PACKAGED_VERSION = 1;

export type ColumnKind = 'TEXT' | 'INTEGER';
/** A column: its name, its kind and, for a column its record does not carry, `false`. */
export type Column = readonly [name: string, kind: ColumnKind, mapped?: false];

// Each table's columns in their stored order; the first is the primary key. The records read and
// write the columns they carry from these same lists.
export const USER_COLUMNS = [
  ['id', 'TEXT'],
  ['name', 'TEXT', false],
  ['account', 'TEXT'],
  ['accountValue', 'TEXT'],
  ['password', 'TEXT'],
  ['pinCode', 'TEXT'],
  ['info', 'TEXT'],
] as const satisfies readonly Column[];

export const WORD_GROUP_COLUMNS = [
  ['id', 'INTEGER'],
  ['name', 'TEXT'],
  ['description', 'TEXT'],
  ['isUpload', 'INTEGER'],
  ['other', 'TEXT'],
] as const satisfies readonly Column[];

export const WORD_COLUMNS = [
  ['id', 'TEXT'],
  ['serverId', 'INTEGER'],
  ['wordGroupId', 'INTEGER'],
  ['value', 'TEXT'],
  ['systemTranslate', 'TEXT'],
  ['translate', 'TEXT'],
  ['description', 'TEXT'],
  ['lastStatus', 'TEXT'],
  ['lastStatusDate', 'INTEGER'],
  ['wordType', 'TEXT'],
  ['waitTime', 'INTEGER'],
  ['rank', 'INTEGER'],
  ['updateDate', 'INTEGER'],
  ['checkFilterDate', 'INTEGER'],
  ['checkType', 'TEXT'],
  ['checkDay', 'INTEGER'],
  ['isUpload', 'INTEGER'],
  ['other', 'TEXT'],
] as const satisfies readonly Column[];

/** Every table's columns, by table name. */
export const TABLE_COLUMNS = {
  User: USER_COLUMNS,
  WordGroup: WORD_GROUP_COLUMNS,
  Word: WORD_COLUMNS,
} as const satisfies Record<string, readonly Column[]>;

const createTable = (table: keyof typeof TABLE_COLUMNS): string =>
  `CREATE TABLE ${table}(${TABLE_COLUMNS[table]
    .map(([name, kind], i) => `${name} ${kind}${i === 0 ? ' PRIMARY KEY' : ''}`)
    .join(', ')})`;

export const CREATE_USER = createTable('User');
export const CREATE_WORD_GROUP = createTable('WordGroup');
export const CREATE_WORD = createTable('Word');

/** In creation order. */
export const CREATE_TABLES = [CREATE_USER, CREATE_WORD_GROUP, CREATE_WORD] as const;

/**
 * Each answer in a test or a practice round, kept on the phone beside the three tables: never in
 * the packaged file, never sent. `wordId` is `Word.id`; `time` is milliseconds since the epoch.
 */
export const CREATE_REVIEW_HISTORY =
  'CREATE TABLE ReviewHistory(wordId TEXT NOT NULL, time INTEGER NOT NULL, test TEXT NOT NULL, outcome TEXT NOT NULL)';
export const CREATE_REVIEW_HISTORY_INDEX = 'CREATE INDEX ReviewHistory_word ON ReviewHistory(wordId, time)';

/** What each version adds to the one before it, by the version it reaches. */
export const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  2: [CREATE_REVIEW_HISTORY, CREATE_REVIEW_HISTORY_INDEX],
};
