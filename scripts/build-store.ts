// Writes the packaged word store public/assets/data.db from the sources in data/.
//   npx tsx scripts/build-store.ts [--data DIR] [--out PATH] [--dictionary PATH]... [--if-changed] [--mark-released]
import { parseArgs } from 'node:util';
import { buildStore, type BuildOutcome } from './store_build.ts';
import { SourceError } from './store_text.ts';

const USAGE = 'usage: build-store [--data DIR] [--out PATH] [--dictionary PATH]... [--if-changed] [--mark-released]';
// Enough lines to fix a batch; a whole broken file would otherwise flood the terminal.
const SHOWN_PROBLEMS = 100;

const number = (n: number): string => n.toLocaleString('en-US');

/**
 * Turns the outcome into the text to print: one line when nothing was built, otherwise totals
 * followed by a line per import. With 1,000 grouped and 3,000 dictionary words, 1,000 of them
 * translated, the share reads 25.0%. An empty store gives 0.0% instead of dividing by zero.
 */
function report(outcome: BuildOutcome): string {
  if (!outcome.built) return `word store up to date: ${outcome.outPath}`;
  const total = outcome.groupedWords + outcome.dictionaryWords;
  const share = total === 0 ? 0 : (outcome.translatedWords * 100) / total;
  const lines = [
    `word store written: ${outcome.outPath} (${number(outcome.fileSize)} bytes, ${(outcome.fileSize / 2 ** 20).toFixed(1)} MiB)`,
    `  groups            ${number(outcome.groups)}`,
    `  grouped words     ${number(outcome.groupedWords)}`,
    `  dictionary words  ${number(outcome.dictionaryWords)} (${number(outcome.dictionaryWords - outcome.importedWords)} from the sources, ${number(outcome.importedWords)} imported)`,
    `  translated share  ${share.toFixed(1)}% (${number(outcome.translatedWords)} of ${number(total)} words)`,
  ];
  for (const r of outcome.imports) {
    const skipped = Object.entries(r.skipped).map(([reason, n]) => `${number(n)} ${reason}`);
    lines.push(
      `  import ${r.file}: ${number(r.entries)} entries, ${number(r.kept)} kept${skipped.length > 0 ? `; skipped ${skipped.join(', ')}` : ''}`,
    );
  }
  return lines.join('\n');
}

/**
 * Returns the exit code: 0 when the store was written, was up to date or help was asked for, 1 for
 * problems in the inputs, 2 for bad options.
 */
function main(): number {
  let values;
  try {
    // parseArgs is strict by default, so an unknown option or a stray argument throws and ends in
    // the usage line.
    ({ values } = parseArgs({
      options: {
        data: { type: 'string', default: 'data' },
        out: { type: 'string', default: 'public/assets/data.db' },
        dictionary: { type: 'string', multiple: true, default: [] },
        'if-changed': { type: 'boolean', default: false },
        'mark-released': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  try {
    const outcome = buildStore({
      dataDir: values.data,
      outPath: values.out,
      dictionaries: values.dictionary,
      ifChanged: values['if-changed'],
      markReleased: values['mark-released'],
    });
    console.log(report(outcome));
    return 0;
  } catch (e) {
    // Only problems in the sources are reported as a list; any other error is thrown on and keeps
    // its stack trace.
    if (!(e instanceof SourceError)) throw e;
    const shown = e.issues.slice(0, SHOWN_PROBLEMS);
    // With 130 problems, 100 are printed and the list ends with "… and 30 more"; the closing line
    // still gives the full 130.
    const more = e.issues.length - shown.length;
    console.error([...shown, ...(more > 0 ? [`… and ${number(more)} more`] : [])].join('\n'));
    console.error(
      `word store not written: ${number(e.issues.length)} problem${e.issues.length === 1 ? '' : 's'} in the inputs`,
    );
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends.
process.exitCode = main();
