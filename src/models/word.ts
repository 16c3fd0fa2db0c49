import type { SqlRow } from '../platform/index.ts';
import { soundLearning } from './learning_values.ts';
import { columnMap, readColumns, recordBase, type RecordMap } from './row.ts';
import { WORD_COLUMNS } from './schema.ts';

export type WordStatus = 'ACTIVE' | 'CARD' | 'LEARNED' | 'KNOW' | 'NEEDLESS';
export type WordMark = 'CORRECT' | 'LEARNED' | 'HELP' | 'SKIP' | 'WRONG';

// Read through soundLearning, which mends a value this app could not have written.
const MENDED = ['checkType', 'checkDay'];

export class Word extends recordBase(WORD_COLUMNS) {
  static fromMap(row: SqlRow): Word {
    const w = readColumns(new Word(), row, WORD_COLUMNS, MENDED);
    return Object.assign(w, soundLearning(row, w.lastStatus));
  }

  toMap(): RecordMap {
    return columnMap(this, WORD_COLUMNS);
  }

  /** The learner's own translation when there is one, else the dictionary's. */
  get shownTranslate(): string | undefined {
    return this.translate ? this.translate : this.systemTranslate;
  }
}
