/*
 * Runs each case of the shared engine contract as its own test against the better-sqlite3 engine.
 * A case gets two new temporary folders, one filled with the packaged assets and one empty for
 * store files, so no case sees another's files.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { contractAssets, sqlEngineContract } from '../sql_engine.contract.ts';
import { nodeSqlEngine } from './sql.ts';
import Database from 'better-sqlite3';

function contractBytes(): Uint8Array {
  const db = new Database(':memory:');
  db.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('packaged')");
  // The file image has to be taken before close, while the in-memory database still exists.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('better-sqlite3 store engine', () => {
  for (const c of sqlEngineContract) {
    it(c.name, () => {
      const assets = mkdtempSync(join(tmpdir(), 'engine-assets-'));
      for (const [name, bytes] of Object.entries(contractAssets(contractBytes())))
        writeFileSync(join(assets, name), bytes);
      return c.run(nodeSqlEngine(mkdtempSync(join(tmpdir(), 'engine-')), assets), { packagedBytes: contractBytes });
    });
  }
});
