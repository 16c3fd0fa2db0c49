// One interface per platform service. Screens and models use only these.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** A statement with its parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open store connection. Statements run one at a time, in the order issued. A failing
 * statement rejects with an Error whose `code` names SQLite's primary result code
 * ("SQLITE_CORRUPT", "SQLITE_BUSY", …) when the engine reported one.
 */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement once for each row of parameters, in order, as one request: the statement is
   * prepared once. Stops at the first failing row; yields the total of changed rows.
   */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Runs read statements one after another as one request, so a screen that needs several pays
   * for one trip to the store; yields each one's rows, in order. Fails at the first failing one.
   */
  queryEach(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/**
 * What opening the app's store found: words, no words, pages that cannot be read, or a file that is
 * not this app's store (and why).
 */
export type StoreCheck = { health: 'ok' | 'empty' | 'damaged' } | { health: 'foreign'; reason: string };

/** Store files in the app's documents area, and connections to them. */
export interface SqlEngine {
  /** Opening one name twice yields the same connection. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * Opens the app's store as `open` does, brings it to the app's version and checks it in one call
   * that runs inside the engine (src/models/store_opening.ts). A file that is not this app's store is
   * left as it was; a failing step rolls back and fails the call with its statement's code.
   */
  openStore(name: string): Promise<{ db: SqlDatabase; check: StoreCheck }>;
  exists(name: string): Promise<boolean>;
  /**
   * Replaces the whole file. Statements issued before finish first; an open connection
   * to the file is closed around the write and reopened, so every later statement sees
   * the new content.
   */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the whole file, as `replace` does, with a packaged asset (by its key, such as
   * "assets/data.db") that the engine reads itself. An asset that cannot be read, is cut short or is
   * no SQLite file fails the call and never takes the file's place.
   */
  install(name: string, asset: string): Promise<void>;
  /** Moves the file out of the way, keeping its bytes; yields where it went. */
  setAside(name: string): Promise<string>;
  /**
   * SQLite's quick check of every page of the file as it is now; yields its messages, ["ok"]
   * for a sound file. Fails with the statement's code when the file is no database at all.
   */
  quickCheck(name: string): Promise<string[]>;
  /** The files kept aside so far, as `setAside` named them. */
  keptFiles(): Promise<string[]>;
  /** Deletes one kept file; a name that is not kept is ignored. */
  deleteKept(where: string): Promise<void>;
  /**
   * Copies the file into the snapshots folder, beside the set-aside one, after statements issued
   * before; keeps the newest `keep` copies of that name and yields where the new one went.
   */
  snapshot(name: string, keep: number): Promise<string>;
  /** A copy of one kept file, open to read: the kept file itself stays as it is. */
  openKept(where: string): Promise<SqlDatabase>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SpeechSettings {
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

/** A text-to-speech engine; each speaking screen makes its own. */
export interface SpeechEngine {
  apply(settings: SpeechSettings): Promise<void>;
  stop(): Promise<void>;
  speak(text: string): Promise<void>;
}

export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Network {
  connectionKinds(): Promise<ConnectionKind[]>;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface Http {
  /** Fails on no route, refusal, or when `timeoutMs` passes before the whole response arrived. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>, timeoutMs?: number): Promise<HttpResponse>;
}

export interface Digest {
  /** SHA-1 of the UTF-8 bytes, 40 lowercase hex digits. */
  sha1Hex(text: string): Promise<string>;
  /** SHA-256 of the UTF-8 bytes, 64 lowercase hex digits. */
  sha256Hex(text: string): Promise<string>;
}

/** A file the learner picked. */
export interface PickedFile {
  name: string;
  /** In bytes, known before the file is read. */
  size: number;
  text(): Promise<string>;
}

/** Files the learner keeps outside the app. */
export interface UserFiles {
  /** Hands a text file to the learner: a download in a browser, the share sheet on a phone. */
  save(name: string, text: string): Promise<void>;
  /** Lets the learner pick a file; nothing when they cancel. Call it straight from the tap. */
  pick(accept: string): Promise<PickedFile | undefined>;
}

export interface Links {
  open(url: string): Promise<void>;
}

export interface Toast {
  /** Replaces any toast still showing. */
  show(text: string): void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The plain text on the clipboard; nothing when it holds none or may not be read. */
  readText(): Promise<string | undefined>;
}

/** The system back action: Android's back button or gesture. */
export interface SystemBack {
  /** Takes every press, in place of the system's own handling, until the returned function is called. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as back does on the first screen. */
  exitApp(): void;
}

/** The app in the learner's view again after it was hidden or in the background. */
export interface AppLife {
  /** Calls `listener` on each return until the returned function is called. */
  onResume(listener: () => void): () => void;
}

/** One notice the system shows at its time, whether the app is open or not. */
export interface ReminderNotice {
  /** Unique among the notices scheduled together. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Reminders of the words due: the system's notices on a phone, the app's badge where a browser has one. */
export interface Reminders {
  /** Whether notices reach the learner at their time while the app is closed. */
  readonly notifies: boolean;
  /** Asks the learner when the system has not been told yet; yields whether notices may be shown. */
  allow(): Promise<boolean>;
  /** Whether notices may be shown now, without asking: the learner may take it back in the system's settings. */
  allowed(): Promise<boolean>;
  /** Puts these in place of every notice the app scheduled before; none clears them. */
  schedule(notices: readonly ReminderNotice[]): Promise<void>;
  /** The number on the app's icon where the platform shows one; 0 takes it away. */
  badge(count: number): Promise<void>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Uniform in [0, 1). */
  random(): number;
}

export interface Platform {
  sql: SqlEngine;
  preferences: Preferences;
  speech: () => SpeechEngine;
  network: Network;
  http: Http;
  digest: Digest;
  files: UserFiles;
  links: Links;
  toast: Toast;
  clipboard: Clipboard;
  back: SystemBack;
  life: AppLife;
  reminders: Reminders;
  clock: Clock;
}
