// No password, digest, code, session or login identifier may reach the log, whatever the request.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { passwordDigest } from './passwords.ts';
import {
  JSON_TYPE,
  type RunningService,
  issuedCode,
  post,
  savedWord,
  signIn,
  signUp,
  startService,
  upload,
} from './test/support.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

it('keeps every secret of a whole account life out of the log', async () => {
  const base = service.base;
  const secrets: string[] = [];
  const keep = (...values: string[]) => {
    secrets.push(...values);
    return values[0] as string;
  };

  const learner = await signUp(base, '81000001', keep('typed-password-1'));
  keep(passwordDigest(learner.password), learner.session, learner.login);

  const second = await signIn(base, learner.phone, learner.password);
  const device = { session: learner.session, login: keep(second.body.login_uuid) };
  await upload(base, device, [savedWord(1)]);
  await upload(base, learner, [savedWord(2)]); // the stale device

  const newDigest = keep(passwordDigest('typed-password-2'));
  await post(base, 'uploadAccount', {
    user: {
      id: learner.session,
      account: learner.phone,
      accountValue: '',
      password: newDigest,
      pinCode: '',
      info: device.login,
    },
  });

  await post(base, 'checkAccount', { account: learner.phone });
  const code = await issuedCode(service.config, learner.phone);
  const resetDigest = keep(passwordDigest('typed-password-3'));
  await post(base, 'changePassword', {
    account: learner.phone,
    code: code === '0000' ? '0001' : '0000',
    password: resetDigest,
  });
  await post(base, 'changePassword', { account: learner.phone, code, password: resetDigest });

  // Refused requests that carry secrets: broken JSON, a wrong type next to a digest, a query string.
  await post(base, 'checkPhoneNumber', `{"phoneNumber":"81000001","restorePass":"${resetDigest}"`, {
    'content-type': JSON_TYPE,
  });
  await post(base, 'checkPhoneNumber', { phoneNumber: 81000001, restorePass: resetDigest });
  await fetch(`${base}/autoCheck?login_uuid=${device.login}&session=${learner.session}`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE },
    body: '{}',
  });

  const log = service.logs.join('\n');
  expect(service.logs.some((line) => line.includes('reset-code-issued'))).toBe(true);
  for (const secret of secrets) expect(log).not.toContain(secret);
  // Four digits occur by chance (a pid, a time): look for the code only as a text value.
  expect(log).not.toMatch(new RegExp(`"${code}"|=${code}\\b`));
});
