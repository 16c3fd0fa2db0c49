// Test setup for Node suites: a fresh documents folder, a packaged store, and the Node platform.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CREATE_TABLES } from '../models/schema.ts';
import { vi } from 'vitest';
import { nodePlatform } from '../platform/node/platform.ts';
import { writeWordTerms } from '../../scripts/store_terms.ts';

export interface PackagedWord {
  id: string;
  value: string;
  wordGroupId?: number;
  /** "орчуулга " and the value when absent. */
  translation?: string;
  rank?: number;
}

/** A packaged store in the app's format, user version 1, with the given words, their groups and the translation index. */
export function packagedStoreBytes(words: PackagedWord[]): Uint8Array {
  const db = new Database(':memory:');
  for (const statement of CREATE_TABLES) db.exec(statement);
  const groups = new Set([11, ...words.map((w) => w.wordGroupId ?? 11).filter((g) => g > 0)]);
  const group = db.prepare('INSERT INTO WordGroup(id, name, description) VALUES (?, ?, ?)');
  for (const id of [...groups].sort((a, b) => a - b)) group.run(id, `${id - 10}-р бүлэг`, 'Түгээмэл үгс');
  const insert = db.prepare(
    `INSERT INTO Word(id, serverId, wordGroupId, value, systemTranslate, lastStatus, lastStatusDate, waitTime,
       rank, updateDate, checkFilterDate, checkType, checkDay, isUpload)
     VALUES (?, ?, ?, ?, ?, 'ACTIVE', 0, 0, ?, 2612200000, 0, '000', 0, 1)`,
  );
  words.forEach((w, i) =>
    insert.run(w.id, i + 1, w.wordGroupId ?? 11, w.value, w.translation ?? `орчуулга ${w.value}`, w.rank ?? null),
  );
  writeWordTerms(db);
  db.pragma('user_version = 1');
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

export function freshNodePlatform(
  words: PackagedWord[] = [
    { id: '1', value: 'apple' },
    { id: '2', value: 'book' },
  ],
) {
  const root = mkdtempSync(join(tmpdir(), 'tamrivo-'));
  const dir = join(root, 'documents');
  const assetsDir = join(root, 'package');
  mkdirSync(dir);
  mkdirSync(join(assetsDir, 'assets'), { recursive: true });
  writeFileSync(join(assetsDir, 'assets', 'data.db'), packagedStoreBytes(words));
  return { ...nodePlatform({ dir, assetsDir }), dir, assetsDir };
}

/**
 * A new "process" for a test: fresh modules, the Node platform over a temp folder, the packaged
 * store with these words copied into place, then `sql` run on it. Modules the test imports
 * afterwards share this platform and store.
 */
export async function bootStore(words?: PackagedWord[], sql: readonly string[] = []) {
  vi.resetModules();
  const env = freshNodePlatform(words);
  const { setPlatform } = await import('../platform/index.ts');
  setPlatform(env.platform);
  const { DatabaseHelper } = await import('../models/database_helper.ts');
  await DatabaseHelper.instance.copyPackagedDatabase();
  const db = await DatabaseHelper.instance.database;
  for (const statement of sql) await db.run(statement);
  return { ...env, db, helper: DatabaseHelper.instance };
}
