// Words related to the one on the details page: one character off, or sharing its root.
import type { SqlValue } from '../../platform/index.ts';
import { DatabaseHelper } from '../database_helper.ts';
import { Word } from '../word.ts';
import { composed } from './composed.ts';

export const RELATED_LIMIT = 10;
const ESCAPE = '\\';
const LIKE = `value LIKE ? ESCAPE '${ESCAPE}'`;
// The patterns are matched on the value index alone, a fraction of the table's pages; each id
// comes once, so the rows are distinct.
const related = (where: string): string =>
  `SELECT * FROM Word WHERE id IN (SELECT id FROM Word WHERE ${where} LIMIT ${RELATED_LIMIT})`;

export const WORD_INFO_SQL = {
  /** Arguments: the longest length allowed, the word itself, then one pattern for each marker. */
  sameWords: composed((patterns: number) =>
    related(`LENGTH(value) < ? AND value <> ? AND (${Array.from({ length: patterns }, () => LIKE).join(' OR ')})`),
  ),
  /** Arguments: the longest length allowed, the word itself, the root pattern. */
  baseWords: related(`LENGTH(value) < ? AND value <> ? AND ${LIKE}`),
} as const;

/** A piece of a word inside one of these patterns: its "%" and "_" match only themselves. */
export const likeLiteral = (chars: string[]): string => chars.join('').replace(/[\\%_]/g, (c) => ESCAPE + c);

/** The words of one related-word lookup. */
export async function relatedWords(sql: string, params: SqlValue[]): Promise<Word[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(sql, params)).map((row) => Word.fromMap(row));
}
