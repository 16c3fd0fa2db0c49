// Build settings. Each can be set at build time (VITE_*); the defaults serve a local build. Below them,
// the one choice of the learner's that is a setting rather than progress: the daily reminder.
import { platform } from '../platform/index.ts';

const env = import.meta.env as Record<string, string | undefined>;
const setting = (name: string, fallback: string): string => env[name]?.trim() || fallback;

const storeId = setting('VITE_STORE_ID', 'mn.tamrivo.app');
const socialPageId = setting('VITE_SOCIAL_PAGE_ID', 'tamrivo');

export const SETTINGS = {
  /** Written into progress files, so a file tells which release made it. */
  appVersion: setting('VITE_APP_VERSION', '0.1.0'),
  /** Placeholder password of the demo account; nothing checks it. */
  demoPassword: setting('VITE_DEMO_PASSWORD', '000000'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '77117711'),
  /** The app's identifier on the platform's app store, for the rating link. */
  storeId,
  storeUrl: `market://details?id=${storeId}`,
  /** The maker's page on the social network: its app link, and its web address for when that fails. */
  socialPageId,
  socialAppLink: `fb://page/${socialPageId}`,
  socialWebUrl: setting('VITE_SOCIAL_WEB_URL', `https://www.facebook.com/${socialPageId}`),
  /** How long a sign-in, sign-up, reset or profile request may take before it counts as failed. */
  requestLimitMs: Number(setting('VITE_REQUEST_LIMIT_MS', '15000')),
} as const;

/** The learner's daily reminder: off at first; the time is local, 24-hour "HH:MM". */
export interface ReminderSetting {
  on: boolean;
  time: string;
}

export const REMINDER_ON = 'REMINDER_ON';
export const REMINDER_TIME = 'REMINDER_TIME';
export const DEFAULT_REMINDER: ReminderSetting = { on: false, time: '19:00' };

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isReminderTime = (time: string): boolean => TIME.test(time);

/** As stored; the default for what is missing or unreadable, or when the preferences fail. */
export async function loadReminderSetting(): Promise<ReminderSetting> {
  const prefs = platform().preferences;
  try {
    const [on, time] = await Promise.all([prefs.getBool(REMINDER_ON), prefs.getString(REMINDER_TIME)]);
    return {
      on: on ?? DEFAULT_REMINDER.on,
      time: time !== null && isReminderTime(time) ? time : DEFAULT_REMINDER.time,
    };
  } catch {
    return DEFAULT_REMINDER;
  }
}

export async function saveReminderSetting(setting: ReminderSetting): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setBool(REMINDER_ON, setting.on);
  await prefs.setString(REMINDER_TIME, setting.time);
}
