// What each caller of the account service shows for an answer it did not accept or a request
// that failed. Apart from the service's code, so start-up can word a failure without loading it.
import type { NotAccepted } from './service_client.ts';

export interface CallerTexts {
  /** For a status other than 200; null: nothing is shown. */
  readonly notOk: string | null;
  /** For a rejection, unless its own "message" is shown; null: nothing is shown. */
  readonly rejected: string | null;
  /** Whether a rejection's "message" is shown in place of `rejected`. */
  readonly showsMessage: boolean;
  /** The error step's text. */
  readonly failure: string;
  /** Whether the failure's own text follows `failure` directly. */
  readonly failureWithReason: boolean;
}

export const SERVICE_TEXTS = {
  /** `checkPhoneNumber` from sign-in. */
  signIn: {
    notOk: 'Мэдээлэл олдсонгүй..',
    rejected: 'Мэдээлэл олдсонгүй.',
    showsMessage: true,
    failure: 'Хүсэлт амжилтгүй:',
    failureWithReason: true,
  },
  /** `uploadAccount` from sign-up. */
  signUp: {
    notOk: 'Хүсэлт амжилтгүй.',
    rejected: 'Бүртгэл амжилтгүй.',
    showsMessage: true,
    failure: 'Хүсэлт амжилтгүй',
    failureWithReason: false,
  },
  /** `uploadAccount` from the profile edit. */
  profileEdit: {
    notOk: 'Хүсэлт амжилтгүй.',
    rejected: 'Хүсэлт амжилтгүй.',
    showsMessage: false,
    failure: 'Хүсэлт амжилтгүй',
    failureWithReason: false,
  },
  /** `autoCheck` from the home screen's upload; status line. A refusal is told as one, never as sent. */
  homeUpload: {
    notOk: 'Амжилтгүй: сервер хүлээж авсангүй',
    rejected: 'Амжилтгүй: сервер хүлээж авсангүй',
    showsMessage: true,
    failure: 'Амжилтгүй ',
    failureWithReason: true,
  },
  /** `autoCheck` at start-up, which goes on whatever happens. */
  startUpload: {
    notOk: null,
    rejected: null,
    showsMessage: false,
    failure: 'Эхлэх:',
    failureWithReason: true,
  },
  /** `checkAccount` from the password reset; status line. */
  passwordReset: {
    notOk: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу.',
    rejected: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
    showsMessage: true,
    failure: 'Хүсэлт амжилтгүй. Дараа дахин оролдоно уу',
    failureWithReason: false,
  },
  /** `changePassword` from the SMS code verification. */
  smsVerification: {
    notOk: 'Хүсэлт амжилтгүй.',
    rejected: 'Хүсэлт амжилтгүй!',
    showsMessage: true,
    failure: 'Хүсэлт амжилтгүй',
    failureWithReason: false,
  },
} as const satisfies Record<string, CallerTexts>;

export type Caller = keyof typeof SERVICE_TEXTS;

/** The caller's text for an answer that was not accepted, or null when it shows nothing. */
export function shownText(caller: Caller, outcome: NotAccepted): string | null {
  const texts: CallerTexts = SERVICE_TEXTS[caller];
  if (outcome.kind === 'notOk') return texts.notOk;
  return texts.showsMessage && outcome.message !== undefined ? outcome.message : texts.rejected;
}

/** The caller's error-step text for a failed request. */
export function failureText(caller: Caller, error: unknown): string {
  const texts: CallerTexts = SERVICE_TEXTS[caller];
  if (!texts.failureWithReason) return texts.failure;
  return texts.failure + (error instanceof Error ? error.message : String(error));
}
