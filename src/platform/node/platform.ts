import { createHash } from 'node:crypto';
import type { ConnectionKind, Platform, ReminderNotice } from '../types.ts';
import { preferencesOver } from '../preference_codec.ts';
import { nodeSqlEngine } from './sql.ts';
import { timeoutText, UNREACHABLE_TEXT } from '../http_errors.ts';

/** What a Node test can see of the services a phone would show or launch. */
export interface NodeOutbox {
  toasts: string[];
  links: string[];
  clipboard: string[];
  spoken: string[];
  connection: ConnectionKind[];
  /** Raw preference values by key; a test may corrupt them or make the store fail. */
  prefs: Map<string, string>;
  prefsFail: boolean;
  /** Files handed to the learner, by name. */
  saved: Map<string, string>;
  /** What the next pick yields: a file's name and text, or nothing for a cancelled pick. */
  picked: { name: string; text: string } | undefined;
  /** The notices scheduled now, the number on the app's icon, and what the next permission question yields. */
  notices: ReminderNotice[];
  /** Called by a test that brings the app back from the background. */
  resumeListeners: Set<() => void>;
  badge: number;
  allowNotices: boolean;
}

export function nodePlatform(options: { dir: string; assetsDir: string }): { platform: Platform; outbox: NodeOutbox } {
  const outbox: NodeOutbox = {
    toasts: [],
    links: [],
    clipboard: [],
    spoken: [],
    connection: ['wifi'],
    prefs: new Map(),
    prefsFail: false,
    saved: new Map(),
    picked: undefined,
    notices: [],
    resumeListeners: new Set(),
    badge: 0,
    allowNotices: true,
  };
  const guard = (): void => {
    if (outbox.prefsFail) throw new Error('preferences unavailable');
  };
  const platform: Platform = {
    sql: nodeSqlEngine(options.dir, options.assetsDir),
    preferences: preferencesOver({
      get: async (key) => (guard(), outbox.prefs.get(key) ?? null),
      set: async (key, value) => (guard(), void outbox.prefs.set(key, value)),
      remove: async (key) => (guard(), void outbox.prefs.delete(key)),
      clear: async () => (guard(), outbox.prefs.clear()),
    }),
    speech: () => ({
      apply: async () => undefined,
      stop: async () => undefined,
      speak: async (text) => void outbox.spoken.push(text),
    }),
    network: { connectionKinds: async () => outbox.connection },
    http: {
      async post(url, body, headers, timeoutMs) {
        let response: Response;
        try {
          response = await fetch(url, {
            method: 'POST',
            body,
            headers,
            ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
          });
        } catch (e) {
          throw new Error((e as Error).name === 'TimeoutError' ? timeoutText(timeoutMs) : UNREACHABLE_TEXT);
        }
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(await response.arrayBuffer()),
        };
      },
    },
    digest: {
      sha1Hex: async (text) => createHash('sha1').update(text, 'utf8').digest('hex'),
      sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
    },
    files: {
      save: async (name, text) => void outbox.saved.set(name, text),
      async pick() {
        const file = outbox.picked;
        if (!file) return undefined;
        return { name: file.name, size: Buffer.byteLength(file.text), text: async () => file.text };
      },
    },
    links: { open: async (url) => void outbox.links.push(url) },
    toast: { show: (text) => void outbox.toasts.push(text) },
    clipboard: {
      writeText: async (text) => void outbox.clipboard.push(text),
      readText: async () => outbox.clipboard.at(-1),
    },
    // Nothing in Node presses the system back; the browser suites do.
    back: { listen: () => () => undefined, exitApp: () => undefined },
    life: {
      onResume(listener) {
        outbox.resumeListeners.add(listener);
        return () => void outbox.resumeListeners.delete(listener);
      },
    },
    reminders: {
      notifies: true,
      allow: async () => outbox.allowNotices,
      allowed: async () => outbox.allowNotices,
      schedule: async (notices) => void (outbox.notices = [...notices]),
      badge: async (count) => void (outbox.badge = count),
    },
    clock: {
      now: () => new Date(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      random: () => Math.random(),
    },
  };
  return { platform, outbox };
}
