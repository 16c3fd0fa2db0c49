/*
 * Pins the store's format from two sides: the exact text that creates each table, and the columns
 * each record carries from a row and back. Both rest on the column lists in the schema, so a
 * changed name, kind, order or `false` mark shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_TABLES } from './schema.ts';
import { User } from './user.ts';
import { Word } from './word.ts';
import { WordGroup } from './word_group.ts';

describe('the store format', () => {
  it('creates the tables with the texts every store in the field was made with', () => {
    // Written out in full and not built from the column lists, so a change to a list cannot change
    // the expectation with it. `ReviewHistory` is absent because it comes with the upgrade to
    // version 2.
    expect(CREATE_TABLES).toEqual([
      'CREATE TABLE User(id TEXT PRIMARY KEY, name TEXT, account TEXT, accountValue TEXT, password TEXT, pinCode TEXT, info TEXT)',
      'CREATE TABLE WordGroup(id INTEGER PRIMARY KEY, name TEXT, description TEXT, isUpload INTEGER, other TEXT)',
      'CREATE TABLE Word(id TEXT PRIMARY KEY, serverId INTEGER, wordGroupId INTEGER, value TEXT, systemTranslate TEXT, translate TEXT, description TEXT, lastStatus TEXT, lastStatusDate INTEGER, wordType TEXT, waitTime INTEGER, rank INTEGER, updateDate INTEGER, checkFilterDate INTEGER, checkType TEXT, checkDay INTEGER, isUpload INTEGER, other TEXT)',
    ]);
  });

  type Row = Record<string, string | number>;
  // One row with every column of its table filled: the record keeps what it carries, nothing else.
  it.each<{ record: string; read: (row: Row) => object; row: Row; dropped: string[] }>([
    {
      record: 'User',
      // `name` is marked `false` in the user columns, so it is neither read nor written back.
      read: (row) => User.fromMap(row).toMap(),
      row: {
        id: 'u',
        name: 'never carried',
        account: '99112233',
        accountValue: '99****33',
        password: 'd',
        pinCode: '',
        info: 'x',
      },
      dropped: ['name'],
    },
    {
      record: 'Word',
      read: (row) => Word.fromMap(row).toMap(),
      row: {
        id: 'w',
        serverId: 1,
        wordGroupId: 11,
        value: 'book',
        systemTranslate: 'ном',
        translate: 'дэвтэр',
        description: 'd',
        lastStatus: 'CARD',
        lastStatusDate: 20261220,
        wordType: 'n',
        waitTime: 2612201200,
        rank: 3,
        updateDate: 2612200000,
        checkFilterDate: 20261222,
        checkType: 'A00',
        checkDay: 7,
        isUpload: 0,
        other: 'o',
      },
      dropped: [],
    },
    {
      record: 'WordGroup',
      // Spread into a plain object to compare its fields. `learnCount` is not a column of the
      // table, yet the record must keep it when a query supplies it.
      read: (row) => ({ ...WordGroup.fromMap(row) }),
      row: { id: 11, name: 'Бүлэг', description: 'd', isUpload: 1, other: 'o', learnCount: 5 },
      dropped: [],
    },
  ])('$record reads and writes back every column it carries', ({ read, row, dropped }) => {
    // A column missing from `dropped` must come back with its value unchanged; a dropped one must
    // not come back even as null.
    const expected = Object.fromEntries(Object.entries(row).filter(([key]) => !dropped.includes(key)));
    expect(read(row)).toEqual(expected);
  });
});
