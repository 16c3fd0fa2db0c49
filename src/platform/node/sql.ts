import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlEngine, SqlValue } from '../types.ts';
import { nextSnapshotName, SNAPSHOTS, snapshotsToDrop } from '../snapshots.ts';

type Bindable = string | number | bigint | null | Buffer;

const bind = (params: readonly SqlValue[]): Bindable[] =>
  params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

/** The store engine in Node (tests, scripts): better-sqlite3 on files in one folder. */
export function nodeSqlEngine(dir: string): SqlEngine {
  const handles = new Map<string, Database.Database>();
  const facades = new Map<string, SqlDatabase>();

  const connect = (name: string): Database.Database => {
    let db = handles.get(name);
    if (!db) {
      db = new Database(join(dir, name));
      handles.set(name, db);
    }
    return db;
  };
  const close = (name: string): boolean => {
    const db = handles.get(name);
    if (!db) return false;
    db.close();
    handles.delete(name);
    return true;
  };

  return {
    async open(name) {
      connect(name);
      let facade = facades.get(name);
      if (!facade) {
        facade = {
          async query(sql, params = []) {
            const stmt = connect(name).prepare(sql);
            return stmt.reader
              ? (stmt.all(...bind(params)) as Record<string, SqlValue>[])
              : (stmt.run(...bind(params)), []);
          },
          async run(sql, params = []) {
            const info = connect(name)
              .prepare(sql)
              .run(...bind(params));
            return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
          },
          async runEach(sql, rows) {
            const stmt = connect(name).prepare(sql);
            let changes = 0;
            for (const row of rows) changes += stmt.run(...bind(row)).changes;
            return changes;
          },
        };
        facades.set(name, facade);
      }
      return facade;
    },
    exists: async (name) => existsSync(join(dir, name)),
    async replace(name, bytes) {
      const wasOpen = close(name);
      const target = join(dir, name);
      const temp = `${target}.tmp`;
      writeFileSync(temp, bytes);
      renameSync(temp, target);
      if (wasOpen) connect(name);
    },
    async setAside(name) {
      close(name);
      const target = `${name}.bad-${Date.now()}`;
      if (existsSync(join(dir, name))) renameSync(join(dir, name), join(dir, target));
      return target;
    },
    async snapshot(name, keep) {
      const folder = join(dir, SNAPSHOTS);
      mkdirSync(folder, { recursive: true });
      const target = nextSnapshotName(readdirSync(folder), name, Date.now());
      copyFileSync(join(dir, name), join(folder, target));
      for (const old of snapshotsToDrop(readdirSync(folder), name, keep)) rmSync(join(folder, old));
      return `${SNAPSHOTS}/${target}`;
    },
  };
}
