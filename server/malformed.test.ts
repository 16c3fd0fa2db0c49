// Malformed requests get a JSON refusal and change nothing: every key of every operation with a
// wrong type, nested one level deeper, missing or oversized, plus broken bodies as a whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { passwordDigest } from './passwords.ts';
import {
  JSON_TYPE,
  type Learner,
  parseRawAnswer,
  rawRequest,
  type RunningService,
  post,
  savedWord,
  signIn,
  signUp,
  startService,
  upload,
} from './test/support.ts';

/**
 * The kind picks the bad values sent for a key. WRONG_TYPE needs an entry for each kind and
 * OVERSIZED for each but "object", so a kind added here fails type checking until both tables
 * cover it.
 */
type Kind = 'text' | 'textOrNull' | 'digest' | 'integer' | 'integerOrNull' | 'array' | 'object';

/** Each key by its path in the body, its kind and, for texts, the longest value taken. */
const FIELDS: Record<string, [path: string, kind: Kind, max?: number][]> = {
  checkPhoneNumber: [
    ['phoneNumber', 'text', 32],
    ['restorePass', 'digest'],
  ],
  uploadAccount: [
    ['user', 'object'],
    ['user.id', 'text', 64],
    ['user.account', 'text', 32],
    ['user.accountValue', 'text', 32],
    ['user.password', 'text', 128],
    ['user.pinCode', 'text', 32],
    ['user.info', 'textOrNull', 64],
  ],
  autoCheck: [
    ['session', 'textOrNull', 64],
    ['login_uuid', 'textOrNull', 64],
    ['app_version', 'integer'],
    ['maxUpdateDate', 'integerOrNull'],
    ['savedWord', 'array'],
    ['savedWord.0', 'object'],
    ['savedWord.0.mobileId', 'text', 64],
    ['savedWord.0.serverId', 'integerOrNull'],
    ['savedWord.0.wordGroup_id', 'integerOrNull'],
    ['savedWord.0.value', 'textOrNull', 256],
    ['savedWord.0.translate', 'textOrNull', 2000],
    ['savedWord.0.description', 'textOrNull', 8000],
    ['savedWord.0.lastStatus', 'textOrNull', 32],
    ['savedWord.0.lastStatusDate', 'integerOrNull'],
    ['savedWord.0.checkFilterDate', 'integerOrNull'],
    ['savedWord.0.checkType', 'textOrNull', 32],
    ['savedWord.0.checkDay', 'integerOrNull'],
  ],
  checkAccount: [['account', 'text', 32]],
  changePassword: [
    ['account', 'text', 32],
    ['code', 'text', 16],
    ['password', 'digest'],
  ],
};

/**
 * Near misses rather than arbitrary junk: a validator that coerces types would take '1' as an
 * integer or 12345678 as text, and an object with key 0 still answers to index 0 like an array.
 */
const WRONG_TYPE: Record<Kind, unknown> = {
  text: 12345678,
  textOrNull: 12345678,
  digest: 1,
  integer: '1',
  integerOrNull: '20260302',
  array: { 0: savedWord(1) },
  object: 'object',
};

/** Objects have no size of their own: the extra-key cases below stand for them. */
const OVERSIZED: Record<Exclude<Kind, 'object'>, (max?: number) => unknown> = {
  // One character past the limit: a max of 32 gives 33 digits. The default of 0 only satisfies the
  // optional parameter, so a text field in FIELDS needs its max for this case to mean anything.
  text: (max = 0) => '1'.repeat(max + 1),
  // A Cyrillic letter is one UTF-16 unit but two UTF-8 bytes. The longest case, 8001 letters, is
  // about 16 KB, far below the body limit of 1 MiB set in beforeAll, so the refusal is 400 and not
  // 413.
  textOrNull: (max = 0) => 'я'.repeat(max + 1),
  // Valid hex digits, but 41 of them where a digest has 40, so only the length is wrong.
  digest: () => 'a'.repeat(41),
  // 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER; the nullable kind below tries
  // the same distance on the negative side.
  integer: () => 2 ** 53,
  integerOrNull: () => -(2 ** 53),
  // As JSON these zeros take about 200 KB, which fits the 1 MiB body limit, so the answer expected
  // is 400 rather than 413.
  array: () => Array<number>(100_001).fill(0),
};

type Body = Record<string, unknown>;

/**
 * Applies one change to a deep copy, so the shared bodies stay valid for later cases. For
 * "savedWord.0.value" it walks to the first word and hands it over with the key "value"; array
 * indexes work as plain keys. Every step before the last must exist in the body.
 */
function mutate(body: Body, path: string, change: (parent: Body, key: string) => void): Body {
  const copy = structuredClone(body);
  const keys = path.split('.');
  const last = keys.pop() as string;
  // A path with a single key leaves nothing to walk, so the parent is the copied body itself.
  const parent = keys.reduce<Body>((node, key) => node[key] as Body, copy);
  change(parent, last);
  return copy;
}

let service: RunningService;
let base: string;
let learner: Learner;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. The cases therefore hold
 * functions that take a body, and the tests look it up here only when they run.
 */
let bodies: Record<string, Body>;
const storedWords = [savedWord(1, { lastStatus: 'LEARNED' }), savedWord(2)];

beforeAll(async () => {
  service = await startService({ config: { bodyLimit: 1024 * 1024 } });
  base = service.base;
  learner = await signUp(base, '84000001');
  // Must come before the refusals: the later check on the account compares against these two
  // words, and the autoCheck body would turn word 1 from LEARNED to CARD if it were stored.
  await upload(base, learner, storedWords);
  // Valid bodies aimed at the real account, so a refusal that slipped through would change it.
  bodies = {
    checkPhoneNumber: { phoneNumber: learner.phone, restorePass: passwordDigest(learner.password) },
    uploadAccount: {
      user: {
        id: learner.session,
        account: '84000002',
        accountValue: '',
        password: passwordDigest('x'),
        pinCode: '',
        info: learner.login,
      },
    },
    autoCheck: {
      session: learner.session,
      login_uuid: learner.login,
      app_version: 1,
      maxUpdateDate: null,
      savedWord: [savedWord(1, { lastStatus: 'CARD' })],
    },
    checkAccount: { account: learner.phone },
    changePassword: { account: learner.phone, code: '1234', password: passwordDigest('x') },
  };
});

afterAll(() => service.close());

/**
 * Four cases for each key, three for objects. Deleting "savedWord.0" leaves a hole in the array,
 * which JSON writes as null, so that "missing" case arrives as [null].
 */
const keyCases = Object.entries(FIELDS).flatMap(([operation, fields]) =>
  fields.flatMap(
    ([path, kind, max]) =>
      [
        [operation, path, 'of the wrong type', (body: Body) => mutate(body, path, (p, k) => (p[k] = WRONG_TYPE[kind]))],
        [
          operation,
          path,
          'nested one level deeper',
          (body: Body) => mutate(body, path, (p, k) => (p[k] = { value: p[k] })),
        ],
        [operation, path, 'missing', (body: Body) => mutate(body, path, (p, k) => delete p[k])],
        ...(kind === 'object'
          ? []
          : [
              [
                operation,
                path,
                'oversized',
                (body: Body) => mutate(body, path, (p, k) => (p[k] = OVERSIZED[kind](max))),
              ] as const,
            ]),
      ] as const,
  ),
);

/**
 * Where an extra key is planted; the empty path means the body itself. An object added to FIELDS
 * needs its path here too, as it gets no oversized case.
 */
const objectPaths: Record<string, string[]> = {
  checkPhoneNumber: [''],
  uploadAccount: ['', 'user'],
  autoCheck: ['', 'savedWord.0'],
  checkAccount: [''],
  changePassword: [''],
};

/**
 * The empty path cannot go through mutate: ".extra" would split into an empty key and "extra", and
 * the walk would find no parent. The body is spread instead.
 */
const extraKeyCases = Object.entries(objectPaths).flatMap(([operation, paths]) =>
  paths.map(
    (path) =>
      [
        operation,
        path || '(body)',
        'with an extra key',
        (body: Body) => (path ? mutate(body, `${path}.extra`, (p, k) => (p[k] = 1)) : { ...body, extra: 1 }),
      ] as const,
  ),
);

/**
 * The two nested entries differ in size: 200,000 characters exceed the 16 KB limit of the small
 * operations, while 10,000 fit it and so have to be refused for their content.
 */
const WHOLE_BODIES: [what: string, text: string][] = [
  ['broken JSON', '{"account": "84000001"'],
  ['an empty body', ''],
  ['a JSON array', '[]'],
  ['a JSON string', '"84000001"'],
  ['JSON null', 'null'],
  ['a number', '84000001'],
  ['deeply nested arrays', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['nested arrays that fit every limit', `${'['.repeat(5_000)}${']'.repeat(5_000)}`],
  ['a __proto__ key', '{"__proto__": {"success": true}}'],
  ['a constructor.prototype key', '{"constructor": {"prototype": {"success": true}}}'],
  ['text that is not UTF-8 JSON', '\u0000\u0001\u0002'],
];

function expectRefused(reply: { status: number; contentType: string | null; body: unknown }, status = 400) {
  expect(reply.status).toBe(status);
  expect(reply.contentType).toBe(JSON_TYPE);
  // The whole body is compared, so a refusal that also carried parser or schema details would fail
  // here.
  expect(reply.body).toEqual({ success: false, message: status === 413 ? MESSAGES.tooLarge : MESSAGES.malformed });
}

// The tests share one account and depend on their order: refusals first, then the check that
// nothing changed, then the valid bodies.
describe('malformed requests', () => {
  it.each([...keyCases, ...extraKeyCases])('%s refuses %s %s', async (operation, _path, _what, change) => {
    expectRefused(await post(base, operation, change(bodies[operation] as Body)));
  });

  it.each(Object.keys(FIELDS).flatMap((operation) => WHOLE_BODIES.map(([what, text]) => [operation, what, text])))(
    '%s refuses %s',
    async (operation, _what, text) => {
      // Only a progress upload may be large: the other bodies are refused unread past 16 KB.
      const status = operation !== 'autoCheck' && text.length > 16 * 1024 ? 413 : 400;
      expectRefused(await post(base, operation, text, { 'content-type': JSON_TYPE }), status);
    },
  );

  it.each(Object.keys(FIELDS))('%s refuses a body over the size limit, also when sent in chunks', async (operation) => {
    // The padding alone equals the limit, so the rest of the body takes it over. It is also an
    // unknown key, so 413 instead of 400 shows that size is judged first.
    const big = JSON.stringify({ ...bodies[operation], padding: 'x'.repeat(service.config.bodyLimit) });
    expectRefused(await post(base, operation, big), 413);

    // A stream has no known length, so fetch sends it chunked without Content-Length and the
    // server has to count the bytes as they arrive.
    const chunks = new ReadableStream({
      start(controller) {
        // Eight quarters make about twice the oversized body, well past the limit.
        for (let i = 0; i < 8; i += 1) controller.enqueue(new TextEncoder().encode(big.slice(0, big.length / 4)));
        controller.close();
      },
    });
    const response = await fetch(`${base}/${operation}`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  // Their fields bound these bodies to a few KB: a larger one is refused unread, since parsing
  // megabytes of JSON holds up every other request.
  it.each(['checkPhoneNumber', 'uploadAccount', 'checkAccount', 'changePassword'])(
    '%s refuses a body far larger than its fields can make, without reading it',
    async (operation) => {
      // 64 KB lies between the 16 KB allowed for these operations and the service's 1 MiB, so only
      // the smaller limit can cause this 413.
      const padded = JSON.stringify({ ...bodies[operation], padding: 'x'.repeat(64 * 1024) });
      expectRefused(await post(base, operation, padded), 413);
    },
  );

  it('still reads the largest profile its fields allow, every letter written as an escape', async () => {
    // Each letter takes six bytes on the wire and decodes to one "A". The six fields allow 352
    // letters, so their values take 2112 bytes.
    const escaped = (length: number) => '\\u0041'.repeat(length);
    const text = `{"user":{"id":"${escaped(64)}","account":"${escaped(32)}","accountValue":"${escaped(32)}","password":"${escaped(128)}","pinCode":"${escaped(32)}","info":"${escaped(64)}"}}`;
    const reply = await post(base, 'uploadAccount', text, { 'content-type': JSON_TYPE });
    // badPhone instead of malformed proves that the body passed the size and schema checks: the
    // unknown id leads to sign-up, where 32 letters fail the eight-digit test, so no account is
    // created.
    expect(reply.body).toEqual({ success: false, message: MESSAGES.badPhone });
  });

  // Requests that break HTTP or the path itself, refused before any route: the same JSON shape.
  it.each([
    [
      'a broken percent-escape in the path',
      'GET /tamrivoDelegate/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'a length that is not a number',
      'POST /tamrivoDelegate/checkAccount HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
      400,
    ],
    [
      'two lengths',
      'POST /tamrivoDelegate/checkAccount HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
    ],
    [
      'a header of 20 KB',
      `GET /tamrivoDelegate/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with its status and a JSON refusal', async (_what, text, status) => {
    const answer = parseRawAnswer((await rawRequest(base, text)).text);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: status === 431 ? MESSAGES.tooLarge : MESSAGES.malformed });
  });

  it('leaves the account and its words as they were', async () => {
    // Signing in with the original number and password shows that neither was changed. It also
    // replaces the account's login, so it has to follow the refusals, whose bodies carry the
    // earlier one.
    const reply = await signIn(base, learner.phone, learner.password);
    expect(reply.body.success).toBe(true);
    expect(reply.body.words.map((w: { serverId: number; lastStatus: string }) => [w.serverId, w.lastStatus])).toEqual([
      [1, 'LEARNED'],
      [2, 'ACTIVE'],
    ]);
  });

  // Last, since these change the account: they show that each refusal above came from its one change.
  it.each(Object.keys(FIELDS))('accepts the unchanged body of %s past the checks', async (operation) => {
    const reply = await post(base, operation, bodies[operation]);
    // Only the status is checked, since an operation's own refusal also comes with 200: the
    // profile edit, for one, now carries a replaced login and gets success false.
    expect(reply.status).toBe(200);
  });
});
