/*
 * Checks the word store build end to end on real files: sample sources are written into a
 * temporary folder, built into a SQLite file, and that file is then read back. Tests of failing
 * input start from the good sample and break it with small line edits, so each expected message
 * can name an exact file and line. The paths are shared variables that are renewed before each
 * test, so no test sees another's sources or store. The last tests run the command-line script as
 * a child process and check its output and exit codes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../src/models/schema.ts';
import { buildStore, WORD_UPDATE_DATE } from './store_build.ts';
import { STORE_INDEXES } from './store_indexes.ts';
import { CORE_WORDS } from './store_content.ts';
import { CREATE_WORD_TERM } from './store_terms.ts';
import { sampleHeadword, sampleTranslation, writeSampleSources } from './store_sample.ts';
import { SourceError } from './store_text.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The tail shared by the expected messages for badly formed headwords. The messages are compared
 * as whole strings, so it has to match the build's wording to the letter.
 */
const NOT_A_HEADWORD =
  'is not a dictionary headword (lower-case letters, a capital only first as in "Monday", with an inner hyphen, apostrophe or single space)';

/**
 * Set in `beforeEach`, so they hold nothing while the `describe` bodies run. Code at that level
 * may use them only inside functions that are called later, from a test.
 */
let dir: string;
let data: string;
let out: string;
beforeEach(() => {
  // Only `dir` is created here. `data` and the `assets` folder do not exist yet when a test
  // starts, so the first build also has to cope with a missing output folder.
  dir = mkdtempSync(join(tmpdir(), 'store-build-'));
  data = join(dir, 'data');
  out = join(dir, 'assets', 'data.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The documented rule the service shares: 1 + the first 48 bits of SHA-256 of the headword. */
function expectedServerId(value: string): number {
  // Six bytes give at most 2^48 - 1, so the id lies between 1 and 2^48: never 0, and small enough
  // for a JavaScript number to hold exactly.
  return 1 + Number(createHash('sha256').update(value).digest().readUIntBE(0, 6));
}

function editLine(file: string, line: number, edit: (text: string) => string): void {
  const lines = readFileSync(file, 'utf8').split('\n');
  lines[line - 1] = edit(lines[line - 1]!);
  writeFileSync(file, lines.join('\n'));
}

function problemsOf(build: () => unknown): string[] {
  try {
    build();
  } catch (e) {
    // Only the build's own report of bad sources counts as the expected failure. Anything else,
    // such as a file system or SQLite error, is thrown on and fails the test with its real cause.
    if (e instanceof SourceError) return e.issues;
    throw e;
  }
  // Stands outside the `try`, so this error is not caught above. Without it, a build that wrongly
  // accepts broken sources would return undefined.
  throw new Error('the build did not fail');
}

describe('a good source tree', () => {
  it('builds a store with the schema, groups, starting values and indexes the app expects', () => {
    writeSampleSources(data, { dictionaryWords: 30 });
    const outcome = buildStore({ dataDir: data, outPath: out });
    // 21 groups of 200 words make 4200; with the 30 dictionary words, 4230 are translated.
    // `toMatchObject` lets the outcome carry further fields.
    expect(outcome).toMatchObject({
      built: true,
      groups: 21,
      groupedWords: 4200,
      dictionaryWords: 30,
      importedWords: 0,
      translatedWords: 4230,
    });

    const db = new Database(out, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // SQLite keeps the text of the CREATE statements in `sqlite_master`, and rowid order here is
    // the order of creation. So the check covers wording and order, with the term table last.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all()).toEqual([
      ...CREATE_TABLES,
      CREATE_WORD_TERM,
    ]);
    // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE constraints have a NULL
    // `sql`; the filter leaves them out so that only the declared ones are compared.
    expect(
      db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid").pluck().all(),
    ).toEqual([...STORE_INDEXES]);
    expect(db.prepare('SELECT COUNT(*) FROM User').pluck().get()).toBe(0);

    const groups = db.prepare('SELECT * FROM WordGroup ORDER BY id').all();
    // Group ids run from 11 to 31 without a gap.
    expect(groups.map((g) => (g as { id: number }).id)).toEqual(Array.from({ length: 21 }, (_, i) => 11 + i));
    expect(groups[0]).toEqual({
      id: 11,
      name: 'Бүлэг 1',
      description: 'Өдөр тутмын 1-р үгс',
      isUpload: null,
      other: null,
    });
    // Dictionary words belong to no group and are stored under `wordGroupId` 0, for which
    // `WordGroup` has no row.
    expect(db.prepare('SELECT wordGroupId, COUNT(id) AS n FROM Word GROUP BY wordGroupId').all()).toEqual([
      { wordGroupId: 0, n: 30 },
      ...groups.map((g) => ({ wordGroupId: (g as { id: number }).id, n: 200 })),
    ]);

    // Group 12 starts with word number 200 of the sample (rank 201); the dictionary with number 4200.
    for (const [i, wordGroupId] of [
      [200, 12],
      [4200, 0],
    ] as const) {
      // `i` counts from 0 and the rank from 1. The two picks also cover both word classes of the
      // sample: 200 % 3 is 2, giving "adj.", and 4200 % 3 is 0, giving "n., v.".
      const value = sampleHeadword(i);
      const serverId = expectedServerId(value);
      expect(db.prepare('SELECT * FROM Word WHERE value = ?').get(value)).toEqual({
        id: String(serverId),
        serverId,
        wordGroupId,
        value,
        systemTranslate: sampleTranslation(i),
        translate: null,
        description: null,
        lastStatus: 'ACTIVE',
        lastStatusDate: 0,
        wordType: i % 3 === 0 ? 'n., v.' : 'adj.',
        waitTime: 0,
        rank: i + 1,
        updateDate: WORD_UPDATE_DATE,
        checkFilterDate: 0,
        checkType: '000',
        checkDay: 0,
        isUpload: 1,
        other: null,
      });
    }
    // The translation index of the first word, "үг ааа, нэр; аааг (жишээ)": each word and its first letter.
    expect(
      db
        .prepare('SELECT term, wordOrder FROM WordTerm WHERE wordId = ? ORDER BY term')
        .all(String(expectedServerId(sampleHeadword(0)))),
    ).toEqual(['а', 'ааа', 'аааг', 'ж', 'жишээ', 'н', 'нэр', 'ү', 'үг'].map((term) => ({ term, wordOrder: 1 })));
    // 4200 grouped and 30 dictionary words: no word is left without a term, so each can be found
    // by its translation.
    expect(db.prepare('SELECT COUNT(DISTINCT wordId) FROM WordTerm').pluck().get()).toBe(4230);
    // Counts the rows that break a starting value, so one query covers the whole table where the
    // loop above looks at two words. The upper bound for `serverId` is 2^53 - 1, the largest
    // integer up to which JavaScript numbers stay exact.
    const notStarting = db
      .prepare(
        `SELECT COUNT(*) FROM Word WHERE NOT (lastStatus = 'ACTIVE' AND checkType = '000' AND checkDay = 0
           AND checkFilterDate = 0 AND waitTime = 0 AND lastStatusDate = 0 AND isUpload = 1 AND updateDate = ?
           AND id = CAST(serverId AS TEXT) AND serverId > 0 AND serverId <= 9007199254740991)`,
      )
      .pluck()
      .get(WORD_UPDATE_DATE);
    expect(notStarting).toBe(0);
    db.close();

    // Rollback-journal format (bytes 18 and 19): the browser's storage layer cannot open a WAL file.
    expect([...readFileSync(out).subarray(18, 20)]).toEqual([1, 1]);
    // No journal or temporary file may stay behind beside the store.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['data.db', 'data.db.sources']);
  });

  it('gives a byte-identical file when built again from the same sources', () => {
    writeSampleSources(data, { dictionaryWords: 500 });
    // The imported file mixes rows with and without a word class, and one translation carries
    // markup, so the import is part of the comparison too.
    const dictionary = join(dir, 'extra.tsv');
    writeFileSync(dictionary, 'walk\tалхах\tv.\nbook\t<b>ном</b>; дэвтэр\n');
    buildStore({ dataDir: data, outPath: out, dictionaries: [dictionary] });
    const first = readFileSync(out);
    // A second folder shows that the output path leaves no trace in the bytes; the third build,
    // over the first file, shows that an existing store does not either.
    const second = join(dir, 'again', 'data.db');
    buildStore({ dataDir: data, outPath: second, dictionaries: [dictionary] });
    expect(readFileSync(second).equals(first)).toBe(true);
    buildStore({ dataDir: data, outPath: out, dictionaries: [dictionary] });
    expect(readFileSync(out).equals(first)).toBe(true);
  });
});

describe('words always written with a capital', () => {
  it('are headwords beside their lower-case namesakes, and searchable without case', () => {
    writeSampleSources(data);
    // The sample already has "May" among its grouped words, so this row adds only the lower-case
    // namesake. Its rank 5000 is clear of the grouped ranks, which end at 4200.
    appendFileSync(join(data, 'dictionary', 'sample.tsv'), 'may\tmodal v.\t5000\t-ж болно\n');
    buildStore({ dataDir: data, outPath: out });
    const db = new Database(out, { readonly: true });
    // `LIKE` ignores the case of ASCII letters by default in SQLite, so one search finds both
    // rows, while `value` keeps them apart as two words.
    const found = db.prepare("SELECT value, wordGroupId FROM Word WHERE value LIKE 'may' ORDER BY value").all();
    expect(found).toEqual([
      { value: 'May', wordGroupId: 30 },
      { value: 'may', wordGroupId: 0 },
    ]);
    db.close();
  });
});

describe('updateDate', () => {
  // Opens the store anew at each call, so it reads the latest build. A word that is not there
  // gives undefined, which matches no stamp.
  const stampOf = (value: string): unknown => {
    const db = new Database(out, { readonly: true });
    try {
      return db.prepare('SELECT updateDate FROM Word WHERE value = ?').pluck().get(value);
    } finally {
      db.close();
    }
  };

  it('keeps the released stamp of a word until its translation, class or group changes', () => {
    writeSampleSources(data, { dictionaryWords: 10 });
    // `markReleased` makes the build write `released.tsv` into the data folder: headword, stamp
    // and a hash of 16 hex digits per line. The later build compares against it.
    buildStore({ dataDir: data, outPath: out, markReleased: true });
    const released = readFileSync(join(data, 'released.tsv'), 'utf8');
    expect(released.split('\n')[0]).toMatch(new RegExp(`^${sampleHeadword(0)}\t${WORD_UPDATE_DATE}\t[0-9a-f]{16}$`));
    // As if that release had shipped earlier: every word carries an older stamp.
    writeFileSync(join(data, 'released.tsv'), released.replaceAll(`\t${WORD_UPDATE_DATE}\t`, '\t2601010000\t'));

    const groupFile = join(data, 'words', 'group-11.tsv');
    // This pattern matches the last field, the translation. The one on the next line takes the
    // first field between two tabs, the word class, and turns word 1 from "adj." into "adv.".
    editLine(groupFile, 1, (t) => t.replace(/[^\t]+$/, 'шинэ орчуулга'));
    editLine(groupFile, 2, (t) => t.replace(/\t[^\t]+\t/, '\tadv.\t'));
    const dictionary = join(data, 'dictionary', 'sample.tsv');
    const [first, ...rest] = readFileSync(dictionary, 'utf8').split('\n');
    // The dictionary's first word moves into group 11 in place of word 3, which goes to the dictionary.
    const third = readFileSync(groupFile, 'utf8').split('\n')[2]!;
    // The row needs rank 3 because a grouped word's rank must equal its place in the groups. The
    // old third row was read before this line overwrites it.
    editLine(groupFile, 3, () => first!.replace(/\t\d+\t/, '\t3\t'));
    // The displaced word gets rank 9003, since rank 3 now belongs to the word that took its place
    // and no rank may occur twice.
    writeFileSync(dictionary, [third.replace(/\t3\t/, '\t9003\t'), ...rest].join('\n'));
    appendFileSync(dictionary, `${sampleHeadword(9000)}\tn.\t9000\tшинэ үг\n`);
    buildStore({ dataDir: data, outPath: out });

    // Word 0 has a new translation, 1 a new class, 2 left its group, 4200 joined one, and 9000 was
    // never released: these five get the current stamp. Words 3 and 4201 are untouched neighbours
    // in the group and the dictionary, and keep the older one.
    for (const [i, stamp] of [
      [0, WORD_UPDATE_DATE],
      [1, WORD_UPDATE_DATE],
      [2, WORD_UPDATE_DATE],
      [4200, WORD_UPDATE_DATE],
      [9000, WORD_UPDATE_DATE],
      [3, 2601010000],
      [4201, 2601010000],
    ] as const)
      expect([i, stampOf(sampleHeadword(i))]).toEqual([i, stamp]);
  });
});

describe('broken sources', () => {
  const groupFile = (n: number): string => join(data, 'words', `group-${n}.tsv`);
  // Each case breaks the good sample tree in one place; `problem` is relative to the data directory.
  const cases: { name: string; brk: () => void; problem: () => string }[] = [
    {
      name: 'a missing field',
      // `brk` and `problem` are functions because this table is built before `beforeEach` has set
      // `data`; plain strings would hold an undefined path.
      brk: () => editLine(groupFile(12), 5, (t) => t.split('\t').slice(0, 3).join('\t')),
      problem: () =>
        'words/group-12.tsv:5: expected 4 tab-separated fields (value, wordType, rank, systemTranslate), found 3',
    },
    {
      name: 'a group one word short',
      // A line starting with # is a comment and not a word, so the file keeps its 200 lines but
      // holds 199 words. The fault belongs to the file as a whole, hence no line number in the
      // message.
      brk: () => editLine(groupFile(13), 200, () => '# gone'),
      problem: () => 'words/group-13.tsv: 199 words (a group holds exactly 200)',
    },
    {
      name: 'a group one word over',
      brk: () => appendFileSync(groupFile(13), `${sampleHeadword(9000)}\tn.\t90000\tном\n`),
      problem: () => 'words/group-13.tsv:201: word 201 of the group (a group holds exactly 200)',
    },
    {
      name: 'a missing group file',
      brk: () => rmSync(groupFile(20)),
      problem: () => 'words/group-20.tsv: missing',
    },
    {
      name: 'a group file for no group',
      // Even an empty file is refused: its name alone is wrong, one past the last group, 31.
      brk: () => writeFileSync(groupFile(32), ''),
      problem: () => 'words/group-32.tsv: unexpected group file (groups are group-11.tsv to group-31.tsv)',
    },
    {
      name: 'a missing groups.tsv row',
      brk: () => editLine(join(data, 'groups.tsv'), 8, () => ''),
      problem: () => 'groups.tsv: no row for group 17',
    },
    {
      name: 'a group name with Latin letters',
      brk: () => editLine(join(data, 'groups.tsv'), 3, () => '12\tGroup 2\tӨдөр тутмын үгс'),
      problem: () => 'groups.tsv:3: Latin letters in group name "Group 2"',
    },
    {
      name: 'a headword in two groups',
      // Of two equal headwords the later one is reported, with the place of the first. The inner
      // path is written with `data` here, since the test itself adds the folder only at the front
      // of the message.
      brk: () => editLine(groupFile(14), 3, (t) => t.replace(/^\w+/, sampleHeadword(0))),
      problem: () =>
        `words/group-14.tsv:3: duplicate headword "${sampleHeadword(0)}" (first at ${data}/words/group-11.tsv:1)`,
    },
    {
      name: 'a dictionary word that is also grouped',
      brk: () => editLine(join(data, 'dictionary', 'sample.tsv'), 2, (t) => t.replace(/^\w+/, sampleHeadword(250))),
      problem: () =>
        `dictionary/sample.tsv:2: duplicate headword "${sampleHeadword(250)}" (first at ${data}/words/group-12.tsv:51)`,
    },
    {
      name: 'a headword with a capital inside',
      brk: () => editLine(groupFile(11), 9, (t) => t.replace(/^\w+/, 'BOOK')),
      problem: () => `words/group-11.tsv:9: headword "BOOK" ${NOT_A_HEADWORD}`,
    },
    {
      name: 'a headword with a double space',
      brk: () => editLine(groupFile(11), 10, (t) => t.replace(/^\w+/, 'ice  cream')),
      problem: () => `words/group-11.tsv:10: headword "ice  cream" ${NOT_A_HEADWORD}`,
    },
    {
      name: 'an unknown word class',
      brk: () => editLine(groupFile(11), 4, (t) => t.replace(/\t[^\t]+\t/, '\tnoun\t')),
      problem: () =>
        'words/group-11.tsv:4: unknown word-class label "noun" (labels: n. v. adj. adv. pron. prep. conj. det. num. int. modal v., joined by ", ")',
    },
    {
      name: 'an empty translation',
      // Only the text goes; the tab before it stays. The row still has four fields, so the fault
      // is an empty translation and not a missing field.
      brk: () => editLine(groupFile(15), 2, (t) => t.replace(/[^\t]+$/, '')),
      problem: () => 'words/group-15.tsv:2: empty translation',
    },
    {
      name: 'a translation without Cyrillic',
      // Digits and brackets only: there is no Latin letter to object to, so the rule that a
      // translation needs a Cyrillic letter is tested by itself.
      brk: () => editLine(groupFile(15), 3, (t) => t.replace(/[^\t]+$/, '12 (3)')),
      problem: () => 'words/group-15.tsv:3: translation "12 (3)" has no Cyrillic letter',
    },
    {
      name: 'Latin letters inside a translation',
      brk: () => editLine(groupFile(15), 4, (t) => t.replace(/[^\t]+$/, 'ном (book)')),
      problem: () => 'words/group-15.tsv:4: Latin letters in translation "ном (book)"',
    },
    {
      name: 'quotation marks in a translation',
      brk: () => editLine(groupFile(15), 5, (t) => t.replace(/[^\t]+$/, 'ном «бичиг»')),
      problem: () => 'words/group-15.tsv:5: bad character "«" (U+00AB) in translation "ном «бичиг»"',
    },
    {
      name: 'a trailing space in a translation',
      brk: () => editLine(groupFile(15), 6, (t) => `${t} `),
      problem: () =>
        `words/group-15.tsv:6: leading, trailing or double space in translation "${sampleTranslation(805)} "`,
    },
    {
      name: 'invalid UTF-8',
      brk: () => {
        // Latin-1 maps each byte to one character and back, so the rest of the file survives
        // unchanged. Reading and writing it as UTF-8 could not produce the broken bytes: 0xC3
        // opens a two-byte character, and 0x28 cannot continue it.
        const lines = readFileSync(groupFile(16)).toString('latin1').split('\n');
        lines[6] = `${lines[6]!.split('\t').slice(0, 3).join('\t')}\t\xc3\x28`;
        writeFileSync(groupFile(16), Buffer.from(lines.join('\n'), 'latin1'));
      },
      problem: () => 'words/group-16.tsv:7: invalid UTF-8',
    },
    {
      name: 'a CR line end',
      brk: () => editLine(groupFile(17), 4, (t) => `${t}\r`),
      problem: () => 'words/group-17.tsv:4: line ends with CR (the sources use LF line ends)',
    },
    {
      name: 'a rank that is not a positive number',
      brk: () => editLine(groupFile(18), 2, (t) => t.replace(/\t\d+\t/, '\t0\t')),
      problem: () => 'words/group-18.tsv:2: bad rank "0" (a positive whole number)',
    },
    {
      name: 'a rank given twice',
      // Rank 1 belongs to the first word of group 11, so ranks must be unique across the groups
      // and the dictionary together.
      brk: () => editLine(join(data, 'dictionary', 'sample.tsv'), 1, (t) => t.replace(/\t\d+\t/, '\t1\t')),
      problem: () => `dictionary/sample.tsv:1: duplicate rank 1 (first at ${data}/words/group-11.tsv:1)`,
    },
    {
      name: 'ranks out of order inside a group',
      brk: () => {
        editLine(groupFile(19), 10, (t) => t.replace(/\t\d+\t/, '\t99991\t'));
        editLine(groupFile(19), 11, (t) => t.replace(/\t\d+\t/, '\t99990\t'));
      },
      problem: () =>
        "words/group-19.tsv:11: rank 99990 is not 1611, the word's place in the groups (grouped words hold ranks 1 to 4200 in group order)",
    },
    {
      name: 'a gap in the ranks across a group boundary',
      // Groups 11 and 12 use up ranks 1 to 400, so group 13 has to start at 401.
      brk: () => editLine(groupFile(13), 1, (t) => t.replace(/\t\d+\t/, '\t402\t')),
      problem: () =>
        "words/group-13.tsv:1: rank 402 is not 401, the word's place in the groups (grouped words hold ranks 1 to 4200 in group order)",
    },
    {
      name: 'two spellings of one word in the groups',
      brk: () => {
        editLine(groupFile(14), 7, (t) => t.replace(/^\w+/, 'colour'));
        editLine(groupFile(21), 3, (t) => t.replace(/^\w+/, 'color'));
      },
      problem: () =>
        `words/group-21.tsv:3: "color" and "colour" (${data}/words/group-14.tsv:7) are two spellings of one word; a group holds one of them, the other belongs in the dictionary`,
    },
    {
      name: 'a second spelling translated apart from the first',
      brk: () => {
        editLine(groupFile(14), 7, (t) => t.replace(/^\w+/, 'color'));
        appendFileSync(join(data, 'dictionary', 'sample.tsv'), 'colour\tn.\t90002\tбудаг\n');
      },
      problem: () =>
        `dictionary/sample.tsv:6: "colour" (n.: будаг) is another spelling of "color" (${data}/words/group-14.tsv:7, n., v.: ${sampleTranslation(606)}); give both the same class and translation`,
    },
    {
      name: 'an -ing form beside its grouped lemma',
      brk: () => {
        editLine(groupFile(14), 7, (t) => t.replace(/^\w+/, 'sit'));
        editLine(groupFile(22), 9, (t) => t.replace(/^\w+/, 'sitting'));
      },
      problem: () =>
        'words/group-22.tsv:9: "sitting" is a form of the grouped "sit"; a group holds it only for a common sense of its own (OWN_SENSE_FORMS in scripts/store_content.ts), else it belongs in the dictionary',
    },
    {
      name: 'a swear word in a group',
      brk: () => editLine(groupFile(15), 4, (t) => t.replace(/^\w+/, 'damn')),
      problem: () =>
        'words/group-15.tsv:4: "damn" is a rude word (NEVER_GROUPED in scripts/store_content.ts); it belongs in the dictionary, not in a group',
    },
    {
      name: 'a core word moved to the dictionary',
      // `indexOf` counts from 0 and lines from 1, hence the + 1. The unused headword 9001 fills
      // the place, so the group still has 200 words.
      brk: () => {
        // The sample's core words start group 30.
        editLine(groupFile(30), CORE_WORDS.indexOf('hurry') + 1, (t) => t.replace(/^\w+/, sampleHeadword(9001)));
        // The word stays in the sources, as a dictionary entry; for a core word that is not
        // enough, it has to be in a group.
        appendFileSync(join(data, 'dictionary', 'sample.tsv'), `hurry\tv.\t90001\tяарах\n`);
      },
      problem: () => 'words: core words in no group: hurry (every build groups them)',
    },
    {
      name: 'a broken line of released.tsv',
      // The hash is left out, so the row has two fields where three are needed.
      brk: () => writeFileSync(join(data, 'released.tsv'), `${sampleHeadword(1)}\t2612200000\n`),
      problem: () => 'released.tsv:1: expected headword, a yyMMddHHmm stamp and a 16-digit content hash, tab-separated',
    },
  ];

  it.each(cases)(
    '$name: stops with file, line and reason, and leaves the existing store untouched',
    ({ brk, problem }) => {
      writeSampleSources(data, { dictionaryWords: 5 });
      // A good build comes first, so that there is a store the failing build could damage.
      buildStore({ dataDir: data, outPath: out });
      const before = readFileSync(out);
      brk();
      // `toContain`, because one break can raise more than one problem; the line with the wrong
      // rank above case "ranks out of order" is an example. Only the described one is required.
      expect(problemsOf(() => buildStore({ dataDir: data, outPath: out }))).toContain(`${data}/${problem()}`);
      expect(readFileSync(out).equals(before)).toBe(true);
      // A failed build must not leave a half-written file beside the old store.
      expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['data.db', 'data.db.sources']);
    },
  );

  it('reports every problem of a run, not only the first', () => {
    writeSampleSources(data);
    editLine(groupFile(11), 1, (t) => t.replace(/[^\t]+$/, ''));
    editLine(groupFile(31), 200, (t) => t.replace(/^\w+/, 'ZeBra'));
    // The whole list is compared here, in order. The faults sit on the first line of the first
    // group and the last line of the last, so checking has to go on through the files after a
    // problem.
    expect(problemsOf(() => buildStore({ dataDir: data, outPath: out }))).toEqual([
      `${data}/words/group-11.tsv:1: empty translation`,
      `${data}/words/group-31.tsv:200: headword "ZeBra" ${NOT_A_HEADWORD}`,
    ]);
  });
});

describe('--if-changed', () => {
  it('skips the build only while the inputs, the dictionaries and the output are unchanged', () => {
    writeSampleSources(data);
    const build = (dictionaries: string[] = []): boolean =>
      buildStore({ dataDir: data, outPath: out, dictionaries, ifChanged: true }).built;
    // There is no output yet, so the first call has to build even though nothing has changed.
    expect(build()).toBe(true);
    expect(build()).toBe(false);

    editLine(join(data, 'words', 'group-11.tsv'), 1, (t) => t.replace(/[^\t]+$/, 'шинэ орчуулга'));
    expect(build()).toBe(true);
    expect(build()).toBe(false);

    const dictionary = join(dir, 'extra.tsv');
    writeFileSync(dictionary, 'walk\tалхах\n');
    // The list of dictionaries counts as input too: a new file in it forces a build, and so does
    // an edit to a file already listed, as checked below.
    expect(build([dictionary])).toBe(true);
    expect(build([dictionary])).toBe(false);
    writeFileSync(dictionary, 'walk\tалхах, явах\n');
    expect(build([dictionary])).toBe(true);

    // One byte more in the finished store, with all sources unchanged, must also lead to a new
    // build; the call after it then skips again.
    appendFileSync(out, 'x');
    expect(build([dictionary])).toBe(true);
    expect(build([dictionary])).toBe(false);
  });
});

describe('the command line', () => {
  // The script path is relative, so the child process runs in the repository root. `spawnSync`
  // does not throw on a non-zero exit, which lets the tests read `status` and `stderr` of failing
  // runs.
  const cli = (...args: string[]) =>
    spawnSync(join(repo, 'node_modules', '.bin', 'tsx'), ['scripts/build-store.ts', ...args], {
      cwd: repo,
      encoding: 'utf8',
    });

  it('prints the counts and the file size, and on broken sources the problems with a non-zero exit', () => {
    writeSampleSources(data, { dictionaryWords: 1234 });
    const good = cli('--data', data, '--out', out);
    expect(good.stderr).toBe('');
    expect(good.status).toBe(0);
    // Grouped with commas in the same way as the printed counts. The 5,434 words checked below are
    // 4,200 grouped and 1,234 from the dictionary.
    const size = readFileSync(out).length.toLocaleString('en-US');
    expect(good.stdout).toContain(`word store written: ${out} (${size} bytes`);
    expect(good.stdout).toContain('groups            21\n');
    expect(good.stdout).toContain('grouped words     4,200\n');
    expect(good.stdout).toContain('dictionary words  1,234 (1,234 from the sources, 0 imported)\n');
    expect(good.stdout).toContain('translated share  100.0% (5,434 of 5,434 words)\n');
    expect(cli('--data', data, '--out', out, '--if-changed').stdout).toBe(`word store up to date: ${out}\n`);

    const before = readFileSync(out);
    editLine(join(data, 'words', 'group-12.tsv'), 5, (t) => t.replace(/[^\t]+$/, 'ном (book)'));
    const broken = cli('--data', data, '--out', out);
    expect(broken.status).toBe(1);
    // Problems go to stderr alone, so nothing that looks like a result reaches stdout.
    expect(broken.stdout).toBe('');
    expect(broken.stderr).toBe(
      `${data}/words/group-12.tsv:5: Latin letters in translation "ном (book)"\nword store not written: 1 problem in the inputs\n`,
    );
    expect(readFileSync(out).equals(before)).toBe(true);

    // An unknown option exits with 2, which callers can tell from the 1 for bad sources.
    expect(cli('--bogus').status).toBe(2);
  });
});
