// The learning set and the one statement that changes a word's status.
import { DatabaseHelper } from '../database_helper.ts';
import { Word } from '../word.ts';

/** Arguments: the day integer, the status, the word's id. */
export const UPDATE_STATUS = 'UPDATE Word SET isUpload = 0, lastStatusDate = ?, lastStatus = ? WHERE id = ?';
export const LEARNING_SET = "SELECT * FROM Word WHERE lastStatus = 'CARD'";

/** Every word in the learning set, in store order. */
export async function learningSet(): Promise<Word[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(LEARNING_SET)).map((row) => Word.fromMap(row));
}
