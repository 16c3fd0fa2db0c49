// The store's file format. The app, the store builder and the service all read these.

export const SCHEMA_VERSION = 1;

export const CREATE_USER =
  'CREATE TABLE User(id TEXT PRIMARY KEY, name TEXT, account TEXT, accountValue TEXT, password TEXT, pinCode TEXT, info TEXT)';

export const CREATE_WORD_GROUP =
  'CREATE TABLE WordGroup(id INTEGER PRIMARY KEY, name TEXT, description TEXT, isUpload INTEGER, other TEXT)';

export const CREATE_WORD =
  'CREATE TABLE Word(id TEXT PRIMARY KEY, serverId INTEGER, wordGroupId INTEGER, value TEXT, systemTranslate TEXT, translate TEXT, description TEXT, lastStatus TEXT, lastStatusDate INTEGER, wordType TEXT, waitTime INTEGER, rank INTEGER, updateDate INTEGER, checkFilterDate INTEGER, checkType TEXT, checkDay INTEGER, isUpload INTEGER, other TEXT)';

/** In creation order. */
export const CREATE_TABLES = [CREATE_USER, CREATE_WORD_GROUP, CREATE_WORD] as const;
