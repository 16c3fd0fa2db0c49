/*
 * Runs the word page's state class, without drawing the page, against a real SQLite store that is
 * created for each case. The boot helper seeds the words, loads one of them as the record shown,
 * and returns it with a redraw counter and a direct reader of its stored row. Cases then call the
 * state's methods and compare three things: the fields the page would draw, what the store holds,
 * and how often a redraw was asked for. Spies on the database show which lookups ran or make them
 * fail, and fake speech engines record the order of calls.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SpeechEngine } from '../platform/index.ts';
import { bootStore } from '../test/node_store.ts';

// Each test is a new process on its own store holding the word shown and the given others.
async function boot(value: string, others: string[] = [], setup: string[] = []) {
  // The word under test gets id w0 and group 15, while the others get w1, w2 and so on in group
  // 11. The trailing 'zebra' is an unrelated row, so a lookup that returned everything would show
  // up in the results.
  const env = await bootStore(
    [value, ...others, 'zebra'].map((v, i) => ({ id: `w${i}`, value: v, wordGroupId: i === 0 ? 15 : 11 })),
  );
  const { db } = env;
  // Setup statements run before the record is read below, so the Word object starts from the
  // changed row.
  for (const sql of setup) await db.run(sql);
  // The app modules are imported here instead of at the top of the file, so this helper asks for
  // them only after bootStore has finished.
  const { Word } = await import('../models/word.ts');
  const { WordInfoState, ladderMarks, groupLabel, TRANSLATE_MAX } = await import('./word_info.tsx');
  // The word is read back through the same fromMap path as database rows, so a NULL column reaches
  // the tests the way the model presents it.
  const word = Word.fromMap((await db.query('SELECT * FROM Word WHERE id = ?', ['w0']))[0]!);
  const state = new WordInfoState(word);
  const redraws = vi.fn();
  state.subscribe(redraws);
  // Opens its own connection to the database file on every call. It therefore reports what was
  // really written, whatever the in-memory record says at that moment.
  const row = () => new Database(join(env.dir, 'words.db')).prepare("SELECT * FROM Word WHERE id = 'w0'").get();
  return { ...env, db, Word, word, state, redraws, row, ladderMarks, groupLabel, TRANSLATE_MAX };
}

/**
 * Sorting makes the comparison independent of the order the query returns. The default sort goes
 * by character code, so capitals come before small letters and an apostrophe before a hyphen,
 * which is why the expected lists look the way they do.
 */
const values = (words: { value?: string }[]) => words.map((w) => w.value).sort();

describe('similar words', () => {
  // For 'cat' the patterns are 'ca%', 'c%t' and '%at'. 'CAT' is found because LIKE ignores case
  // for ASCII letters, 'that' comes from '%at' and 'ct' from 'c%t'. 'cattle' fits 'ca%' but is
  // longer than one extra letter, so it stays out. In the '100%' case an unescaped percent sign
  // would turn the last pattern into '%00%' and let '2005' in.
  it.each([
    {
      word: 'cat',
      others: ['cab', 'cart', 'coat', 'chat', 'that', 'CAT', 'at', 'ct', 'cattle', 'dog'],
      similar: ['CAT', 'at', 'cab', 'cart', 'chat', 'coat', 'ct', 'that'],
    },
    // Punctuation and spaces are characters like any other, each one replaceable.
    {
      word: "o'clock",
      others: ["o'clocks", 'oclock', 'o-clock', 'clock', "five o'clock"],
      similar: ["o'clocks", 'o-clock', 'oclock'],
    },
    {
      word: 'T-shirt',
      others: ['t-shirts', 'tshirt', 'T shirt', 'shirt', 'sweat-shirt'],
      similar: ['T shirt', 't-shirts', 'tshirt'],
    },
    {
      word: 'ice cream',
      others: ['ice creams', 'icecream', 'ice-cream', 'ice', 'cream'],
      similar: ['ice creams', 'ice-cream', 'icecream'],
    },
    // "%", "_" and the escape character match only themselves.
    { word: '100%', others: ['1000', '10%', '2005', '1x0y'], similar: ['10%', '1000'] },
    { word: 'a_b_c', others: ['axbxc', 'a_b_cd', 'ab_c', 'a_bc'], similar: ['a_b_cd', 'a_bc', 'ab_c'] },
    { word: 'x\\y', others: ['x\\z', 'xzz'], similar: ['x\\z'] },
    { word: "'; DROP TABLE Word; --", others: ["'; DROP TABLE Word; --x"], similar: ["'; DROP TABLE Word; --x"] },
  ])('$word finds $similar', async ({ word, others, similar }) => {
    const { state, db } = await boot(word, others);
    // The spy still calls the real query. It is set after boot, so the reads done while booting
    // are not among the recorded calls.
    const query = vi.spyOn(db, 'query');
    await state.getSameWords();
    expect(values(state.sameWords)).toEqual(similar);
    // The word must travel as a bound parameter and not inside the SQL text, which is what lets
    // quotes and semicolons in a word stay plain data.
    expect(query.mock.calls.every(([sql]) => !sql.includes(word))).toBe(true);
    // The row count is the others plus the word itself plus 'zebra', so the table came through the
    // lookup whole.
    expect(await db.query('SELECT COUNT(*) AS n FROM Word')).toEqual([{ n: others.length + 2 }]);
  });

  // With a single letter nothing is left to match on: both patterns shrink to '%', and the length
  // bound alone selects the words. Thirteen of the given words have at most two letters, so a
  // result of ten proves the cap as well.
  it('a one-letter word lists up to ten other words of at most two letters', async () => {
    const short = ['ab', 'ba', 'be', 'by', 'do', 'go', 'he', 'if', 'in', 'is', 'it', 'me', 'b', 'abc'];
    const { state } = await boot('a', short);
    await state.getSameWords();
    expect(state.sameWords).toHaveLength(10);
    expect(state.sameWords.every((w) => (w.value?.length ?? 9) <= 2 && w.value !== 'a')).toBe(true);
  });
});

describe('same-root words', () => {
  // The prefixes are the lookups expected, in order. 'stone' first tries 'ston%', which finds
  // nothing because 'stonewall' is too long, and then 'sto%', which finds two words. 'book' has
  // only four letters and runs no lookup, while 'abcdefgh' goes down to half its length and gives
  // up.
  it.each([
    { word: 'book', others: ['books', 'booking'], base: [], prefixes: [] },
    {
      word: 'apple',
      others: ['apply', 'applet', 'applied', 'apt'],
      base: ['applet', 'applied', 'apply'],
      prefixes: ['appl%'],
    },
    { word: 'stone', others: ['stop', 'story', 'stonewall'], base: ['stop', 'story'], prefixes: ['ston%', 'sto%'] },
    {
      // Eight words share the longest prefix: no shorter prefix can do better.
      word: 'tests',
      others: ['test', 'tester', 'testing', 'testy', 'tested', 'testee', 'testify', 'testers'],
      base: [],
      prefixes: ['test%', 'tes%'],
    },
    { word: 'abcdefgh', others: ['abc'], base: [], prefixes: ['abcdefg%', 'abcdef%', 'abcde%', 'abcd%'] },
    { word: 'T-shirt', others: ['t-shirts', 'tee'], base: ['t-shirts'], prefixes: ['T-shir%'] },
    { word: 'a_b_cd', others: ['axbxcz', 'a_b_x'], base: ['a_b_x'], prefixes: ['a\\_b\\_c%', 'a\\_b\\_%'] },
  ])('$word shows $base after trying $prefixes', async ({ word, others, base, prefixes }) => {
    const { state, db } = await boot(word, others);
    const query = vi.spyOn(db, 'query');
    await state.getBaseWords();
    expect(values(state.baseWords)).toEqual(base);
    // The prefix is the last parameter of each lookup, so this list shows both which prefixes were
    // tried and where the search stopped.
    expect(query.mock.calls.map(([, params]) => params?.at(-1))).toEqual(prefixes);
    expect(query.mock.calls.every(([sql]) => !sql.includes(word))).toBe(true);
  });

  it('a failing lookup leaves both sections hidden and tries no shorter prefix', async () => {
    const { state, db } = await boot('stone', ['stop']);
    // Replaced only after boot, which needs a working query to load the word.
    const query = vi.spyOn(db, 'query').mockRejectedValue(new Error('disk I/O error'));
    await Promise.all([state.getSameWords(), state.getBaseWords()]);
    expect([state.sameWords, state.baseWords]).toEqual([[], []]);
    // One call is the similar-word lookup and the other the first prefix. A 'sto%' attempt after
    // the failure would make it three.
    expect(query).toHaveBeenCalledTimes(2);
  });
});

describe('what the page shows of the word', () => {
  it.each([
    { set: "lastStatus = 'CARD'", status: 'Цээжилж буй' },
    { set: "lastStatus = 'LEARNED', lastStatusDate = 20240305", status: 'Цээжилсэн, 2024-03-05' },
    { set: "lastStatus = 'KNOW'", status: 'Мэддэг' },
    { set: "lastStatus = 'NEEDLESS'", status: 'Хэрэглэгдэхгүй үг' },
    { set: "lastStatus = 'ACTIVE'", status: 'Цээжлээгүй' },
    { set: 'lastStatus = NULL', status: 'Цээжлээгүй' },
  ])('$set reads "$status"', async ({ set, status }) => {
    const { state } = await boot('apple', [], [`UPDATE Word SET ${set} WHERE id = 'w0'`]);
    // Not awaited on purpose: the status text has to be there as soon as open() is called, before
    // any lookup answers.
    void state.open();
    expect(state.statusText).toBe(status);
    expect(state.isLearned).toBe(status.startsWith('Цээжилсэн'));
    state.close();
  });

  it.each([
    { group: 15, label: 'Бүлэг 5' },
    { group: 11, label: 'Бүлэг 1' },
    { group: 0, label: 'Бүлгийн үг биш' },
    { group: -1, label: 'Бүлгийн үг биш' },
    { group: undefined, label: 'Бүлгийн үг биш' },
  ])('group $group is labelled "$label"', async ({ group, label }) => {
    // A missing group is passed as null, the form in which an empty column arrives from the
    // database.
    const { Word, groupLabel } = await boot('apple');
    expect(groupLabel(Word.fromMap({ wordGroupId: group ?? null }))).toBe(label);
  });

  // checkDay is the re-test still ahead, so its own mark is not green yet: at 30 the first test, 7
  // and 15 are green, which makes three. Day 180 is the last step and needs checkType 'ABC' to
  // turn green.
  it.each([
    { checkDay: 7, checkType: '0B0', green: 1 },
    { checkDay: 30, checkType: '00C', green: 3 },
    { checkDay: 180, checkType: '00C', green: 5 },
    { checkDay: 180, checkType: 'ABC', green: 6 },
  ])(
    're-test ladder at $checkDay with $checkType: the first $green marks green',
    async ({ checkDay, checkType, green }) => {
      const { Word, ladderMarks } = await boot('apple');
      const marks = ladderMarks(Word.fromMap({ lastStatus: 'LEARNED', checkDay, checkType }));
      expect(marks.map((m) => m.day)).toEqual([undefined, 7, 15, 30, 90, 180]);
      expect(marks.map((m) => m.passed)).toEqual([0, 1, 2, 3, 4, 5].map((i) => i < green));
    },
  );
});

describe('own translation', () => {
  // Goes through the dialog the way a user does: open, type, save. It returns once the save has
  // ended, so the stored row can be read straight away.
  const edit = async (text: string, setup: string[] = []) => {
    const env = await boot('apple', [], setup);
    env.state.showEditDialog();
    env.state.setEditText(text);
    await env.state.btnSave();
    return env;
  };

  // An empty own translation counts as none, just as NULL does.
  it('the dialog starts from the shown translation, the dictionary one when the own one is empty', async () => {
    const { state } = await boot('apple', [], ["UPDATE Word SET translate = '' WHERE id = 'w0'"]);
    state.showEditDialog();
    expect(state.editText).toBe('орчуулга apple');
  });

  it('is stored trimmed, whole, with isUpload 0, and shows on the opener’s record at once', async () => {
    const { word, row, state, redraws } = await edit('  it\'s "алим"; DROP TABLE Word; --  ');
    expect(state.editText).toBeUndefined();
    expect(word.shownTranslate).toBe('it\'s "алим"; DROP TABLE Word; --');
    expect(redraws).toHaveBeenCalled();
    expect(row()).toMatchObject({
      translate: 'it\'s "алим"; DROP TABLE Word; --',
      systemTranslate: 'орчуулга apple',
      isUpload: 0,
      lastStatus: 'ACTIVE',
      wordGroupId: 15,
    });
  });

  // The last case is long enough as typed but has one character once trimmed, so both lengths have
  // to be checked. The untouched isUpload of 1 shows that no write took place.
  it.each([
    { text: '', why: 'empty' },
    { text: 'а', why: 'one character' },
    { text: ' ', why: 'one space' },
    { text: '  а ', why: 'one character among spaces' },
  ])('$why: asks for a translation, keeps the dialog and stores nothing', async ({ text }) => {
    const { state, outbox, row } = await edit(text);
    expect(outbox.toasts).toEqual(['Орчуулга оруулна уу']);
    expect(state.editText).toBe(text);
    expect(row()).toMatchObject({ translate: null, isUpload: 1 });
  });

  it('the English word itself closes the dialog and stores nothing', async () => {
    const { state, row, outbox } = await edit('apple');
    expect(state.editText).toBeUndefined();
    expect(outbox.toasts).toEqual([]);
    expect(row()).toMatchObject({ translate: null, isUpload: 1 });
  });

  // Four spaces differ from the single space refused above: the text has at least two characters
  // and trims to nothing, which is the way to remove an own translation. It is stored as an empty
  // string, not as NULL.
  it('only spaces clear the own translation, so the dictionary one shows again', async () => {
    const { word, row } = await edit('    ', ["UPDATE Word SET translate = 'хуучин' WHERE id = 'w0'"]);
    expect(word.shownTranslate).toBe('орчуулга apple');
    expect(row()).toMatchObject({ translate: '', isUpload: 0 });
  });

  it('is kept to one paragraph and capped at the field’s length', async () => {
    const { word, row, TRANSLATE_MAX } = await edit(`${'ё'.repeat(300)}\r\n${'я'.repeat(400)}`);
    // The line break becomes one space, so 300 letters and that space leave 199 places under the
    // limit of 500.
    const stored = `${'ё'.repeat(300)} ${'я'.repeat(TRANSLATE_MAX - 301)}`;
    expect(word.translate).toBe(stored);
    expect(row()).toMatchObject({ translate: stored });
  });

  it('a failing store leaves the record as it was stored', async () => {
    const { state, word, db } = await boot('apple');
    // The spy comes after boot, whose setup may itself use run. From here on the write fails, and
    // the record has to go back to the values it was loaded with.
    vi.spyOn(db, 'run').mockRejectedValue(new Error('database is locked'));
    state.showEditDialog();
    state.setEditText('алим');
    await state.btnSave();
    expect([word.translate, word.isUpload, word.shownTranslate]).toEqual([undefined, 1, 'орчуулга apple']);
  });

  it('leaving the page while the store writes: the write completes and nothing redraws', async () => {
    const { state, row, redraws } = await boot('apple');
    state.showEditDialog();
    state.setEditText('алим жимс');
    // The promise is held, not awaited, so that the page closes while the write is still under
    // way.
    const saving = state.btnSave();
    state.close();
    // Counted after close(), so redraws from the edit and from closing itself are left out and
    // only later ones would fail the test.
    const before = redraws.mock.calls.length;
    await saving;
    expect(row()).toMatchObject({ translate: 'алим жимс', isUpload: 0 });
    expect(redraws).toHaveBeenCalledTimes(before);
  });
});

describe('opening, speaking and closing', () => {
  // A fake engine that logs calls in order. With fail set, speak throws before it logs, so a
  // failed attempt leaves no 'speak' entry.
  const recording = (log: string[], fail = false): SpeechEngine => ({
    apply: async (s) => void log.push(`apply ${s.language}`),
    stop: async () => void log.push('stop'),
    speak: async (t) => {
      if (fail) throw new Error('no English voice');
      log.push(`speak ${t}`);
    },
  });

  it('draws at once and shows each related list as it arrives', async () => {
    const { state, redraws } = await boot('stone', ['stop', 'stones']);
    const opening = state.open();
    // Checked before awaiting: the first redraw comes from open() itself, not from a finished
    // lookup.
    expect(redraws).toHaveBeenCalledTimes(1);
    await opening;
    expect(values(state.sameWords)).toEqual(['stones']);
    // 'ston%' already finds 'stones', so the search never reaches 'sto%', which would have added
    // 'stop'.
    expect(values(state.baseWords)).toEqual(['stones']);
    state.close();
  });

  it('lookups that finish after the page closed change nothing and redraw nothing', async () => {
    const { state, redraws } = await boot('stone', ['stop', 'stones']);
    const opening = state.open();
    state.close();
    await opening;
    expect([state.sameWords, state.baseWords]).toEqual([[], []]);
    // The single redraw is the one open() made before the page closed.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('speaks the word, and a word asked for just before closing is stopped again', async () => {
    const { state, platform } = await boot('apple');
    const log: string[] = [];
    platform.speech = () => recording(log);
    void state.open();
    await state.speak('apple');
    expect(log).toEqual(['apply en-US', 'stop', 'speak apple']);
    // Speaking and closing overlap here. Whether or not the second 'speak' got through, the last
    // thing the engine hears must be a stop.
    const speaking = state.speak('apple');
    await state.close();
    await speaking;
    expect(log.at(-1)).toBe('stop');
  });

  it('an engine that cannot speak English leaves the page working and silent', async () => {
    const { state, platform } = await boot('apple');
    const log: string[] = [];
    platform.speech = () => recording(log, true);
    void state.open();
    // The engine's error must not come out of speak(), as a rejection here would fail the test.
    // The sheet is then opened to show that the page still responds.
    await state.speak('apple');
    state.wordBottomSheet(state.word);
    expect(state.sheetWord).toBe(state.word);
    await state.close();
    expect(log.filter((e) => e.startsWith('speak'))).toEqual([]);
  });
});

describe('the chance of recall', () => {
  // Dates are stored as whole numbers in year, month, day order, so 20261220 is 20 December 2026.
  // The due date is what varies between the cases.
  const learned = (due: number, step = 15, code = '0B0') =>
    `UPDATE Word SET lastStatus = 'LEARNED', lastStatusDate = 20261201, checkDay = ${step}, checkType = '${code}', checkFilterDate = ${due} WHERE id = 'w0'`;
  // Months count from zero in Date, so 11 is December. The history row holds milliseconds for nine
  // in the morning local time.
  const answer = (day: number, outcome: string) =>
    `INSERT INTO ReviewHistory VALUES ('w0', ${new Date(2026, 11, day, 9).getTime()}, 'select', '${outcome}')`;
  // Today is fixed at 20 December. A word due that day stands at 90 % and drops below on the 21st;
  // one due on the 24th stands higher and drops on the 25th. In the forgotten case the wrong
  // answer of the 8th lies twelve days back, and the pattern only asks for a figure under 90.
  it.each([
    {
      name: 'a memorized word without history, on its due day',
      setup: [learned(20261220)],
      lines: ['Санах магадлал 90 %', '2026-12-21-нд 90 %-иас доош буурна'],
    },
    {
      name: 'the same word four days before',
      setup: [learned(20261224)],
      lines: ['Санах магадлал 94 %', '2026-12-25-нд 90 %-иас доош буурна'],
    },
    {
      name: 'a word forgotten twelve days ago',
      setup: [learned(20261224), answer(1, 'right'), answer(8, 'wrong')],
      lines: [expect.stringMatching(/^Санах магадлал [1-8]\d? %$/), 'Одоо 90 %-иас доош байна'],
    },
    { name: 'a word not memorized', setup: [], lines: undefined },
  ])('$name', async ({ setup, lines }) => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the store is not held
    // up.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9), toFake: ['Date'] });
    try {
      const { state } = await boot('apple', [], setup);
      await state.open();
      expect(state.recallLines).toEqual(lines);
    } finally {
      // Restored in finally, so a failing case does not leave the fixed date behind for the next
      // one.
      vi.useRealTimers();
    }
  });
});
