// Throughput of the service at 32 concurrent clients on 127.0.0.1: autoCheck with 1,000 words
// per request and sign-in with a restore of 4,200 words, each as a ratio to the health route of
// the same server in the same run. Bounded in time and count; it prints, it asserts nothing.
//   npx tsx bench/service.ts
import { createRequire } from 'node:module';
import { hashDigest, passwordDigest, verifyDigest } from '../server/passwords.ts';
import { POSTGRES_MISSING, startThrowawayPostgres } from '../server/test/postgres.ts';
import { JSON_TYPE, savedWord, signIn, signUp, startService, upload } from '../server/test/support.ts';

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
const STAMP = 2612200000;
const LEARNED_WORDS = 4200;

const wordEntry = (serverId: number) =>
  savedWord(serverId, {
    mobileId: `2603020105090${String(serverId).padStart(5, '0')}`,
    translate: 'миний орчуулга',
    description: 'Үгийн тайлбар, жишээ өгүүлбэртэй.',
    lastStatus: 'LEARNED',
    checkType: 'ABC',
    checkDay: 2,
  });

const service = await startService({
  storeWords: Array.from({ length: LEARNED_WORDS }, (_, i) => ({ serverId: i + 1, updateDate: STAMP })),
  config: { clock: Date.now, log: { level: 'warn', stream: process.stderr } },
});

try {
  const { base } = service;

  const uploader = await signUp(base, '80000001');
  const thousand = Array.from({ length: 1000 }, (_, i) => wordEntry(i + 1));
  const autoCheckBody = JSON.stringify({
    session: uploader.session,
    login_uuid: uploader.login,
    app_version: 1,
    maxUpdateDate: STAMP,
    savedWord: thousand,
  });
  if ((await upload(base, uploader, thousand, STAMP)).body.success !== true) throw new Error('autoCheck set-up failed');

  const restorer = await signUp(base, '80000002');
  const learned = Array.from({ length: LEARNED_WORDS }, (_, i) => wordEntry(i + 1));
  if ((await upload(base, restorer, learned, STAMP)).body.success !== true) throw new Error('upload set-up failed');
  const signInBody = JSON.stringify({ phoneNumber: restorer.phone, restorePass: passwordDigest(restorer.password) });
  if ((await signIn(base, restorer.phone, restorer.password)).body.words?.length !== LEARNED_WORDS) {
    throw new Error('sign-in set-up failed');
  }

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

  console.log(`service on 127.0.0.1, ${CONNECTIONS} concurrent clients, at most ${SECONDS} s per run\n`);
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
  for (const [name, result] of [
    ['upload', uploads],
    ['health during uploads', probe],
  ] as const) {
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
  console.log(
    `goal: upload p99 within 2,000 ms, health p99 under 100 ms (${uploads.requests.total} uploads acknowledged)`,
  );

  // Sign-in is bound by the deliberately slow password check; show its cost alone for reference.
  const record = await hashDigest(passwordDigest('reference'));
  const started = performance.now();
  await Promise.all(Array.from({ length: 16 }, () => verifyDigest(passwordDigest('reference'), record)));
  const perCheck = (performance.now() - started) / 16;
  console.log(
    `\none scrypt password check, 16 at once: ${perCheck.toFixed(1)} ms each on average (${(1000 / perCheck).toFixed(0)}/s)`,
  );

  // PostgreSQL: the same uploads and restores on one and on two service instances sharing one
  // database, each as a ratio to SQLite's requests per second in this run.
  if (POSTGRES_MISSING) console.log(`\n${POSTGRES_MISSING}`);
  else {
    const postgres = await startThrowawayPostgres();
    const databaseUrl = await postgres.newDatabase();
    const instances = await Promise.all(
      [0, 1].map(() =>
        startService({
          storeWords: Array.from({ length: LEARNED_WORDS }, (_, i) => ({ serverId: i + 1, updateDate: STAMP })),
          config: { clock: Date.now, log: { level: 'warn', stream: process.stderr }, databaseUrl },
        }),
      ),
    );
    try {
      const [pgBase] = instances.map((i) => i.base) as [string];
      const pgUploader = await signUp(pgBase, '80000001');
      const pgRestorer = await signUp(pgBase, '80000002');
      if ((await upload(pgBase, pgRestorer, learned, STAMP)).body.success !== true)
        throw new Error('PostgreSQL set-up failed');
      const pgUploadBody = JSON.stringify({
        ...JSON.parse(autoCheckBody),
        session: pgUploader.session,
        login_uuid: pgUploader.login,
      });

      /** Spreads the connections over the bases, as a proxy would; rates add up, latencies are the worst. */
      const spread = async (
        bases: string[],
        path: string,
        body: string,
        headers: Record<string, string>,
        connections: number,
      ) => {
        const results = await Promise.all(
          bases.map((b) =>
            autocannon({
              url: `${b}${path}`,
              method: 'POST',
              headers,
              body,
              connections: connections / bases.length,
              workers: 2,
              duration: SECONDS,
              maxOverallRequests: 20_000,
            }),
          ),
        );
        return {
          rate: results.reduce((sum, r) => sum + r.requests.average, 0),
          p50: Math.max(...results.map((r) => r.latency.p50)),
          p99: Math.max(...results.map((r) => r.latency.p99)),
          failed: results.reduce((sum, r) => sum + failed(r), 0),
        };
      };
      const json = { 'content-type': JSON_TYPE };
      const text = { 'content-type': 'text/plain;charset=UTF-8' };
      const cases = [
        { name: 'upload 1,000 words, 32 clients', path: '/autoCheck', connections: 32, headers: json },
        { name: 'upload 1,000 words, 128 clients', path: '/autoCheck', connections: 128, headers: json },
        {
          name: `sign-in + restore ${LEARNED_WORDS}, 32 clients`,
          path: '/checkPhoneNumber',
          connections: 32,
          headers: text,
        },
      ];
      console.log('\nPostgreSQL, ratio of req/s to SQLite in this run (one process on SQLite)');
      console.log(
        [
          'run'.padEnd(40),
          'SQLite'.padStart(8),
          'PG x1'.padStart(8),
          'PG x2'.padStart(8),
          'p50 x1/x2'.padStart(12),
          'p99 x1/x2'.padStart(12),
          'ratio x1'.padStart(9),
          'ratio x2'.padStart(9),
        ].join(''),
      );
      for (const c of cases) {
        const isUpload = c.path === '/autoCheck';
        const sqlite = await spread([base], c.path, isUpload ? autoCheckBody : signInBody, c.headers, c.connections);
        const pgBody = isUpload
          ? pgUploadBody
          : JSON.stringify({ phoneNumber: pgRestorer.phone, restorePass: passwordDigest(pgRestorer.password) });
        const one = await spread([pgBase], c.path, pgBody, c.headers, c.connections);
        const two = await spread(
          instances.map((i) => i.base),
          c.path,
          pgBody,
          c.headers,
          c.connections,
        );
        console.log(
          [
            c.name.padEnd(40),
            sqlite.rate.toFixed(0).padStart(8),
            one.rate.toFixed(0).padStart(8),
            two.rate.toFixed(0).padStart(8),
            `${one.p50}/${two.p50}`.padStart(12),
            `${one.p99}/${two.p99}`.padStart(12),
            (one.rate / sqlite.rate).toFixed(2).padStart(9),
            (two.rate / sqlite.rate).toFixed(2).padStart(9),
          ].join('') +
            (sqlite.failed + one.failed + two.failed > 0
              ? `  (${sqlite.failed}/${one.failed}/${two.failed} failed)`
              : ''),
        );
      }
      console.log('(the two instances run in this one process, so they share its event loop)');
    } finally {
      await Promise.all(instances.map((i) => i.close()));
      await postgres.destroy();
    }
  }
} finally {
  await service.close();
}
