/*
 * Checks that a sealed learning state reads back equal, and that damaged or foreign texts are
 * refused with the exact message the learner sees. Each test boots a store holding `apple` and
 * `book` and decodes against it. Most refused texts come from the real encoder, either given bad
 * words before sealing or edited after it, so that each gets as far as the check it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { bootStore } from '../test/node_store.ts';
import type { LearningState, WordState } from './backup.ts';

/**
 * `unknown` values let a case put the wrong type into a field, such as a text where a day integer
 * belongs; the cast keeps the compiler quiet about it.
 */
const word = (over: Partial<Record<keyof WordState, unknown>> = {}): WordState =>
  ({
    id: '1',
    serverId: 1,
    lastStatus: 'LEARNED',
    lastStatusDate: 20261201,
    checkFilterDate: 20261208,
    checkType: 'A00',
    checkDay: 7,
    waitTime: 2612011010,
    translate: null,
    isUpload: 1,
    ...over,
  }) as WordState;

async function boot() {
  const env = await bootStore([
    { id: '1', value: 'apple' },
    { id: '2', value: 'book' },
  ]);
  // Loaded once the store is up. The error class comes from this same import, as `toBeInstanceOf`
  // would fail against a class from another load of the module.
  return { ...env, ...(await import('./progress_file.ts')) };
}

const state = (words: WordState[]): LearningState => ({ user: null, words });

describe('the progress file', () => {
  it('reads back what it wrote, with its counts', async () => {
    const { db, encodeProgressFile, decodeProgressFile } = await boot();
    const content: LearningState = {
      user: { id: 's', name: null, account: '99112233', accountValue: '99**2233', pinCode: '', info: '' },
      words: [word(), word({ id: '2', serverId: 2, lastStatus: 'CARD', translate: 'ном' })],
    };
    const text = await encodeProgressFile(content, '0.1.0');
    const file = await decodeProgressFile(text, db);
    expect(file.content).toEqual(content);
    expect(file.counts).toEqual({ words: 2, learning: 1, memorized: 1 });
    expect(file).toMatchObject({ format: 'tamrivo-progress', version: 1, app: '0.1.0' });
  });

  // Each file is refused with the learner's message; the store is not touched by a decode at all.
  const sealed = async (words: WordState[]) => {
    // The encoder does not check the words, so bad values get a matching checksum and the refusal
    // has to come from the checks that follow it.
    const { encodeProgressFile } = await import('./progress_file.ts');
    return encodeProgressFile(state(words), '0.1.0');
  };
  // Edits after sealing, so `sha256` still belongs to the content as first written.
  const retouch = async (edit: (file: Record<string, unknown>) => void) => {
    const file = JSON.parse(await sealed([word()])) as Record<string, unknown>;
    edit(file);
    return JSON.stringify(file);
  };
  it.each([
    { case: 'empty', text: async () => '', message: 'Файл хоосон байна.' },
    { case: 'not JSON', text: async () => 'PK\u0003\u0004 zip', message: 'Энэ файл ахицын файл биш байна.' },
    {
      case: 'cut off',
      text: async () => (await sealed([word()])).slice(0, 120),
      message: 'Файл дутуу хадгалагдсан эсвэл гэмтсэн байна.',
    },
    {
      case: 'another program’s JSON',
      text: async () => JSON.stringify({ words: [] }),
      message: 'Энэ файл ахицын файл биш байна.',
    },
    {
      case: 'a future format version',
      text: () => retouch((f) => (f['version'] = 2)),
      message: 'Энэ файлыг аппын шинэ хувилбар хадгалсан байна. Аппаа шинэчлээд дахин оролдоно уу.',
    },
    {
      case: 'a wrong checksum',
      // 180 lies within the 0 to 365 allowed for `checkDay`, so only the checksum can catch this
      // edit.
      text: () => retouch((f) => ((f['content'] as LearningState).words[0]!.checkDay = 180)),
      message: 'Файлын агуулга өөрчлөгдсөн байна. Ийм файлаас сэргээх боломжгүй.',
    },
    {
      case: 'counts that do not match',
      // The counts lie outside the hashed content, so the checksum still matches; recounting a
      // single word cannot give 5.
      text: () => retouch((f) => ((f['counts'] as { memorized: number }).memorized = 5)),
      message: 'Файлын агуулга өөрчлөгдсөн байна. Ийм файлаас сэргээх боломжгүй.',
    },
    {
      case: 'a status outside the five',
      text: () => sealed([word({ lastStatus: 'MASTERED' })]),
      message: 'Файлын 1-р үгийн мэдээлэл буруу байна.',
    },
    {
      case: 'a date integer out of range',
      // 20261340 is inside the accepted number range but reads as month 13. It sits in the second
      // word, hence the 2 in the message.
      text: () => sealed([word(), word({ id: '2', serverId: 2, lastStatusDate: 20261340 })]),
      message: 'Файлын 2-р үгийн мэдээлэл буруу байна.',
    },
    {
      case: 'a date that is not an integer',
      text: () => sealed([word({ checkFilterDate: '20261201' })]),
      message: 'Файлын 1-р үгийн мэдээлэл буруу байна.',
    },
    {
      case: '10 MB of junk',
      text: async () => 'x'.repeat(10 * 1024 * 1024),
      message: 'Файл хэтэрхий том байна. Ахицын файл ийм том байдаггүй.',
    },
    {
      case: 'duplicate word ids',
      text: () => sealed([word(), word({ serverId: 2 })]),
      message: 'Файлд нэг үг давхардсан байна.',
    },
    {
      case: 'an unknown serverId',
      text: () => sealed([word({ id: '77', serverId: 77 })]),
      message: 'Файлд энэ утасны үгийн санд байхгүй үг байна. Аппаа шинэчлээд дахин оролдоно уу.',
    },
  ])('refuses $case', async ({ text, message }) => {
    const { db, decodeProgressFile, ProgressFileError } = await boot();
    const before = await db.query('SELECT * FROM Word ORDER BY id');
    // Turns the rejection into a value; a decode that resolved would put the file itself here and
    // fail the class check.
    const error = await decodeProgressFile(await text(), db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProgressFileError);
    expect((error as Error).message).toBe(message);
    expect(await db.query('SELECT * FROM Word ORDER BY id')).toEqual(before);
  });
});
