// The team's word-store sources in data/: groups.tsv, words/group-NN.tsv and dictionary/*.tsv.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentLines, Issues, shownPath, type TextLine } from './store_text.ts';
import {
  CORE_WORDS,
  lemmasOfForm,
  NEVER_GROUPED,
  OWN_SENSE_FORMS,
  PARTIAL_VARIANTS,
  spellingKey,
} from './store_content.ts';
import { readReleased, releasedPath, type Released } from './store_released.ts';
import { groupTextProblem, headwordProblem, translationProblem, wordTypeProblem } from './store_rules.ts';

/**
 * Reads the word-store sources into one checked set of groups, words and released entries.
 * `readSources` drives the work: the group table first, then the group files in id order, the
 * dictionary files and the released list. One `Issues` collector and one `WordChecker` serve the
 * whole run, so repeats are caught across files and problems are gathered instead of thrown one at
 * a time. Checks that compare words with each other wait until the lists they need are filled. The
 * result is returned only if the collector is still empty at the end.
 */
export const FIRST_GROUP = 11;
export const LAST_GROUP = 31;
export const GROUP_SIZE = 200;

export interface StoreGroup {
  id: number;
  name: string;
  description: string;
}

export interface StoreWord {
  value: string;
  wordType: string | null;
  /**
   * Unique across one build. The checker puts a number here for each line it accepts.
   */
  rank: number | null;
  translation: string;
  /**
   * The id of the group whose file holds the word, or 0 for a dictionary word.
   */
  wordGroupId: number;
  /** "file:line" of the word's source, for messages. */
  where: string;
}

export interface Sources {
  groups: StoreGroup[];
  /** Grouped words by group and rank, then the dictionary words in file-name and line order. */
  words: StoreWord[];
  /** What the last content release shipped, by headword. */
  released: Map<string, Released>;
}

/**
 * Both ends count: 31 - 11 + 1 = 21 ids, ascending. The order matters, because `readSources` turns
 * an id's index in this list into the ranks its file must hold.
 */
export function groupIds(): number[] {
  return Array.from({ length: LAST_GROUP - FIRST_GROUP + 1 }, (_, i) => FIRST_GROUP + i);
}

export function groupFileName(id: number): string {
  return `group-${id}.tsv`;
}

/**
 * An absent directory counts as an empty one. The sort makes the order independent of the file
 * system, and with it which of two duplicates is reported as the first.
 */
function tsvFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.tsv'))
    .sort()
    .map((name) => join(dir, name));
}

/** Every file the sources consist of, in reading order (also what the build fingerprint covers). */
export function sourceFiles(dataDir: string): string[] {
  // `groups.tsv` and the released path are listed without a look at the disk, so a caller that
  // opens them must cope with a missing file. Stray files in `words/` are listed too.
  return [
    join(dataDir, 'groups.tsv'),
    ...tsvFiles(join(dataDir, 'words')),
    ...tsvFiles(join(dataDir, 'dictionary')),
    releasedPath(dataDir),
  ];
}

/**
 * Undefined means the file is missing or not valid UTF-8, and the reason is already in `issues`,
 * so callers stay silent. A file without content lines gives an empty array instead.
 */
function readLines(file: string, issues: Issues): TextLine[] | undefined {
  if (!existsSync(file)) {
    issues.add(file, null, 'missing');
    return undefined;
  }
  return contentLines(readFileSync(file), file, issues);
}

function readGroups(file: string, issues: Issues): StoreGroup[] {
  const groups = new Map<number, StoreGroup>();
  for (const { line, text } of readLines(file, issues) ?? []) {
    const fields = text.split('\t');
    if (fields.length !== 3) {
      issues.add(file, line, `expected 3 tab-separated fields (id, name, description), found ${fields.length}`);
      continue;
    }
    const [idText, name, description] = fields as [string, string, string];
    const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
    // Written as a negated range so that NaN is refused as well: every comparison with NaN is
    // false, and `id < FIRST_GROUP || id > LAST_GROUP` would let it through.
    if (!(id >= FIRST_GROUP && id <= LAST_GROUP)) {
      issues.add(file, line, `bad group id "${idText}" (groups are ${FIRST_GROUP} to ${LAST_GROUP})`);
      continue;
    }
    if (groups.has(id)) {
      issues.add(file, line, `group ${id} is listed twice`);
      continue;
    }
    const problem = groupTextProblem(name, 'group name') ?? groupTextProblem(description, 'group description');
    if (problem !== null) issues.add(file, line, problem);
    // A row with a bad name or description is kept all the same, so its group is not also reported
    // as having no row.
    groups.set(id, { id, name, description });
  }
  for (const id of groupIds()) {
    // When the file is missing, `readLines` has said so already; without the `existsSync` test 21
    // more messages would follow.
    if (!groups.has(id) && existsSync(file)) issues.add(file, null, `no row for group ${id}`);
  }
  // Rows may stand in any order in the file; the result follows the ids, and an id without a row
  // adds nothing.
  return groupIds().flatMap((id) => groups.get(id) ?? []);
}

/** Checks headwords and ranks across all files of one build. */
class WordChecker {
  /**
   * Accepted headwords with the "file:line" they stand on. A refused line enters neither this map
   * nor `ranks`, so it cannot make a later good line look like a repeat.
   */
  private readonly headwords = new Map<string, string>();
  private readonly ranks = new Map<number, string>();

  constructor(private readonly issues: Issues) {}

  /** Parses one four-column word line; undefined (reported) when it is broken. */
  word(file: string, { line, text }: TextLine, wordGroupId: number): StoreWord | undefined {
    const fields = text.split('\t');
    if (fields.length !== 4) {
      this.issues.add(
        file,
        line,
        `expected 4 tab-separated fields (value, wordType, rank, systemTranslate), found ${fields.length}`,
      );
      return undefined;
    }
    const [value, wordType, rankText, translation] = fields as [string, string, string, string];
    const where = `${shownPath(file)}:${line}`;
    // `??` goes on to the next check only after a null, so a line reports its first problem in
    // column order. The rank pattern refuses "0", "007", "-3" and "1.5".
    const problem =
      headwordProblem(value, true) ??
      wordTypeProblem(wordType) ??
      (/^[1-9]\d*$/.test(rankText) ? null : `bad rank "${rankText}" (a positive whole number)`) ??
      translationProblem(translation);
    if (problem !== null) {
      this.issues.add(file, line, problem);
      return undefined;
    }
    const rank = Number(rankText);
    // "May" the month and "may" the verb are two headwords; only the exact spelling repeats one.
    const firstWord = this.headwords.get(value);
    const firstRank = this.ranks.get(rank);
    if (firstWord !== undefined) {
      this.issues.add(file, line, `duplicate headword "${value}" (first at ${firstWord})`);
      return undefined;
    }
    if (firstRank !== undefined) {
      this.issues.add(file, line, `duplicate rank ${rank} (first at ${firstRank})`);
      return undefined;
    }
    this.headwords.set(value, where);
    this.ranks.set(rank, where);
    return { value, wordType, rank, translation, wordGroupId, where };
  }
}

/** Two spellings of one word, grouped or not, carry one translation and one word class. */
function sameWording(words: StoreWord[], issues: Issues): void {
  // The first word met for each key; later spellings are all compared with that one. Grouped words
  // lead the list, so a dictionary spelling is measured against the grouped one.
  const first = new Map<string, StoreWord>();
  for (const word of words) {
    // Skipped before the map is touched: such a word is neither compared nor used as the measure
    // for others.
    if (PARTIAL_VARIANTS.has(word.value)) continue;
    const key = spellingKey(word.value);
    const other = first.get(key);
    if (other === undefined) first.set(key, word);
    else if (other.translation !== word.translation || other.wordType !== word.wordType)
      issues.addAt(
        word.where,
        `"${word.value}" (${word.wordType}: ${word.translation}) is another spelling of "${other.value}" (${other.where}, ${other.wordType}: ${other.translation}); give both the same class and translation`,
      );
  }
}

/** Reads and checks every source; throws SourceError listing every problem found. */
export function readSources(dataDir: string): Sources {
  const issues = new Issues();
  const groups = readGroups(join(dataDir, 'groups.tsv'), issues);
  const checker = new WordChecker(issues);
  const words: StoreWord[] = [];

  const wordsDir = join(dataDir, 'words');
  const expected = new Set(groupIds().map(groupFileName));
  // The reading below goes by group id and opens no other names, so without this loop the words of
  // a stray file would be left out unnoticed.
  for (const file of tsvFiles(wordsDir)) {
    const name = file.slice(wordsDir.length + 1);
    if (!expected.has(name))
      issues.add(
        file,
        null,
        `unexpected group file (groups are ${groupFileName(FIRST_GROUP)} to ${groupFileName(LAST_GROUP)})`,
      );
  }
  // Keyed by spelling and shared by all groups, so two spellings clash even when they stand in
  // different groups. The checker's own map catches exact repeats only.
  const grouped = new Map<string, StoreWord>();
  groupIds().forEach((id, g) => {
    const file = join(wordsDir, groupFileName(id));
    const lines = readLines(file, issues);
    if (lines === undefined) return;
    lines.forEach((entry, i) => {
      // Tested for equality, so an overlong file is reported once, at word 201, however many words
      // follow.
      if (i === GROUP_SIZE)
        issues.add(file, entry.line, `word ${i + 1} of the group (a group holds exactly ${GROUP_SIZE})`);
      const word = checker.word(file, entry, id);
      // A broken line still uses up its index `i`, so the words after it keep their expected ranks
      // and one error does not set off a chain of them.
      if (word === undefined) return;
      // The groups are one ranked list cut into slices: group 11 holds ranks 1-200, group 12 201-400, …
      const place = g * GROUP_SIZE + i + 1;
      // The third word of group 12 has g = 1 and i = 2, so its place is 1 * 200 + 2 + 1 = 203.
      if (word.rank !== place)
        issues.add(
          file,
          entry.line,
          `rank ${word.rank} is not ${place}, the word's place in the groups (grouped words hold ranks 1 to ${groupIds().length * GROUP_SIZE} in group order)`,
        );
      const key = spellingKey(word.value);
      const other = grouped.get(key);
      if (other !== undefined)
        issues.add(
          file,
          entry.line,
          `"${word.value}" and "${other.value}" (${other.where}) are two spellings of one word; a group holds one of them, the other belongs in the dictionary`,
        );
      else grouped.set(key, word);
      // Kept even after a complaint about its rank or spelling, so that the checks below see it
      // too.
      words.push(word);
    });
    if (lines.length < GROUP_SIZE)
      issues.add(file, null, `${lines.length} words (a group holds exactly ${GROUP_SIZE})`);
  });
  // Taken while `words` holds grouped words alone. If the dictionary loop ran earlier, the
  // group-only rules below would hit dictionary words as well.
  const groupedValues = new Set(words.map((w) => w.value));
  for (const word of words) {
    if (NEVER_GROUPED.has(word.value))
      issues.addAt(
        word.where,
        `"${word.value}" is a rude word (NEVER_GROUPED in scripts/store_content.ts); it belongs in the dictionary, not in a group`,
      );
    if (OWN_SENSE_FORMS.has(word.value)) continue;
    const lemma = lemmasOfForm(word.value).find((l) => groupedValues.has(l));
    if (lemma !== undefined)
      issues.addAt(
        word.where,
        `"${word.value}" is a form of the grouped "${lemma}"; a group holds it only for a common sense of its own (OWN_SENSE_FORMS in scripts/store_content.ts), else it belongs in the dictionary`,
      );
  }
  const missingCore = CORE_WORDS.filter((w) => !groupedValues.has(w));
  if (missingCore.length > 0)
    issues.add(wordsDir, null, `core words in no group: ${missingCore.join(', ')} (every build groups them)`);

  for (const file of tsvFiles(join(dataDir, 'dictionary'))) {
    for (const entry of readLines(file, issues) ?? []) {
      // The same checker carries on, so a dictionary word cannot repeat a grouped headword or
      // rank. With all 21 * 200 = 4200 grouped places filled, its lowest free rank is 4201.
      const word = checker.word(file, entry, 0);
      if (word !== undefined) words.push(word);
    }
  }

  sameWording(words, issues);
  const released = readReleased(dataDir, issues);
  // Comes last, so that one run shows the problems of all sources together.
  issues.throwIfAny();
  return { groups, words, released };
}
