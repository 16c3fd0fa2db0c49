/*
 * Checks dictionary import end to end: a test writes a small tab-separated or StarDict dictionary
 * into a temporary folder, runs buildStore on it together with sample sources, and reads back the
 * database or the thrown issues. The cleaning of definitions is tested directly, without files.
 * The path variables are shared with the helpers and set anew before each test, so the helpers
 * work only inside a running test. Broken inputs are tried against a store that already exists, to
 * show that a failed build leaves it as it was.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStore } from './store_build.ts';
import { cleanTranslation } from './store_import.ts';
import { sampleHeadword, sampleTranslation, writeSampleSources } from './store_sample.ts';
import { SourceError } from './store_text.ts';

let dir: string;
let data: string;
let out: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-import-'));
  data = join(dir, 'data');
  // The "out" folder is not created here; buildStore makes it.
  out = join(dir, 'out', 'data.db');
  writeSampleSources(data);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Departures from the default dictionary, which has a plain .dict, 32-bit offsets, a matching
 * wordcount and no sametypesequence.
 */
interface StarDictOptions {
  /** Written into the .ifo when given. */
  sametypesequence?: string;
  /**
   * Packs the .dict as one ordinary gzip stream, which is enough because the import unpacks the
   * whole file at once.
   */
  dictzip?: boolean;
  /**
   * Width of each offset in the .idx; 64 also adds the idxoffsetbits line, without which the
   * reader would take 4 bytes instead of 8.
   */
  offsetBits?: 32 | 64;
  /** Replaces the computed wordcount. */
  wordcount?: number;
  /** Replaces the whole .ifo text. */
  ifo?: string;
}

/** Writes name.ifo, name.idx and name.dict (or name.dict.dz) holding the entries in the order given. */
function writeStarDict(name: string, entries: [string, Buffer][], options: StarDictOptions = {}): string {
  const bits = options.offsetBits ?? 32;
  const idx: Buffer[] = [];
  let offset = 0;
  for (const [word, body] of entries) {
    // After the word and its zero byte come the offset (4 or 8 bytes) and a 4-byte size, both
    // big-endian and counted in bytes. With "алим" and "лийр" of 8 bytes each, the second record
    // says offset 8, size 8.
    const pos = Buffer.alloc(bits / 8 + 4);
    if (bits === 64) pos.writeBigUInt64BE(BigInt(offset), 0);
    else pos.writeUInt32BE(offset, 0);
    pos.writeUInt32BE(body.length, bits / 8);
    idx.push(Buffer.from(`${word}\0`), pos);
    offset += body.length;
  }
  const idxBytes = Buffer.concat(idx);
  const dict = Buffer.concat(entries.map(([, body]) => body));
  const base = join(dir, name);
  writeFileSync(`${base}.idx`, idxBytes);
  if (options.dictzip) writeFileSync(`${base}.dict.dz`, gzipSync(dict));
  else writeFileSync(`${base}.dict`, dict);
  // The idxfilesize must equal the unpacked length of the .idx, or the reader rejects the
  // dictionary before looking at an entry.
  const ifo = [
    "StarDict's dict ifo file",
    `version=${bits === 64 ? '3.0.0' : '2.4.2'}`,
    `bookname=${name}`,
    `wordcount=${options.wordcount ?? entries.length}`,
    `idxfilesize=${idxBytes.length}`,
    ...(bits === 64 ? ['idxoffsetbits=64'] : []),
    ...(options.sametypesequence ? [`sametypesequence=${options.sametypesequence}`] : []),
  ];
  writeFileSync(`${base}.ifo`, options.ifo ?? `${ifo.join('\n')}\n`);
  return `${base}.ifo`;
}

const text = (s: string): Buffer => Buffer.from(s, 'utf8');

/**
 * The sample sources put no word in group 0, so these rows are the imported words; rowid order
 * lets the tests compare them in file order.
 */
function storedWords(): Record<string, unknown>[] {
  const db = new Database(out, { readonly: true });
  const rows = db
    .prepare(
      'SELECT value, systemTranslate, wordType, rank, wordGroupId FROM Word WHERE wordGroupId = 0 ORDER BY rowid',
    )
    .all();
  db.close();
  return rows as Record<string, unknown>[];
}

describe('cleaning an imported definition', () => {
  // In the 120-character case 60 + 2 + 50 = 112 fits, and another 2 + 20 would make 134, so the
  // third sense is left out. Labels are collected sense by sense, hence "n., v., adj." from three
  // lines.
  it.each([
    ['HTML markup', '<b>ном</b>, <i>дэвтэр</i>', 'ном, дэвтэр', null],
    [
      'senses on lines, with word-class labels',
      'n. ном\nv. захиалах\n<abr>adj.</abr> сайн',
      'ном; захиалах; сайн',
      'n., v., adj.',
    ],
    ['numbered senses', '1. гүйх 2) ажиллуулах а) удирдах', 'гүйх; ажиллуулах; удирдах', null],
    ['escaped line breaks of a tab-separated file', 'гүйх\\nгүйлт', 'гүйх; гүйлт', null],
    ['transcription and English notes', '[bʊk] ном (book); (Am.) дэвтэр', 'ном; дэвтэр', null],
    ['senses with English left in them are dropped', 'ном; a written work; бичиг', 'ном; бичиг', null],
    ['English only', 'a written work', '', null],
    ['entities, quotes, dashes and slashes', '«ном»&nbsp;— бичиг/дэвтэр &amp; цаас', 'ном - бичиг, дэвтэр цаас', null],
    ['XDXF headword, transcription and examples', '<k>book</k>\n<tr>bʊk</tr>\nном <ex>сайн ном</ex>', 'ном', null],
    ['repeated senses', 'ном; ном; бичиг', 'ном; бичиг', null],
    ['letters of other scripts', 'книга; ном; 书', 'книга; ном', null],
    [
      'senses beyond 120 characters',
      `${'а'.repeat(60)}; ${'б'.repeat(50)}; ${'в'.repeat(20)}`,
      `${'а'.repeat(60)}; ${'б'.repeat(50)}`,
      null,
    ],
  ])('%s', (_, definition, translation, wordType) => {
    expect(cleanTranslation(definition)).toEqual({ translation, wordType });
  });
});

describe('a tab-separated dictionary', () => {
  it('adds its usable entries outside the groups, keeps every team word, and counts what it skips', () => {
    const team = sampleHeadword(7);
    const file = join(dir, 'user.tsv');
    writeFileSync(
      file,
      [
        '# headword, translation, word class',
        'book\t<b>ном</b>; дэвтэр',
        `${team}\tөөр орчуулга`,
        'March\tгуравдугаар сар',
        'run\trunning fast',
        'walk\tалхах\tv., n.\tfurther columns are ignored',
        'talk\tярих\tverb',
        'book\tөөр ном',
        '',
      ].join('\n'),
    );
    const outcome = buildStore({ dataDir: data, outPath: out, dictionaries: [file] });
    // Seven entries, as the "#" line and the empty end do not count. The team word and the second
    // "book" are already taken, "March" fails as a headword, "run" has only English and "verb" is
    // no known class, which leaves "book" and "walk".
    expect(outcome).toMatchObject({
      built: true,
      dictionaryWords: 2,
      importedWords: 2,
      imports: [
        {
          file,
          entries: 7,
          kept: 2,
          skipped: {
            'already in the store': 2,
            'not a headword': 1,
            'no Cyrillic translation': 1,
            'unknown word class': 1,
          },
        },
      ],
    });
    expect(storedWords()).toEqual([
      { value: 'book', systemTranslate: 'ном; дэвтэр', wordType: null, rank: null, wordGroupId: 0 },
      { value: 'walk', systemTranslate: 'алхах', wordType: 'v., n.', rank: null, wordGroupId: 0 },
    ]);
    // The dictionary offered another translation for this word; the row must still hold the team's
    // text and its group.
    const db = new Database(out, { readonly: true });
    expect(db.prepare('SELECT systemTranslate, wordGroupId FROM Word WHERE value = ?').get(team)).toEqual({
      systemTranslate: sampleTranslation(7),
      wordGroupId: 11,
    });
    db.close();
  });

  // The set of taken headwords is carried from one file to the next, so the second "walk" is
  // skipped while "swim" still gets in.
  it('gives way to an earlier dictionary that has the same headword', () => {
    const first = join(dir, 'first.tsv');
    const second = join(dir, 'second.tsv');
    writeFileSync(first, 'walk\tалхах\n');
    writeFileSync(second, 'walk\tявах\nswim\tсэлэх\n');
    buildStore({ dataDir: data, outPath: out, dictionaries: [first, second] });
    expect(storedWords().map((w) => [w.value, w.systemTranslate])).toEqual([
      ['walk', 'алхах'],
      ['swim', 'сэлэх'],
    ]);
  });
});

describe('a StarDict dictionary', () => {
  // With a sametypesequence the data holds no type letters and the last field runs to the end;
  // without one, each field starts with its letter and text ends in a zero byte. In "pear", 0x50
  // is "P", whose upper case means that a 4-byte size (here 2) precedes the content. That field is
  // dropped before decoding, so 0xff 0xd8 raises no UTF-8 problem.
  it.each<[string, [string, Buffer][], StarDictOptions, [string, string, string | null][]]>([
    [
      'plain text in .dict',
      [
        ['apple', text('алим')],
        ['zebra', text('тахь\nцоохор морь')],
      ],
      { sametypesequence: 'm' },
      [
        ['apple', 'алим', null],
        ['zebra', 'тахь; цоохор морь', null],
      ],
    ],
    [
      'HTML in .dict.dz',
      [['apple', text('<i>n.</i> алим<br>алимны мод')]],
      { sametypesequence: 'h', dictzip: true },
      [['apple', 'алим; алимны мод', 'n.']],
    ],
    [
      'phonetics before the text in a sametypesequence',
      [['apple', text('ˈæpl\0алим')]],
      { sametypesequence: 'tm' },
      [['apple', 'алим', null]],
    ],
    [
      'typed fields without a sametypesequence, 64-bit offsets',
      [
        ['apple', Buffer.concat([text('tˈæpl\0'), text('mалим\0')])],
        ['pear', Buffer.concat([text('mлийр\0'), Buffer.from([0x50, 0, 0, 0, 2, 0xff, 0xd8])])],
      ],
      { offsetBits: 64 },
      [
        ['apple', 'алим', null],
        ['pear', 'лийр', null],
      ],
    ],
  ])('%s', (_, entries, options, expected) => {
    const ifo = writeStarDict('dict', entries, options);
    buildStore({ dataDir: data, outPath: out, dictionaries: [ifo] });
    expect(storedWords().map((w) => [w.value, w.systemTranslate, w.wordType])).toEqual(expected);
  });
});

describe('a broken dictionary', () => {
  const good: [string, Buffer][] = [
    ['apple', text('алим')],
    ['pear', text('лийр')],
  ];
  // Each row writes its files and builds its message in functions, because dir has no value yet
  // when the table is made. The message function gets the StarDict path without its ending; rows
  // for tab-separated files ignore it.
  it.each<[string, () => string, (base: string) => string]>([
    [
      'a line without a translation',
      () => {
        writeFileSync(join(dir, 'user.tsv'), 'walk\tалхах\nsing\n');
        return join(dir, 'user.tsv');
      },
      () => `${dir}/user.tsv:2: expected headword<TAB>translation[<TAB>wordType]`,
    ],
    [
      'invalid UTF-8 in a tab-separated file',
      () => {
        // Both lines hold a broken sequence, 0xd0 without its second byte and 0xe0 0x80 cut short,
        // yet one problem is expected, at the first of them.
        writeFileSync(join(dir, 'user.tsv'), Buffer.from([0x61, 0x09, 0xd0, 0x0a, 0x62, 0x09, 0xe0, 0x80, 0x0a]));
        return join(dir, 'user.tsv');
      },
      () => `${dir}/user.tsv:1: invalid UTF-8`,
    ],
    ['a missing file', () => join(dir, 'none.tsv'), () => `${dir}/none.tsv: dictionary not found`],
    [
      'an .ifo without the StarDict first line',
      () => writeStarDict('dict', good, { ifo: 'wordcount=2\n' }),
      (base) => `${base}.ifo:1: not a StarDict .ifo file (its first line must read "StarDict's dict ifo file")`,
    ],
    [
      'a wordcount that does not match the index',
      () => writeStarDict('dict', good, { wordcount: 3, sametypesequence: 'm' }),
      (base) => `${base}.ifo: wordcount 3 but ${base}.idx holds 2 entries`,
    ],
    [
      'a missing .dict',
      () => {
        const ifo = writeStarDict('dict', good, { sametypesequence: 'm' });
        // The .idx stays, so the message names the .dict alone.
        rmSync(join(dir, 'dict.dict'));
        return ifo;
      },
      (base) => `${base}.ifo: .dict file missing beside it`,
    ],
    [
      'an index entry past the end of the .dict',
      () => {
        const ifo = writeStarDict('dict', good, { sametypesequence: 'm' });
        // Only the 8 bytes of "apple" remain, and "pear" needs 8 + 8 = 16. The missing entry
        // raises no second message, since the wordcount is compared only when the dictionary has
        // no other problem.
        writeFileSync(join(dir, 'dict.dict'), text('алим'));
        return ifo;
      },
      (base) => `${base}.idx:2: entry "pear" points past the end of ${base}.dict`,
    ],
    [
      'invalid UTF-8 in a definition',
      () =>
        writeStarDict(
          'dict',
          [
            ['apple', text('алим')],
            ['pear', Buffer.from([0xd0])],
          ],
          { sametypesequence: 'm' },
        ),
      (base) => `${base}.idx:2: entry "pear": invalid UTF-8 in ${base}.dict`,
    ],
    [
      'an unterminated field',
      () => writeStarDict('dict', [['apple', text('mалим')]]),
      (base) => `${base}.idx:1: entry "apple": malformed data in ${base}.dict`,
    ],
  ])('%s: stops with the file and place, and leaves the store untouched', (_, write, problem) => {
    buildStore({ dataDir: data, outPath: out });
    const before = readFileSync(out);
    const path = write();
    let issues: string[] = [];
    try {
      buildStore({ dataDir: data, outPath: out, dictionaries: [path] });
    } catch (e) {
      // Any other error goes on to the test runner. If nothing is thrown, issues stays empty and
      // the comparison below fails.
      if (!(e instanceof SourceError)) throw e;
      issues = e.issues;
    }
    expect(issues).toEqual([problem(join(dir, 'dict'))]);
    expect(readFileSync(out).equals(before)).toBe(true);
    // Only the store and its stamp may be in the folder; a leftover .tmp file would show up here.
    expect(readdirSync(join(dir, 'out')).sort()).toEqual(['data.db', 'data.db.sources']);
  });
});
