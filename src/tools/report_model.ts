import type { SqlRow } from '../platform/index.ts';
import { int } from '../models/row.ts';

/** One cell of a report calendar; read from a query row, `day` holds the whole yyyyMMdd integer. */
export class ReportModel {
  constructor(
    /** Day of the month 1 to 31, 0 for a blank cell before the first day. */
    public day?: number,
    public count?: number,
  ) {}

  static fromMap(row: SqlRow): ReportModel {
    return new ReportModel(int(row, 'day'), int(row, 'count'));
  }
}
