import type { SqlRow } from '../platform/index.ts';
import { soundLearning } from './learning_values.ts';
import { int, text, type RecordMap } from './row.ts';

export type WordStatus = 'ACTIVE' | 'CARD' | 'LEARNED' | 'KNOW' | 'NEEDLESS';
export type WordMark = 'CORRECT' | 'LEARNED' | 'HELP' | 'SKIP' | 'WRONG';

export class Word {
  id?: string;
  serverId?: number;
  wordGroupId?: number;
  value?: string;
  systemTranslate?: string;
  translate?: string;
  description?: string;
  lastStatus?: string;
  lastStatusDate?: number;
  wordType?: string;
  waitTime?: number;
  rank?: number;
  updateDate?: number;
  checkFilterDate?: number;
  checkType?: string;
  checkDay?: number;
  isUpload?: number;
  other?: string;

  static fromMap(row: SqlRow): Word {
    const w = new Word();
    w.id = text(row, 'id');
    w.serverId = int(row, 'serverId');
    w.wordGroupId = int(row, 'wordGroupId');
    w.value = text(row, 'value');
    w.systemTranslate = text(row, 'systemTranslate');
    w.translate = text(row, 'translate');
    w.description = text(row, 'description');
    w.lastStatus = text(row, 'lastStatus');
    w.lastStatusDate = int(row, 'lastStatusDate');
    w.wordType = text(row, 'wordType');
    w.waitTime = int(row, 'waitTime');
    w.rank = int(row, 'rank');
    w.updateDate = int(row, 'updateDate');
    w.checkFilterDate = int(row, 'checkFilterDate');
    Object.assign(w, soundLearning(row, w.lastStatus));
    w.isUpload = int(row, 'isUpload');
    w.other = text(row, 'other');
    return w;
  }

  toMap(): RecordMap {
    return {
      id: this.id ?? null,
      serverId: this.serverId ?? null,
      wordGroupId: this.wordGroupId ?? null,
      value: this.value ?? null,
      systemTranslate: this.systemTranslate ?? null,
      translate: this.translate ?? null,
      description: this.description ?? null,
      lastStatus: this.lastStatus ?? null,
      lastStatusDate: this.lastStatusDate ?? null,
      wordType: this.wordType ?? null,
      waitTime: this.waitTime ?? null,
      rank: this.rank ?? null,
      updateDate: this.updateDate ?? null,
      checkFilterDate: this.checkFilterDate ?? null,
      checkType: this.checkType ?? null,
      checkDay: this.checkDay ?? null,
      isUpload: this.isUpload ?? null,
      other: this.other ?? null,
    };
  }

  /** The learner's own translation when there is one, else the dictionary's. */
  get shownTranslate(): string | undefined {
    return this.translate ? this.translate : this.systemTranslate;
  }
}
