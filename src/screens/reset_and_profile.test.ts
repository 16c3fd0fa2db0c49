// The password reset, the code screen and the profile edit against the reference service.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_LIFETIME_MS, CODE_TRIES } from '../../server/reset_code.ts';
import { issuedCode, signIn, signUp, startService, type RunningService } from '../../server/test/support.ts';
import { bootStore } from '../test/node_store.ts';
import { ownService, type OwnAnswer } from '../test/own_service.ts';

/**
 * One service runs for the whole file, so its accounts and its clock carry over from test to test.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Undoes the stubbed base address and request limit, so that a limit of 300 ms set for one
// time-out row does not reach the next test.
afterEach(() => vi.unstubAllEnvs());

/**
 * The app is given the bare origin, while the sign-up and sign-in helpers take the service's base
 * as it is.
 */
const serviceBase = () => new URL(service.base).origin;
/**
 * The counter goes up before each use, so the first registered number is 98000001 and no two tests
 * share an account on the common service.
 */
let phoneNumber = 98000000;
const registered = () => signUp(service.base, String(++phoneNumber), 'old-secret');

/**
 * Builds a fresh app side for one test. The base address is stubbed before the store boots and the
 * screens are imported, so a module that reads it while loading already finds the right one.
 */
async function boot(base: string) {
  vi.stubEnv('VITE_SERVICE_BASE', base);
  const env = await bootStore();
  const { PasswordResetState } = await import('./password_reset.tsx');
  const { VerifySmsCodeState } = await import('./verify_sms_code.tsx');
  const { UserEditState } = await import('./user_edit.tsx');
  // The dialog answers yes unless a test overrides it, so btnCheck goes on to the request by
  // default.
  const resetNav = { requestDialog: vi.fn(async () => true), verifySmsCode: vi.fn(), signUp: vi.fn() };
  const verifyNav = { signIn: vi.fn() };
  const reset = new PasswordResetState(resetNav);
  // Opens the code screen anew, as a visit by the learner would. The account is read from the
  // preferences at this point, so ACCOUNT_RESET must be set before the call.
  const verify = async () => {
    const state = new VerifySmsCodeState(verifyNav);
    await state.getAccountReset();
    return state;
  };
  return { ...env, reset, resetNav, verify, verifyNav, UserEditState };
}

/**
 * The repeat defaults to the password, so a caller names it just when the two should differ.
 */
const fillVerify = (
  state: { setCode(c: string): void; setPassword(p: string): void; setRepeat(p: string): void },
  code: string,
  password: string,
  repeat = password,
) => {
  state.setCode(code);
  state.setPassword(password);
  state.setRepeat(repeat);
};

describe('a forgotten password', () => {
  it('reset, the code the service issued, a new password, and sign-in with it', async () => {
    const learner = await registered();
    const { reset, resetNav, verify, verifyNav, outbox, platform } = await boot(serviceBase());
    reset.setPhone(learner.phone);
    await reset.btnCheck();
    expect(resetNav.requestDialog).toHaveBeenCalledWith(learner.phone);
    expect(resetNav.verifySmsCode).toHaveBeenCalledOnce();
    expect(await platform.preferences.getString('ACCOUNT_RESET')).toBe(learner.phone);

    const code = await verify();
    expect(code.account).toBe(learner.phone);
    expect(code.messageText).toMatch(/^W[1-9]\d$/);
    await code.sendMessage();
    expect(outbox.links).toEqual([`sms:77117711?body=${code.messageText}`]);
    // The code exists on the service once btnCheck has been accepted, so this lookup has to come
    // after it.
    fillVerify(code, await issuedCode(service.config, learner.phone), 'new secret');
    await code.btnRegister();
    expect(outbox.toasts).toEqual(['Амжилттай солигдлоо']);
    expect(verifyNav.signIn).toHaveBeenCalledOnce();
    // The code is used up: sign-in offers a new reset rather than this screen.
    expect(await platform.preferences.containsKey('ACCOUNT_RESET')).toBe(false);
    expect((await signIn(service.base, learner.phone, 'new secret')).body.success).toBe(true);
    // A successful sign-in with the new password would not show that the old one had stopped
    // working, so both are tried.
    expect((await signIn(service.base, learner.phone, 'old-secret')).body.success).toBe(false);
  });

  it('every opening draws a two-digit message number', async () => {
    const { verify, platform } = await boot(serviceBase());
    // The samples cover both ends and the middle of the range: 0 gives 10, 0.5 gives 10 + 45 = 55,
    // and 0.999999 gives 10 + 89 = 99. The number therefore keeps two digits.
    for (const random of [0, 0.5, 0.999999]) {
      platform.clock.random = () => random;
      expect((await verify()).messageNumber).toBe(10 + Math.floor(random * 90));
    }
  });

  // The wrong code is derived from the right one, so the two cannot coincide by chance: it is
  // "0000", or "0001" when "0000" was issued. The other row uses the right code but moves the
  // service's clock on by the full lifetime.
  it.each([
    { name: 'a wrong code', code: (right: string) => (right === '0000' ? '0001' : '0000'), before: () => undefined },
    { name: 'an expired code', code: (right: string) => right, before: () => service.clock.advance(CODE_LIFETIME_MS) },
  ])('$name is refused with the service’s message, and the learner may try again', async ({ code, before }) => {
    const learner = await registered();
    const { reset, verify, outbox, verifyNav } = await boot(serviceBase());
    reset.setPhone(learner.phone);
    await reset.btnCheck();
    const right = await issuedCode(service.config, learner.phone);
    // This has to run after the code is issued. Moving the clock earlier would shift the time of
    // issue too, and the code would still be fresh.
    before();
    const state = await verify();
    fillVerify(state, code(right), 'new secret');
    await state.btnRegister();
    // The service words this message, so the test asks for one toast with at least one Cyrillic
    // letter instead of an exact text.
    expect(outbox.toasts).toEqual([expect.stringMatching(/\p{Script=Cyrillic}/u)]);
    expect(state.busy).toBe(false);
    expect(verifyNav.signIn).not.toHaveBeenCalled();
  });

  it('a used code and a code locked by wrong tries no longer work', async () => {
    const learner = await registered();
    const { reset, verify, outbox, verifyNav } = await boot(serviceBase());
    reset.setPhone(learner.phone);
    await reset.btnCheck();
    const right = await issuedCode(service.config, learner.phone);
    const state = await verify();
    fillVerify(state, right, 'new secret');
    await state.btnRegister();
    expect(verifyNav.signIn).toHaveBeenCalledOnce();
    // Used once: the same code again is refused.
    const again = await verify();
    // The successful reset removed the preference, so this state opened without an account.
    // Without setting it by hand, the check for an empty account would stop the attempt before it
    // reached the service.
    again.account = learner.phone;
    fillVerify(again, right, 'third secret');
    await again.btnRegister();
    expect(outbox.toasts.at(-1)).toMatch(/\p{Script=Cyrillic}/u);
    // The success toast is Cyrillic as well, so the pattern above would not tell a refusal from a
    // second success.
    expect(outbox.toasts.at(-1)).not.toBe('Амжилттай солигдлоо');

    // A fresh code, then too many wrong tries: even the right one is refused.
    const other = await boot(serviceBase());
    other.reset.setPhone(learner.phone);
    await other.reset.btnCheck();
    const fresh = await issuedCode(service.config, learner.phone);
    const locked = await other.verify();
    // Uses up every allowed try with a wrong code, so the right code that follows is one try too
    // many.
    for (let i = 0; i < CODE_TRIES; i++) {
      // The guess switches to "2222" if "1111" happens to be the issued code, so each round of the
      // loop really is wrong.
      fillVerify(locked, fresh === '1111' ? '2222' : '1111', 'new secret');
      await locked.btnRegister();
    }
    fillVerify(locked, fresh, 'new secret');
    await locked.btnRegister();
    // The second boot made its own mocks, so the sign-in call from the first half is not counted
    // here.
    expect(other.verifyNav.signIn).not.toHaveBeenCalled();
    // The attempt with "third secret" was refused, so the password from the first reset must still
    // hold.
    expect((await signIn(service.base, learner.phone, 'new secret')).body.success).toBe(true);
  });

  // The rows also fix the order of the checks. The three-digit code comes with an empty password,
  // yet the toast is about the code, so the code is looked at before the password.
  it.each([
    {
      name: 'no account under way',
      account: '',
      code: '1234',
      password: 'secret1',
      toast: 'Сэргээх хэрэглэгч хоосон байна',
    },
    {
      name: 'a three-digit code',
      account: '98000001',
      code: '123',
      password: '',
      toast: 'Баталгаажуулах код оруулна уу',
    },
    { name: 'no new password', account: '98000001', code: '1234', password: '', toast: 'Шинэ нууц үг оруулна уу' },
    {
      name: 'five characters',
      account: '98000001',
      code: '1234',
      password: 'abcde',
      toast: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
    },
    // Sign-in trims before it counts: six spaces could never be signed in with.
    {
      name: 'six spaces',
      account: '98000001',
      code: '1234',
      password: '      ',
      toast: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
    },
    {
      name: 'a repeat that differs',
      account: '98000001',
      code: '1234',
      password: 'secret1',
      repeat: 'secret2',
      toast: 'Нууц үг зөв давтана уу',
    },
  ])('$name: "$toast" and nothing sent', async ({ account, code, password, repeat, toast }) => {
    // This service would accept whatever it was sent, so a check that let bad input through would
    // show up both as a counted request and as a different toast.
    const own = await ownService({ body: '{"success":true,"result":"DONE"}' });
    try {
      const { verify, outbox, platform } = await boot(own.base);
      // With an empty account the preference is not written at all, which is how the screen finds
      // no reset under way.
      if (account) await platform.preferences.setString('ACCOUNT_RESET', account);
      const state = await verify();
      fillVerify(state, code, password, repeat ?? password);
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      expect(own.requests()).toBe(0);
    } finally {
      await own.close();
    }
  });

  // Each row pairs one answer with its exact toast, punctuation included: status 500 ends in a
  // full stop, while the HTML body and the time-out have none. The time-out row carries a good
  // answer that arrives after 1500 ms against a limit of 300 ms, so lateness alone makes it fail.
  it.each<{ name: string; answer: OwnAnswer; toast: string; limit?: string }>([
    { name: 'no "result"', answer: { body: '{"success":true}' }, toast: 'Хэрэглэгчийн мэдээлэл олдсонгүй!' },
    {
      name: '"result" not "DONE"',
      answer: { body: '{"success":true,"result":"WAIT"}' },
      toast: 'Хэрэглэгчийн мэдээлэл олдсонгүй!',
    },
    {
      name: '"success" as a string',
      answer: { body: '{"success":"true","result":"DONE"}' },
      toast: 'Хүсэлт амжилтгүй!',
    },
    { name: 'status 500', answer: { status: 500, body: '{}' }, toast: 'Хүсэлт амжилтгүй.' },
    { name: 'an HTML body', answer: { type: 'text/html', body: '<h1>Bad gateway</h1>' }, toast: 'Хүсэлт амжилтгүй' },
    {
      name: 'a time-out',
      answer: { body: '{"success":true,"result":"DONE"}', delayMs: 1500 },
      toast: 'Хүсэлт амжилтгүй',
      limit: '300',
    },
  ])('the code screen, $name: "$toast", and the button works again', async ({ answer, toast, limit }) => {
    if (limit) vi.stubEnv('VITE_REQUEST_LIMIT_MS', limit);
    const own = await ownService(answer);
    try {
      const { verify, outbox, platform, verifyNav } = await boot(own.base);
      // The account is written directly instead of going through the reset screen, since this
      // service gives its one prepared answer to whatever it is asked.
      await platform.preferences.setString('ACCOUNT_RESET', '98000001');
      const state = await verify();
      fillVerify(state, '1234', 'secret1');
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      // A busy flag left set after a failure would keep the learner from trying again, so it is
      // checked in every row.
      expect(state.busy).toBe(false);
      expect(verifyNav.signIn).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });

  // The first two rows are accepted answers without "DONE", so checkSuccess sets their text. A
  // refusal with a message shows that message as it came, and one without makes requestCheck
  // throw, so it reads the same as an answer that could not be understood.
  it.each<{ name: string; answer: OwnAnswer; status: string; limit?: string }>([
    { name: 'no "result"', answer: { body: '{"success":true}' }, status: 'Нууц үг сэргээх боломжгүй байна' },
    {
      name: '"result" not "DONE"',
      answer: { body: '{"success":true,"result":"NO"}' },
      status: 'Нууц үг сэргээх боломжгүй байна',
    },
    {
      name: 'a refusal with its message',
      answer: { body: '{"success":false,"message":"Бүртгэлгүй дугаар"}' },
      status: 'Бүртгэлгүй дугаар',
    },
    {
      name: 'a refusal without message',
      answer: { body: '{"success":false}' },
      status: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
    },
    {
      name: '"success" as a string',
      answer: { body: '{"success":"true","result":"DONE"}' },
      status: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
    },
    { name: 'status 500', answer: { status: 500, body: '{}' }, status: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу.' },
    {
      name: 'an HTML body',
      answer: { type: 'text/html', body: '<p>oops</p>' },
      status: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
    },
    {
      name: 'a time-out',
      answer: { body: '{"success":true,"result":"DONE"}', delayMs: 1500 },
      status: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
      limit: '300',
    },
  ])('the reset screen, $name: the status reads "$status"', async ({ answer, status, limit }) => {
    if (limit) vi.stubEnv('VITE_REQUEST_LIMIT_MS', limit);
    const own = await ownService(answer);
    try {
      const { reset, resetNav, platform } = await boot(own.base);
      reset.setPhone('98000001');
      await reset.btnCheck();
      expect(reset.statusText).toBe(status);
      expect(resetNav.verifySmsCode).not.toHaveBeenCalled();
      // The number is stored after "DONE" and at no earlier point, so a failed request must not
      // leave a reset under way behind it.
      expect(await platform.preferences.containsKey('ACCOUNT_RESET')).toBe(false);
    } finally {
      await own.close();
    }
  });

  it('the reset screen: a short number, "ХААХ" in the dialog, or no network send nothing', async () => {
    const own = await ownService({ body: '{"success":true,"result":"DONE"}' });
    try {
      const { reset, resetNav, outbox } = await boot(own.base);
      // Seven digits, one short of the eight that btnCheck asks for, so it stops before the
      // dialog.
      reset.setPhone('9800000');
      await reset.btnCheck();
      expect(outbox.toasts).toEqual(['Сэргээх утас оруулна уу']);
      expect(resetNav.requestDialog).not.toHaveBeenCalled();
      reset.setPhone('98000001');
      // The refusal holds for one press. The press after it gets the default yes again and so
      // reaches the network check.
      resetNav.requestDialog.mockResolvedValueOnce(false);
      await reset.btnCheck();
      // A device that reports just "ethernet" counts as offline for this check.
      outbox.connection = ['ethernet'];
      await reset.btnCheck();
      // The list has grown by the offline text alone, which shows that closing the dialog produced
      // no toast. The status is still empty, and that is why the same state could be pressed three
      // times.
      expect(outbox.toasts).toEqual(['Сэргээх утас оруулна уу', 'Сэргээх бол интернетэд холбогдоно уу']);
      expect(reset.statusText).toBe('');
      expect(own.requests()).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('no network on the code screen sends nothing and leaves the button usable', async () => {
    const own = await ownService({ body: '{"success":true,"result":"DONE"}' });
    try {
      const { verify, outbox, platform } = await boot(own.base);
      await platform.preferences.setString('ACCOUNT_RESET', '98000001');
      const state = await verify();
      // The connection goes after the screen has opened, so the check must look at the network at
      // the time of the press. An empty list counts as offline, as "none" does in the profile
      // tests.
      outbox.connection = [];
      fillVerify(state, '1234', 'secret1');
      await state.btnRegister();
      expect(outbox.toasts).toEqual(['Бүртгүүлэх бол интернэт холбогдоно уу']);
      expect(state.busy).toBe(false);
      expect(own.requests()).toBe(0);
    } finally {
      await own.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('the profile edit', () => {
  // Opens the edit screen for a learner who need not exist on any service, as the tests with a
  // prepared answer pass made-up values. The mask keeps the first two and last two digits, so
  // 98111111 becomes 98****11.
  async function editing(base: string, learner: { session: string; login: string; phone: string }) {
    const env = await boot(base);
    const { User } = await import('../models/user.ts');
    const user = User.fromMap({
      id: learner.session,
      account: learner.phone,
      accountValue: `${learner.phone.slice(0, 2)}****${learner.phone.slice(6)}`,
      password: 'old-digest',
      pinCode: '',
      info: learner.login,
    });
    // The user is saved to the store and also handed to the state, so a test can compare the
    // stored row and the object in memory separately.
    await env.helper.saveUser(user);
    const nav = { close: vi.fn() };
    const state = new env.UserEditState(user, nav);
    const fill = (phone: string, password: string, repeat = password) => {
      state.setPhone(phone);
      state.setPassword(password);
      state.setRepeat(repeat);
    };
    return { ...env, user, nav, state, fill };
  }

  it('stores the new number, its mask, the digest and the login, keeps the id, and closes', async () => {
    const learner = await registered();
    const { state, fill, nav, helper, user, outbox, platform } = await editing(serviceBase(), learner);
    // Taken from the shared counter, so the service has no other account with this number.
    const next = String(++phoneNumber);
    // The phone field starts empty and is not filled with the current number.
    expect(state.phone).toBe('');
    fill(next, 'edited secret');
    await state.btnRegister();
    expect(outbox.toasts).toEqual(['Хадгалагдлаа']);
    expect(nav.close).toHaveBeenCalledOnce();
    const stored = await helper.getUser();
    // The store gets the SHA-1 digest of the new password, not its text, and the mask is built
    // again from the new number. The id stays the session the learner came with.
    expect(stored).toMatchObject({
      id: learner.session,
      account: next,
      accountValue: `${next.slice(0, 2)}****${next.slice(6)}`,
      password: await platform.digest.sha1Hex('edited secret'),
      info: learner.login,
    });
    // The object passed to the screen is itself updated, so code that already holds this user sees
    // the new number without reading the store again.
    expect(user.account).toBe(next);
    expect((await signIn(service.base, next, 'edited secret')).body.success).toBe(true);
  });

  // In the last row the service reports success, but its login is a number, so the answer as a
  // whole is turned down. The first row shows that this screen gives its own text instead of the
  // service's message, unlike the reset screen.
  it.each<{ name: string; answer: OwnAnswer; toast: string }>([
    {
      name: 'a refusal',
      answer: { body: '{"success":false,"message":"Нэвтрэлт хүчингүй"}' },
      toast: 'Хүсэлт амжилтгүй.',
    },
    { name: 'status 500', answer: { status: 500, body: '{}' }, toast: 'Хүсэлт амжилтгүй.' },
    { name: 'an HTML body', answer: { type: 'text/html', body: '<p>oops</p>' }, toast: 'Хүсэлт амжилтгүй' },
    {
      name: 'a login of the wrong type',
      answer: { body: '{"success":true,"login_uuid":5}' },
      toast: 'Хүсэлт амжилтгүй',
    },
  ])('$name leaves nothing of the new values anywhere', async ({ answer, toast }) => {
    const own = await ownService(answer);
    try {
      const learner = { session: 's-1', login: 'l-1', phone: '98111111' };
      const { state, fill, nav, helper, user, outbox } = await editing(own.base, learner);
      // Taken before the fields are filled, then compared with both the user in memory and the
      // stored row, so a change made ahead of the answer would be caught in either place.
      const before = user.toMap();
      fill('98222222', 'edited secret');
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      expect(nav.close).not.toHaveBeenCalled();
      expect(user.toMap()).toEqual(before);
      expect((await helper.getUser())?.toMap()).toEqual(before);
      expect(state.busy).toBe(false);
      // The next request sends the user as it was, not the refused values.
      const { autoCheckRequest } = await import('../tools/service_client.ts');
      // Just the session and the login are compared; the missing stamp and the empty word list
      // merely complete the call.
      expect(JSON.parse(autoCheckRequest(user, null, []).body)).toMatchObject({ session: 's-1', login_uuid: 'l-1' });
    } finally {
      await own.close();
    }
  });

  it('a double tap sends one request, and a slow answer cannot store another tap’s values', async () => {
    const own = await ownService({ body: '{"success":true,"login_uuid":"l-2"}', delayMs: 200 });
    try {
      // The answer takes 200 ms, which keeps the first request open while the second tap is made.
      const { state, fill, nav, helper } = await editing(own.base, { session: 's-1', login: 'l-1', phone: '98111111' });
      fill('98333333', 'first secret');
      const first = state.btnRegister();
      // The first tap has not been awaited, so the flag must be set before btnRegister first gives
      // up control. Otherwise a second tap could slip in ahead of it.
      expect(state.busy).toBe(true);
      // The fields change while the first request is under way. The values sent and stored must be
      // those of the first tap, not what the fields hold when the answer arrives.
      fill('98444444', 'second secret');
      await state.btnRegister();
      await first;
      expect(own.requests()).toBe(1);
      expect(JSON.parse(own.bodies[0]!).user.account).toBe('98333333');
      expect((await helper.getUser())?.account).toBe('98333333');
      expect(nav.close).toHaveBeenCalledOnce();
    } finally {
      await own.close();
    }
  });

  // "abcde " has six characters but five after trimming, so the length is counted on the trimmed
  // text. The offline row has valid input, since otherwise an earlier check would answer first.
  it.each([
    { name: 'an empty phone field', phone: '', password: 'secret1', toast: 'Утас оруулна уу' },
    {
      name: 'five characters and a space',
      phone: '98555555',
      password: 'abcde ',
      toast: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
    },
    {
      name: 'no network',
      phone: '98555555',
      password: 'secret1',
      toast: 'Бүртгүүлэх бол интернэт холбогдоно уу',
      offline: true,
    },
  ])('$name: "$toast", nothing sent or changed', async ({ phone, password, toast, offline }) => {
    // The prepared answer is a success, so input that got past the checks would change the user
    // and fail the comparison below.
    const own = await ownService({ body: '{"success":true,"login_uuid":"x"}' });
    try {
      const { state, fill, user, outbox } = await editing(own.base, {
        session: 's-1',
        login: 'l-1',
        phone: '98111111',
      });
      if (offline) outbox.connection = ['none'];
      const before = user.toMap();
      fill(phone, password);
      await state.btnRegister();
      expect(outbox.toasts).toEqual([toast]);
      expect(own.requests()).toBe(0);
      expect(user.toMap()).toEqual(before);
    } finally {
      await own.close();
    }
  });
});
