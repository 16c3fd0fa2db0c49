// The recall prediction checked against data: a synthetic learner, whose recall of each word is drawn
// from a forgetting curve of its own, plays the fixed re-test ladder for a year; every answer is
// first predicted from the word's history so far. Prints log loss and calibration (10 bins) against a
// baseline that always predicts the observed average, then the cost of predicting 4,200 words.
import { arrCheckAdd, arrCheckDay } from '../src/models/learning_values.ts';
import type { Review, ReviewTest } from '../src/models/review.ts';
import { REVIEWS_KEPT } from '../src/models/sql/history.ts';
import { ladderMemory, memoryOfWord, recallAt } from '../src/tools/recall.ts';

const DAYS = 365;
const NEW_PER_DAY = 12;
const NEW_UNTIL_DAY = 300;
const START = new Date(2026, 0, 5);
const DAY_MS = 86_400_000;
const FRAME_MS = 16;

// A small seeded generator, so every run plays the same year.
let seed = 0x1f2e3d4c;
const random = (): number => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const normal = (): number => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

/** The learner's real memory of one word (unknown to the app) and the word as the app stores it. */
interface SimWord {
  id: string;
  /** Days until the learner's recall falls to 90 %. */
  strength: number;
  /** How much each recall strengthens the word for this learner. */
  ease: number;
  lastSeen: number;
  lastStatus: 'CARD' | 'LEARNED';
  checkDay: number;
  checkType: string;
  checkFilterDate: number;
  /** The day (from the start) the word is next offered. */
  dueDay: number;
  history: Review[];
  done: boolean;
}

const dayInt = (d: Date): number => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
const dateOf = (day: number, minute: number): Date =>
  new Date(START.getFullYear(), START.getMonth(), START.getDate() + day, 9, minute);

// Exponential, not the model's power curve: the model has to fit a learner it was not built from.
const trueRecall = (w: SimWord, at: number): number =>
  Math.exp((Math.log(0.9) * Math.max(0, at - w.lastSeen)) / w.strength);

function answer(w: SimWord, at: number): boolean {
  const r = trueRecall(w, at);
  const right = random() < r;
  w.strength = right ? w.strength * (1 + w.ease * (1.2 - r) * 2.5) : Math.max(0.3, w.strength * 0.25);
  w.lastSeen = at;
  return right;
}

interface Answer {
  predicted: number;
  /** The ladder's guess for a memorized word (its step and due day alone); the history's otherwise. */
  ladder: number | undefined;
  right: boolean;
}

const answers: Answer[] = [];
const words: SimWord[] = [];

function review(w: SimWord, day: number, minute: number, test: ReviewTest): boolean {
  const when = dateOf(day, minute);
  const at = when.getTime() / DAY_MS;
  const memory = memoryOfWord(w, w.history);
  const prior = ladderMemory(w);
  const right = answer(w, at);
  answers.push({
    predicted: memory ? recallAt(memory, when) : 0.9,
    ladder: prior ? recallAt(prior, when) : undefined,
    right,
  });
  w.history.push({ wordId: w.id, time: when.getTime(), test, outcome: right ? 'right' : 'wrong' });
  if (w.history.length > REVIEWS_KEPT) w.history.shift();
  return right;
}

const TESTS: readonly [string, ReviewTest][] = [
  ['A', 'select'],
  ['B', 'write'],
  ['C', 'puzzle'],
];

function playDay(day: number): void {
  if (day < NEW_UNTIL_DAY)
    for (let i = 0; i < NEW_PER_DAY; i++)
      words.push({
        id: `w${words.length}`,
        strength: Math.exp(Math.log(1.5) + 0.6 * normal()),
        ease: Math.exp(0.35 * normal()),
        lastSeen: dateOf(day, 0).getTime() / DAY_MS,
        lastStatus: 'CARD',
        checkDay: 0,
        checkType: '000',
        checkFilterDate: 0,
        dueDay: day,
        history: [],
        done: false,
      });
  let minute = 0;
  for (const w of words) {
    if (w.done || w.dueDay > day) continue;
    // Each due test of the word in turn, ten minutes apart; a wrong answer leaves the word for tomorrow.
    for (const [letter, test] of TESTS) {
      if (w.checkType.includes(letter)) continue;
      if (w.lastStatus === 'LEARNED' && letter !== 'A' && !w.checkType.includes('A')) continue;
      minute += 10;
      if (!review(w, day, minute, test)) {
        w.dueDay = day + 1;
        break;
      }
      pass(w, letter, day);
      if (w.dueDay > day || w.done) break;
    }
  }
}

function pass(w: SimWord, letter: string, day: number): void {
  const at = 'ABC'.indexOf(letter);
  w.checkType = w.checkType.slice(0, at) + letter + w.checkType.slice(at + 1);
  if (w.lastStatus === 'LEARNED') w.dueDay = day + 2;
  if (w.checkType !== 'ABC') {
    w.checkFilterDate = dayInt(dateOf(w.dueDay, 0));
    return;
  }
  if (w.checkDay === 180) {
    w.done = true;
    return;
  }
  const step = arrCheckDay.indexOf(w.checkDay);
  w.lastStatus = 'LEARNED';
  w.checkDay = arrCheckDay[step + 1]!;
  w.checkType = w.checkDay === 15 || w.checkDay === 90 ? '0B0' : '00C';
  w.dueDay = day + arrCheckAdd[step]!;
  w.checkFilterDate = dayInt(dateOf(w.dueDay, 0));
}

for (let day = 0; day < DAYS; day++) playDay(day);

const clampP = (p: number) => Math.min(Math.max(p, 1e-4), 1 - 1e-4);
const logLoss = (pairs: { p: number; y: boolean }[]) =>
  pairs.reduce((sum, { p, y }) => sum - Math.log(y ? clampP(p) : 1 - clampP(p)), 0) / pairs.length;

function report(title: string, pairs: { p: number; y: boolean }[]): void {
  const mean = pairs.filter((a) => a.y).length / pairs.length;
  const model = logLoss(pairs);
  const baseline = logLoss(pairs.map(({ y }) => ({ p: mean, y })));
  console.log(`\n${title}: ${pairs.length.toLocaleString('en')} answers, ${(mean * 100).toFixed(1)} % right`);
  console.log(
    `  log loss: prediction ${model.toFixed(4)}, baseline ${baseline.toFixed(4)} (the observed average); ` +
      `prediction / baseline ${(model / baseline).toFixed(3)}, ${((1 - model / baseline) * 100).toFixed(1)} % lower`,
  );
  console.log('  calibration   answers   predicted   observed');
  for (let b = 0; b < 10; b++) {
    const bin = pairs.filter(({ p }) => Math.min(Math.floor(p * 10), 9) === b);
    if (bin.length === 0) continue;
    const predicted = bin.reduce((s, { p }) => s + p, 0) / bin.length;
    const observed = bin.filter(({ y }) => y).length / bin.length;
    console.log(
      `  ${(b / 10).toFixed(1)}–${((b + 1) / 10).toFixed(1)}  ${String(bin.length).padStart(9)}   ${(predicted * 100).toFixed(1).padStart(7)} %  ${(observed * 100).toFixed(1).padStart(7)} %`,
    );
  }
}

console.log(
  `A synthetic learner, ${words.length.toLocaleString('en')} words over ${DAYS} days on the fixed ladder ` +
    `(${NEW_PER_DAY} new words a day for ${NEW_UNTIL_DAY} days)`,
);
report(
  'Every answer, predicted from the history so far',
  answers.map((a) => ({ p: a.predicted, y: a.right })),
);
const retests = answers.filter((a) => a.ladder !== undefined);
report(
  'Re-tests of memorized words, from the history',
  retests.map((a) => ({ p: a.predicted, y: a.right })),
);
report(
  'The same re-tests, from the ladder step alone (words without history)',
  retests.map((a) => ({ p: a.ladder!, y: a.right })),
);

// The cost: 4,200 memorized words with the histories the year left, each predicted for today.
const learned = words.filter((w) => w.lastStatus === 'LEARNED');
const sample = Array.from({ length: 4200 }, (_, i) => learned[i % learned.length]!);
const reviewsPerWord = sample.reduce((s, w) => s + w.history.length, 0) / sample.length;
const today = dateOf(DAYS, 0);
// The median of 7 runs; the first run after start apart, before the engine has optimised the code.
const firstRuns: number[] = [];
const time = (work: () => void): number => {
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    work();
    runs.push(performance.now() - started);
  }
  firstRuns.push(runs[0]!);
  return runs.sort((a, b) => a - b)[3]!;
};
// Summed so that no run can be skipped as unused.
let sink = 0;
const predictAll = time(() => {
  for (const w of sample) sink += recallAt(memoryOfWord(w, w.history)!, today);
});
// Baseline of the same run: one pass over the same reviews that only counts the right answers.
const readAll = time(() => {
  for (const w of sample) for (const r of w.history) sink += r.outcome === 'right' ? 1 : 0;
});
const ladderAll = time(() => {
  for (const w of sample) sink += recallAt(ladderMemory(w)!, today);
});
console.log(
  `\nCost for 4,200 memorized words (${reviewsPerWord.toFixed(1)} reviews each, median of 7 runs, Node):` +
    `\n  from the history ${predictAll.toFixed(1)} ms = ${(predictAll / FRAME_MS).toFixed(2)} frames of ${FRAME_MS} ms, ` +
    `${(predictAll / readAll).toFixed(1)}× a pass that only reads the same reviews (${readAll.toFixed(2)} ms)` +
    `\n  from the ladder alone ${ladderAll.toFixed(2)} ms` +
    `\n  first runs after start: from the history ${firstRuns[0]!.toFixed(1)} ms, the reading pass ${firstRuns[1]!.toFixed(2)} ms, from the ladder ${firstRuns[2]!.toFixed(2)} ms` +
    `\n  per word ${((predictAll * 1000) / sample.length).toFixed(1)} µs: a slice of ${Math.floor((FRAME_MS / 2 / predictAll) * sample.length)} words fits half a frame` +
    `\n  (checksum of the runs ${sink.toFixed(0)})`,
);
