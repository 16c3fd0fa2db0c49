// Build settings. Each can be set at build time (VITE_*); the defaults serve a local build.
const env = import.meta.env as Record<string, string | undefined>;
const setting = (name: string, fallback: string): string => env[name]?.trim() || fallback;

export const SETTINGS = {
  /** Placeholder password of the demo account; nothing checks it. */
  demoPassword: setting('VITE_DEMO_PASSWORD', '000000'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '77117711'),
  socialAppLink: setting('VITE_SOCIAL_APP_LINK', 'fb://page/tamrivo'),
  socialWebUrl: setting('VITE_SOCIAL_WEB_URL', 'https://www.facebook.com/tamrivo'),
  storeUrl: setting('VITE_STORE_URL', 'market://details?id=mn.tamrivo.app'),
} as const;
