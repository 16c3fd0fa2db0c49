// The request bodies the app sends, checked before any handler runs: every key present, nothing
// extra, every value of its JSON type and within a length. What the app computes (digests,
// identifiers) must also have its exact form here; what the learner types (phone numbers,
// passwords, codes) is judged by the handlers, which answer with a message the learner can read.

const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const textOrNull = (maxLength: number) => ({ type: 'string', maxLength, nullable: true }) as const;
const integer = { type: 'integer', minimum: -MAX_INTEGER, maximum: MAX_INTEGER } as const;
const integerOrNull = { ...integer, nullable: true } as const;
const digest = { type: 'string', pattern: '^[0-9a-f]{40}$' } as const;

function object(properties: Record<string, object>): object {
  return { type: 'object', additionalProperties: false, required: Object.keys(properties), properties };
}

export interface CheckPhoneNumberBody {
  phoneNumber: string;
  restorePass: string;
}

export const checkPhoneNumberSchema = object({ phoneNumber: text(32), restorePass: digest });

export interface UploadAccountBody {
  user: {
    id: string;
    account: string;
    accountValue: string;
    /** The typed password at sign-up, its digest in a profile edit. */
    password: string;
    pinCode: string;
    info: string | null;
  };
}

export const uploadAccountSchema = object({
  user: object({
    id: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' },
    account: text(32),
    accountValue: text(32),
    password: text(128),
    pinCode: text(32),
    info: textOrNull(64),
  }),
});

export interface SavedWordEntry {
  mobileId: string;
  serverId: number | null;
  wordGroup_id: number | null;
  value: string | null;
  translate: string | null;
  description: string | null;
  lastStatus: string | null;
  lastStatusDate: number | null;
  checkFilterDate: number | null;
  checkType: string | null;
  checkDay: number | null;
}

export interface AutoCheckBody {
  session: string | null;
  login_uuid: string | null;
  app_version: number;
  maxUpdateDate: number | null;
  savedWord: SavedWordEntry[];
}

export const autoCheckSchema = object({
  session: textOrNull(64),
  login_uuid: textOrNull(64),
  app_version: integer,
  maxUpdateDate: integerOrNull,
  savedWord: {
    type: 'array',
    maxItems: 100_000,
    items: object({
      mobileId: text(64),
      serverId: integerOrNull,
      wordGroup_id: integerOrNull,
      value: textOrNull(256),
      translate: textOrNull(2000),
      description: textOrNull(8000),
      lastStatus: textOrNull(32),
      lastStatusDate: integerOrNull,
      checkFilterDate: integerOrNull,
      checkType: textOrNull(32),
      checkDay: integerOrNull,
    }),
  },
});

export interface CheckAccountBody {
  account: string;
}

export const checkAccountSchema = object({ account: text(32) });

export interface ChangePasswordBody {
  account: string;
  code: string;
  password: string;
}

export const changePasswordSchema = object({ account: text(32), code: text(16), password: digest });
