/*
 * Runs the whole start-up sequence against a seeded word store and a service answering over HTTP,
 * then checks what was sent, which toasts appeared and where the learner ended up. Each case goes
 * through boot, which seeds the store, saves a user and hands back mocks for the steps that follow
 * the splash; run then plays the sequence. Cases with a canned answer open a service of their own
 * and close it, while those that need real accounts share the one started for the file.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn, signUp, startService, type Learner, type RunningService } from '../../server/test/support.ts';
import { bootStore } from '../test/node_store.ts';
import { ownService } from '../test/own_service.ts';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// run restores the real timers itself, but a case that throws halfway would otherwise leave the
// fake ones to the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Keeps only scheme, host and port for the app's setting, while signUp and signIn take the base
 * whole.
 */
const serviceBase = () => new URL(service.base).origin;
const WORDS = Array.from({ length: 12 }, (_, i) => ({ id: `w${i + 1}`, value: `word${i + 1}` }));
/**
 * The number after the first letter is compared as an integer, so 10 marks w1 to w10 and leaves
 * w11 and w12; compared as text, "10" would sort before "2".
 */
const unsent = (n: number) => [
  `UPDATE Word SET lastStatus = 'CARD', isUpload = 0 WHERE CAST(SUBSTR(id, 2) AS INTEGER) <= ${n}`,
];

/**
 * Raised before each sign-up, so the accounts registered on the shared service never have the same
 * number.
 */
let phoneNumber = 97000000;

async function boot(
  base: string,
  { unsentWords = 11, demo = false, learner }: { unsentWords?: number; demo?: boolean; learner?: Learner } = {},
) {
  // Stubbed before the app's modules are imported below, so a module that reads the address while
  // loading sees it too.
  vi.stubEnv('VITE_SERVICE_BASE', base);
  const env = await bootStore(WORDS, unsent(unsentWords));
  await env.platform.preferences.setString('DATABASE_COPY', 'Y');
  const { User, currentUser } = await import('../models/user.ts');
  const user = new User();
  // The demo user differs from the default one only in account and accountValue. A learner brings
  // the session, phone and login the service issued.
  Object.assign(user, {
    id: learner?.session ?? 's1',
    account: demo ? '00000000' : (learner?.phone ?? '97000000'),
    accountValue: demo ? '' : '97****00',
    password: 'x',
    pinCode: '',
    info: learner?.login ?? 'l1',
  });
  // Without a stored user, start() would turn to the introduction and never reach the upload.
  await env.helper.saveUser(user);
  const { SplashScreenState } = await import('./screen_splash.tsx');
  const next = {
    learnerFound: vi.fn(),
    intro: vi.fn(),
    home: vi.fn(),
    logoutDialog: vi.fn(async () => undefined),
    signIn: vi.fn(),
  };
  const state = new SplashScreenState(next);
  // start() must not be awaited before the clock moves: its one-second pause runs on the faked
  // setTimeout and would never end. Real timers return before the final await, so waits begun from
  // then on take real time.
  const run = async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = state.start();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await started;
  };
  const unsentCount = async () =>
    Number((await env.db.query('SELECT COUNT(id) AS n FROM Word WHERE isUpload = 0'))[0]?.['n']);
  return { ...env, state, next, run, unsentCount, currentUser };
}

describe('the upload at start-up', () => {
  // 10 is still within the threshold and 11 is the first count above it. The last two cases have
  // 12, so only the account or the connection can hold the words back.
  it.each([
    { name: '10 unsent words', unsentWords: 10, demo: false, connection: ['wifi'], sent: false },
    { name: '11 unsent words', unsentWords: 11, demo: false, connection: ['wifi'], sent: true },
    { name: 'the demo account with 12', unsentWords: 12, demo: true, connection: ['wifi'], sent: false },
    { name: 'only Ethernet', unsentWords: 12, demo: false, connection: ['ethernet'], sent: false },
  ] as const)('$name: sent $sent, then home', async ({ unsentWords, demo, connection, sent }) => {
    const own = await ownService({ body: '{"success":true}' });
    try {
      const { run, next, outbox, unsentCount, currentUser, state } = await boot(own.base, { unsentWords, demo });
      outbox.connection = [...connection];
      await run();
      // Counting requests proves that the service was not contacted at all, which the unsent count
      // alone would not show.
      expect(own.requests()).toBe(sent ? 1 : 0);
      expect(await unsentCount()).toBe(sent ? 0 : unsentWords);
      expect(next.home).toHaveBeenCalledOnce();
      expect(currentUser.value).toBe(state.user);
      expect(outbox.toasts).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('uploads to the reference service for a registered account', async () => {
    const learner = await signUp(service.base, String(++phoneNumber));
    const { run, next, unsentCount } = await boot(serviceBase(), { learner, unsentWords: 12 });
    await run();
    expect(await unsentCount()).toBe(0);
    expect(next.home).toHaveBeenCalledOnce();
    // Signing in again reads the words back from the service, so the case does not rest on the
    // local upload flags alone.
    const restored = await signIn(service.base, learner.phone, learner.password);
    expect(restored.body.words).toHaveLength(12);
  });

  // The default 11 words pass the threshold, so each answer is really requested. The first two
  // failures reach the catch in uploadAtStart and give a toast; the last two come back as answers
  // that are neither accepted nor signed out, and home opens silently.
  it.each([
    {
      name: 'no answer within 2 seconds',
      answer: { body: '{"success":true}', delayMs: 2600 },
      toast: 'Эхлэх:Хариу 2 секундэд ирсэнгүй',
    },
    {
      name: 'an HTML page',
      answer: { type: 'text/html', body: '<h1>502</h1>' },
      toast: 'Эхлэх:Серверийн хариу JSON объект биш байна',
    },
    { name: 'status 500', answer: { status: 500, body: '{}' }, toast: undefined },
    { name: 'a refusal', answer: { body: '{"success":false,"message":"Алдаа"}' }, toast: undefined },
  ])('$name: home opens and the words wait for the next upload', async ({ answer, toast }) => {
    const own = await ownService(answer);
    try {
      const { run, next, outbox, unsentCount } = await boot(own.base);
      await run();
      expect(outbox.toasts).toEqual(toast === undefined ? [] : [toast]);
      expect(next.home).toHaveBeenCalledOnce();
      expect(await unsentCount()).toBe(11);
    } finally {
      await own.close();
    }
  });

  it('signed in on another phone: the dialog, preferences cleared, snapshot kept, fresh store, sign-in', async () => {
    const learner = await signUp(service.base, String(++phoneNumber));
    // The second sign-in makes the session from signUp stale, and boot stores that older session,
    // so the upload is answered with a sign-out.
    expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
    const { run, next, outbox, helper, dir, platform, unsentCount } = await boot(serviceBase(), { learner });
    // Gives the sign-out a preference to clear besides the one boot sets.
    await platform.preferences.setBool('THEME_MODE_DARK', true);
    await run();
    expect(next.logoutDialog).toHaveBeenCalledWith(expect.stringMatching(/\p{Script=Cyrillic}/u));
    expect(next.signIn).toHaveBeenCalledOnce();
    expect(next.home).not.toHaveBeenCalled();
    expect([...outbox.prefs.keys()]).toEqual(['DATABASE_COPY']);
    expect(await helper.getUser()).toBeUndefined();
    // Zero here comes from the fresh store, not from an upload; the old words remain in the
    // snapshot.
    expect(await unsentCount()).toBe(0);
    expect(readdirSync(join(dir, 'snapshots'))).toHaveLength(1);
  });
});
