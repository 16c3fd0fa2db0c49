import { platform, type SpeechEngine, type SpeechSettings } from '../platform/index.ts';
import { themeNotifier } from './theme.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/** ARGB as a CSS colour. */
export const argb = (value: number): string => {
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(a.toFixed(3))})`;
};

const themed = (light: number, dark: number) => (): string => argb(themeNotifier.value === 'dark' ? dark : light);

type ThemedColor = 'black54AndWhite54' | 'black12AndWhite12' | 'black87AndWhite' | 'colorCard' | 'blackAndWhite';
const THEMED: readonly ThemedColor[] = [
  'black54AndWhite54',
  'black12AndWhite12',
  'black87AndWhite',
  'colorCard',
  'blackAndWhite',
];

/** A theme-dependent colour for styles: follows a theme change without redrawing the page. */
export const themedVar = (name: ThemedColor): string => `var(--${name})`;

/** Puts the current theme's colours of Consts on the document for `themedVar`. */
export function applyThemedColors(root: HTMLElement = document.documentElement): void {
  for (const name of THEMED) root.style.setProperty(`--${name}`, Consts[name]());
}

// Made on first use: building a number format takes long, and start-up shows no count.
let numberFormat: Intl.NumberFormat | undefined;
/** Counts as "#,##0". */
export const formatCount = (n: number): string =>
  (numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })).format(n);

export const SPEECH_SETTINGS: SpeechSettings = { language: 'en-US', rate: 0.4, volume: 0.8, pitch: 1.0 };

/** A speaking screen's own engine with the app's speech settings. */
export interface Speaker {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Stops for good: a word asked for before, but not yet started, is never said. */
  close(): Promise<void>;
}

export function createSpeaker(): Speaker {
  const engine: SpeechEngine = platform().speech();
  // A failing engine leaves the screen silent, never broken.
  const ready = engine.apply(SPEECH_SETTINGS).catch(() => undefined);
  let closed = false;
  return {
    async speak(text) {
      if (closed) return;
      await ready;
      // Cut off whatever is still being said, then start from the beginning.
      await engine.stop();
      if (!closed) await engine.speak(text);
    },
    async stop() {
      await ready;
      await engine.stop();
    },
    async close() {
      closed = true;
      await ready;
      await engine.stop();
    },
  };
}

export const Consts = {
  showToast(text: string): void {
    platform().toast.show(text);
  },

  objectToInt(text: string | null | undefined): number {
    if (!text) return 0;
    const digits = text.replaceAll(',', '');
    return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
  },

  /**
   * 18 digits: yyMMddHHmmssSSS and a random 100–989. The hour is on the 24-hour clock,
   * so identifiers made twelve hours apart do not differ only in the random part.
   */
  newId(): string {
    const { clock } = platform();
    const d = clock.now();
    const stamp =
      two(d.getFullYear() % 100) +
      two(d.getMonth() + 1) +
      two(d.getDate()) +
      two(d.getHours()) +
      two(d.getMinutes()) +
      two(d.getSeconds()) +
      String(d.getMilliseconds()).padStart(3, '0');
    return stamp + String(100 + Math.floor(clock.random() * 890));
  },

  /** Class names of the two shared button styles (see theme.css). */
  filledButton: 'consts-filled',
  outlinedButton: 'consts-outlined',

  black54AndWhite54: themed(0x8a000000, 0x8affffff),
  black12AndWhite12: themed(0x1f000000, 0x3dffffff),
  black87AndWhite: themed(0xdd000000, 0xffffffff),
  colorCard: themed(0xffffffff, 0x3dffffff),
  blackAndWhite: themed(0xff000000, 0xffffffff),
};
