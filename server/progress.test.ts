// Progress upload and restore, and the dictionary corrections that autoCheck answers with.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from './service.ts';
import {
  type Learner,
  type RunningService,
  type StoreWord,
  makeWordStore,
  savedWord,
  signIn,
  signUp,
  startService,
  tempDir,
  upload,
} from './test/support.ts';
import { onEachStorage } from './test/storages.ts';
import { CORRECTION_BATCH, openWordStore } from './word_store.ts';

/**
 * Stamps are plain numbers compared by size, so what matters for these two is only that OLD is
 * smaller than NEW.
 */
const OLD = 2601010000;
const NEW = 2612200000;

// serverIds 1..6; the last two carry a newer stamp, as after a dictionary fix on the service.
const STORE: Partial<StoreWord>[] = [1, 2, 3, 4, 5, 6].map((serverId) => ({
  serverId,
  value: `word${serverId}`,
  translate: serverId === 6 ? 'store text' : null,
  updateDate: serverId >= 5 ? NEW : OLD,
}));

/**
 * Raised before each use, so the first learner gets 87000001 and no two tests share an account.
 */
let phone = 87000000;

onEachStorage({ storeWords: STORE }, (service) => {
  // A store of 5,000 words, for the uploads that large.
  let large: RunningService;
  beforeAll(async () => {
    // Given no serverId, the words are expected to be numbered from 1 to 5000, which the uploads
    // below rely on.
    large = await startService({
      storeWords: Array.from({ length: 5000 }, () => ({ updateDate: OLD })),
      config: await service.settings(),
    });
  });
  // The variable is still undefined if the service failed to start.
  afterAll(() => large?.close());

  // The default address is read at each call, so it is looked up when a test runs and not while
  // the suite is being set up.
  const newLearner = (at = service.base): Promise<Learner> => signUp(at, String((phone += 1)));

  // Restoring means signing in again, which renews the login. The login held in the learner object
  // is out of date afterwards, so a test that uploads once more has to sign in for a new one.
  async function restore(learner: Learner, at = service.base) {
    const reply = await signIn(at, learner.phone, learner.password);
    expect(reply.body.success).toBe(true);
    return reply.body.words as Record<string, unknown>[];
  }

  describe('upload and restore', () => {
    it('restores on a second device exactly the learning data that was uploaded', async () => {
      const learner = await newLearner();
      // Quotes, a backslash, a line break and Cyrillic letters would each show a mistake in
      // escaping or encoding on the way to the storage and back.
      const word = savedWord(3, {
        translate: 'миний орчуулга',
        description: 'тайлбар "ишлэл" \\ мөр\nхоёр',
        lastStatus: 'LEARNED',
        lastStatusDate: 20260305,
        checkFilterDate: 20260312,
        checkType: 'ABC',
        checkDay: 2,
      });
      // Word 3 is sent before word 1, yet the restore below lists 1 first, since the order is by
      // serverId and not by upload. Word 1 also checks that nulls come back as nulls.
      const words = [word, savedWord(1, { translate: null, checkType: null, checkDay: null })];
      // NEW equals the newest stamp of the store, so no corrections mix into the answer.
      expect((await upload(service.base, learner, words, NEW)).body).toEqual({ success: true, words: [] });
      expect(await restore(learner)).toEqual([
        {
          translate: null,
          description: 'тайлбар',
          lastStatus: 'ACTIVE',
          lastStatusDate: 20260302,
          checkFilterDate: 20260303,
          checkType: null,
          checkDay: null,
          serverId: 1,
        },
        {
          translate: 'миний орчуулга',
          description: 'тайлбар "ишлэл" \\ мөр\nхоёр',
          lastStatus: 'LEARNED',
          lastStatusDate: 20260305,
          checkFilterDate: 20260312,
          checkType: 'ABC',
          checkDay: 2,
          serverId: 3,
        },
      ]);
    });

    it('keeps the latest copy of a word, within one upload and across uploads', async () => {
      const learner = await newLearner();
      await upload(service.base, learner, [
        savedWord(1, { lastStatus: 'CARD' }),
        savedWord(1, { lastStatus: 'ACTIVE' }),
      ]);
      // One entry is left, with the status of the copy that came last in the array.
      expect((await restore(learner)).map((w) => w.lastStatus)).toEqual(['ACTIVE']);

      // The restore above has replaced the learner's login, so the next upload needs the one from
      // a fresh sign-in.
      const again = await signIn(service.base, learner.phone, learner.password);
      const device = { session: again.body.session, login: again.body.login_uuid };
      await upload(service.base, device, [savedWord(1, { lastStatus: 'LEARNED', translate: null, checkDay: 1 })]);
      // Still a single entry: the later upload replaced the row instead of adding another.
      expect(await restore(learner)).toEqual([
        expect.objectContaining({ serverId: 1, lastStatus: 'LEARNED', checkDay: 1 }),
      ]);
    });

    it('skips words without a serverId, which no restore could match', async () => {
      const learner = await newLearner();
      // The word without an id is left out, but the upload still succeeds and word 2 is kept.
      expect((await upload(service.base, learner, [savedWord(null), savedWord(2)])).body.success).toBe(true);
      expect((await restore(learner)).map((w) => w.serverId)).toEqual([2]);
    });

    // PostgreSQL cannot store a NUL in text, and its jsonb type refuses half a surrogate pair.
    // Each such character is replaced by U+FFFD, while a complete pair stays as it was.
    it.each([
      ['a NUL', 'a\u0000b', 'a\ufffdb'],
      ['a lone high surrogate', 'x\ud800y', 'x\ufffdy'],
      ['a lone low surrogate', '\udc00', '\ufffd'],
      ['a surrogate pair', 'тэмдэг \u{1f600}', 'тэмдэг \u{1f600}'],
    ])('keeps a word whose texts hold %s, restoring what both storages can hold', async (_case, text, kept) => {
      const learner = await newLearner();
      // The same text goes into all four text fields, so a field that skipped the replacement
      // would show up.
      const word = savedWord(2, { translate: text, description: text, lastStatus: text, checkType: text });
      // Word 3 comes along to prove that an awkward text does not cost the rest of the upload.
      expect((await upload(service.base, learner, [word, savedWord(3)])).body.success).toBe(true);
      expect(await restore(learner)).toEqual([
        expect.objectContaining({
          serverId: 2,
          translate: kept,
          description: kept,
          lastStatus: kept,
          checkType: kept,
        }),
        expect.objectContaining({ serverId: 3 }),
      ]);
    });

    it('keeps the accounts apart', async () => {
      // Both learners save word 1 with different statuses, so a row keyed by the word alone would
      // let one overwrite the other.
      const [a, b] = [await newLearner(), await newLearner()];
      await upload(service.base, a, [savedWord(1, { lastStatus: 'LEARNED' })]);
      await upload(service.base, b, [savedWord(1, { lastStatus: 'CARD' }), savedWord(2)]);
      expect((await restore(a)).map((w) => [w.serverId, w.lastStatus])).toEqual([[1, 'LEARNED']]);
      expect((await restore(b)).map((w) => [w.serverId, w.lastStatus])).toEqual([
        [1, 'CARD'],
        [2, 'ACTIVE'],
      ]);
    });

    it('keeps only words of the packaged store, so an account holds at most its words', async () => {
      const learner = await newLearner();
      // The store holds words 1 to 6, so 7, 150000 and -1 are dropped without an error, and both
      // ends of the range are kept.
      const words = [savedWord(1), savedWord(7), savedWord(150_000), savedWord(-1), savedWord(6)];
      expect((await upload(service.base, learner, words)).body.success).toBe(true);
      expect((await restore(learner)).map((w) => w.serverId)).toEqual([1, 6]);
    });

    it('loses nothing when two uploads of one account arrive at once', async () => {
      const learner = await newLearner(large.base);
      // batch(1) covers words 1 to 2000 and batch(2001) covers 2001 to 4000, so the two uploads
      // share no word and neither may displace the other's.
      const batch = (from: number) => Array.from({ length: 2000 }, (_, i) => savedWord(from + i));
      const replies = await Promise.all([
        upload(large.base, learner, batch(1)),
        upload(large.base, learner, batch(2001)),
      ]);
      expect(replies.map((reply) => reply.body.success)).toEqual([true, true]);
      const words = await restore(learner, large.base);
      expect(words).toHaveLength(4000);
      // Comparing the ids, and not just the number of words, also rules out gaps and repeats.
      expect(words.map((w) => w.serverId)).toEqual(Array.from({ length: 4000 }, (_, i) => i + 1));
    });

    it('takes an upload of 5,000 words with long texts under the default body limit', async () => {
      const learner = await newLearner(large.base);
      const words = Array.from({ length: 5000 }, (_, i) =>
        savedWord(i + 1, {
          mobileId: `26030201050900${String(i).padStart(4, '0')}`,
          value: 'internationalization',
          translate: 'олон улсын хэрэглээнд тохируулах үйл явц'.repeat(2),
          description: 'Програм хангамжийг өөр өөр хэл, бүс нутагт тохируулах.'.repeat(5),
        }),
      );
      // Checks the test data itself. The size is measured in bytes because Cyrillic letters take
      // two each in UTF-8, so counting characters would come out too low.
      expect(Buffer.byteLength(JSON.stringify(words))).toBeLessThan(DEFAULT_BODY_LIMIT);
      expect((await upload(large.base, learner, words)).body.success).toBe(true);
      expect(await restore(learner, large.base)).toHaveLength(5000);
    });
  });

  describe('dictionary corrections', () => {
    // The answer expected for one store word. The generated text counts from zero, so word 5
    // carries the number 4 in systemTranslate. Only the translation differs between the cases.
    const correction = (serverId: number, translate: string | null) => ({
      wordGroup_id: 11,
      value: `word${serverId}`,
      systemTranslate: `орчуулга${serverId - 1}`,
      translate,
      description: null,
      wordType: 'n',
      rank: serverId,
      updateDate: NEW,
      serverId,
    });

    // Words 1 to 4 with their older stamp, which are due only to a phone that names no stamp at
    // all.
    const all = [1, 2, 3, 4].map((serverId) => ({ ...correction(serverId, null), updateDate: OLD }));

    // A word is sent only if its stamp is greater than the phone's. With OLD, words 1 to 4 are
    // equal to it and stay out, leaving 5 and 6; with NEW, nothing is greater.
    it.each([
      ['an older stamp', OLD, [correction(5, null), correction(6, 'store text')]],
      ['no stamp at all', null, [...all, correction(5, null), correction(6, 'store text')]],
      ['the newest stamp', NEW, []],
      ['a stamp beyond the newest', NEW + 1, []],
    ])('answers a phone with %s', async (_case, maxUpdateDate, expected) => {
      const learner = await newLearner();
      const reply = await upload(service.base, learner, [savedWord(1)], maxUpdateDate);
      expect(reply.body).toEqual({ success: true, words: expected });
    });

    it("keeps the learner's own translation, saved now or earlier, in place of the store's", async () => {
      const learner = await newLearner();
      // Asking with NEW saves the translation without drawing any corrections, so word 5 counts as
      // saved earlier when the next upload asks.
      await upload(service.base, learner, [savedWord(5, { translate: 'өмнөх' })], NEW);
      const reply = await upload(service.base, learner, [savedWord(6, { translate: 'минийх' })], OLD);
      // Word 6 has a translation in the store, 'store text', and the learner's own replaces it
      // even though it arrived in this same upload.
      expect(reply.body.words).toEqual([correction(5, 'өмнөх'), correction(6, 'минийх')]);
    });

    it('answers without corrections when the word store is missing', async () => {
      // Starts without storeWords, so this service has no dictionary to draw corrections from.
      const bare = await startService({ config: await service.settings() });
      try {
        // A fixed number far above where the counter for the other learners starts, so it does not
        // clash with theirs.
        const learner = await signUp(bare.base, '87999999');
        expect((await upload(bare.base, learner, [savedWord(1)], OLD)).body).toEqual({ success: true, words: [] });
      } finally {
        await bare.close();
      }
    });
  });
});

describe('correction batches', () => {
  // Shared by both tests, which is why each store gets its own file name.
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Numbers the words from 1 in the order of the stamps given. The caller has to close the store
  // it gets back.
  function storeOf(name: string, stamps: number[]) {
    const path = join(dir, name);
    makeWordStore(
      path,
      stamps.map((updateDate, i) => ({ serverId: i + 1, updateDate })),
    );
    return openWordStore(path);
  }

  it('ends a batch before a stamp that would not fit whole, so the next ask gets all of it', () => {
    // The first stamp leaves 100 places in the batch, too few for the 300 words of the second.
    // Sending 100 of them would lose the other 200, because the next ask wants only stamps greater
    // than the last one received.
    const first = CORRECTION_BATCH - 100;
    const store = storeOf('split.db', [
      ...Array<number>(first).fill(2601010001),
      ...Array<number>(300).fill(2601010002),
    ]);
    try {
      const batch = store.corrections(2601010000);
      // The batch stops 100 short of its limit instead of splitting the second stamp.
      expect(batch).toHaveLength(first);
      expect(new Set(batch.map((c) => c.updateDate))).toEqual(new Set([2601010001]));
      const next = store.corrections(2601010001);
      // Asking with the last stamp received brings the whole second group, starting right after
      // the first.
      expect(next.map((c) => c.serverId)).toEqual(Array.from({ length: 300 }, (_, i) => first + i + 1));
      expect(store.corrections(2601010002)).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('bounds a single stamp larger than a batch', () => {
    // Here the whole store is one stamp, 50 words over the limit, so there is no earlier stamp to
    // stop at.
    const store = storeOf('single.db', Array<number>(CORRECTION_BATCH + 50).fill(2601010001));
    try {
      // The size limit wins in this case and the stamp is cut off at a full batch. Null stands for
      // a phone without a stamp, so the whole store is due.
      expect(store.corrections(null)).toHaveLength(CORRECTION_BATCH);
    } finally {
      store.close();
    }
  });
});
