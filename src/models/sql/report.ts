// Statements of the statistics page: the test-day table and the two month calendars of memorized words.
import { HOME_SQL } from './home.ts';

/** "Өгсөн" of the rows "Цээжилсэн", 7, 15, 30, 90, 180: memorized words past each re-test. */
export const PASSED_COUNTS: readonly string[] = [
  HOME_SQL.learnedCount,
  ...[7, 15, 30, 90].map((d) => `SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay > ${d}`),
  "SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay = 180 AND checkType = 'ABC'",
];

/** "Үлдсэн" of the rows 7 to 180: memorized words still waiting for each re-test. */
export const REMAINING_COUNTS: readonly string[] = [
  ...[15, 30, 90, 180].map(
    (d) => `SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkDay < ${d}`,
  ),
  "SELECT COUNT(id) as count FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC'",
];

export interface CalendarStatements {
  /** The yyyyMM months with data, as invDate. */
  months: string;
  /** Per day of a month: count and the day integer; arguments the first and the 31st of the month. */
  grid: string;
  /** The words of one day; argument the day integer. */
  dayWords: string;
}

export type CalendarKind = 'first' | 'second';

export const CALENDAR_SQL: Readonly<Record<CalendarKind, CalendarStatements>> = {
  // The day each word was memorized.
  first: {
    months:
      "SELECT DISTINCT SUBSTR(lastStatusDate, 0, 7) as invDate FROM Word WHERE lastStatus = 'LEARNED' ORDER BY lastStatusDate ASC",
    grid: "SELECT COUNT(id) as count, lastStatusDate AS day FROM Word WHERE lastStatus = 'LEARNED' AND lastStatusDate BETWEEN ? AND ? GROUP BY lastStatusDate",
    dayWords: "SELECT * FROM Word WHERE lastStatus = 'LEARNED' AND lastStatusDate = ?",
  },
  // The day each memorized word's next re-test falls due; words past the last re-test are left out.
  second: {
    months:
      "SELECT DISTINCT SUBSTR(checkFilterDate, 0, 7) as invDate FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' ORDER BY checkFilterDate ASC",
    grid: "SELECT COUNT(id) as count, checkFilterDate AS day FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' AND checkFilterDate BETWEEN ? AND ? GROUP BY checkFilterDate",
    dayWords: "SELECT * FROM Word WHERE lastStatus = 'LEARNED' AND checkType <> 'ABC' AND checkFilterDate = ?",
  },
};
