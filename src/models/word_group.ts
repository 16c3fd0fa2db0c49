import type { SqlRow } from '../platform/index.ts';
import { int, text } from './row.ts';

export class WordGroup {
  id?: number;
  name?: string;
  description?: string;
  isUpload?: number;
  other?: string;
  /** Computed by group queries into a "learnCount" column; absent otherwise. */
  learnCount?: number;

  static fromMap(row: SqlRow): WordGroup {
    const g = new WordGroup();
    g.id = int(row, 'id');
    g.name = text(row, 'name');
    g.description = text(row, 'description');
    g.isUpload = int(row, 'isUpload');
    g.other = text(row, 'other');
    g.learnCount = int(row, 'learnCount');
    return g;
  }

  /** The number the learner sees. */
  get label(): number | undefined {
    return this.id === undefined ? undefined : this.id - 10;
  }
}
