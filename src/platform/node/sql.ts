/*
 * Implements the store engine over better-sqlite3, whose calls are synchronous: a statement has
 * finished by the time the facade's method returns its promise, so issue order holds without a
 * queue. Two maps keyed by file name carry the state, one for open connections and one for the
 * facades handed to callers. A facade holds the name, not a connection, and looks the connection
 * up for each call. That lets replace and setAside close a file while callers keep using the
 * facade they have.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../types.ts';
import { nextSnapshotName, SNAPSHOTS, snapshotsToDrop } from '../snapshots.ts';
import { checkSqliteFile } from '../sqlite_file.ts';
import { runSteps } from '../sql_steps.ts';
import { storeOpening } from '../../models/store_opening.ts';

type Bindable = string | number | bigint | null | Buffer;

/**
 * Matches the names setAside gives, such as "aside.db.bad-1700000000000". The digits must end the
 * name, so the same name with a further suffix is not a kept file.
 */
const KEPT = /\.bad-\d+$/;
const KEPT_VIEW = 'kept-view.db';

// better-sqlite3 names extended codes ("SQLITE_CORRUPT_INDEX"); the contract speaks of primary ones.
const PRIMARY_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'];
function withPrimaryCode<T>(statement: () => T): T {
  try {
    return statement();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      // The underscore keeps the match to whole code names: "SQLITE_CORRUPT_INDEX" becomes
      // "SQLITE_CORRUPT", while a code outside the list is rethrown unchanged.
      const primary = PRIMARY_CODES.find((p) => code === p || code.startsWith(`${p}_`));
      if (primary) (e as { code: string }).code = primary;
    }
    throw e;
  }
}

const bind = (params: readonly SqlValue[]): Bindable[] =>
  params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

/** The store engine in Node (tests, scripts): better-sqlite3 on files in `dir`, packaged assets in `assetsDir`. */
export function nodeSqlEngine(dir: string, assetsDir: string): SqlEngine {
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

  const query = (name: string, sql: string, params: readonly SqlValue[]): SqlRow[] =>
    withPrimaryCode(() => {
      const stmt = connect(name).prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no data, so such a
      // statement goes through `run` and yields an empty list.
      return stmt.reader ? (stmt.all(...bind(params)) as SqlRow[]) : (stmt.run(...bind(params)), []);
    });

  return {
    async open(name) {
      connect(name);
      let facade = facades.get(name);
      if (!facade) {
        facade = {
          query: async (sql, params = []) => query(name, sql, params),
          async run(sql, params = []) {
            const info = withPrimaryCode(() =>
              connect(name)
                .prepare(sql)
                .run(...bind(params)),
            );
            return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
          },
          queryEach: async (statements) => statements.map(({ sql, params = [] }) => query(name, sql, params)),
          async runEach(sql, rows) {
            const stmt = connect(name).prepare(sql);
            let changes = 0;
            // No transaction is opened here: when a row throws, the rows before it stay written
            // and the later ones are not tried.
            for (const row of rows) changes += stmt.run(...bind(row)).changes;
            return changes;
          },
        };
        facades.set(name, facade);
      }
      return facade;
    },
    async openStore(name) {
      const db = await this.open(name);
      // The steps run in one synchronous stretch, so no other statement on this connection can
      // slip in between them.
      return { db, check: runSteps(storeOpening(name), ({ sql, params = [] }) => query(name, sql, params)) };
    },
    exists: async (name) => existsSync(join(dir, name)),
    async replace(name, bytes) {
      const wasOpen = close(name);
      const target = join(dir, name);
      const temp = `${target}.tmp`;
      writeFileSync(temp, bytes);
      // The bytes are complete under the temporary name before the rename, so the target name
      // never stands for a half-written file.
      renameSync(temp, target);
      if (wasOpen) connect(name);
    },
    async install(name, asset) {
      const bytes = new Uint8Array(readFileSync(join(assetsDir, asset)));
      // The check comes before replace, so a refused asset leaves both the file in place and its
      // connection untouched.
      checkSqliteFile(bytes, bytes.length, asset);
      await this.replace(name, bytes);
    },
    async setAside(name) {
      close(name);
      // Two files kept in one millisecond must not take the same name.
      let stamp = Date.now();
      while (existsSync(join(dir, `${name}.bad-${stamp}`))) stamp++;
      const target = `${name}.bad-${stamp}`;
      if (existsSync(join(dir, name))) renameSync(join(dir, name), join(dir, target));
      return target;
    },
    quickCheck: async (name) =>
      withPrimaryCode(() => connect(name).pragma('quick_check', { simple: false }) as { quick_check: string }[]).map(
        (r) => r.quick_check,
      ),
    keptFiles: async () => readdirSync(dir).filter((f) => KEPT.test(f)),
    async deleteKept(where) {
      if (KEPT.test(where) && !where.includes('/')) rmSync(join(dir, where), { force: true });
    },
    async snapshot(name, keep) {
      const folder = join(dir, SNAPSHOTS);
      mkdirSync(folder, { recursive: true });
      const target = nextSnapshotName(readdirSync(folder), name, Date.now());
      copyFileSync(join(dir, name), join(folder, target));
      // The folder is listed again so that the copy just made counts among the newest `keep`.
      for (const old of snapshotsToDrop(readdirSync(folder), name, keep)) rmSync(join(folder, old));
      return `${SNAPSHOTS}/${target}`;
    },
    async openKept(where) {
      if (!KEPT.test(where) || where.includes('/')) throw new Error(`${where} is not a kept file`);
      // The view's connection must be closed before its file is overwritten. A facade from an
      // earlier openKept then answers from the newer copy.
      close(KEPT_VIEW);
      copyFileSync(join(dir, where), join(dir, KEPT_VIEW));
      return this.open(KEPT_VIEW);
    },
  };
}
