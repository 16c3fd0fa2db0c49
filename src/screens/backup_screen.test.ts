/*
 * Drives the state class of the backup screen against a store of four words, without rendering
 * anything. Each test boots its own store, sets learning statuses by SQL, and calls the state's
 * methods. A fake dialog records the question it was asked and returns the preset answer. The
 * results are read back from the Word table, the toasts and the list of entries.
 */
import { describe, expect, it } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';
import type { RestoreChoice } from './backup_screen.tsx';

/**
 * Ids run from '1' to '4' in this order, so position n in a statuses() result belongs to the word
 * with id n + 1.
 */
const WORDS: PackagedWord[] = ['apple', 'book', 'cat', 'door'].map((value, i) => ({ id: String(i + 1), value }));

async function boot(sql: readonly string[] = []) {
  const env = await bootStore(WORDS, sql);
  // Loaded only after bootStore has run; a static import would load the screen and everything it
  // imports before the store is set up.
  const screen = await import('./backup_screen.tsx');
  const asked: { header: string; message: string }[] = [];
  // Until a test calls answer(), this is undefined, which counts as cancelling.
  let answer: RestoreChoice;
  const state = new screen.BackupScreenState({
    chooseRestore: async (header, message) => {
      asked.push({ header, message });
      return answer;
    },
  });
  // Gives status and upload mark per word, such as "LEARNED/0". The SQL in these tests leaves the
  // mark at 1, while a restore writes 0, so the mark shows which rows the restore touched.
  const statuses = async () =>
    (await env.db.query('SELECT lastStatus AS s, isUpload AS u FROM Word ORDER BY id')).map(
      (r) => `${r['s']}/${r['u']}`,
    );
  return { ...env, ...screen, state, asked, answer: (a: RestoreChoice) => (answer = a), statuses };
}

const memorize = (ids: string) =>
  `UPDATE Word SET lastStatus = 'LEARNED', lastStatusDate = 20261201 WHERE id IN (${ids})`;

describe('the backup screen', () => {
  // The snapshot holds word 1 as LEARNED, and word 2 became CARD afterwards. Merging writes word 1
  // and leaves word 2 alone, so 1 word; exact also returns word 2 to ACTIVE, so 2 words.
  it.each([
    { choice: undefined, after: ['ACTIVE/1', 'CARD/1', 'ACTIVE/1', 'ACTIVE/1'], toast: undefined },
    { choice: 'merge', after: ['LEARNED/0', 'CARD/1', 'ACTIVE/1', 'ACTIVE/1'], toast: '1 үгийн ахицыг сэргээлээ.' },
    { choice: 'exact', after: ['LEARNED/0', 'ACTIVE/0', 'ACTIVE/1', 'ACTIVE/1'], toast: '2 үгийн ахицыг сэргээлээ.' },
  ] as const)('restores a snapshot as the learner chose ($choice), after saying what changes', async (c) => {
    const { helper, state, asked, answer, statuses, outbox } = await boot([memorize("'1'")]);
    await helper.resetToPackaged();
    // the reset began a new store: statements go through its connection
    await (await helper.database).run("UPDATE Word SET lastStatus = 'CARD', lastStatusDate = 20261219 WHERE id = '2'");
    await state.load();
    expect(state.entries.map((e) => [e.reason, e.kind === 'snapshot' && e.counts])).toEqual([
      ['Дахин эхлүүлэхээс өмнө', { learning: 0, memorized: 1 }],
    ]);
    answer(c.choice);
    await state.restoreEntry(state.entries[0]!);
    expect(asked[0]?.message).toBe(
      [
        'Одоо: цээжилж буй 1, цээжилсэн 0.',
        'Сэргээвэл: цээжилж буй 1, цээжилсэн 1 (1 үг шинэчлэгдэнэ).',
        'Яг хэвээр нь буцаавал: цээжилж буй 0, цээжилсэн 1.',
      ].join('\n'),
    );
    expect(await statuses()).toEqual(c.after);
    expect(outbox.toasts.at(-1)).toBe(c.toast);
    // a restore keeps the state before it too
    if (c.choice) expect(state.entries[0]?.reason).toBe('Сэргээхээс өмнө');
  });

  it('lists a damaged store kept aside and restores what can still be read from it', async () => {
    const { state, platform, answer, statuses, helper } = await boot([memorize("'3', '4'")]);
    await helper.replaceUnusableStore();
    await state.load();
    const kept = state.entries.find((e) => e.kind === 'setAside');
    expect(kept?.reason).toBe('Гэмтсэн үгийн сан');
    answer('merge');
    await state.restoreEntry(kept!);
    expect(await statuses()).toEqual(['ACTIVE/1', 'ACTIVE/1', 'LEARNED/0', 'LEARNED/0']);
    // Restoring from a kept store does not use it up.
    expect(await platform.sql.keptFiles()).toHaveLength(1);
  });

  it('saves a progress file that another phone reads back with the same counts', async () => {
    const first = await boot([memorize("'1', '2'"), "UPDATE Word SET lastStatus = 'CARD' WHERE id = '3'"]);
    await first.state.saveFile();
    const [name, text] = [...first.outbox.saved][0]!;
    expect(name).toMatch(/^tamrivo-\d{4}-\d{2}-\d{2}\.json$/);
    expect(first.outbox.toasts.at(-1)).toBe('Ахицын файлыг хадгаллаа.');

    const second = await boot();
    second.outbox.picked = { name: name!, text: text! };
    second.answer('merge');
    await second.state.openFile();
    expect(second.asked[0]?.message.split('\n')[0]).toBe('Файлд 3 үг: цээжилж буй 1, цээжилсэн 2.');
    // Words 1 to 3 come from the file and carry mark 0; word 4 was still ACTIVE on the first phone
    // and stays untouched.
    expect(await second.statuses()).toEqual(['LEARNED/0', 'LEARNED/0', 'CARD/0', 'ACTIVE/1']);
  });

  it('refuses a bad file with its message and changes nothing', async () => {
    const { state, outbox, statuses, asked } = await boot([memorize("'1'")]);
    const before = await statuses();
    // The JSON breaks off inside a key, like a file that was only partly saved.
    outbox.picked = { name: 'notes.json', text: '{"format": "tamrivo-progress", "version": 1, "cont' };
    await state.openFile();
    expect(outbox.toasts.at(-1)).toBe('Файл дутуу хадгалагдсан эсвэл гэмтсэн байна. Юу ч өөрчлөгдөөгүй.');
    // Decoding fails before the dialog is reached, so no question was asked.
    expect(asked).toEqual([]);
    expect(await statuses()).toEqual(before);
    expect(state.busy).toBe(false);
  });
});
