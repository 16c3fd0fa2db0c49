// The dictionary search: by the beginning of the English word, or by a word of the Mongolian
// translation through the packaged WordTerm table (each word of a translation, lower-cased, and its
// first letter, with the word's place in frequency order), so that no search reads every Word row.
import type { SqlValue } from '../../platform/index.ts';

/** The most rows a search lists; the count says how many matched in all. */
export const SEARCH_LIMIT = 100;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

// What the rows and the card show. Copying a row out of the store's worker costs by the column, so a
// search fetches these and the whole record is read when one word's details open.
const SHOWN = ['id', 'value', 'translate', 'systemTranslate', 'lastStatus', 'lastStatusDate', 'wordGroupId'];

/**
 * English: the value begins with the text (LIKE ignores ASCII case). In the order of the value
 * index, so the word typed comes before the longer words that begin with it.
 */
export const SEARCH_ROWS = `SELECT ${SHOWN.join(', ')} FROM Word WHERE value LIKE ? ORDER BY value COLLATE NOCASE LIMIT ${SEARCH_LIMIT}`;
export const SEARCH_COUNT = 'SELECT COUNT(id) FROM Word WHERE value LIKE ?';

/** The bound pattern: the text as typed followed by "%"; "%" and "_" typed stay wildcards. */
export const searchPattern = (text: string): SqlValue[] => [`${text}%`];

const CYRILLIC = /\p{Script=Cyrillic}/u;

/** A text with a Cyrillic letter is looked up in the translations. */
export const isTranslationSearch = (text: string): boolean => CYRILLIC.test(text);

/** The words of a text as the WordTerm table holds them: lower-cased, split at anything not a letter or digit. */
export const termsOf = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '');

// Above every character, so `term < prefix + END` holds for each term that begins with the prefix.
const END = '\u{10FFFF}';

/**
 * The (wordOrder, wordId) pairs of the words whose translation has, for each typed word, a word
 * beginning with it. One letter is a key of its own in the table (the first letters), so the
 * commonest searches read their rows in order and stop at the limit.
 */
function matchingWords(words: string[]): Statement {
  const parts = words.map((word) =>
    [...word].length === 1
      ? { sql: 'SELECT wordOrder, wordId FROM WordTerm WHERE term = ?', params: [word] }
      : {
          sql: 'SELECT DISTINCT wordOrder, wordId FROM WordTerm WHERE term >= ? AND term < ?',
          params: [word, word + END],
        },
  );
  return { sql: parts.map((p) => p.sql).join(' INTERSECT '), params: parts.flatMap((p) => p.params) };
}

/** The whole record of a word found. */
export const WORD_BY_ID = 'SELECT * FROM Word WHERE id = ?';

/** Rows and count of a search by translation; the words come in frequency order. */
export function translationSearch(text: string): { rows: Statement; count: Statement } {
  const ids = matchingWords(termsOf(text));
  return {
    rows: {
      sql: `SELECT ${SHOWN.map((c) => `w.${c}`).join(', ')} FROM (${ids.sql} ORDER BY wordOrder LIMIT ${SEARCH_LIMIT}) t CROSS JOIN Word w ON w.id = t.wordId ORDER BY t.wordOrder`,
      params: ids.params,
    },
    count: { sql: `SELECT COUNT(*) AS count FROM (${ids.sql})`, params: ids.params },
  };
}
