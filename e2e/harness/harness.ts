// A test-only page on the app's origin: it reaches the same OPFS store through the same
// worker engine, so browser tests can plant and inspect store files.
import { sqlEngineContract } from '../../src/platform/sql_engine.contract.ts';
import { webSqlEngine } from '../../src/platform/web/sql.ts';
import type { SqlValue } from '../../src/platform/types.ts';

const engine = webSqlEngine();

async function fixture(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch('./fixture.db')).arrayBuffer());
}

async function filesIn(folder: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const dir = await root.getDirectoryHandle(folder);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  } catch {
    // none yet
  }
  return names;
}

const harness = {
  async runContract(): Promise<{ name: string; error?: string }[]> {
    const bytes = await fixture();
    const results: { name: string; error?: string }[] = [];
    for (const c of sqlEngineContract) {
      try {
        await c.run(engine, { packagedBytes: () => bytes.slice() });
        results.push({ name: c.name });
      } catch (e) {
        results.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
      }
    }
    return results;
  },
  async query(sql: string, params: SqlValue[] = []) {
    return (await engine.open('words.db')).query(sql, params);
  },
  async plant(bytes: number[]) {
    await engine.replace('words.db', new Uint8Array(bytes));
  },
  exists: (name: string) => engine.exists(name),
  setAsideFiles: () => filesIn('set-aside'),
  snapshotFiles: () => filesIn('snapshots'),
  /** Median milliseconds of running the statements one after another, as the app does. */
  async timeQueries(statements: { sql: string; params: SqlValue[] }[], runs: number): Promise<number> {
    const db = await engine.open('words.db');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      for (const s of statements) await db.query(s.sql, s.params);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  },
  /** Same bytes into OPFS as a plain file: the floor any store copy can reach. */
  async writeRawToOpfs(bytes: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('raw-copy.bin', { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as unknown as ArrayBuffer);
    await writable.close();
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'harness ready';
