// Snapshots with 4,200 words learning, in Chromium's wasm worker: taking one and restoring it into a
// store with every word put back as shipped, each as a share of the 1-second start-up wait; and the
// snapshot's size raw and gzipped against the whole-file copy it spares. It prints; it asserts nothing.
//   npx tsx bench/snapshot.ts
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { learningStore, plantStore } from './support/learning_store.ts';

const RUNS = 5;
const WAIT_MS = 1000;
type Window_ = {
  harness: {
    timeSnapshot(runs: number): Promise<{
      take: number;
      restore: number;
      plan: number;
      first: { take: number; restore: number };
      written: number;
      content: string;
    }>;
  };
};
const share = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / WAIT_MS).toFixed(2)} of the 1 s start-up wait`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const bytes = learningStore();
const site = await startSite();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  await plantStore(page, bytes);
  const r = await page.evaluate((runs) => (window as never as Window_).harness.timeSnapshot(runs), RUNS);
  const raw = Buffer.byteLength(r.content);
  const gzip = gzipSync(r.content).length;
  console.log(`snapshot: full store ${(bytes.length / 1e6).toFixed(1)} MB, 4,200 words learning, median of ${RUNS}`);
  console.log(`  take a snapshot: ${share(r.take)}; first run after start ${r.first.take.toFixed(0)} ms`);
  console.log(
    `  restore it (${r.written} words written): ${share(r.restore)}, of which the plan ${share(r.plan)}; first run after start ${r.first.restore.toFixed(0)} ms`,
  );
  console.log(
    `  size: ${kb(raw)} raw = ${((raw / bytes.length) * 100).toFixed(1)} % of the whole-file copy (${kb(bytes.length)}), ${kb(gzip)} gzipped = ${(gzip / raw).toFixed(2)} of raw`,
  );
} finally {
  await browser.close();
  await site.close();
}
