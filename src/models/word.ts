import type { SqlRow } from '../platform/index.ts';
import { columnMap, readColumns, recordBase, type RecordMap } from './row.ts';
import { WORD_COLUMNS } from './schema.ts';

export type WordStatus = 'ACTIVE' | 'CARD' | 'LEARNED' | 'KNOW' | 'NEEDLESS';
export type WordMark = 'CORRECT' | 'LEARNED' | 'HELP' | 'SKIP' | 'WRONG';

export class Word extends recordBase(WORD_COLUMNS) {
  static fromMap(row: SqlRow): Word {
    return readColumns(new Word(), row, WORD_COLUMNS);
  }

  toMap(): RecordMap {
    return columnMap(this, WORD_COLUMNS);
  }

  /** The learner's own translation when there is one, else the dictionary's. */
  get shownTranslate(): string | undefined {
    return this.translate ? this.translate : this.systemTranslate;
  }
}
