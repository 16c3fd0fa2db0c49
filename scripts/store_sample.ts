// A complete, valid source tree of made-up words, for the builder's tests and the benchmark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORE_WORDS, spellingKey } from './store_content.ts';
import { GROUP_SIZE, groupFileName, groupIds } from './store_sources.ts';

// No "r" or "y": no two made-up words then read as two spellings of one word ("zqabre", "zqaber").
const LATIN = 'abcdefghijklmnopqstuvwxz';
const CYRILLIC = 'абвгдеёжзийклмноөпрстуүфхцчшщъыьэюя';

function spell(n: number, letters: string, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++, n = Math.floor(n / letters.length)) s = letters[n % letters.length] + s;
  return s;
}

/** The made-up headword number i: "zqaaaa", "zqaaab", … (distinct for i below 24^4; no English word starts "zq"). */
export function sampleHeadword(i: number): string {
  return `zq${spell(i, LATIN, 4)}`;
}

/** A made-up translation of two senses for word number i. */
export function sampleTranslation(i: number): string {
  return `үг ${spell(i, CYRILLIC, 3)}, нэр; ${spell(i * 7 + 3, CYRILLIC, 4)} (жишээ)`;
}

export interface SampleOptions {
  /** Headwords to use, grouped ones first; made up when absent. */
  headwords?: readonly string[];
  /** Words outside the groups, written to dictionary/sample.tsv. */
  dictionaryWords?: number;
}

/** Where the core words go: group 30, away from the lines the builder's tests break. */
export const SAMPLE_CORE_START = 19 * GROUP_SIZE;

/**
 * Writes groups.tsv, the 21 group files and one dictionary file; returns the headwords written. The core
 * words every build must group take the places from SAMPLE_CORE_START on.
 */
export function writeSampleSources(dataDir: string, options: SampleOptions = {}): string[] {
  const total = groupIds().length * GROUP_SIZE + (options.dictionaryWords ?? 0);
  // Given headwords lose the core words (placed below), all but the first spelling of a word, and forms.
  const spellings = new Set<string>(CORE_WORDS.map(spellingKey));
  const firstSpelling = (h: string): boolean => {
    // A made-up translation gives an "-ed" or "-ing" word no sense of its own.
    if (/(?:ed|ing)$/.test(h)) return false;
    const key = spellingKey(h);
    if (spellings.has(key)) return false;
    spellings.add(key);
    return true;
  };
  const headwords =
    options.headwords?.filter(firstSpelling).slice(0, total) ??
    Array.from({ length: total }, (_, i) => sampleHeadword(i));
  if (headwords.length < total) throw new Error(`${total} headwords needed, ${headwords.length} given`);
  headwords.splice(SAMPLE_CORE_START, CORE_WORDS.length, ...CORE_WORDS);
  const line = (i: number): string =>
    `${headwords[i]}\t${i % 3 === 0 ? 'n., v.' : 'adj.'}\t${i + 1}\t${sampleTranslation(i)}\n`;

  mkdirSync(join(dataDir, 'words'), { recursive: true });
  mkdirSync(join(dataDir, 'dictionary'), { recursive: true });
  writeFileSync(
    join(dataDir, 'groups.tsv'),
    '# id, name, description\n' +
      groupIds()
        .map((id) => `${id}\tБүлэг ${id - 10}\tӨдөр тутмын ${id - 10}-р үгс\n`)
        .join(''),
  );
  groupIds().forEach((id, g) => {
    const lines = Array.from({ length: GROUP_SIZE }, (_, k) => line(g * GROUP_SIZE + k));
    writeFileSync(join(dataDir, 'words', groupFileName(id)), lines.join(''));
  });
  const grouped = groupIds().length * GROUP_SIZE;
  writeFileSync(
    join(dataDir, 'dictionary', 'sample.tsv'),
    Array.from({ length: total - grouped }, (_, k) => line(grouped + k)).join(''),
  );
  return headwords;
}
