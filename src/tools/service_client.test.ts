import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issuedCode, type RunningService, startService } from '../../server/test/support.ts';
import { User } from '../models/user.ts';
import { Word } from '../models/word.ts';
import { setPlatform } from '../platform/index.ts';
import { timeoutText, UNREACHABLE_TEXT } from '../platform/http_errors.ts';
import { freshNodePlatform } from '../test/node_store.ts';
import { checkNetwork } from './network.ts';
import {
  autoCheckRequest,
  changePasswordRequest,
  checkAccountRequest,
  checkPhoneNumberRequest,
  type NotAccepted,
  type Outcome,
  operationUrl,
  passwordDigest,
  postRequest,
  readCorrections,
  readLoginUuid,
  readResult,
  readSignIn,
  type ServiceRequest,
  uploadAccountRequest,
} from './service_client.ts';
import { failureText, shownText } from './service_texts.ts';

const env = freshNodePlatform();
setPlatform(env.platform);

const DIGEST = 'a9993e364706816aba3e25717850c26c9cd0d89d';

// ---------------------------------------------------------------------------------------------
// A server of the test's own, for the answers the real service never gives. It keeps every
// request as it arrived and answers as the test says.

interface Arrived {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Answer {
  status?: number;
  /** null: no Content-Type header at all. */
  contentType?: string | null;
  body: string | Uint8Array;
  delayMs?: number;
}

const UTF8_JSON = 'application/json; charset=utf-8';
const arrived: Arrived[] = [];
let answer: (request: Arrived) => Answer = () => ({ body: '{"success":true}' });
let own: Server;
let ownBase: string;

const json = (value: unknown, contentType: string | null = UTF8_JSON): Answer => ({
  contentType,
  body: JSON.stringify(value),
});

async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  own = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      arrived.push(request);
      const a = answer(request);
      const send = () => {
        res.writeHead(a.status ?? 200, a.contentType === null ? {} : { 'Content-Type': a.contentType ?? UTF8_JSON });
        res.end(a.body);
      };
      if (a.delayMs === undefined) send();
      else setTimeout(send, a.delayMs);
    });
  });
  ownBase = await listen(own);
});

afterAll(async () => {
  own.closeAllConnections();
  own.close();
});

afterEach(() => {
  arrived.length = 0;
  answer = () => ({ body: '{"success":true}' });
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

// ---------------------------------------------------------------------------------------------

describe('base address', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/tamrivoDelegate/autoCheck'],
    ['https://tamrivo.test', 'https://tamrivo.test/tamrivoDelegate/autoCheck'],
    ['HTTP://Tamrivo.Test:80/', 'http://tamrivo.test/tamrivoDelegate/autoCheck'],
    ['http://[::1]:9000', 'http://[::1]:9000/tamrivoDelegate/autoCheck'],
  ])('%s forms %s', (base, url) => {
    expect(operationUrl(base, 'autoCheck')).toBe(url);
  });

  it.each([
    '',
    'tamrivo.test',
    'tamrivo.test:8787',
    '//tamrivo.test',
    'ftp://tamrivo.test',
    'capacitor://localhost',
    'http:tamrivo.test',
    'http://',
    'http://tamrivo.test/api',
    'http://tamrivo.test/tamrivoDelegate/',
    'http://tamrivo.test?x=1',
    'http://tamrivo.test#top',
    'http://user:pass@tamrivo.test',
    'http://tamrivo.test:99999',
    'http://tamrivo test',
  ])('refuses the base %j', (base) => {
    expect(() => operationUrl(base, 'checkAccount')).toThrow(/VITE_SERVICE_BASE/);
  });

  it('takes the build setting when it is set', async () => {
    vi.stubEnv('VITE_SERVICE_BASE', ownBase);
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:1' });
    expect(await postRequest(checkAccountRequest('88112233'))).toMatchObject({ kind: 'accepted' });
    expect(arrived.map((r) => r.url)).toEqual(['/tamrivoDelegate/checkAccount']);
  });

  it("takes the app's own origin when the setting is empty", async () => {
    vi.stubEnv('VITE_SERVICE_BASE', '');
    vi.stubGlobal('location', { origin: ownBase });
    expect(await postRequest(checkAccountRequest('88112233'))).toMatchObject({ kind: 'accepted' });
    expect(arrived).toHaveLength(1);
  });

  it('fails before sending anything when the setting is not http or https', async () => {
    vi.stubEnv('VITE_SERVICE_BASE', ownBase.replace('http', 'ftp'));
    await expect(postRequest(checkAccountRequest('88112233'))).rejects.toThrow(/VITE_SERVICE_BASE.*ftp:/);
    expect(arrived).toHaveLength(0);
  });

  it('fails clearly with neither a setting nor an origin', async () => {
    vi.stubEnv('VITE_SERVICE_BASE', '');
    await expect(postRequest(checkAccountRequest('88112233'))).rejects.toThrow(/No service base address/);
  });
});

// ---------------------------------------------------------------------------------------------

const signUpUser = Object.assign(new User(), {
  id: '260302010509012345',
  account: '88112233',
  accountValue: '88****33',
  password: ' нууц "үг"\\',
  pinCode: '',
  info: '',
});

const editedUser = Object.assign(new User(), { ...signUpUser, password: DIGEST, info: 'c0ffee-login' });

const learnedWord = Object.assign(new Word(), {
  id: 'w17',
  serverId: 17,
  wordGroupId: 11,
  value: 'apple',
  systemTranslate: 'алим',
  translate: 'алим жимс',
  description: 'мөр нэг\nмөр "хоёр"',
  lastStatus: 'LEARNED',
  lastStatusDate: 20260302,
  wordType: 'n',
  waitTime: 2603021015,
  rank: 5,
  updateDate: 2612200000,
  checkFilterDate: 20260309,
  checkType: 'ABC',
  checkDay: 1,
  isUpload: 0,
  other: 'CORRECT',
});

const bareWord = Object.assign(new Word(), { id: 'w18' });

// Each request as the service must receive it, byte for byte, with its Content-Type.
const WIRE: { name: string; request: ServiceRequest; body: string; label: string }[] = [
  {
    name: 'checkPhoneNumber',
    request: checkPhoneNumberRequest('88112233', DIGEST),
    body: `{"phoneNumber":"88112233","restorePass":"${DIGEST}"}`,
    label: 'text/plain;charset=UTF-8',
  },
  {
    name: 'uploadAccount from sign-up (the password as typed)',
    request: uploadAccountRequest(signUpUser),
    body: String.raw`{"user":{"id":"260302010509012345","account":"88112233","accountValue":"88****33","password":" нууц \"үг\"\\","pinCode":"","info":""}}`,
    label: UTF8_JSON,
  },
  {
    name: 'uploadAccount from the profile edit (the digest, the login identifier)',
    request: uploadAccountRequest(editedUser),
    body: `{"user":{"id":"260302010509012345","account":"88112233","accountValue":"88****33","password":"${DIGEST}","pinCode":"","info":"c0ffee-login"}}`,
    label: UTF8_JSON,
  },
  {
    name: 'autoCheck with a full and a bare word',
    request: autoCheckRequest({ id: 's-1', info: 'login-1' }, 2612200000, [learnedWord, bareWord]),
    body:
      '{"session":"s-1","login_uuid":"login-1","app_version":1,"maxUpdateDate":2612200000,"savedWord":[' +
      String.raw`{"mobileId":"w17","serverId":17,"wordGroup_id":11,"value":"apple","translate":"алим жимс","description":"мөр нэг\nмөр \"хоёр\"","lastStatus":"LEARNED","lastStatusDate":20260302,"checkFilterDate":20260309,"checkType":"ABC","checkDay":1},` +
      '{"mobileId":"w18","serverId":null,"wordGroup_id":null,"value":null,"translate":null,"description":null,"lastStatus":null,"lastStatusDate":null,"checkFilterDate":null,"checkType":null,"checkDay":null}]}',
    label: UTF8_JSON,
  },
  {
    name: 'autoCheck of a user without identifiers and a store without stamps',
    request: autoCheckRequest(new User(), undefined, [bareWord]),
    body: '{"session":null,"login_uuid":null,"app_version":1,"maxUpdateDate":null,"savedWord":[{"mobileId":"w18","serverId":null,"wordGroup_id":null,"value":null,"translate":null,"description":null,"lastStatus":null,"lastStatusDate":null,"checkFilterDate":null,"checkType":null,"checkDay":null}]}',
    label: UTF8_JSON,
  },
  {
    name: 'checkAccount',
    request: checkAccountRequest('88112233'),
    body: '{"account":"88112233"}',
    label: UTF8_JSON,
  },
  {
    name: 'changePassword',
    request: changePasswordRequest('88112233', '0427', DIGEST),
    body: `{"account":"88112233","code":"0427","password":"${DIGEST}"}`,
    label: UTF8_JSON,
  },
];

describe('requests on the wire', () => {
  it.each(WIRE)('$name: posts exactly the compact UTF-8 body', async ({ request, body }) => {
    await postRequest(request, ownBase);
    const [sent] = arrived;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`/tamrivoDelegate/${request.operation}`);
    expect(sent?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    // The expected text is valid JSON: what the service parses is what was meant.
    expect(sent?.body.toString('utf8')).toBe(body);
  });

  it.each(WIRE)('$name: is labelled $label', async ({ request, label }) => {
    await postRequest(request, ownBase);
    expect(arrived[0]?.headers['content-type']).toBe(label);
  });
});

// ---------------------------------------------------------------------------------------------

describe('judging the answer', () => {
  const cases: { name: string; request: ServiceRequest; answer: Answer; outcome: Outcome }[] = [
    {
      name: 'status 200 and success true is accepted with the whole text',
      request: checkAccountRequest('88112233'),
      answer: json({ success: true, result: 'DONE', message: 'Сайн' }),
      outcome: { kind: 'accepted', body: '{"success":true,"result":"DONE","message":"Сайн"}' },
    },
    {
      name: 'status 201 with success true is not accepted',
      request: checkPhoneNumberRequest('88112233', DIGEST),
      answer: { status: 201, ...json({ success: true }) },
      outcome: { kind: 'notOk', status: 201 },
    },
    {
      name: 'status 500 is not accepted, and its body is not read',
      request: checkPhoneNumberRequest('88112233', DIGEST),
      answer: { status: 500, contentType: 'text/html', body: '<h1>Алдаа</h1>' },
      outcome: { kind: 'notOk', status: 500 },
    },
    {
      name: 'success as the string "true" is a rejection with its message',
      request: checkPhoneNumberRequest('88112233', DIGEST),
      answer: json({ success: 'true', message: 'Нууц үг буруу' }),
      outcome: { kind: 'rejected', message: 'Нууц үг буруу' },
    },
    {
      name: 'success as the number 1 is a rejection',
      request: changePasswordRequest('88112233', '0427', DIGEST),
      answer: json({ success: 1 }),
      outcome: { kind: 'rejected' },
    },
    {
      name: 'success false without message is a rejection for the fallback',
      request: uploadAccountRequest(signUpUser),
      answer: json({ success: false }),
      outcome: { kind: 'rejected' },
    },
    {
      name: 'no success key at all is a rejection',
      request: checkAccountRequest('88112233'),
      answer: json({ result: 'DONE' }),
      outcome: { kind: 'rejected' },
    },
    {
      name: 'a null message counts as none',
      request: checkAccountRequest('88112233'),
      answer: json({ success: false, message: null }),
      outcome: { kind: 'rejected' },
    },
    {
      name: 'autoCheck shows the type with the message',
      request: autoCheckRequest({ id: 's-1', info: 'old' }, 1, [bareWord]),
      answer: json({ success: false, type: 'LOGIN_ANOTHER', message: 'Өөр төхөөрөмжөөс нэвтэрсэн' }),
      outcome: { kind: 'rejected', type: 'LOGIN_ANOTHER', message: 'Өөр төхөөрөмжөөс нэвтэрсэн' },
    },
    {
      name: 'the other operations do not read type',
      request: checkAccountRequest('88112233'),
      answer: json({ success: false, type: 'LOGIN_ANOTHER' }),
      outcome: { kind: 'rejected' },
    },
  ];

  it.each(cases)('$name', async ({ request, answer: given, outcome }) => {
    answer = () => given;
    expect(await postRequest(request, ownBase)).toEqual(outcome);
  });
});

describe('failures', () => {
  const cases: { name: string; request: ServiceRequest; answer: Answer; text: string }[] = [
    {
      name: 'a body that is not JSON',
      request: checkAccountRequest('88112233'),
      answer: { contentType: 'text/html', body: '<html>Сайн</html>' },
      text: 'Серверийн хариу JSON объект биш байна',
    },
    {
      name: 'an empty body',
      request: checkAccountRequest('88112233'),
      answer: { body: '' },
      text: 'Серверийн хариу JSON объект биш байна',
    },
    ...[[], null, 'success', true].map((value) => ({
      name: `the JSON ${JSON.stringify(value)} in place of an object`,
      request: checkAccountRequest('88112233'),
      answer: json(value),
      text: 'Серверийн хариу JSON объект биш байна',
    })),
    {
      name: 'a message that is not text',
      request: checkPhoneNumberRequest('88112233', DIGEST),
      answer: json({ success: false, message: 404 }),
      text: 'Серверийн хариуны "message" утгын төрөл буруу байна',
    },
    {
      name: 'an autoCheck type that is not text',
      request: autoCheckRequest({ id: 's-1', info: 'l' }, 1, [bareWord]),
      answer: json({ success: false, type: ['LOGIN_ANOTHER'] }),
      text: 'Серверийн хариуны "type" утгын төрөл буруу байна',
    },
    {
      name: 'bytes that are not the UTF-8 they are labelled',
      request: checkAccountRequest('88112233'),
      answer: { contentType: UTF8_JSON, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
      text: 'Серверийн хариуг тайлж чадсангүй',
    },
  ];

  it.each(cases)('$name fails the request', async ({ request, answer: given, text }) => {
    answer = () => given;
    await expect(postRequest(request, ownBase)).rejects.toThrow(text);
  });

  it('a refused connection fails the request', async () => {
    const closed = createServer();
    const base = await listen(closed);
    closed.close();
    await once(closed, 'close');
    await expect(postRequest(checkAccountRequest('88112233'), base)).rejects.toThrow();
  });

  it('autoCheck has 2 seconds for the whole exchange; the other operations wait', async () => {
    // The server waits as long as the request's session or account says.
    answer = (request) => ({
      body: '{"success":true}',
      delayMs: Number(/"(?:session|account)":"wait(\d+)"/.exec(request.body.toString())?.[1]),
    });
    const upload = (ms: number) =>
      postRequest(autoCheckRequest({ id: `wait${ms}`, info: 'l' }, 1, [bareWord]), ownBase);
    const [quick, slow, reset] = await Promise.allSettled([
      upload(1200),
      upload(2600),
      postRequest(checkAccountRequest('wait2600'), ownBase),
    ]);
    expect(quick).toMatchObject({ status: 'fulfilled', value: { kind: 'accepted' } });
    expect(reset).toMatchObject({ status: 'fulfilled', value: { kind: 'accepted' } });
    expect(slow.status).toBe('rejected');
    const error = (slow as PromiseRejectedResult).reason as Error;
    // The home screen's status line then names the time-out.
    expect(failureText('homeUpload', error)).toBe(`Амжилтгүй ${error.message}`);
  });
});

// ---------------------------------------------------------------------------------------------

describe('decoding by charset', () => {
  const WORD = 'Мэдээлэл';
  const utf8 = Buffer.from(`{"success":false,"message":"${WORD}"}`, 'utf8');
  // Read byte by byte as ISO-8859-1 proper (0x80 to 0x9F included), not as windows-1252.
  const asLatin1 = Buffer.from(WORD, 'utf8').toString('latin1');
  const cp1251 = Buffer.concat([
    Buffer.from('{"success":false,"message":"'),
    Buffer.from([0xcc, 0xfd, 0xe4, 0xfd, 0xfd, 0xeb, 0xfd, 0xeb]),
    Buffer.from('"}'),
  ]);

  it.each([
    ['application/json; charset=utf-8', utf8, WORD],
    ['application/json', utf8, WORD],
    ['Application/JSON; charset="UTF-8"', utf8, WORD],
    ['text/html; charset=utf-8', utf8, WORD],
    ['text/plain; charset=windows-1251', cp1251, WORD],
    ['text/html', utf8, asLatin1],
    ['text/html; charset=ISO-8859-1', utf8, asLatin1],
    [null, utf8, asLatin1],
    ['text/plain; charset=x-no-such-charset', utf8, asLatin1],
    ['application/json; charset=x-no-such-charset', utf8, WORD],
  ])('%s reads the message as %s', async (contentType, body, message) => {
    answer = () => ({ contentType, body });
    expect(await postRequest(checkAccountRequest('88112233'), ownBase)).toEqual({ kind: 'rejected', message });
  });
});

// ---------------------------------------------------------------------------------------------

describe('texts shown', () => {
  it.each([
    ['signIn', { kind: 'rejected' }, 'Мэдээлэл олдсонгүй.'],
    ['signIn', { kind: 'notOk', status: 500 }, 'Мэдээлэл олдсонгүй..'],
    ['signIn', { kind: 'rejected', message: 'Нууц үг буруу' }, 'Нууц үг буруу'],
    ['signUp', { kind: 'rejected' }, 'Бүртгэл амжилтгүй.'],
    ['profileEdit', { kind: 'rejected', message: 'Нууц үг буруу' }, 'Хүсэлт амжилтгүй.'],
    ['homeUpload', { kind: 'rejected', type: 'LOGIN_ANOTHER', message: 'Өөр төхөөрөмж' }, 'Өөр төхөөрөмж'],
    ['homeUpload', { kind: 'rejected' }, 'Амжилтгүй: сервер хүлээж авсангүй'],
    ['homeUpload', { kind: 'notOk', status: 502 }, 'Амжилтгүй: сервер хүлээж авсангүй'],
    ['startUpload', { kind: 'notOk', status: 502 }, null],
    ['startUpload', { kind: 'rejected', message: 'Өөр' }, null],
    ['passwordReset', { kind: 'rejected' }, 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу'],
    ['passwordReset', { kind: 'notOk', status: 404 }, 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу.'],
    ['smsVerification', { kind: 'rejected' }, 'Хүсэлт амжилтгүй!'],
  ] as const)('%s shows for %j: %j', (caller, outcome, text) => {
    expect(shownText(caller, outcome)).toBe(text);
  });

  it.each([
    ['signIn', `Хүсэлт амжилтгүй:${UNREACHABLE_TEXT}`],
    ['homeUpload', `Амжилтгүй ${UNREACHABLE_TEXT}`],
    ['startUpload', `Эхлэх:${UNREACHABLE_TEXT}`],
    ['signUp', 'Хүсэлт амжилтгүй'],
    ['passwordReset', 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу'],
  ] as const)('%s shows for a failure: %j', (caller, text) => {
    expect(failureText(caller, new Error(UNREACHABLE_TEXT))).toBe(text);
  });

  it('shows a failure that is not an Error by its text', () => {
    expect(failureText('homeUpload', timeoutText(2000))).toBe('Амжилтгүй Хариу 2 секундэд ирсэнгүй');
  });
});

// ---------------------------------------------------------------------------------------------

describe('reading accepted answers', () => {
  const restored = {
    translate: 'алим',
    description: null,
    lastStatus: 'LEARNED',
    lastStatusDate: 20260302,
    checkFilterDate: 20260309,
    checkType: 'ABC',
    checkDay: 1,
    serverId: 17,
  };
  const correction = {
    wordGroup_id: 11,
    value: 'apple',
    systemTranslate: 'алим',
    translate: null,
    description: 'жимс',
    wordType: 'n',
    rank: 5,
    updateDate: 2612200000,
    serverId: 17,
  };
  const signIn = (change: object) =>
    JSON.stringify({ success: true, session: 's', login_uuid: 'l', words: [restored], ...change });
  const upload = (words: unknown) => JSON.stringify({ success: true, words });

  it('reads a sign-in with its session, login and words', () => {
    expect(readSignIn(signIn({}))).toEqual({ session: 's', login_uuid: 'l', words: [restored] });
    expect(readSignIn(signIn({ session: null, login_uuid: null, words: [] }))).toEqual({
      session: null,
      login_uuid: null,
      words: [],
    });
  });

  it.each([
    ['no "words"', { words: undefined }, 'хариунд "words" байхгүй'],
    ['"words" not an array', { words: { 0: restored } }, '"words" утгын төрөл'],
    ['an entry that is not an object', { words: [restored, 17] }, '"words[1]" утгын төрөл'],
    ['an entry without checkDay', { words: [{ ...restored, checkDay: undefined }] }, '"words[0].checkDay" байхгүй'],
    ['a checkDay as text', { words: [{ ...restored, checkDay: '1' }] }, '"words[0].checkDay" утгын төрөл'],
    ['a serverId with a fraction', { words: [{ ...restored, serverId: 17.5 }] }, '"words[0].serverId" утгын төрөл'],
    ['a translate as a number', { words: [{ ...restored, translate: 5 }] }, '"words[0].translate" утгын төрөл'],
    ['a session as a number', { session: 42 }, '"session" утгын төрөл'],
    ['no login_uuid', { login_uuid: undefined }, '"login_uuid" байхгүй'],
  ])('fails a sign-in with %s', (_name, change, text) => {
    expect(() => readSignIn(signIn(change))).toThrow(text);
  });

  it.each([
    ['no "words"', JSON.stringify({ success: true }), []],
    ['"words" null', upload(null), []],
    ['a correction', upload([correction]), [correction]],
    [
      'a correction of nulls',
      upload([{ ...correction, value: null, rank: null }]),
      [{ ...correction, value: null, rank: null }],
    ],
  ])('reads corrections with %s', (_name, body, words) => {
    expect(readCorrections(body)).toEqual(words);
  });

  it.each([
    ['a rank as text', upload([{ ...correction, rank: '5' }]), '"words[0].rank" утгын төрөл'],
    [
      'a missing updateDate',
      upload([correction, { ...correction, updateDate: undefined }]),
      '"words[1].updateDate" байхгүй',
    ],
    ['"words" as text', upload('[]'), '"words" утгын төрөл'],
  ])('fails corrections with %s', (_name, body, text) => {
    expect(() => readCorrections(body)).toThrow(text);
  });

  it.each([
    [{ success: true, login_uuid: 'l' }, 'l'],
    [{ success: true, login_uuid: null }, null],
  ])('reads the login of %j', (body, login) => {
    expect(readLoginUuid(JSON.stringify(body))).toBe(login);
  });

  it('fails a login that is not text', () => {
    expect(() => readLoginUuid('{"success":true,"login_uuid":7}')).toThrow('"login_uuid" утгын төрөл');
  });

  it.each([
    ['{"success":true,"result":"DONE"}', 'DONE'],
    ['{"success":true,"result":"NO"}', 'NO'],
    ['{"success":true}', undefined],
  ])('reads the result of %s', (body, result) => {
    expect(readResult(body)).toBe(result);
  });

  it('fails a result that is not text', () => {
    expect(() => readResult('{"success":true,"result":true}')).toThrow('"result" утгын төрөл');
  });
});

// ---------------------------------------------------------------------------------------------

describe('password digest', () => {
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['secret1', '00cafd126182e8a9e7c01bb2f0dfd00496be724f'],
    [' secret1', '9fbc157d152fcf3d7d3eadddbbaf069e46f96ad2'],
    ['нууц үг1', 'b26cf59e21ffb140e7ced8e8148565326124edfc'],
  ])('digests %j as typed', async (password, digest) => {
    expect(await passwordDigest(password)).toBe(digest);
  });
});

describe('checkNetwork', () => {
  it.each([
    [['mobile'], true],
    [['wifi'], true],
    [['ethernet', 'wifi'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ] as const)('%j counts as connected: %s', async (kinds, connected) => {
    env.outbox.connection = [...kinds];
    expect(await checkNetwork()).toBe(connected);
  });
});

// ---------------------------------------------------------------------------------------------

describe('with the reference service', () => {
  const OLD = 2601010000;
  const NEW = 2612200000;
  let service: RunningService;
  let base: string;
  let phone = 88100000;

  beforeAll(async () => {
    service = await startService({
      storeWords: [1, 2, 3].map((serverId) => ({ serverId, updateDate: serverId === 3 ? NEW : OLD })),
    });
    base = new URL(service.base).origin;
  });
  afterAll(() => service.close());

  const accepted = (outcome: Outcome): string => {
    if (outcome.kind !== 'accepted') throw new Error(`not accepted: ${JSON.stringify(outcome)}`);
    return outcome.body;
  };

  async function signUp(password: string) {
    phone += 1;
    const user = Object.assign(new User(), {
      id: `2603020105090${phone}`,
      account: String(phone),
      accountValue: `${String(phone).slice(0, 2)}****${String(phone).slice(6)}`,
      password,
      pinCode: '',
      info: '',
    });
    const login = readLoginUuid(accepted(await postRequest(uploadAccountRequest(user), base)));
    return { user, login };
  }

  const signIn = async (account: string, password: string) =>
    postRequest(checkPhoneNumberRequest(account, await passwordDigest(password)), base);

  it('signs up, signs in, uploads, restores on a second device and is then signed out', async () => {
    const { user } = await signUp(' нууц үг1');
    const first = readSignIn(accepted(await signIn(user.account ?? '', ' нууц үг1')));
    expect(first).toMatchObject({ session: user.id, words: [] });
    expect(typeof first.login_uuid).toBe('string');

    const word = Object.assign(new Word(), {
      ...learnedWord,
      serverId: 2,
      translate: 'миний "алим"',
      description: 'мөр\nхоёр',
    });
    const uploaded = accepted(
      await postRequest(
        autoCheckRequest({ id: first.session ?? undefined, info: first.login_uuid ?? undefined }, OLD, [word]),
        base,
      ),
    );
    expect(readCorrections(uploaded).map((c) => [c.serverId, c.updateDate])).toEqual([[3, NEW]]);

    const second = readSignIn(accepted(await signIn(user.account ?? '', ' нууц үг1')));
    expect(second.words).toEqual([
      {
        translate: 'миний "алим"',
        description: 'мөр\nхоёр',
        lastStatus: 'LEARNED',
        lastStatusDate: 20260302,
        checkFilterDate: 20260309,
        checkType: 'ABC',
        checkDay: 1,
        serverId: 2,
      },
    ]);

    // The first device's login is gone now.
    const stale = await postRequest(
      autoCheckRequest({ id: user.id, info: first.login_uuid ?? undefined }, NEW, [word]),
      base,
    );
    expect(stale).toMatchObject({ kind: 'rejected', type: 'LOGIN_ANOTHER', message: expect.any(String) });
    expect(shownText('homeUpload', stale as NotAccepted)).toBe((stale as { message: string }).message);
  });

  it('rejects a sign-in with the wrong password, which shows the service’s message', async () => {
    const { user } = await signUp('secret1');
    const outcome = await signIn(user.account ?? '', ' secret1');
    expect(outcome).toEqual({ kind: 'rejected', message: expect.stringMatching(/\p{Script=Cyrillic}/u) });
    const text = shownText('signIn', outcome as NotAccepted);
    expect(text).toBe((outcome as { message: string }).message);
  });

  it('saves a profile edit sent with the digest and the login identifier', async () => {
    const { user, login } = await signUp('secret1');
    const signedIn = readSignIn(accepted(await signIn(user.account ?? '', 'secret1')));
    const edited = Object.assign(new User(), {
      ...user,
      password: await passwordDigest('шинэ нууц'),
      info: signedIn.login_uuid ?? undefined,
    });
    expect(login).not.toBe(signedIn.login_uuid);
    expect(readLoginUuid(accepted(await postRequest(uploadAccountRequest(edited), base)))).toBe(signedIn.login_uuid);
    expect(await signIn(user.account ?? '', 'шинэ нууц')).toMatchObject({ kind: 'accepted' });
  });

  it('resets a password with the code the service issued', async () => {
    const { user } = await signUp('secret1');
    const account = user.account ?? '';
    expect(readResult(accepted(await postRequest(checkAccountRequest(account), base)))).toBe('DONE');
    const code = await issuedCode(service.config, account);
    const wrong = code === '0000' ? '0001' : '0000';
    const digest = await passwordDigest('шинэ1234');
    expect(await postRequest(changePasswordRequest(account, wrong, digest), base)).toEqual({
      kind: 'rejected',
      message: expect.any(String),
    });
    expect(readResult(accepted(await postRequest(changePasswordRequest(account, code, digest), base)))).toBe('DONE');
    expect(await signIn(account, 'шинэ1234')).toMatchObject({ kind: 'accepted' });
  });

  it('answers a request it cannot take with a status other than 200', async () => {
    const bad = Object.assign(new User(), { ...signUpUser, id: 'not an id!' });
    const outcome = await postRequest(uploadAccountRequest(bad), base);
    expect(outcome).toEqual({ kind: 'notOk', status: 400 });
    expect(shownText('signUp', outcome as NotAccepted)).toBe('Хүсэлт амжилтгүй.');
  });
});
