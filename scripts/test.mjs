// npm test: every check and suite, in the order a failure is cheapest to see, then one
// closing line with the counts of both test runs.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ensureDeps, must, run } from './ensure-deps.mjs';

ensureDeps();
const chromium = run('npx', [
  'tsx',
  '-e',
  "import('./scripts/chromium.ts').then(m => console.log('Chromium: ' + m.chromiumPath()))",
]);
if (chromium !== 0) {
  console.error(
    '\nThe browser tests need Chromium. On Debian: apt-get update && apt-get install -y chromium (or set CHROME_PATH).',
  );
  process.exit(1);
}

const REPORTS = '.artifacts/reports';
mkdirSync(REPORTS, { recursive: true });
const suite = (name, extra = []) => [
  'vitest',
  'run',
  ...extra,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/${name}.json`,
];

function counts(name) {
  const file = `${REPORTS}/${name}.json`;
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails before its tests run (an import error, a failing hook) counts once; the
  // report's suite count would also count every describe block around a failed test.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults?.some((test) => test.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

function summary() {
  const all = ['unit', 'browser']
    .map(counts)
    .reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed }));
  console.log(`\ntests: ${all.passed} passed, ${all.failed} failed`);
}

must('npx', ['tsc', '--noEmit', '-p', '.'], 'Type check');
must('npx', ['eslint', '.', '--max-warnings', '0'], 'Lint');
must('npx', ['prettier', '--check', '.', '--log-level', 'warn'], 'Format check');
const unit = run('npx', suite('unit'));
if (unit !== 0) {
  summary();
  process.exit(unit);
}
must('npx', ['tsx', 'scripts/build-store.ts', '--if-changed'], 'Building the word store');
must('npx', ['vite', 'build', '--logLevel', 'warn'], 'Building the app');
const browser = run('npx', suite('browser', ['--config', 'vitest.e2e.config.ts']));
summary();
process.exit(browser);
