// Progress upload and sign-in restore, end to end in Chromium against the local service: the app's
// own steps on the packaged store in OPFS, each as a share of the 2-second limit, with the store's
// part (its transaction) apart from the network's, and the restore's statements on an in-memory copy
// in the same engine as the baseline of the store's part. It prints; it asserts nothing.
//   npx tsx bench/sync.ts
import { statSync } from 'node:fs';
import { launchProfile } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { signUp } from '../server/test/support.ts';
import { median } from './support/report.ts';

const RUNS = 3;
const LIMIT_MS = 2000;
const PASSWORD = 'bench123';
const share = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / LIMIT_MS).toFixed(2)} of the 2 s limit`;

const site = await startSite();
const profile = await launchProfile({ viewport: { width: 412, height: 915 } });
const assetBytes = statSync('dist/assets/data.db').size;
try {
  const page = await profile.context.newPage();
  await page.goto(`${site.url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  const phoneNumber = `7${String(Date.now()).slice(-7)}`;
  const learner = await signUp(`${site.url}tamrivoDelegate`, phoneNumber, PASSWORD);

  const freshStore = async (changed: number) => {
    await page.evaluate(() => window.harness.plantPackaged());
    await page.evaluate(
      (n: number) =>
        window.harness.query(
          `UPDATE Word SET lastStatus = 'LEARNED', checkType = 'ABC', checkDay = 7, translate = 'миний орчуулга',
             isUpload = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId > 0 ORDER BY id LIMIT ?)`,
          [n],
        ),
      changed,
    );
  };

  console.log(`sync: median of ${RUNS}, packaged store of ${(assetBytes / 1e6).toFixed(1)} MB in OPFS`);
  for (const n of [1000, 4200]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await freshStore(n);
      runs.push(
        await page.evaluate(([s, l]) => window.harness.timeUpload(s, l), [learner.session, learner.login] as const),
      );
    }
    const collect = median(runs.map((r) => r.collect));
    const request = median(runs.map((r) => r.request));
    const apply = median(runs.map((r) => r.apply));
    const firstRun = runs[0] ? runs[0].collect + runs[0].request + runs[0].apply : NaN;
    console.log(
      `  upload of ${n.toLocaleString('en-US')} changed words: ${share(collect + request + apply)} (goal ≤ 1.00); ${n === 1000 ? 'first run after start' : 'first run'} ${firstRun.toFixed(0)} ms`,
    );
    console.log(`    store: collecting ${share(collect)}; marking and corrections ${share(apply)}`);
    console.log(`    network and service: ${share(request)}`);
  }

  const restores = [];
  for (let i = 0; i < RUNS; i++) {
    await freshStore(0);
    restores.push(await page.evaluate(([p, w]) => window.harness.timeRestore(p, w), [phoneNumber, PASSWORD] as const));
  }
  const request = median(restores.map((r) => r.request));
  const store = median(restores.map((r) => r.store));
  const inMemory = await page.evaluate(([s, runs]) => window.harness.timeInMemory(s, runs, true), [
    restores[0]?.statements ?? [],
    RUNS,
  ] as const);
  const firstRestore = restores[0] ? restores[0].request + restores[0].store : NaN;
  console.log(
    `  restore of ${restores[0]?.words.toLocaleString('en-US')} words at sign-in: ${share(request + store)} (goal ≤ 1.00); first run ${firstRestore.toFixed(0)} ms`,
  );
  console.log(
    `    store (one transaction): ${share(store)} = ${(store / inMemory).toFixed(2)}× its statements on an in-memory copy (${inMemory.toFixed(0)} ms)`,
  );
  console.log(`    network and service: ${share(request)}`);
} finally {
  await profile.close();
  await site.close();
}
