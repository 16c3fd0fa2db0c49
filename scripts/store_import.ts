// Words from dictionaries a user holds: tab-separated files and StarDict dictionaries.
// An imported entry never replaces a word the team wrote; entries that cannot serve are skipped and counted.
import { existsSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { contentLines, decodeUtf8, Issues, shownPath } from './store_text.ts';
import { headwordProblem, translationProblem, WORD_CLASSES, wordTypeProblem } from './store_rules.ts';
import type { StoreWord } from './store_sources.ts';

/** An entry as a dictionary file gives it, before cleaning. */
interface RawEntry {
  value: string;
  definition: string;
  /** Word class given by the file itself (tab-separated files only). */
  wordType: string | null;
  where: string;
}

export type SkipReason = 'already in the store' | 'not a headword' | 'unknown word class' | 'no Cyrillic translation';

export interface ImportReport {
  file: string;
  entries: number;
  kept: number;
  skipped: Partial<Record<SkipReason, number>>;
}

// Longest translation an import keeps, in characters: whole senses are kept while they fit.
const MAX_TRANSLATION = 120;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (_match, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return ENTITIES[name.toLowerCase()] ?? ' ';
  });
}

const LEADING_LABEL = new RegExp(
  `^(${WORD_CLASSES.map((l) => l.replace('.', '\\.')).join('|')}|[a-z]{1,5}\\.)(?=[\\s,]|$)[\\s,]*`,
);

function cleanSense(sense: string, labels: string[]): string {
  let s = sense
    .replace(/\[[^\]]*\]|\{[^}]*\}/g, ' ') // transcriptions and references
    .replace(/\([^()]*\p{Script=Latin}[^()]*\)/gu, ' ') // English notes in parentheses
    .trim();
  for (let m = LEADING_LABEL.exec(s); m !== null; m = LEADING_LABEL.exec(s)) {
    if (WORD_CLASSES.includes(m[1]!)) labels.push(m[1]!);
    s = s.slice(m[0].length);
  }
  return s
    .replace(/["'«»„“”‘’`´]/g, '')
    .replace(/[‐‑‒–—―]/g, '-')
    .replace(/\//g, ', ')
    .replace(/[:!?…&*+=_~|#@$%^\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ', ')
    .replace(/(, )+/g, ', ')
    .replace(/\(\s*\)/g, '')
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .replace(/\s+\./g, '.')
    .replace(/^[\s,.;-]+|[\s,;-]+$/g, '')
    .replace(/\s+/g, ' ');
}

/**
 * A dictionary definition turned into a store translation: markup, transcriptions and English notes
 * are removed, and of its senses only those that pass the translation rules are kept. Word-class
 * labels found at the start of senses ("n.", "v." …) become the word class.
 */
export function cleanTranslation(definition: string): { translation: string; wordType: string | null } {
  const text = decodeEntities(
    definition
      .replace(/\\n/g, '\n')
      .replace(/<(k|tr|ex)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '\n') // headword, transcription, examples
      .replace(/<br\s*\/?>|<\/?(?:p|div|li|ul|ol|dd|dt|dl|tr|table|h[1-6]|blockquote)\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, ' '),
  ).replace(/(^|\s)(?:\d{1,2}[.)]|[а-яөү]\))(?=\s)/gmu, '\n');
  const labels: string[] = [];
  const senses: string[] = [];
  for (const raw of text.split(/[\n;]/)) {
    const sense = cleanSense(raw, labels);
    if (sense !== '' && translationProblem(sense) === null && !senses.includes(sense)) senses.push(sense);
  }
  let translation = senses[0] ?? '';
  for (const sense of senses.slice(1)) {
    if (translation.length + 2 + sense.length > MAX_TRANSLATION) break;
    translation += `; ${sense}`;
  }
  const wordType = labels.length > 0 ? [...new Set(labels)].join(', ') : null;
  return { translation, wordType };
}

/** `headword<TAB>translation[<TAB>wordType]`; further columns are ignored. */
function readTsvDictionary(file: string, issues: Issues): RawEntry[] {
  const entries: RawEntry[] = [];
  for (const { line, text } of contentLines(readFileSync(file), file, issues) ?? []) {
    const fields = text.split('\t');
    if (fields.length < 2) {
      issues.add(file, line, 'expected headword<TAB>translation[<TAB>wordType]');
      continue;
    }
    const wordType = fields[2]?.trim() ?? '';
    entries.push({
      value: fields[0]!.trim(),
      definition: fields[1]!,
      wordType: wordType === '' ? null : wordType,
      where: `${shownPath(file)}:${line}`,
    });
  }
  return entries;
}

function companion(base: string, endings: string[]): string | undefined {
  return endings.map((e) => base + e).find((p) => existsSync(p));
}

function gunzipped(path: string): Buffer {
  const bytes = readFileSync(path);
  return path.endsWith('.gz') || path.endsWith('.dz') ? gunzipSync(bytes) : bytes;
}

// Entry data types that carry text; others (sound, images, phonetics, resource lists) are skipped.
const TEXT_TYPES = 'mlgxhkw';

/** The text fields of one entry's data, or undefined when the data is malformed. */
function entryTexts(data: Buffer, sequence: string | undefined): Buffer[] | undefined {
  const texts: Buffer[] = [];
  let pos = 0;
  const take = (type: string, last: boolean): boolean => {
    let field: Buffer;
    if (type === type.toLowerCase()) {
      const end = last ? data.length : data.indexOf(0, pos);
      if (end < 0) return false;
      field = data.subarray(pos, end);
      pos = end + 1;
    } else if (last) {
      field = data.subarray(pos);
      pos = data.length;
    } else {
      if (pos + 4 > data.length) return false;
      const size = data.readUInt32BE(pos);
      if (pos + 4 + size > data.length) return false;
      field = data.subarray(pos + 4, pos + 4 + size);
      pos += 4 + size;
    }
    if (TEXT_TYPES.includes(type)) texts.push(field);
    return true;
  };
  if (sequence !== undefined) {
    for (let i = 0; i < sequence.length; i++) if (!take(sequence[i]!, i === sequence.length - 1)) return undefined;
  } else {
    while (pos < data.length) {
      const type = String.fromCharCode(data[pos]!);
      pos += 1;
      if (!take(type, false)) return undefined;
    }
  }
  return texts;
}

/** A StarDict dictionary named by its .ifo file, with .idx (or .idx.gz) and .dict (or .dict.dz) beside it. */
function readStarDict(ifo: string, issues: Issues): RawEntry[] {
  const problemsBefore = issues.list.length;
  const lines = contentLines(readFileSync(ifo), ifo, issues);
  if (lines === undefined) return [];
  if (lines[0]?.text !== "StarDict's dict ifo file") {
    issues.add(ifo, 1, `not a StarDict .ifo file (its first line must read "StarDict's dict ifo file")`);
    return [];
  }
  const info = new Map(
    lines.slice(1).flatMap(({ text }) => {
      const eq = text.indexOf('=');
      return eq > 0 ? [[text.slice(0, eq).trim(), text.slice(eq + 1).trim()] as const] : [];
    }),
  );
  const wordcount = Number(info.get('wordcount'));
  if (!Number.isInteger(wordcount) || wordcount < 0) {
    issues.add(ifo, null, 'no valid wordcount');
    return [];
  }
  const offsetBits = info.get('idxoffsetbits') ?? '32';
  if (offsetBits !== '32' && offsetBits !== '64') {
    issues.add(ifo, null, `bad idxoffsetbits "${offsetBits}"`);
    return [];
  }
  const sequence = info.get('sametypesequence') || undefined;
  const base = ifo.slice(0, -'.ifo'.length);
  const idxPath = companion(base, ['.idx', '.idx.gz']);
  const dictPath = companion(base, ['.dict', '.dict.dz']);
  if (idxPath === undefined || dictPath === undefined) {
    issues.add(ifo, null, `${idxPath === undefined ? '.idx' : '.dict'} file missing beside it`);
    return [];
  }
  let idx: Buffer, dict: Buffer;
  try {
    idx = gunzipped(idxPath);
    dict = gunzipped(dictPath);
  } catch (e) {
    issues.add(ifo, null, `cannot unpack ${shownPath(idxPath)} or ${shownPath(dictPath)}: ${(e as Error).message}`);
    return [];
  }
  const idxSize = Number(info.get('idxfilesize'));
  if (info.has('idxfilesize') && idxSize !== idx.length) {
    issues.add(
      ifo,
      null,
      `idxfilesize ${info.get('idxfilesize')} does not match ${shownPath(idxPath)} (${idx.length} bytes)`,
    );
    return [];
  }

  const entries: RawEntry[] = [];
  const offsetSize = offsetBits === '64' ? 8 : 4;
  let pos = 0;
  // Messages name an entry by its position in the .idx file.
  for (let n = 1; pos < idx.length; n++) {
    const end = idx.indexOf(0, pos);
    if (end < 0 || end + 1 + offsetSize + 4 > idx.length) {
      issues.add(idxPath, n, 'truncated index entry');
      return [];
    }
    const value = decodeUtf8(idx.subarray(pos, end));
    const offset = offsetSize === 8 ? Number(idx.readBigUInt64BE(end + 1)) : idx.readUInt32BE(end + 1);
    const size = idx.readUInt32BE(end + 1 + offsetSize);
    pos = end + 1 + offsetSize + 4;
    if (value === undefined) {
      issues.add(idxPath, n, 'invalid UTF-8 in headword');
      continue;
    }
    if (offset + size > dict.length) {
      issues.add(idxPath, n, `entry "${value}" points past the end of ${shownPath(dictPath)}`);
      continue;
    }
    const texts = entryTexts(dict.subarray(offset, offset + size), sequence);
    const decoded = texts?.map(decodeUtf8);
    if (decoded === undefined || decoded.includes(undefined)) {
      issues.add(
        idxPath,
        n,
        `entry "${value}": ${decoded === undefined ? 'malformed data' : 'invalid UTF-8'} in ${shownPath(dictPath)}`,
      );
      continue;
    }
    entries.push({
      value: value.trim(),
      definition: decoded.join('\n'),
      wordType: null,
      where: `${shownPath(idxPath)}:${n}`,
    });
  }
  if (entries.length !== wordcount && issues.list.length === problemsBefore) {
    issues.add(ifo, null, `wordcount ${wordcount} but ${shownPath(idxPath)} holds ${entries.length} entries`);
  }
  return entries;
}

/**
 * Reads the dictionaries in the order given and returns their usable words. `taken` holds the
 * lower-cased headwords already in the store; the first dictionary that gives a headword wins.
 * Broken files throw SourceError; entries that cannot serve are only counted.
 */
export function importDictionaries(
  paths: string[],
  taken: Set<string>,
): { words: StoreWord[]; reports: ImportReport[] } {
  const issues = new Issues();
  const words: StoreWord[] = [];
  const reports: ImportReport[] = [];
  for (const path of paths) {
    if (!existsSync(path)) {
      issues.add(path, null, 'dictionary not found');
      continue;
    }
    const before = issues.list.length;
    const entries = path.endsWith('.ifo') ? readStarDict(path, issues) : readTsvDictionary(path, issues);
    if (issues.list.length > before) continue;
    const report: ImportReport = { file: shownPath(path), entries: entries.length, kept: 0, skipped: {} };
    const skip = (reason: SkipReason): void => {
      report.skipped[reason] = (report.skipped[reason] ?? 0) + 1;
    };
    for (const entry of entries) {
      const key = entry.value.toLowerCase();
      if (headwordProblem(entry.value) !== null) skip('not a headword');
      else if (taken.has(key)) skip('already in the store');
      else if (entry.wordType !== null && wordTypeProblem(entry.wordType) !== null) skip('unknown word class');
      else {
        const { translation, wordType } = cleanTranslation(entry.definition);
        if (translation === '') skip('no Cyrillic translation');
        else {
          taken.add(key);
          report.kept += 1;
          words.push({
            value: entry.value,
            wordType: entry.wordType ?? wordType,
            rank: null,
            translation,
            wordGroupId: 0,
            where: entry.where,
          });
        }
      }
    }
    reports.push(report);
  }
  issues.throwIfAny();
  return { words, reports };
}
