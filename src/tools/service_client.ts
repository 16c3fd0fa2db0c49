// The app's side of the account and progress service: what each operation sends, how it travels,
// and the one way every caller judges the answer. Screens own their request steps and build them
// from these parts; the texts they show for each outcome are in service_texts.ts.
import type { TObject, TSchema } from '@sinclair/typebox';
import { platform } from '../platform/index.ts';
import type { User } from '../models/user.ts';
import {
  type Correction,
  type Operation,
  type RestoredWord,
  type SavedWordEntry,
  type WireAnswer,
  type WireRequest,
  Correction as CorrectionSchema,
  RestoredWord as RestoredWordSchema,
} from '../models/wire.ts';
import type { Word } from '../models/word.ts';
import { SETTINGS } from './settings.ts';

export type { Correction, Operation, RestoredWord };

/** One operation with its body already written as compact JSON. */
export interface ServiceRequest {
  readonly operation: Operation;
  readonly body: string;
}

const PREFIX = '/tamrivoDelegate/';

const JSON_LABEL = { 'Content-Type': 'application/json; charset=utf-8' };

// Every operation has a limit, so a stalled request ends in the caller's error step instead of a
// spinner that never stops. The upload also runs at start-up, which must not wait long.
const REQUEST_LIMIT_MS = SETTINGS.requestLimitMs;
export const UPLOAD_LIMIT_MS = 2000;

const TRANSPORT: Record<Operation, { headers: Readonly<Record<string, string>>; timeoutMs: number }> = {
  // Sign-in goes without a label of its own: the client then marks the text body text/plain, and
  // the service reads it as JSON all the same.
  checkPhoneNumber: { headers: {}, timeoutMs: REQUEST_LIMIT_MS },
  uploadAccount: { headers: JSON_LABEL, timeoutMs: REQUEST_LIMIT_MS },
  autoCheck: { headers: JSON_LABEL, timeoutMs: UPLOAD_LIMIT_MS },
  checkAccount: { headers: JSON_LABEL, timeoutMs: REQUEST_LIMIT_MS },
  changePassword: { headers: JSON_LABEL, timeoutMs: REQUEST_LIMIT_MS },
};

// ---------------------------------------------------------------------------------------------
// Base address

/**
 * The build setting VITE_SERVICE_BASE when set, else the app's own origin (the app server
 * forwards the service's paths, so the same origin needs no CORS).
 */
export function serviceBase(): string {
  const setting: unknown = import.meta.env.VITE_SERVICE_BASE;
  if (typeof setting === 'string' && setting !== '') return setting;
  if (typeof location !== 'undefined') return location.origin;
  throw new Error('No service base address: set VITE_SERVICE_BASE to http://host[:port] or https://host[:port]');
}

/** The operation's URL under a base of the form http(s)://host[:port]; any other base fails. */
export function operationUrl(base: string, operation: Operation): string {
  const fault = new Error(
    `The service base address must be http:// or https:// with a host and an optional port (VITE_SERVICE_BASE), not "${base}"`,
  );
  // No path, query, fragment or credentials: the operation's path is fixed.
  if (!/^https?:\/\/[^/?#@\s]+\/?$/i.test(base)) throw fault;
  try {
    return `${new URL(base).origin}${PREFIX}${operation}`;
  } catch {
    throw fault;
  }
}

// ---------------------------------------------------------------------------------------------
// Requests: keys in the order the service documents, written by JSON.stringify (compact, and no
// escaping beyond what JSON needs, so Cyrillic goes as it is).

const request = <O extends Operation>(operation: O, body: WireRequest<O>): ServiceRequest => ({
  operation,
  body: JSON.stringify(body),
});

/** Sign-in: the phone number as typed and the digest of the typed password. */
export const checkPhoneNumberRequest = (phoneNumber: string, restorePass: string): ServiceRequest =>
  request('checkPhoneNumber', { phoneNumber, restorePass });

/**
 * Sign-up sends the password as typed, the profile edit its digest: the caller's user holds the
 * right one. The user record goes as the store holds it; the service judges its values.
 */
export const uploadAccountRequest = (user: User): ServiceRequest => ({
  operation: 'uploadAccount',
  body: JSON.stringify({ user: user.toMap() }),
});

// A word read from the store always has its id; null goes only for one built by hand.
const savedWord = (w: Word): Omit<SavedWordEntry, 'mobileId'> & { mobileId: string | null } => ({
  mobileId: w.id ?? null,
  serverId: w.serverId ?? null,
  wordGroup_id: w.wordGroupId ?? null,
  value: w.value ?? null,
  translate: w.translate ?? null,
  description: w.description ?? null,
  lastStatus: w.lastStatus ?? null,
  lastStatusDate: w.lastStatusDate ?? null,
  checkFilterDate: w.checkFilterDate ?? null,
  checkType: w.checkType ?? null,
  checkDay: w.checkDay ?? null,
});

/** The progress upload of the unsent words, in the order the store returned them. */
export const autoCheckRequest = (
  user: Pick<User, 'id' | 'info'>,
  maxUpdateDate: number | null | undefined,
  words: readonly Word[],
): ServiceRequest => ({
  operation: 'autoCheck',
  body: JSON.stringify({
    session: user.id ?? null,
    login_uuid: user.info ?? null,
    app_version: 1,
    maxUpdateDate: maxUpdateDate ?? null,
    savedWord: words.map(savedWord),
  } satisfies Omit<WireRequest<'autoCheck'>, 'savedWord'> & { savedWord: ReturnType<typeof savedWord>[] }),
});

export const checkAccountRequest = (account: string): ServiceRequest => request('checkAccount', { account });

/** `password` is the digest of the new password. */
export const changePasswordRequest = (account: string, code: string, password: string): ServiceRequest =>
  request('changePassword', { account, code, password });

/** SHA-1 of the UTF-8 bytes of the password exactly as typed (spaces count), 40 lowercase hex digits. */
export const passwordDigest = (text: string): Promise<string> => platform().digest.sha1Hex(text);

// ---------------------------------------------------------------------------------------------
// Failures: their text is shown to the learner after the caller's own words.

const NOT_AN_OBJECT = 'Серверийн хариу JSON объект биш байна';
const UNDECODABLE = 'Серверийн хариуг тайлж чадсангүй';
const wrongType = (key: string) => `Серверийн хариуны "${key}" утгын төрөл буруу байна`;
const missing = (key: string) => `Серверийн хариунд "${key}" байхгүй байна`;

// ---------------------------------------------------------------------------------------------
// Decoding

// The Encoding Standard reads these labels as windows-1252; the rule means ISO-8859-1 proper,
// where every byte is the code point of the same number.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, since one call with a long argument list would overflow the stack.
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

function decode(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(UNDECODABLE);
  }
}

/** By the charset of Content-Type; without a known one, UTF-8 for "application/json" and ISO-8859-1 for the rest. */
function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  const charset = parameters
    .map((p) => /^charset\s*=\s*"?([^"]*)"?$/.exec(p)?.[1]?.trim())
    .find((c) => c !== undefined);
  if (charset !== undefined) {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    const decoder = decoderFor(charset);
    if (decoder !== undefined) return decode(decoder, bytes);
  }
  return mediaType === 'application/json' ? decode(new TextDecoder('utf-8', { fatal: true }), bytes) : latin1(bytes);
}

type JsonObject = Record<string, unknown>;

function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_AN_OBJECT);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(NOT_AN_OBJECT);
  return value as JsonObject;
}

// ---------------------------------------------------------------------------------------------
// Posting and judging

export type Outcome =
  /** "success" was the JSON value true; `body` is the whole answer's text. */
  | { kind: 'accepted'; body: string }
  /** A status other than 200; the body was not read. */
  | { kind: 'notOk'; status: number }
  /** `type` only for `autoCheck`; `message` when the answer had one. */
  | { kind: 'rejected'; message?: string; type?: string };

export type NotAccepted = Exclude<Outcome, { kind: 'accepted' }>;

/** An optional text key: absent or null is nothing, any other non-text is a failure. */
function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(wrongType(key));
  return value;
}

/**
 * Posts the request and judges the answer. Rejects with the failure's text on no route, a
 * passed time limit, a body that is not a JSON object, or a value of the wrong type.
 */
export async function postRequest(req: ServiceRequest, base: string = serviceBase()): Promise<Outcome> {
  const { headers, timeoutMs } = TRANSPORT[req.operation];
  const response = await platform().http.post(operationUrl(base, req.operation), req.body, headers, timeoutMs);
  if (response.status !== 200) return { kind: 'notOk', status: response.status };
  const body = decodeBody(response.contentType, response.body);
  const answer = parseObject(body);
  // Only the JSON value true: "true" or 1 is not acceptance.
  if (answer.success === true) return { kind: 'accepted', body };
  const type = req.operation === 'autoCheck' ? optionalText(answer, 'type') : undefined;
  const message = optionalText(answer, 'message');
  return { kind: 'rejected', ...(type === undefined ? {} : { type }), ...(message === undefined ? {} : { message }) };
}

// ---------------------------------------------------------------------------------------------
// Reading an accepted answer: every value a caller stores is checked first, so a wrong-typed one
// fails the step before anything is written.

type Kind = 'text' | 'integer';
type Row = Record<string, string | number | null>;

/** Whether a value of the wire description is a text or an integer (either may be null). */
function kindOf(schema: TSchema): Kind {
  const types = (schema.anyOf as TSchema[] | undefined)?.map((s) => s.type) ?? [schema.type];
  return types.includes('integer') ? 'integer' : 'text';
}

function present(object: JsonObject, key: string, where = key): unknown {
  if (!(key in object)) throw new Error(missing(where));
  return object[key];
}

function textOrNull(value: unknown, where: string): string | null {
  if (value !== null && typeof value !== 'string') throw new Error(wrongType(where));
  return value;
}

function checked(value: unknown, kind: Kind, where: string): string | number | null {
  if (kind === 'text') return textOrNull(value, where);
  // Bound as an integer column value.
  if (value !== null && !Number.isSafeInteger(value)) throw new Error(wrongType(where));
  return value as number | null;
}

/** A list of flat entries, every key of the description present and of its type. */
function readEntries<T extends Row>(value: unknown, schema: TObject, where: string): T[] {
  if (!Array.isArray(value)) throw new Error(wrongType(where));
  const shape = Object.entries(schema.properties).map(([key, property]) => [key, kindOf(property)] as const);
  return value.map((entry: unknown, index) => {
    const at = `${where}[${index}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(wrongType(at));
    const read: Row = {};
    for (const [key, kind] of shape)
      read[key] = checked(present(entry as JsonObject, key, `${at}.${key}`), kind, `${at}.${key}`);
    return read as T;
  });
}

export type SignInAnswer = WireAnswer<'checkPhoneNumber'>;

const loginUuid = (answer: JsonObject): string | null => textOrNull(present(answer, 'login_uuid'), 'login_uuid');

/** An accepted `checkPhoneNumber`: "session", "login_uuid" and the required "words". */
export function readSignIn(body: string): SignInAnswer {
  const answer = parseObject(body);
  return {
    session: textOrNull(present(answer, 'session'), 'session'),
    login_uuid: loginUuid(answer),
    words: readEntries<RestoredWord>(present(answer, 'words'), RestoredWordSchema, 'words'),
  };
}

/** "login_uuid" of an accepted `uploadAccount`. */
export const readLoginUuid = (body: string): string | null => loginUuid(parseObject(body));

/** The corrections of an accepted `autoCheck`; none when it has no "words". */
export function readCorrections(body: string): Correction[] {
  const words = parseObject(body).words;
  return words === undefined || words === null ? [] : readEntries<Correction>(words, CorrectionSchema, 'words');
}

/** "result" of an accepted `checkAccount` or `changePassword` ("DONE" when the step succeeded). */
export function readResult(body: string): string | undefined {
  return optionalText(parseObject(body), 'result');
}
