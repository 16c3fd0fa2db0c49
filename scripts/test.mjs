// npm test: every check and suite, in the order a failure is cheapest to see.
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
must('npx', ['tsc', '--noEmit', '-p', '.'], 'Type check');
must('npx', ['eslint', '.', '--max-warnings', '0'], 'Lint');
must('npx', ['prettier', '--check', '.', '--log-level', 'warn'], 'Format check');
must('npx', ['vitest', 'run'], 'Unit, store, builder and service tests');
must('npx', ['tsx', 'scripts/build-store.ts', '--if-changed'], 'Building the word store');
must('npx', ['vite', 'build', '--logLevel', 'warn'], 'Building the app');
must('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], 'Browser tests');
