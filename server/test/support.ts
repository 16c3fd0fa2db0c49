// Shared by the service's tests and benchmark: a real service on 127.0.0.1, a real SQLite file in
// a temporary directory, a word store built from the app's own table definitions, a fake clock.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { CREATE_TABLES } from '../../src/models/schema.ts';
import { passwordDigest } from '../passwords.ts';
import type { Limits } from '../operations.ts';
import type { SavedWordEntry } from '../../src/models/wire.ts';
import { PREFIX, type ServiceConfig, buildService, loadServiceConfig, openStorage } from '../service.ts';

export class FakeClock {
  constructor(public now = Date.now()) {}
  advance(ms: number): void {
    this.now += ms;
  }
  readonly read = (): number => this.now;
}

export interface StoreWord {
  id: string;
  serverId: number | null;
  wordGroupId: number | null;
  value: string | null;
  systemTranslate: string | null;
  translate: string | null;
  description: string | null;
  wordType: string | null;
  rank: number | null;
  updateDate: number | null;
}

/** A packaged word store in the app's exact schema, holding the given words. */
export function makeWordStore(path: string, words: readonly Partial<StoreWord>[]): void {
  const db = new Database(path);
  try {
    for (const statement of CREATE_TABLES) db.exec(statement);
    db.pragma('user_version = 1');
    const insert = db.prepare(
      `INSERT INTO Word(id, serverId, wordGroupId, value, systemTranslate, translate, description, wordType, rank,
                        updateDate, isUpload)
       VALUES (@id, @serverId, @wordGroupId, @value, @systemTranslate, @translate, @description, @wordType, @rank,
               @updateDate, 1)`,
    );
    db.transaction(() => {
      words.forEach((word, index) =>
        insert.run({
          id: `w${index}`,
          serverId: index + 1,
          wordGroupId: 11,
          value: `word${index}`,
          systemTranslate: `орчуулга${index}`,
          translate: null,
          description: null,
          wordType: 'n',
          rank: index + 1,
          updateDate: 2601010000,
          ...word,
        }),
      );
    })();
  } finally {
    db.close();
  }
}

const UNLIMITED = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

/** Limits no test reaches by accident; the tests of the limits set their own. */
export const NO_LIMITS: Limits = {
  signIn: { perAddress: UNLIMITED, failuresPerPair: UNLIMITED, failuresPerNumber: UNLIMITED },
  signUp: { perAddress: UNLIMITED },
  reset: { perAddress: UNLIMITED },
  code: { perAddress: UNLIMITED, wrongPerAddress: UNLIMITED },
  upload: { perAccount: UNLIMITED },
};

export interface RunningService {
  app: FastifyInstance;
  /** Base of the operations, e.g. http://127.0.0.1:PORT/tamrivoDelegate */
  base: string;
  dir: string;
  config: ServiceConfig;
  clock: FakeClock;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

export interface StartOptions {
  config?: Partial<ServiceConfig>;
  /** Words of the packaged store; without them the store file is absent. */
  storeWords?: readonly Partial<StoreWord>[];
  /** Reuse a directory (and so its database) instead of a fresh one. */
  dir?: string;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tamrivo-service-'));
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const dir = options.dir ?? tempDir();
  const wordStorePath = join(dir, 'data.db');
  if (options.storeWords) makeWordStore(wordStorePath, options.storeWords);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const clock = new FakeClock();
  const config: ServiceConfig = {
    ...loadServiceConfig({}),
    port: 0,
    dbPath: join(dir, 'service.db'),
    wordStorePath,
    limits: NO_LIMITS,
    clock: clock.read,
    log: { level: 'info', stream },
    ...options.config,
  };
  const app = await buildService(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the service has no port');
  const scheme = config.tls ? 'https' : 'http';
  return {
    app,
    base: `${scheme}://127.0.0.1:${address.port}${PREFIX}`,
    dir,
    config,
    clock,
    logs,
    close: async () => {
      await app.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  contentType: string | null;
  headers: Headers;
  // The tests read whatever keys the operation answers with.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Posts as the app does: compact JSON, labelled application/json except for sign-in, which goes
 * without a type of its own (fetch then labels it text/plain;charset=UTF-8). A string body is sent as is.
 */
export async function post(
  base: string,
  operation: string,
  body: unknown,
  headers: Record<string, string> = operation === 'checkPhoneNumber' ? {} : { 'content-type': JSON_TYPE },
): Promise<Reply> {
  const response = await fetch(`${base}/${operation}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    headers: response.headers,
    body: JSON.parse(text),
  };
}

let nextId = 0;

/** An 18-digit identifier like the ones the phone makes. */
export function newSession(): string {
  nextId += 1;
  return `2603020105090${String(nextId).padStart(5, '0')}`;
}

export interface Learner {
  phone: string;
  password: string;
  session: string;
  login: string;
}

/** A sign-up request as the phone makes it: the typed password, no login identifier yet. */
export function signUpBody(account: string, password: string, id = newSession()) {
  const accountValue = `${account.slice(0, 2)}****${account.slice(6)}`;
  return { user: { id, account, accountValue, password, pinCode: '', info: '' } };
}

export async function signUp(base: string, phone: string, password = 'secret1'): Promise<Learner> {
  const session = newSession();
  const reply = await post(base, 'uploadAccount', signUpBody(phone, password, session));
  if (reply.body.success !== true) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { phone, password, session, login: reply.body.login_uuid };
}

export function signIn(base: string, phone: string, password: string): Promise<Reply> {
  return post(base, 'checkPhoneNumber', { phoneNumber: phone, restorePass: passwordDigest(password) });
}

/** One "savedWord" element, its keys in the app's order. */
export function savedWord(serverId: number | null, change: Partial<SavedWordEntry> = {}): SavedWordEntry {
  return {
    mobileId: `m${serverId}`,
    serverId,
    wordGroup_id: 11,
    value: `word${serverId}`,
    translate: null,
    description: 'тайлбар',
    lastStatus: 'ACTIVE',
    lastStatusDate: 20260302,
    checkFilterDate: 20260303,
    checkType: 'A',
    checkDay: 0,
    ...change,
  };
}

export function upload(
  base: string,
  learner: Pick<Learner, 'session' | 'login'>,
  words: SavedWordEntry[],
  maxUpdateDate: number | null = null,
): Promise<Reply> {
  return post(base, 'autoCheck', {
    session: learner.session,
    login_uuid: learner.login,
    app_version: 1,
    maxUpdateDate,
    savedWord: words,
  });
}

/** The code the operator would read out, taken from the service's own database. */
export async function issuedCode(
  config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl'>,
  phone: string,
): Promise<string> {
  const storage = await openStorage(config);
  try {
    const account = await storage.accountByPhone(phone);
    const code = account && (await storage.resetCode(account.id));
    if (!code) throw new Error(`no code for ${phone}`);
    return code.code;
  } finally {
    await storage.close();
  }
}

export interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  text: string;
  closedAfterMs: number;
}

/**
 * Writes raw bytes to the server at the URL's host and port and waits until the server closes the
 * connection; with `trickleMs`, one more byte follows at that interval, as a slow client would send
 * a body. Gives up after `giveUpMs`, so a server that never closes fails the test instead of hanging it.
 */
export function rawRequest(
  url: string,
  text: string,
  { trickleMs, giveUpMs = 10_000 }: { trickleMs?: number; giveUpMs?: number } = {},
): Promise<RawExchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    const trickle =
      trickleMs === undefined ? undefined : setInterval(() => socket.writable && socket.write('x'), trickleMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      clearTimeout(giveUp);
      resolve({ text: received, closedAfterMs: performance.now() - started });
    });
    socket.write(text);
  });
}

/** Status and parsed body of a raw HTTP answer. */
export function parseRawAnswer(text: string): { status: number; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, body: body === '' ? undefined : JSON.parse(body) };
}

/** The service's command, as `npm run service` runs it. */
export const SERVICE_MAIN = join(import.meta.dirname, '..', 'main.ts');

export interface ServiceProcess {
  child: ChildProcess;
  /** Base of the operations, e.g. http://127.0.0.1:PORT/tamrivoDelegate */
  base: string;
  /** Every log line (standard error) so far. */
  logs: string[];
  /** The exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals>;
}

/** Starts the service as a process of its own with these settings and waits until it listens. */
export async function spawnService(env: NodeJS.ProcessEnv, entry = SERVICE_MAIN): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, TAMRIVO_SERVICE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | NodeJS.Signals);
  const logs: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => logs.push(line));
  for await (const line of createInterface({ input: child.stdout! })) {
    const url = /listening on (\S+)/.exec(line)?.[1];
    if (url) return { child, base: `${url}${PREFIX}`, logs, exited };
  }
  throw new Error(`the service ended before it listened: ${logs.slice(-3).join(' / ')}`);
}

/** Ends the process with the signal (SIGKILL as a crash would) and answers how it ended. */
export async function stopService(service: ServiceProcess, signal: NodeJS.Signals = 'SIGKILL') {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  return service.exited;
}
