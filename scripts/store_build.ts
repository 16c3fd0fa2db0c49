// Builds the packaged word store from the sources and any dictionaries a user adds.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { CREATE_TABLES, PACKAGED_VERSION } from '../src/models/schema.ts';
import { STORE_INDEXES } from './store_indexes.ts';
import { writeWordTerms } from './store_terms.ts';
import { importDictionaries, type ImportReport } from './store_import.ts';
import { contentOf, releasedPath, releasedText, updateDateOf } from './store_released.ts';
import { GROUP_SIZE, readSources, sourceFiles, type StoreGroup, type StoreWord } from './store_sources.ts';
import { Issues } from './store_text.ts';

/**
 * Version stamp (yyMMddHHmm) of this content release: the `updateDate` of every word that is new or whose
 * translation, class or group differs from data/released.tsv. Fixed here, not taken from the clock, so the
 * same sources give the same file; raise it with a content release.
 */
export const WORD_UPDATE_DATE = 2612202000;

export interface BuildOptions {
  dataDir: string;
  outPath: string;
  /** Tab-separated files or StarDict .ifo files, in order of precedence. */
  dictionaries?: string[];
  /** Skip the build when the inputs and the builder are those of the existing output. */
  ifChanged?: boolean;
  /** After the build, record the words as shipped in data/released.tsv (done once per content release). */
  markReleased?: boolean;
}

export interface StoreCounts {
  groups: number;
  groupedWords: number;
  dictionaryWords: number;
  importedWords: number;
  translatedWords: number;
  fileSize: number;
}

export type BuildOutcome =
  { built: false; outPath: string } | ({ built: true; outPath: string; imports: ImportReport[] } & StoreCounts);

/** The service's identifier of a headword: 1 + the first 48 bits of SHA-256 of its UTF-8 bytes. */
export function serverIdOf(value: string): number {
  return 1 + parseInt(createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 12), 16);
}

const builderDir = dirname(fileURLToPath(import.meta.url));

/** The builder's own code: part of the fingerprint, so a changed builder rebuilds. */
function builderFiles(): string[] {
  return [
    ...readdirSync(builderDir)
      .filter((n) => (n === 'build-store.ts' || /^store_.*\.ts$/.test(n)) && !n.endsWith('.test.ts'))
      .sort()
      .map((n) => join(builderDir, n)),
    join(builderDir, '..', 'src', 'models', 'schema.ts'),
    join(builderDir, '..', 'src', 'models', 'sql', 'search.ts'),
  ];
}

function dictionaryFiles(path: string): string[] {
  if (!path.endsWith('.ifo')) return [path];
  const base = path.slice(0, -'.ifo'.length);
  return [path, ...['.idx', '.idx.gz', '.dict', '.dict.dz'].map((e) => base + e)];
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function fingerprint(dataDir: string, dictionaries: string[]): string {
  const hash = createHash('sha256');
  const sqlite = new Database(':memory:');
  hash.update(`sqlite ${sqlite.prepare('SELECT sqlite_version() AS v').pluck().get() as string}\n`);
  sqlite.close();
  const add = (kind: string, name: string, file: string): void => {
    if (!existsSync(file)) return;
    const bytes = readFileSync(file);
    hash.update(`${kind} ${name} ${bytes.length}\n`);
    hash.update(bytes);
  };
  for (const file of builderFiles()) add('builder', basename(file), file);
  for (const file of sourceFiles(dataDir)) add('source', relative(dataDir, file), file);
  for (const [i, dict] of dictionaries.entries())
    for (const file of dictionaryFiles(dict)) add(`dictionary${i}`, file, file);
  return hash.digest('hex');
}

interface Stamp {
  fingerprint: string;
  sha256: string;
}

function stampPath(outPath: string): string {
  return `${outPath}.sources`;
}

function isUpToDate(outPath: string, fp: string): boolean {
  if (!existsSync(outPath) || !existsSync(stampPath(outPath))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampPath(outPath), 'utf8')) as Stamp;
    return stamp.fingerprint === fp && stamp.sha256 === sha256(readFileSync(outPath));
  } catch {
    return false;
  }
}

type StampedWord = StoreWord & { updateDate: number };

/** Writes the whole store into `path` (a new file) and checks what was written. */
function writeDatabase(path: string, groups: StoreGroup[], words: StampedWord[]): void {
  const db = new Database(path);
  try {
    db.pragma('page_size = 4096');
    db.pragma("encoding = 'UTF-8'");
    // A temp file that is thrown away on any failure needs no journal.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    for (const sql of CREATE_TABLES) db.exec(sql);
    const insertGroup = db.prepare(
      'INSERT INTO WordGroup(id, name, description, isUpload, other) VALUES (?, ?, ?, NULL, NULL)',
    );
    const insertWord = db.prepare(
      `INSERT INTO Word(id, serverId, wordGroupId, value, systemTranslate, translate, description, lastStatus,
         lastStatusDate, wordType, waitTime, rank, updateDate, checkFilterDate, checkType, checkDay, isUpload, other)
       VALUES (?, ?, ?, ?, ?, NULL, NULL, 'ACTIVE', 0, ?, 0, ?, ?, 0, '000', 0, 1, NULL)`,
    );
    db.transaction(() => {
      for (const g of groups) insertGroup.run(g.id, g.name, g.description);
      for (const w of words) {
        const serverId = serverIdOf(w.value);
        insertWord.run(
          String(serverId),
          serverId,
          w.wordGroupId,
          w.value,
          w.translation,
          w.wordType,
          w.rank,
          w.updateDate,
        );
      }
    })();
    for (const sql of STORE_INDEXES) db.exec(sql);
    writeWordTerms(db);
    db.pragma(`user_version = ${PACKAGED_VERSION}`);
    db.exec('VACUUM');

    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = db.prepare('SELECT COUNT(*) FROM Word').pluck().get();
    const groupSizes = db
      .prepare('SELECT COUNT(w.id) FROM WordGroup g LEFT JOIN Word w ON w.wordGroupId = g.id GROUP BY g.id')
      .pluck()
      .all();
    if (
      integrity !== 'ok' ||
      stored !== words.length ||
      groupSizes.length !== groups.length ||
      groupSizes.some((n) => n !== GROUP_SIZE)
    ) {
      throw new Error(`the written store failed its check (integrity ${String(integrity)}, ${String(stored)} words)`);
    }
  } finally {
    db.close();
  }
}

function serverIdCollisions(words: StoreWord[]): void {
  const issues = new Issues();
  const seen = new Map<number, StoreWord>();
  for (const w of words) {
    const id = serverIdOf(w.value);
    const other = seen.get(id);
    if (other !== undefined)
      issues.addAt(w.where, `serverId ${id} of "${w.value}" equals that of "${other.value}" (${other.where})`);
    seen.set(id, w);
  }
  issues.throwIfAny();
}

function counts(outPath: string, importedWords: number): StoreCounts {
  const db = new Database(outPath, { readonly: true });
  try {
    const count = (sql: string): number => db.prepare(sql).pluck().get() as number;
    return {
      groups: count('SELECT COUNT(*) FROM WordGroup'),
      groupedWords: count('SELECT COUNT(*) FROM Word WHERE wordGroupId > 0'),
      dictionaryWords: count('SELECT COUNT(*) FROM Word WHERE wordGroupId = 0'),
      importedWords,
      translatedWords: count("SELECT COUNT(*) FROM Word WHERE systemTranslate <> ''"),
      fileSize: statSync(outPath).size,
    };
  } finally {
    db.close();
  }
}

/**
 * Builds the store. Broken inputs throw SourceError (every problem as "file:line: reason") and leave
 * an existing output untouched: the file is written beside it and renamed over it only at the end.
 */
export function buildStore(options: BuildOptions): BuildOutcome {
  const { dataDir, outPath } = options;
  const dictionaries = options.dictionaries ?? [];
  // Taken before the inputs are read: a source that changes during the build then only costs a rebuild.
  const fp = fingerprint(dataDir, dictionaries);
  if (options.ifChanged && isUpToDate(outPath, fp)) return { built: false, outPath };

  const sources = readSources(dataDir);
  const taken = new Set(sources.words.map((w) => w.value.toLowerCase()));
  const imported = importDictionaries(dictionaries, taken);
  const own = sources.words.map((w) => ({ ...w, updateDate: updateDateOf(w, sources.released, WORD_UPDATE_DATE) }));
  const words = [...own, ...imported.words.map((w) => ({ ...w, updateDate: WORD_UPDATE_DATE }))];
  serverIdCollisions(words);

  mkdirSync(dirname(outPath), { recursive: true });
  const temp = `${outPath}.${process.pid}.tmp`;
  try {
    rmSync(temp, { force: true });
    writeDatabase(temp, sources.groups, words);
    renameSync(temp, outPath);
  } finally {
    rmSync(temp, { force: true });
  }
  const stamp: Stamp = { fingerprint: fp, sha256: sha256(readFileSync(outPath)) };
  writeFileSync(`${stampPath(outPath)}.${process.pid}.tmp`, `${JSON.stringify(stamp)}\n`);
  renameSync(`${stampPath(outPath)}.${process.pid}.tmp`, stampPath(outPath));
  if (options.markReleased)
    writeFileSync(
      releasedPath(dataDir),
      releasedText(own.map((w) => ({ value: w.value, updateDate: w.updateDate, content: contentOf(w) }))),
    );

  return { built: true, outPath, imports: imported.reports, ...counts(outPath, imported.words.length) };
}
