// The account service's wire format, described once: the five operations' request bodies and the
// answers the app reads. The service validates requests against these schemas; the app builds its
// requests to their types and reads answers by them. Plain JSON Schema underneath, so the service's
// validator takes them as they are.
import { type Static, type TProperties, type TSchema, Type } from '@sinclair/typebox';

const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

const text = (maxLength: number) => Type.String({ maxLength });
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** An integer that fits a store column and a JavaScript number exactly. */
const integer = Type.Integer({ minimum: -MAX_INTEGER, maximum: MAX_INTEGER });
/** What the app computes must have its exact form: SHA-1 as 40 lowercase hex digits. */
const digest = Type.String({ pattern: '^[0-9a-f]{40}$' });
/** The phone's account identifier, sent as "user.id" at sign-up and as "session" after. */
export const SESSION_PATTERN = '^[0-9A-Za-z_-]{1,64}$';
/** Every key present, nothing extra. */
const object = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

// ---------------------------------------------------------------------------------------------
// Requests. What the learner types (numbers, passwords, codes) is only bounded here; the
// service judges it and answers with a message the learner can read.

export const CheckPhoneNumberRequest = object({ phoneNumber: text(32), restorePass: digest });

export const UploadAccountRequest = object({
  user: object({
    id: Type.String({ pattern: SESSION_PATTERN }),
    account: text(32),
    accountValue: text(32),
    /** The typed password at sign-up, its digest in a profile edit. */
    password: text(128),
    pinCode: text(32),
    info: orNull(text(64)),
  }),
});

/** One word of a progress upload, its keys in the app's order. */
export const SavedWordEntry = object({
  mobileId: text(64),
  serverId: orNull(integer),
  wordGroup_id: orNull(integer),
  value: orNull(text(256)),
  translate: orNull(text(2000)),
  description: orNull(text(8000)),
  lastStatus: orNull(text(32)),
  lastStatusDate: orNull(integer),
  checkFilterDate: orNull(integer),
  checkType: orNull(text(32)),
  checkDay: orNull(integer),
});

export const AutoCheckRequest = object({
  session: orNull(text(64)),
  login_uuid: orNull(text(64)),
  app_version: integer,
  maxUpdateDate: orNull(integer),
  savedWord: Type.Array(SavedWordEntry, { maxItems: 100_000 }),
});

export const CheckAccountRequest = object({ account: text(32) });

/** `password` is the digest of the new password. */
export const ChangePasswordRequest = object({ account: text(32), code: text(16), password: digest });

// ---------------------------------------------------------------------------------------------
// What an accepted answer carries. The app reads every value it stores and refuses a wrong type.

/** A word's saved learning data, as a sign-in restores it. */
export const RestoredWord = Type.Object({
  translate: orNull(Type.String()),
  description: orNull(Type.String()),
  lastStatus: orNull(Type.String()),
  lastStatusDate: orNull(integer),
  checkFilterDate: orNull(integer),
  checkType: orNull(Type.String()),
  checkDay: orNull(integer),
  serverId: orNull(integer),
});

/** A dictionary correction in an upload's answer. */
export const Correction = Type.Object({
  wordGroup_id: orNull(integer),
  value: orNull(Type.String()),
  systemTranslate: orNull(Type.String()),
  translate: orNull(Type.String()),
  description: orNull(Type.String()),
  wordType: orNull(Type.String()),
  rank: orNull(integer),
  updateDate: orNull(integer),
  serverId: orNull(integer),
});

export const OPERATIONS = {
  checkPhoneNumber: {
    request: CheckPhoneNumberRequest,
    answer: Type.Object({
      session: orNull(Type.String()),
      login_uuid: orNull(Type.String()),
      words: Type.Array(RestoredWord),
    }),
  },
  uploadAccount: { request: UploadAccountRequest, answer: Type.Object({ login_uuid: orNull(Type.String()) }) },
  autoCheck: { request: AutoCheckRequest, answer: Type.Object({ words: Type.Optional(Type.Array(Correction)) }) },
  checkAccount: { request: CheckAccountRequest, answer: Type.Object({ result: Type.Optional(Type.String()) }) },
  changePassword: { request: ChangePasswordRequest, answer: Type.Object({ result: Type.Optional(Type.String()) }) },
} as const;

export type Operation = keyof typeof OPERATIONS;
export type WireRequest<O extends Operation> = Static<(typeof OPERATIONS)[O]['request']>;
export type WireAnswer<O extends Operation> = Static<(typeof OPERATIONS)[O]['answer']>;
export type SavedWordEntry = Static<typeof SavedWordEntry>;
export type RestoredWord = Static<typeof RestoredWord>;
export type Correction = Static<typeof Correction>;
