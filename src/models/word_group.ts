import type { SqlRow } from '../platform/index.ts';
import { int, readColumns, recordBase } from './row.ts';
import { WORD_GROUP_COLUMNS } from './schema.ts';

export class WordGroup extends recordBase(WORD_GROUP_COLUMNS) {
  /** Computed by group queries into a "learnCount" column; absent otherwise. */
  learnCount?: number;

  static fromMap(row: SqlRow): WordGroup {
    const g = readColumns(new WordGroup(), row, WORD_GROUP_COLUMNS);
    g.learnCount = int(row, 'learnCount');
    return g;
  }

  /** The number the learner sees. */
  get label(): number | undefined {
    return this.id === undefined ? undefined : this.id - 10;
  }
}
