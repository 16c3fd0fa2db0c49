import type { Preferences } from './types.ts';

/** A store of raw text values by key, as both localStorage and Capacitor's preferences are. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Values are kept as JSON so a text and a boolean stay apart.
export function preferencesOver(store: TextStore): Preferences {
  async function read(key: string): Promise<unknown> {
    const raw = await store.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
  return {
    async getString(key) {
      const v = await read(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => store.set(key, JSON.stringify(value)),
    async getBool(key) {
      const v = await read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    async containsKey(key) {
      return (await store.get(key)) !== null;
    },
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
}
