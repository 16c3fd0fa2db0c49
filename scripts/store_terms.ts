// The translation index of the packaged store: every word of each word's translation, lower-cased,
// and the first letter of each, with the word's place in frequency order. The app's search by a
// Mongolian word reads it instead of the Word table.
import type Database from 'better-sqlite3';
import { termsOf } from '../src/models/sql/search.ts';

export const CREATE_WORD_TERM =
  'CREATE TABLE WordTerm(term TEXT NOT NULL, wordOrder INTEGER NOT NULL, wordId TEXT NOT NULL, PRIMARY KEY(term, wordOrder, wordId)) WITHOUT ROWID';

/** Fills WordTerm from the stored translations; frequent words first, unranked ones after them by value. */
export function writeWordTerms(db: Database.Database): void {
  db.exec(CREATE_WORD_TERM);
  const insert = db.prepare('INSERT OR IGNORE INTO WordTerm(term, wordOrder, wordId) VALUES (?, ?, ?)');
  const words = db
    .prepare('SELECT id, systemTranslate FROM Word ORDER BY rank IS NULL, rank, value COLLATE NOCASE, id')
    .all() as { id: string; systemTranslate: string | null }[];
  db.transaction(() => {
    words.forEach(({ id, systemTranslate }, i) => {
      for (const term of termsOf(systemTranslate ?? '')) {
        insert.run(term, i + 1, id);
        insert.run([...term][0]!, i + 1, id);
      }
    });
  })();
}
