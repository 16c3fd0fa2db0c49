// data/released.tsv: what the last content release shipped of each word, so that a word keeps its
// `updateDate` until its translation, class or group changes and installed phones fetch only real changes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentLines, Issues } from './store_text.ts';

export interface Released {
  updateDate: number;
  content: string;
}

/** What a phone holds of a word, apart from the learner's own values: its group, class and translation. */
export function contentOf(word: { wordGroupId: number; wordType: string | null; translation: string }): string {
  return createHash('sha256')
    .update(`${word.wordGroupId}\t${word.wordType ?? ''}\t${word.translation}`, 'utf8')
    .digest('hex')
    .slice(0, 16);
}

export function releasedPath(dataDir: string): string {
  return join(dataDir, 'released.tsv');
}

/** `headword<TAB>updateDate<TAB>content`, one line a word; a tree without the file has released nothing. */
export function readReleased(dataDir: string, issues: Issues): Map<string, Released> {
  const file = releasedPath(dataDir);
  const released = new Map<string, Released>();
  if (!existsSync(file)) return released;
  for (const { line, text } of contentLines(readFileSync(file), file, issues) ?? []) {
    const fields = /^([^\t]+)\t(\d{10})\t([0-9a-f]{16})$/.exec(text);
    if (fields === null) {
      issues.add(file, line, 'expected headword, a yyMMddHHmm stamp and a 16-digit content hash, tab-separated');
      continue;
    }
    const [, value, stamp, content] = fields as unknown as [string, string, string, string];
    if (released.has(value)) issues.add(file, line, `"${value}" is listed twice`);
    released.set(value, { updateDate: Number(stamp), content });
  }
  return released;
}

/** The word's stamp: the released one while nothing a phone holds changed, else this release's. */
export function updateDateOf(
  word: { value: string; wordGroupId: number; wordType: string | null; translation: string },
  released: Map<string, Released>,
  current: number,
): number {
  const before = released.get(word.value);
  return before !== undefined && before.content === contentOf(word) ? before.updateDate : current;
}

export function releasedText(lines: { value: string; updateDate: number; content: string }[]): string {
  return lines.map((l) => `${l.value}\t${l.updateDate}\t${l.content}\n`).join('');
}
