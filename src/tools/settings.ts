// Build settings. Each can be set at build time (VITE_*); the defaults serve a local build.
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
