/*
 * Tests registration and the demo account through SignUpState: what is stored, which toast
 * appears, whether home opens and how many requests leave the phone. Successful registration runs
 * against a shared reference service, while odd answers and request counts come from small
 * services that a test starts and closes itself. boot loads the modules afresh and gives them a
 * new platform and a copy of the packaged database, so a user stored by one test is not seen by
 * another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../server/test/support.ts';
import { freshNodePlatform } from '../test/node_store.ts';
import { oddService } from '../test/own_service.ts';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => vi.unstubAllEnvs());

async function boot(base: string) {
  // Has to come before the imports below. The chosen platform and DatabaseHelper.instance live in
  // the modules, and without the reset they would carry over from the test before.
  vi.resetModules();
  vi.stubEnv('VITE_SERVICE_BASE', base);
  const env = freshNodePlatform();
  const { setPlatform } = await import('../platform/index.ts');
  // Set before the database is copied and the screen is loaded, so that both work with this test's
  // platform.
  setPlatform(env.platform);
  const { DatabaseHelper } = await import('../models/database_helper.ts');
  await DatabaseHelper.instance.copyPackagedDatabase();
  const { SignUpState, SIGN_UP_TEXTS } = await import('./sign_up.tsx');
  const { currentUser } = await import('../models/user.ts');
  const home = vi.fn();
  /** The learner's answers to the dialogs, in order. */
  const confirms: boolean[] = [];
  // Takes the queued answers one by one. An empty queue answers no, so a dialog that a test did
  // not plan for is not confirmed.
  const confirm = vi.fn(async (): Promise<boolean> => confirms.shift() ?? false);
  const state = new SignUpState({ home, confirm });
  // The repeat equals the password unless a test passes another, so only the test for a mismatch
  // has to name it.
  const fill = (phone: string, password: string, repeat = password) => {
    state.setPhone(phone);
    state.setPassword(password);
    state.setRepeat(repeat);
  };
  return { ...env, state, home, confirm, confirms, SIGN_UP_TEXTS, fill, helper: DatabaseHelper.instance, currentUser };
}

const serviceBase = () => new URL(service.base).origin;

describe('registration', () => {
  it('stores the account with the digest and the login identifier, and opens home as it', async () => {
    const { state, fill, helper, home, outbox, platform, currentUser } = await boot(serviceBase());
    // Stands for a password reset begun earlier for another number; a completed registration is
    // expected to clear it.
    await platform.preferences.setString('ACCOUNT_RESET', '99000000');
    // The phone number loses its space before it reaches the field, which takes digits only. The
    // password keeps its leading space, and the stored digest must include it.
    fill(' 91234567'.trim(), ' secret1');
    await state.btnRegister();
    const user = await helper.getUser();
    expect(user?.account).toBe('91234567');
    expect(user?.accountValue).toBe('91****67');
    expect(user?.password).toBe(await platform.digest.sha1Hex(' secret1'));
    expect(user?.info).toMatch(/\S/);
    expect(user?.id).toHaveLength(18);
    expect(outbox.toasts).toEqual(['Хадгалагдлаа']);
    expect(await platform.preferences.containsKey('ACCOUNT_RESET')).toBe(false);
    expect(home).toHaveBeenCalledOnce();
    // The user held in memory and the row in the database have to be the same account.
    expect(currentUser.value?.id).toBe(user?.id);
  });

  // Each case fails a single check and has its own text. Three spaces count as an empty password
  // and 'abcde ' as five characters, but the repeat is compared exactly, so 'secret1' and 'secret1
  // ' do not match.
  it.each([
    {
      name: 'a short phone number',
      phone: '9123456',
      password: 'secret1',
      repeat: 'secret1',
      toast: 'Утас оруулна уу',
    },
    { name: 'an empty password', phone: '91234568', password: '   ', repeat: '   ', toast: 'Нууц үг оруулна уу' },
    {
      name: 'five letters and a space',
      phone: '91234568',
      password: 'abcde ',
      repeat: 'abcde ',
      toast: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
    },
    {
      name: 'a repeat that differs by a trailing space',
      phone: '91234568',
      password: 'secret1',
      repeat: 'secret1 ',
      toast: 'Нууц үг зөв давтана уу',
    },
  ])('refuses $name without a request', async ({ phone, password, repeat, toast }) => {
    // The service would accept a registration, so zero requests and no stored user show that the
    // phone itself refused the input.
    const odd = await oddService(200, 'application/json', '{"success":true,"login_uuid":"x"}');
    try {
      const { state, fill, outbox, helper } = await boot(odd.base);
      fill(phone, password, repeat);
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      expect(odd.requests()).toBe(0);
      expect(await helper.getUser()).toBeUndefined();
    } finally {
      await odd.close();
    }
  });

  it('refuses letters in the phone field while typing, and at most 8 digits', async () => {
    const { state } = await boot(serviceBase());
    // The input is refused as a whole and the field returns to its former value, here empty; the
    // digits 12 are not kept. Nine digits are likewise refused and not cut to eight.
    state.setPhone('12a');
    expect(state.phone).toBe('');
    state.setPhone('123456789');
    expect(state.phone).toBe('');
    state.setPhone('12345678');
    expect(state.phone).toBe('12345678');
  });

  // An account is made only from status 200, the boolean true and a login identifier that is
  // non-empty text; 201 is refused even with success. The toasts tell the causes apart: a wrong
  // status ends in a dot, a body or identifier that cannot be used gives the same words without
  // it, and a rejection shows the service's message.
  it.each([
    { name: 'status 500', status: 500, type: 'text/html', body: '<h1>error</h1>', toast: 'Хүсэлт амжилтгүй.' },
    {
      name: 'status 201 with success',
      status: 201,
      type: 'application/json',
      body: '{"success":true}',
      toast: 'Хүсэлт амжилтгүй.',
    },
    {
      name: '"success" as the text "true"',
      status: 200,
      type: 'application/json',
      body: '{"success":"true","login_uuid":"x"}',
      toast: 'Бүртгэл амжилтгүй.',
    },
    {
      name: 'a rejection with its message',
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '{"success":false,"message":"Бүртгэлтэй дугаар байна"}',
      toast: 'Бүртгэлтэй дугаар байна',
    },
    { name: 'a body that is not JSON', status: 200, type: 'application/json', body: 'OK', toast: 'Хүсэлт амжилтгүй' },
    ...['{"success":true}', '{"success":true,"login_uuid":null}', '{"success":true,"login_uuid":""}'].map((body) => ({
      name: `an accepted answer without a login identifier (${body})`,
      status: 200,
      type: 'application/json',
      body,
      toast: 'Хүсэлт амжилтгүй',
    })),
    {
      name: 'a login identifier of the wrong type',
      status: 200,
      type: 'application/json',
      body: '{"success":true,"login_uuid":17}',
      toast: 'Хүсэлт амжилтгүй',
    },
  ])('$name: shows "$toast", stores nothing and stays usable', async ({ status, type, body, toast }) => {
    const odd = await oddService(status, type, body);
    try {
      const { state, fill, outbox, helper, home } = await boot(odd.base);
      fill('91234569', 'secret1');
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      expect(await helper.getUser()).toBeUndefined();
      expect(home).not.toHaveBeenCalled();
      // The form must be released after a failure, or the learner could not try again.
      expect(state.busy).toBe(false);
    } finally {
      await odd.close();
    }
  });

  it('an unreachable service shows the failure text and stores nothing', async () => {
    // A local port where nothing is expected to answer, so the request fails without any reply.
    const { state, fill, outbox, helper } = await boot('http://127.0.0.1:9');
    fill('91234570', 'secret1');
    await state.btnRegister();
    expect(outbox.toasts).toEqual(['Хүсэлт амжилтгүй']);
    expect(await helper.getUser()).toBeUndefined();
  });

  it('without mobile data or Wi-Fi says so and sends nothing', async () => {
    const odd = await oddService(200, 'application/json', '{"success":true,"login_uuid":"x"}');
    try {
      const { state, fill, outbox } = await boot(odd.base);
      // Ethernet is enough for signing in, but registration asks for mobile data or Wi-Fi.
      outbox.connection = ['ethernet'];
      fill('91234571', 'secret1');
      await state.btnRegister();
      expect(outbox.toasts).toEqual(['Бүртгүүлэх бол интернэт холбогдоно уу']);
      expect(odd.requests()).toBe(0);
    } finally {
      await odd.close();
    }
  });

  it('a double tap on register sends one request', async () => {
    const odd = await oddService(200, 'application/json', '{"success":true,"login_uuid":"L1"}');
    try {
      const { state, fill, home } = await boot(odd.base);
      fill('91234572', 'secret1');
      // Both calls start before a reply can arrive, so the second has to be stopped while the
      // first is still under way.
      await Promise.all([state.btnRegister(), state.btnRegister()]);
      expect(odd.requests()).toBe(1);
      expect(home).toHaveBeenCalledOnce();
    } finally {
      await odd.close();
    }
  });

  it.each([
    { answer: true, users: 1, homes: 1 },
    { answer: false, users: 0, homes: 0 },
  ])('"try without an account" asks first; confirmed: $answer', async ({ answer, users, homes }) => {
    const { state, helper, home, confirm, confirms, SIGN_UP_TEXTS } = await boot(service.base);
    // Queued before the call, because confirm takes its answer from this list as soon as it is
    // asked.
    confirms.push(answer);
    await state.tryWithoutAccount();
    expect(confirm).toHaveBeenCalledWith({
      header: 'Зөвлөмж',
      message: SIGN_UP_TEXTS.demoAdvice,
      buttons: ['ХААХ', 'Үргэлжүүлэх'],
    });
    // A missing user comes back as undefined; turning the result into 0 or 1 lets both cases share
    // one comparison.
    expect((await helper.getUser()) ? 1 : 0).toBe(users);
    expect(home).toHaveBeenCalledTimes(homes);
  });
});

describe('the demo account', () => {
  it('is made on the phone alone, even with no network, and opens home', async () => {
    // Here only to count requests: the demo account must reach it zero times.
    const odd = await oddService(200, 'application/json', '{}');
    try {
      const { state, helper, home, outbox, platform, currentUser } = await boot(odd.base);
      // With no connection at all the account must still be made, since no step of it may depend
      // on the service.
      outbox.connection = ['none'];
      await state.createDemoAccount();
      const user = await helper.getUser();
      expect(user?.toMap()).toMatchObject({ account: '00000000', accountValue: '', pinCode: '', info: '' });
      // The demo password is a fixed text of six zeros, stored as a digest just like a learner's
      // own.
      expect(user?.password).toBe(await platform.digest.sha1Hex('000000'));
      expect(user?.isDemo).toBe(true);
      expect(odd.requests()).toBe(0);
      expect(home).toHaveBeenCalledOnce();
      // The demo mark has to hold for the user in memory as well as for the stored row checked
      // above.
      expect(currentUser.value?.isDemo).toBe(true);
    } finally {
      await odd.close();
    }
  });
});
