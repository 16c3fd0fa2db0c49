// The words falling due on each of the coming days: the statistics page's forecast and the reminders.
import { DatabaseHelper } from '../database_helper.ts';
import { int } from '../row.ts';

/**
 * Per day, the words some test offers from that day on: in the learning set or memorized, with a test
 * of their cycle still open (the three tests' own conditions, joined), due by the last day. A word
 * already due is counted under today. Arguments: today, the last day.
 */
export const DUE_FORECAST =
  "SELECT MAX(checkFilterDate, ?) AS day, COUNT(id) AS count FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND (checkType NOT LIKE '%A%' OR (lastStatus = 'CARD' AND (checkType NOT LIKE '%B%' OR checkType NOT LIKE '%C%')) OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C', 'AB0'))) GROUP BY 1";

/** How many words fall due on each day from today to `last`, by day integer; days without any are absent. */
export async function readDueForecast(today: number, last: number): Promise<Map<number, number>> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(DUE_FORECAST, [today, last]);
  return new Map(rows.map((row) => [int(row, 'day') ?? 0, int(row, 'count') ?? 0]));
}
