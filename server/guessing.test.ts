// Guessing is slowed without locking the owner out: wrong passwords and wrong codes count per
// address (and number), and a right answer from an address without recent failures still passes.
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { passwordDigest } from './passwords.ts';
import { DEFAULT_LIMITS } from './service.ts';
import { onEachStorage } from './test/storages.ts';
import { issuedCode, post, signUp } from './test/support.ts';

const HOUR = 3_600_000;
let phone = 88000000;
const nextPhone = () => String((phone += 1));
const from = (address: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': address });
const wrong = (code: string, step = 1) => String((Number(code) + step) % 10_000).padStart(4, '0');

// The shipped limits, with every caller's address taken from the forwarding header.
onEachStorage({ config: { limits: DEFAULT_LIMITS, trustProxy: ['127.0.0.1'] } }, (service) => {
  const signInFrom = (address: string, account: string, password: string) =>
    post(
      service.base,
      'checkPhoneNumber',
      { phoneNumber: account, restorePass: passwordDigest(password) },
      from(address),
    );
  const startResetFrom = (address: string, account: string) =>
    post(service.base, 'checkAccount', { account }, from(address));
  const codeFrom = (address: string, account: string, code: string) =>
    post(service.base, 'changePassword', { account, code, password: passwordDigest('new-secret') }, from(address));
  describe('wrong passwords', () => {
    it('let the owner in from a clean address while the number is under attack', async () => {
      const owner = await signUp(service.base, nextPhone());
      const attackers = ['10.1.0.1', '10.1.0.2'];
      for (const address of attackers)
        for (let i = 0; i < DEFAULT_LIMITS.signIn.failuresPerPair.max; i += 1)
          expect((await signInFrom(address, owner.phone, `guess${i}`)).body.message).toBe(MESSAGES.wrongCredentials);

      // Even the right password is not checked from an address that has failed this often.
      for (const address of attackers)
        expect((await signInFrom(address, owner.phone, owner.password)).body.message).toBe(MESSAGES.tooManyTries);
      expect((await signInFrom('10.1.0.9', owner.phone, owner.password)).body.success).toBe(true);
    });

    it('check a number under attack only from addresses without recent failures', async () => {
      const owner = await signUp(service.base, nextPhone());
      const other = await signUp(service.base, nextPhone());
      // Ten addresses, one wrong password each: the number is now under attack.
      for (let i = 0; i < DEFAULT_LIMITS.signIn.failuresPerNumber.max; i += 1)
        await signInFrom(`10.2.0.${i}`, owner.phone, 'guess');
      // An address that failed elsewhere is turned away here, right password or not.
      expect((await signInFrom('10.2.1.1', other.phone, 'guess')).body.message).toBe(MESSAGES.wrongCredentials);
      expect((await signInFrom('10.2.1.1', owner.phone, owner.password)).body.message).toBe(MESSAGES.tooManyTries);
      // A clean address is still checked: wrong is wrong, right is in.
      expect((await signInFrom('10.2.1.2', owner.phone, 'guess')).body.message).toBe(MESSAGES.wrongCredentials);
      expect((await signInFrom('10.2.1.3', owner.phone, owner.password)).body.success).toBe(true);
      // Once the window has passed, the failed addresses are checked again.
      service.clock.advance(DEFAULT_LIMITS.signIn.failuresPerPair.windowMs);
      expect((await signInFrom('10.2.1.1', owner.phone, owner.password)).body.success).toBe(true);
    });
  });

  describe('password reset', () => {
    it('starts and finishes for the owner however often others start it', async () => {
      const owner = await signUp(service.base, nextPhone());
      for (let i = 0; i < 20; i += 1)
        expect((await startResetFrom(`10.3.0.${i}`, owner.phone)).body.success).toBe(true);
      expect((await startResetFrom('10.3.1.1', owner.phone)).body.success).toBe(true);
      const code = await issuedCode(service.config, owner.phone);
      expect((await codeFrom('10.3.1.1', owner.phone, code)).body).toEqual({ success: true, result: 'DONE' });
    });

    it('gives one address one wrong code in two days over all numbers, and the owner the right one', async () => {
      const owner = await signUp(service.base, nextPhone());
      const neighbour = await signUp(service.base, nextPhone());
      await startResetFrom('10.4.1.1', owner.phone);
      await startResetFrom('10.4.1.1', neighbour.phone);
      const code = await issuedCode(service.config, owner.phone);

      const attacker = '10.4.0.1';
      const judged = async (account: string, typed: string) =>
        (await codeFrom(attacker, account, typed)).body.message !== MESSAGES.tooManyTries;
      // One guess is judged; after it nothing is, not even the right code, nor another number's.
      expect(await judged(owner.phone, wrong(code))).toBe(true);
      for (const typed of [wrong(code, 2), wrong(code, 3), code]) expect(await judged(owner.phone, typed)).toBe(false);
      expect(await judged(neighbour.phone, '0000')).toBe(false);
      // Guesses judged per address in a day: 1 in 2 days, so the chance per number stays under 1 in 10,000.
      service.clock.advance(24 * HOUR);
      expect(await judged(owner.phone, wrong(code, 4))).toBe(false);
      expect(
        DEFAULT_LIMITS.code.wrongPerAddress.max / (DEFAULT_LIMITS.code.wrongPerAddress.windowMs / (24 * HOUR)),
      ).toBeLessThan(1);

      // Meanwhile the owner, from their own address, finishes with a fresh code.
      await startResetFrom('10.4.1.1', owner.phone);
      const fresh = await issuedCode(service.config, owner.phone);
      expect((await codeFrom('10.4.1.1', owner.phone, fresh)).body).toEqual({ success: true, result: 'DONE' });

      service.clock.advance(24 * HOUR);
      expect(await judged(neighbour.phone, '0000')).toBe(true);
    });
  });
});
