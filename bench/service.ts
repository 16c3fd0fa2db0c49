// Throughput of the service at 32 concurrent clients on 127.0.0.1: autoCheck with 1,000 words
// per request and sign-in with a restore of 4,200 words, each as a ratio to the health route of
// the same server in the same run; 50 uploads at once beside a health probe; then SQLite against
// PostgreSQL on one and on two processes. Bounded in time and count; it prints, it asserts nothing.
//   npx tsx bench/service.ts
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { hashDigest, passwordDigest, verifyDigest } from '../server/passwords.ts';
import { POSTGRES_MISSING, startThrowawayPostgres } from '../server/test/postgres.ts';
import {
  JSON_TYPE,
  type Learner,
  type ServiceProcess,
  savedWord,
  signIn,
  signUp,
  signUpBody,
  spawnService,
  startService,
  stopService,
  upload,
} from '../server/test/support.ts';

/**
 * Handed to spawnService by spawnAll, so each service in the storages' comparison is a process of
 * its own, while the first half of the benchmark uses the one from startService.
 */
const SERVICE_PROCESS = join(import.meta.dirname, 'support', 'service_process.ts');

/**
 * Only the fields read below. Latencies are in milliseconds, and requests.average is a rate per
 * second.
 */
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
// autocannon ships no type declarations; this is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const CONNECTIONS = 32;
const SECONDS = 5;
/**
 * Stamps the store's words and goes out as maxUpdateDate with each upload, so both sides name the
 * same date. Change it in one place only.
 */
const STAMP = 2612200000;
const LEARNED_WORDS = 4200;
/** Accounts the uploads spread over in the storages' comparison. */
const ACCOUNTS = 256;
/**
 * Shared by prepare and the sign-up load and only ever counted up, so no phone number is handed
 * out twice in a run, whichever storage or process receives it.
 */
let nextPhone = 70_000_000;

/**
 * The padding keeps mobileId at 18 digits and distinct per word: serverId 7 ends in 00007 and 4200
 * in 04200. That holds up to 99,999.
 */
const wordEntry = (serverId: number) =>
  savedWord(serverId, {
    mobileId: `2603020105090${String(serverId).padStart(5, '0')}`,
    translate: 'миний орчуулга',
    description: 'Үгийн тайлбар, жишээ өгүүлбэртэй.',
    lastStatus: 'LEARNED',
    checkType: 'ABC',
    checkDay: 2,
  });

/**
 * The store's ids run from 1 to 4,200, the same range wordEntry is called with below, so each
 * uploaded word refers to one the service knows. The log goes to stderr, apart from the figures on
 * stdout.
 */
const service = await startService({
  storeWords: Array.from({ length: LEARNED_WORDS }, (_, i) => ({ serverId: i + 1, updateDate: STAMP })),
  config: { clock: Date.now, log: { level: 'warn', stream: process.stderr } },
});

try {
  const { base } = service;

  const uploader = await signUp(base, '80000001');
  const thousand = Array.from({ length: 1000 }, (_, i) => wordEntry(i + 1));
  // Serialized once and sent unchanged by every client in the runs below, so the load repeats one
  // upload for one account and the clients spend no time building JSON.
  const autoCheckBody = JSON.stringify({
    session: uploader.session,
    login_uuid: uploader.login,
    app_version: 1,
    maxUpdateDate: STAMP,
    savedWord: thousand,
  });
  // The set-up's own requests are the first after start, one client at a time.
  const firstUploadAt = performance.now();
  // Serves as both the timed first upload and a check of the set-up: anything but success stops
  // the benchmark here, before figures of failing requests could be printed.
  if ((await upload(base, uploader, thousand, STAMP)).body.success !== true) throw new Error('autoCheck set-up failed');
  const firstUpload = performance.now() - firstUploadAt;

  const restorer = await signUp(base, '80000002');
  const learned = Array.from({ length: LEARNED_WORDS }, (_, i) => wordEntry(i + 1));
  if ((await upload(base, restorer, learned, STAMP)).body.success !== true) throw new Error('upload set-up failed');
  // The restore password travels as a digest. It is computed once here, so its cost on the client
  // stays out of the sign-in run.
  const signInBody = JSON.stringify({ phoneNumber: restorer.phone, restorePass: passwordDigest(restorer.password) });
  const firstSignInAt = performance.now();
  // The count proves that the sign-in really restores the whole upload. An answer without words
  // gives undefined, which also differs from 4,200 and throws.
  if ((await signIn(base, restorer.phone, restorer.password)).body.words?.length !== LEARNED_WORDS) {
    throw new Error('sign-in set-up failed');
  }
  const firstSignIn = performance.now() - firstSignInAt;

  // The health route has to stay first, because the loop takes its baseline from the first run. A
  // run ends at 5 s or at max requests, whichever comes first: 20,000 sign-ins would end it early
  // only above 4,000 per second.
  const runs = [
    { name: 'health route (baseline)', path: '/health', method: 'GET', max: 500_000 },
    {
      name: 'autoCheck, 1,000 words',
      path: '/autoCheck',
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: autoCheckBody,
      max: 50_000,
    },
    {
      name: `sign-in, restore of ${LEARNED_WORDS.toLocaleString('en')} words`,
      path: '/checkPhoneNumber',
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: signInBody,
      max: 20_000,
    },
  ];

  console.log(`service on 127.0.0.1, ${CONNECTIONS} concurrent clients, at most ${SECONDS} s per run`);
  console.log(
    `first requests after start, one client: autoCheck of 1,000 words ${firstUpload.toFixed(0)} ms, sign-in with the restore of ${LEARNED_WORDS.toLocaleString('en')} words ${firstSignIn.toFixed(0)} ms (the p50 column below is the warm figure)\n`,
  );
  console.log(
    [
      'run'.padEnd(34),
      'req/s'.padStart(9),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'failed'.padStart(7),
      'ratio'.padStart(8),
    ].join(''),
  );
  let baseline = 0;
  let healthP99 = 0;
  for (const run of runs) {
    const result = await autocannon({
      url: `${base}${run.path}`,
      method: run.method,
      headers: run.headers,
      body: run.body,
      connections: CONNECTIONS,
      // The clients run in their own threads, so they do not take the event loop from the service.
      workers: 2,
      duration: SECONDS,
      maxOverallRequests: run.max,
    });
    const rate = result.requests.average;
    // Assigns only while baseline is still 0, so later runs leave it alone. With 20,000 req/s on
    // the health route, that row prints 1.0000 and a run at 500 req/s prints 0.0250.
    baseline ||= rate;
    healthP99 ||= result.latency.p99;
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(
      [
        run.name.padEnd(34),
        rate.toFixed(0).padStart(9),
        String(result.latency.p50).padStart(8),
        String(result.latency.p99).padStart(8),
        String(failed).padStart(7),
        (rate / baseline).toFixed(4).padStart(8),
      ].join(''),
    );
  }

  // Sustained uploads: many phones posting at once while a probe keeps asking the health route.
  // The app gives an upload 2 s; the probe must stay quick throughout.
  const sustained = { connections: 50, seconds: 10 };
  // Both loads start together and last the same 10 s, so the probe's latencies are taken under the
  // uploads. Its single connection sends the next request only after the last answer, which adds
  // little load of its own.
  const [uploads, probe] = await Promise.all([
    autocannon({
      url: `${base}/autoCheck`,
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: autoCheckBody,
      connections: sustained.connections,
      workers: 2,
      duration: sustained.seconds,
      maxOverallRequests: 50_000,
    }),
    autocannon({ url: `${base}/health`, connections: 1, duration: sustained.seconds, maxOverallRequests: 500_000 }),
  ]);
  const failed = (r: CannonResult) => r.non2xx + r.errors + r.timeouts;
  console.log(
    `\n${sustained.connections} uploads of 1,000 words (${(autoCheckBody.length / 1024).toFixed(0)} KB) at once for ${sustained.seconds} s, health probed alongside`,
  );
  console.log(
    [
      'run'.padEnd(34),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'max ms'.padStart(8),
      'failed'.padStart(7),
      'p99/health p99 alone'.padStart(22),
    ].join(''),
  );
  // The const assertion keeps each pair a tuple; without it name and result would both have the
  // type string or CannonResult, and the calls below would not compile.
  for (const [name, result] of [
    ['upload', uploads],
    ['health during uploads', probe],
  ] as const) {
    // The last column divides by at least 1 ms, so a p99 that rounds to 0 cannot make the ratio
    // infinite. With 4 ms alone and 30 ms now it prints 7.5.
    console.log(
      [
        name.padEnd(34),
        String(result.latency.p50).padStart(8),
        String(result.latency.p99).padStart(8),
        String(result.latency.max).padStart(8),
        String(failed(result)).padStart(7),
        (result.latency.p99 / Math.max(1, healthP99)).toFixed(1).padStart(22),
      ].join(''),
    );
  }
  // Only words the outcome; a missed goal stops nothing. The limits differ at the edge: an upload
  // p99 of exactly 2,000 ms is met, a health p99 of exactly 100 ms is not.
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(
    `goal: upload p99 within 2,000 ms (${uploads.latency.p99}: ${verdict(uploads.latency.p99 <= 2000)}), ` +
      `health p99 under 100 ms (${probe.latency.p99}: ${verdict(probe.latency.p99 < 100)}); ` +
      `${uploads.requests.total} uploads acknowledged`,
  );

  // Sign-in is bound by the deliberately slow password check; show its cost alone for reference.
  const record = await hashDigest(passwordDigest('reference'));
  // The clock starts after the record is hashed, so only the checks are timed.
  const started = performance.now();
  await Promise.all(Array.from({ length: 16 }, () => verifyDigest(passwordDigest('reference'), record)));
  // Wall time shared out over the 16 checks, not the wait of a single one: 400 ms in all gives 25
  // ms each and 40/s, though one caller may have waited much longer.
  const perCheck = (performance.now() - started) / 16;
  console.log(
    `\none scrypt password check, 16 at once: ${perCheck.toFixed(1)} ms each on average (${(1000 / perCheck).toFixed(0)}/s)`,
  );

  // The storages side by side: SQLite on one process, PostgreSQL on one and on two processes that
  // share one database, each service a process of its own; the clients spread their connections
  // over a storage's processes as a proxy would. Ratios are of requests per second to SQLite's.
  if (POSTGRES_MISSING) console.log(`\n${POSTGRES_MISSING}`);
  else await compareStorages(service.config.wordStorePath, service.dir);
} finally {
  // Comes after the comparison because compareStorages still uses this service's word store and
  // puts its SQLite file in the service's directory. It runs as well when a step above throws.
  await service.close();
}

/**
 * One cell of the comparison: a load on one storage, summed up over the processes that served it.
 */
interface Figures {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

interface Load {
  path: string;
  headers: Record<string, string>;
  /** The body of the next request. */
  body: () => string;
  /**
   * The total over all processes, not per process. measure divides it by their number, so it
   * should divide evenly: 128 clients on two processes are 64 each.
   */
  connections: number;
}

/** Requests per second and latencies of the load spread over the processes; p50 and p99 are the worse process's. */
async function measure(bases: readonly string[], load: Load): Promise<Figures> {
  // One counter for all processes; the onResponse callbacks of every run below add to it.
  let rejected = 0;
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: `${base}${load.path}`,
        method: 'POST',
        headers: load.headers,
        connections: load.connections / bases.length,
        duration: SECONDS,
        requests: [
          {
            // Called for each request, so the body can change from one to the next. The workers
            // option is left out here because these callbacks share counters with the rest of this
            // module and must run in its thread.
            setupRequest: (request: Record<string, unknown>) => ({ ...request, body: load.body() }),
            // An answer the service turned down (a taken number, a stale login) is not a result.
            onResponse: (_status: number, body: string) => {
              // Looks at the start of the text instead of parsing it, which matters for answers
              // that carry 4,200 words. It relies on success being the first key, with no spaces.
              if (!body.startsWith('{"success":true')) rejected += 1;
            },
          },
        ],
      }),
    ),
  );
  // Rates add up, since the processes work side by side, but percentiles cannot be added, so the
  // larger counts. Two processes at 300 and 280 req/s with p99 of 40 and 55 ms give 580 req/s and
  // 55 ms.
  return {
    rate: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0) + rejected,
  };
}

/** Runs the calls, at most `width` at once. */
async function inTurn<T>(count: number, width: number, call: (index: number) => Promise<T>): Promise<T[]> {
  // Filled by index, so the order follows the calls and not the order in which they finish. A
  // count of 0 gives an empty array.
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Each of the width loops takes the next free index as soon as its own call ends, so one
      // slow call does not hold up the others. No await stands between the test and next++, so two
      // loops cannot take the same index.
      while (next < count) {
        const index = next++;
        results[index] = await call(index);
      }
    }),
  );
  return results;
}

/**
 * A storage with its prepared accounts. The learners keep the session, login and password that the
 * loads put into their bodies.
 */
interface Storage {
  name: string;
  bases: string[];
  accounts: Learner[];
  restorer: Learner;
}

/** Accounts on the storage behind the base, each holding the thousand words once, and one holding 4,200. */
async function prepare(name: string, bases: string[]): Promise<Storage> {
  // All set-up goes through the first process. With PostgreSQL the accounts land in the shared
  // database, where the second process finds them too. The list must not be empty.
  const [base] = bases as [string];
  const thousand = Array.from({ length: 1000 }, (_, i) => wordEntry(i + 1));
  // A failed sign-up or upload rejects the whole preparation, so no load is measured on a storage
  // that is only partly filled.
  const accounts = await inTurn(ACCOUNTS, 16, async () => {
    const learner = await signUp(base, String(nextPhone++));
    if ((await upload(base, learner, thousand, STAMP)).body.success !== true) throw new Error(`${name}: set-up failed`);
    return learner;
  });
  const restorer = await signUp(base, String(nextPhone++));
  const learned = Array.from({ length: LEARNED_WORDS }, (_, i) => wordEntry(i + 1));
  if ((await upload(base, restorer, learned, STAMP)).body.success !== true) throw new Error(`${name}: set-up failed`);
  return { name, bases, accounts, restorer };
}

/**
 * Prepares both storages first, then runs each load on the three targets in turn and prints one
 * row per load. Needs a PostgreSQL that can be started, which the caller checks through
 * POSTGRES_MISSING.
 */
async function compareStorages(wordStorePath: string, dir: string): Promise<void> {
  const postgres = await startThrowawayPostgres();
  // Collects every started service, for the error count after the runs and for the shutdown in the
  // finally block.
  const processes: ServiceProcess[] = [];
  const spawnAll = async (count: number, env: NodeJS.ProcessEnv) => {
    const started = await Promise.all(Array.from({ length: count }, () => spawnService(env, SERVICE_PROCESS)));
    processes.push(...started);
    return started.map((p) => p.base);
  };
  try {
    const common = { TAMRIVO_WORD_STORE: wordStorePath };
    const sqlite = await prepare('SQLite', await spawnAll(1, { ...common, TAMRIVO_SERVICE_DB: `${dir}/compared.db` }));
    // newDatabase is called once and its address goes to both processes, which is what makes them
    // share one database.
    const pgBases = await spawnAll(2, { ...common, TAMRIVO_SERVICE_DATABASE_URL: await postgres.newDatabase() });
    const pg = await prepare('PostgreSQL', pgBases);
    // The order is fixed: SQLite, PostgreSQL on one process, then on two. The header and the
    // unpacking of figures below depend on it. The x1 target uses the same database and accounts
    // as x2 and just sends nothing to the second process.
    const targets = [
      { storage: sqlite, bases: sqlite.bases },
      { storage: pg, bases: pgBases.slice(0, 1) },
      { storage: pg, bases: pgBases },
    ];

    const thousandJson = JSON.stringify(Array.from({ length: 1000 }, (_, i) => wordEntry(i + 1)));
    // Splices the finished JSON of the words into each body, so 256 accounts do not serialize the
    // same thousand words 256 times. Session and login still pass through JSON.stringify for their
    // quotes and escapes.
    const uploadBody = (learner: Learner) =>
      `{"session":${JSON.stringify(learner.session)},"login_uuid":${JSON.stringify(learner.login)},"app_version":1,"maxUpdateDate":${STAMP},"savedWord":${thousandJson}}`;
    const json = { 'content-type': JSON_TYPE };
    const text = { 'content-type': 'text/plain;charset=UTF-8' };
    // load is called afresh for each target, so bodies carry sessions of that target's storage and
    // the counters inside start at 0 again.
    const rows: { name: string; load: (storage: Storage) => Load }[] = [
      {
        name: 'sign-up, 32 clients',
        load: () => ({
          path: '/uploadAccount',
          headers: json,
          connections: 32,
          // Built per request, because a number can sign up only once. The accounts created here
          // stay in the storage for the rows that follow.
          body: () => JSON.stringify(signUpBody(String(nextPhone++), 'secret1')),
        }),
      },
      ...[32, 128].map((connections) => ({
        name: `upload 1,000, one account, ${connections} clients`,
        load: (storage: Storage) => {
          // All clients write to the same account, so this row shows uploads contending for one
          // learner's words; the next pair of rows spreads them out.
          const body = uploadBody(storage.accounts[0]!);
          return { path: '/autoCheck', headers: json, connections, body: () => body };
        },
      })),
      ...[32, 128].map((connections) => ({
        name: `upload 1,000, ${ACCOUNTS} accounts, ${connections} clients`,
        load: (storage: Storage) => {
          const bodies = storage.accounts.map(uploadBody);
          // Deals the accounts out in turn over all connections and processes: requests 0 to 255
          // go to 256 different accounts, and request 256 starts again with the first.
          let next = 0;
          return { path: '/autoCheck', headers: json, connections, body: () => bodies[next++ % bodies.length]! };
        },
      })),
      {
        name: `sign-in + restore ${LEARNED_WORDS.toLocaleString('en')}, 32 clients`,
        load: (storage: Storage) => {
          const body = JSON.stringify({
            phoneNumber: storage.restorer.phone,
            restorePass: passwordDigest(storage.restorer.password),
          });
          return { path: '/checkPhoneNumber', headers: text, connections: 32, body: () => body };
        },
      },
    ];

    console.log('\nSQLite on one process, PostgreSQL on one and on two: req/s, p50/p99 ms, ratio of req/s to SQLite');
    console.log(
      [
        'run'.padEnd(38),
        'SQLite'.padStart(17),
        'PG x1'.padStart(17),
        'PG x2'.padStart(17),
        'x1'.padStart(6),
        'x2'.padStart(6),
      ].join(''),
    );
    const cell = (f: Figures) => `${f.rate.toFixed(0)} ${f.p50}/${f.p99}`.padStart(17);
    for (const row of rows) {
      const figures: Figures[] = [];
      // Awaited one by one, so the targets never compete for the machine while one of them is
      // measured.
      for (const target of targets) figures.push(await measure(target.bases, row.load(target.storage)));
      const [base, one, two] = figures as [Figures, Figures, Figures];
      // Kept in target order and shown only if one is above 0: 0, 3 and 0 print as (failed 0/3/0).
      const failed = figures.map((f) => f.failed);
      console.log(
        [
          row.name.padEnd(38),
          cell(base),
          cell(one),
          cell(two),
          (one.rate / base.rate).toFixed(2).padStart(6),
          (two.rate / base.rate).toFixed(2).padStart(6),
        ].join('') + (failed.some((n) => n > 0) ? `  (failed ${failed.join('/')})` : ''),
      );
    }
    // Searches the raw log lines as text. Errors are reported with the first as a sample, but the
    // figures above stand as printed.
    const errors = processes.flatMap((p) => p.logs).filter((line) => line.includes('"level":50'));
    if (errors.length > 0) console.log(`${errors.length} errors logged by the service processes, e.g. ${errors[0]}`);
  } finally {
    // The services stop before the database goes away, so none of them is still connected to it
    // when it is destroyed.
    await Promise.all(processes.map((p) => stopService(p, 'SIGTERM')));
    await postgres.destroy();
  }
}
