import type { ConnectionKind, Platform, Reminders, SpeechEngine, SpeechSettings, UserFiles } from '../types.ts';
import { preferencesOver } from '../preference_codec.ts';
import { webSqlEngine } from './sql.ts';
import { showWebToast } from './toast.ts';
import { timeoutText, UNREACHABLE_TEXT } from '../http_errors.ts';

function webSpeech(): SpeechEngine {
  const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  let settings: SpeechSettings = { language: 'en-US', rate: 1, volume: 1, pitch: 1 };
  const englishVoice = (): SpeechSynthesisVoice | undefined =>
    synth
      ?.getVoices()
      .find((v) => v.lang.replace('_', '-').toLowerCase().startsWith(settings.language.slice(0, 2).toLowerCase()));
  return {
    async apply(next) {
      settings = next;
    },
    async stop() {
      synth?.cancel();
    },
    async speak(text) {
      const voice = englishVoice();
      // Without an English voice the engine would read English with another language's rules.
      if (!synth || !voice) return;
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = voice;
      utterance.lang = settings.language;
      // The Web Speech rate is relative to normal speed, as the native engines' is.
      utterance.rate = settings.rate;
      utterance.volume = settings.volume;
      utterance.pitch = settings.pitch;
      synth.speak(utterance);
    },
  };
}

interface NetworkInformationLike {
  type?: string;
}

function connectionKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'cellular':
      return ['mobile'];
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    case 'bluetooth':
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      // Desktop browsers do not say the kind; an online one counts as Wi-Fi so it can
      // reach the service.
      return ['wifi'];
  }
}

async function hexDigest(algorithm: 'SHA-1' | 'SHA-256', text: string): Promise<string> {
  const hash = await crypto.subtle.digest(algorithm, new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A download, and the browser's file input (the WebView shows the system picker for it). */
export const webFiles: UserFiles = {
  async save(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = Object.assign(document.createElement('a'), { href: url, download: name });
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  pick(accept) {
    return new Promise((resolve) => {
      const input = Object.assign(document.createElement('input'), { type: 'file', accept });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? { name: file.name, size: file.size, text: () => file.text() } : undefined);
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
};

interface BadgeNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** A browser runs nothing while the app is closed: no notice at a time, only the badge of an installed app. */
export const webReminders: Reminders = {
  notifies: false,
  allow: async () => true,
  allowed: async () => true,
  schedule: async () => undefined,
  async badge(count) {
    const nav = navigator as Navigator & BadgeNavigator;
    // Refused where the app is not installed; nothing else depends on it.
    await (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
  },
};

export function webPlatform(): Platform {
  return {
    sql: webSqlEngine(),
    preferences: preferencesOver({
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
      remove: async (key) => localStorage.removeItem(key),
      clear: async () => localStorage.clear(),
    }),
    speech: webSpeech,
    network: { connectionKinds: async () => connectionKinds() },
    http: {
      async post(url, body, headers, timeoutMs) {
        const controller = new AbortController();
        const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
        try {
          const response = await fetch(url, {
            method: 'POST',
            body,
            headers,
            signal: controller.signal,
            cache: 'no-store',
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
        } catch {
          throw new Error(controller.signal.aborted ? timeoutText(timeoutMs) : UNREACHABLE_TEXT);
        } finally {
          clearTimeout(timer);
        }
      },
    },
    digest: {
      sha1Hex: (text) => hexDigest('SHA-1', text),
      sha256Hex: (text) => hexDigest('SHA-256', text),
    },
    files: webFiles,
    links: {
      async open(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    toast: { show: showWebToast },
    clipboard: {
      writeText: (text) => navigator.clipboard.writeText(text),
      // Refused when the learner denies the browser's permission: then there is nothing to paste.
      readText: () => navigator.clipboard.readText().catch(() => undefined),
    },
    // A browser tab has no back key of the app's own; a WebView shell (or a test) sends "backbutton".
    back: {
      listen(handler) {
        document.addEventListener('backbutton', handler);
        return () => document.removeEventListener('backbutton', handler);
      },
      exitApp() {
        // Honoured for a tab with no history of its own; elsewhere the browser ignores it.
        window.close();
      },
    },
    life: {
      onResume(listener) {
        const shown = () => document.visibilityState === 'visible' && listener();
        document.addEventListener('visibilitychange', shown);
        return () => document.removeEventListener('visibilitychange', shown);
      },
    },
    reminders: webReminders,
    clock: {
      now: () => new Date(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      random: () => Math.random(),
    },
  };
}
