// Services the Android WebView lacks or restricts, through Capacitor plugins.
// The store and everything else stay on the web implementations.
import { CapacitorHttp } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Network as CapNetwork } from '@capacitor/network';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ConnectionKind, Platform, SpeechEngine, SpeechSettings } from '../types.ts';
import { preferencesOver } from '../preference_codec.ts';
import { timeoutText, UNREACHABLE_TEXT } from '../http_errors.ts';
import { nativeReminders } from './reminders.ts';

/**
 * Settings live in this closure: `apply` only stores them, and each `speak` reads the latest ones.
 * Before the first `apply` the defaults below hold.
 */
function nativeSpeech(): SpeechEngine {
  let settings: SpeechSettings = { language: 'en-US', rate: 1, volume: 1, pitch: 1 };
  return {
    async apply(next) {
      settings = next;
    },
    async stop() {
      await TextToSpeech.stop().catch(() => undefined);
    },
    async speak(text) {
      // A failed language query counts as no languages, so the call ends silently. The prefix test
      // ignores case: "en-US" or "EN_gb" lets the text be spoken, a list with only "mn-MN" does
      // not.
      const { languages } = await TextToSpeech.getSupportedLanguages().catch(() => ({ languages: [] as string[] }));
      if (!languages.some((l) => l.toLowerCase().startsWith('en'))) return;
      await TextToSpeech.speak({
        text,
        lang: settings.language,
        rate: settings.rate,
        volume: settings.volume,
        pitch: settings.pitch,
      }).catch(() => undefined);
    },
  };
}

/**
 * Yields exactly one kind. `connected` is looked at first, so an offline phone gives "none"
 * whatever its connection type says; a type not listed below becomes "other".
 */
async function connectionKinds(): Promise<ConnectionKind[]> {
  const status = await CapNetwork.getStatus();
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'cellular':
      return ['mobile'];
    case 'wifi':
      return ['wifi'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * The web services are spread first and the entries after them replace their namesakes, so the
 * order matters. What is not named here, such as `sql`, stays the web object itself.
 */
export function nativePlatform(web: Platform): Platform {
  return {
    ...web,
    speech: nativeSpeech,
    network: { connectionKinds },
    preferences: preferencesOver({
      get: async (key) => (await CapPreferences.get({ key })).value,
      set: (key, value) => CapPreferences.set({ key, value }),
      remove: (key) => CapPreferences.remove({ key }),
      clear: () => CapPreferences.clear(),
    }),
    http: {
      async post(url, body, headers, timeoutMs) {
        // The WebView would block a plain-http service as mixed content.
        const request = CapacitorHttp.post({
          url,
          data: body,
          headers: { ...headers },
          responseType: 'text',
          ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        // The plugin's two timeouts bound connecting and reading separately: with 10000 each, a
        // request could take nearly 20 seconds. This limit bounds the whole at 10. With no timeout
        // given it never settles, so the race is left to the request. Losing the race does not
        // cancel the request; the service may still act on it.
        const limit =
          timeoutMs === undefined
            ? new Promise<never>(() => undefined)
            : new Promise<never>((_, reject) => {
                timer = setTimeout(() => reject(new Error(timeoutText(timeoutMs))), timeoutMs);
              });
        try {
          // The timer's own error is known by its text and passes through; every other failure
          // becomes the one unreachable message. Both sides must therefore build the text from the
          // same `timeoutMs`.
          const response = await Promise.race([request, limit]).catch((e: unknown) => {
            throw e instanceof Error && e.message === timeoutText(timeoutMs) ? e : new Error(UNREACHABLE_TEXT);
          });
          // Header names may arrive in any case, so they are compared in lower case; an absent
          // header gives null.
          const contentType =
            Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? null;
          // Data that is not a string is serialised again, so those bytes may differ in spacing
          // from what the service sent.
          const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
          return { status: response.status, contentType, body: new TextEncoder().encode(text) };
        } finally {
          // Runs on success and failure alike, so no timer outlives its request; clearing an
          // undefined timer does nothing.
          clearTimeout(timer);
        }
      },
    },
    files: {
      // Kept in the app's documents folder, then offered to the share sheet; a cancelled share
      // still leaves the file there.
      async save(name, text) {
        // A failed write rejects `save`, whereas a failed or cancelled share does not.
        const { uri } = await Filesystem.writeFile({
          path: name,
          data: text,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
        });
        if ((await Share.canShare()).value) await Share.share({ title: name, files: [uri] }).catch(() => undefined);
      },
      // The WebView's file input opens the system picker.
      pick: web.files.pick,
    },
    links: {
      async open(url) {
        await AppLauncher.openUrl({ url });
      },
    },
    clipboard: {
      async writeText(text) {
        await CapClipboard.write({ string: text });
      },
      async readText() {
        try {
          const { type, value } = await CapClipboard.read();
          return type.startsWith('text/') ? value : undefined;
        } catch {
          // An empty clipboard is an error on Android.
          return undefined;
        }
      },
    },
    life: {
      onResume(listener) {
        const listening = App.addListener('resume', listener);
        // Registration is asynchronous but the returned function is not, so removal is chained on
        // the handle. It works even when called before the listener is in place.
        return () => void listening.then((handle) => handle.remove());
      },
    },
    reminders: nativeReminders(LocalNotifications),
    back: {
      listen(handler) {
        // While a listener is registered, Capacitor drops its default back action, so leaving the
        // app is up to the handler, through `exitApp`.
        const listening = App.addListener('backButton', handler);
        return () => void listening.then((handle) => handle.remove());
      },
      exitApp() {
        void App.exitApp();
      },
    },
  };
}
